/*
 * Checks the password form from input to stored credentials against a scripted server. Each test
 * fills a new screen through `fill`, submits it and looks at the dialogs, the requests, the
 * remembered password and the count of closes. Together they follow the order of a submit: the
 * checks first, then the confirmation, then the request, and only after an accepted answer the new
 * remembered password and the close.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAWD_KEY, USER_INFO_KEY } from '../../app/session';
import { createTestServices, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { createPasswordChange } from './password-change';

const EDIT = '/api/user/editPassword';

describe('password change', () => {
  let server: ScriptedServer;
  let t: TestServices;
  let closed: number;

  beforeEach(async () => {
    server = await startScriptedServer({ [EDIT]: ok({}) });
    t = createTestServices(server.url);
    closed = 0;
    // Stored before any screen starts, since this id goes out with the change; the number 7
    // arrives at the server as '7'.
    await t.storage.set(USER_INFO_KEY, JSON.stringify({ sysUserId: 7 }));
  });
  afterEach(() => server.close());

  async function fill(older: string, newer: string, again: string) {
    const screen = createPasswordChange({ app: t.app, dialogs: t.dialogs, back: () => closed++ });
    await screen.start();
    Object.assign(screen.state, { older, newer, again });
    return screen;
  }

  // The cases follow the order of the checks, each getting one step further than the one before.
  // The confirmation has to match exactly: a different capital or one trailing blank is enough to
  // refuse it.
  it.each([
    ['all empty', '', '', '', '旧密码不能为空!'],
    ['no new password', 'old', '', '', '新密码不能为空!'],
    ['no confirmation', 'old', 'new', '', '确认密码不能为空!'],
    ['a different confirmation', 'old', 'new', 'neW', '确认密码和新密码不一致!'],
    ['a confirmation with a blank more', 'old', 'new', 'new ', '确认密码和新密码不一致!'],
  ])('%s: only its toast, nothing asked or sent', async (_name, older, newer, again, toast) => {
    await (await fill(older, newer, again)).submit();
    expect(t.dialogs.texts('toast')).toEqual([toast]);
    expect(t.dialogs.texts('confirm')).toEqual([]);
    // The whole request list is compared, not just the calls to `EDIT`, so a request to another
    // path would fail the test too.
    expect(server.requests).toEqual([]);
  });

  it('"取消" in the confirmation sends nothing', async () => {
    t.dialogs.confirmAnswer = false;
    await (await fill('old', 'new', 'new')).submit();
    expect(t.dialogs.texts('confirm')).toEqual(['是否确认修改密码？']);
    expect(t.dialogs.confirmOptions).toEqual([{ title: '提示信息', buttons: ['取消', '确认'] }]);
    expect(t.dialogs.texts('toast')).toEqual(['用户取消操作!']);
    expect(server.requests).toEqual([]);
    expect(closed).toBe(0);
  });

  it('"确认" sends the passwords as typed, never logs them, and closes after "密码修改成功!"', async () => {
    // The leading blank in the old password must survive, which would show up any trimming on the
    // way.
    await (await fill(' old pw', 'same', 'same')).submit();
    expect(server.to(EDIT)[0].fields).toEqual({ sysUserId: '7', olderPassword: ' old pw', newPassword: 'same' });
    expect(t.dialogs.texts('waiting')).toEqual(['正在修改...']);
    expect(t.dialogs.texts('toast')).toEqual(['密码修改成功!']);
    expect(closed).toBe(1);
    // The field name shows that the request was logged at all; without this line the next one
    // would also pass on an empty log.
    expect(t.logLines.join('\n')).toContain('olderPassword');
    expect(t.logLines.join('\n')).not.toMatch(/old pw|"same"/);
  });

  // The remembered password changes only if it equals the old one just typed, here 'old'.
  // 'something else' is left alone, and with nothing remembered nothing is stored, so the read
  // gives null.
  it.each([
    ['the old one is replaced by the new one', 'old', 'new'],
    ['another one stays', 'something else', 'something else'],
    ['none stays none', '', null],
  ])('the remembered password: %s', async (_name, remembered, after) => {
    if (remembered) await t.credentials.set(PAWD_KEY, remembered);
    await (await fill('old', 'new', 'new')).submit();
    expect(await t.credentials.get(PAWD_KEY)).toBe(after);
  });

  it('a refusal keeps the form as typed and the remembered password as it was', async () => {
    server.set(EDIT, refuse('旧密码不正确'));
    await t.credentials.set(PAWD_KEY, 'old');
    const screen = await fill('old', 'new', 'new');
    await screen.submit();
    expect(t.dialogs.texts('toast')).toEqual(['旧密码不正确']);
    // Besides the three inputs, `busy` has to be false again so that the user can correct the old
    // password and submit once more.
    expect(screen.state).toMatchObject({ older: 'old', newer: 'new', again: 'new', busy: false });
    expect(await t.credentials.get(PAWD_KEY)).toBe('old');
    expect(closed).toBe(0);
  });
});
