/*
 * Exercises the settings screen and the feedback form against a scripted server and test services,
 * with no real waiting. Each test starts with a fresh server and fresh services, puts a session
 * record in storage where it needs one, drives the screen object and then reads the toasts,
 * windows, storage, files or requests left behind. Time moves only when a test advances the clock,
 * so an action that waits is started first, the clock is advanced, and the action is awaited last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_TYPE_KEY, PAWD_KEY, USER_INFO_KEY, USER_KEY } from '../../app/session';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { CACHE_FOLDERS, createFunctionFeedback, createSettings, HOME_WINDOW, PERSONAL_WINDOW } from './settings';

const FUNCTIONAL = '/api/user/functional';

describe('settings', () => {
  let server: ScriptedServer;
  let t: TestServices;
  // Fired events and the `back` call share this list, so their relative order can be checked as
  // well as their presence.
  let trail: string[];

  beforeEach(async () => {
    server = await startScriptedServer({ [FUNCTIONAL]: ok({}) });
    t = createTestServices(server.url);
    trail = [];
  });
  afterEach(() => server.close());

  // Has to run before `start`, which reads the record once and copies the result into
  // `state.signedIn`.
  const signIn = () => t.storage.set(USER_INFO_KEY, JSON.stringify({ sysUserId: 7, name: '张三' }));
  function openSettings() {
    return createSettings({
      ...t.services,
      fire: (id, event) => trail.push(`fire ${event} → ${id}`),
      back: () => trail.push('back'),
    });
  }
  const windowOf = (id: string) => t.windows.stack.find((w) => w.id === id);

  it.each([
    ['signed out hides', false],
    ['signed in shows', true],
  ])('%s "修改密码", and shows the installed version', async (_name, signedIn) => {
    if (signedIn) await signIn();
    const screen = openSettings();
    await screen.start();
    expect(screen.state).toMatchObject({ signedIn, version: '1.0.0' });
    screen.openPassword();
    screen.openFeedback();
    // The two open actions drop the promise of `windows.open`, so there is nothing to await; the
    // clock is advanced instead before the window stack is read.
    await t.clock.advance(1000);
    // Signed out, `openPassword` does nothing, while feedback opens in both cases.
    expect(t.windows.stack.map((w) => w.id)).toEqual(signedIn ? ['reg', 'function'] : ['function']);
    expect(windowOf('function')).toMatchObject({ screen: 'function', show: 'pop-in' });
  });

  it.each([
    ['signed in', true, '您已退出登录'],
    ['signed out', false, '您还未登录'],
  ])('logs out locally %s: its toast, an empty record, both events, the close after 300 ms', async (_name, signedIn, toast) => {
    if (signedIn) await signIn();
    await t.storage.set(USER_KEY, 'mzadmin');
    await t.storage.set(LOGIN_TYPE_KEY, 'MZ');
    await t.credentials.set(PAWD_KEY, 'secret');
    const screen = openSettings();
    await screen.start();
    // Not awaited yet: `logout` pauses on the test clock, which moves only further down, so
    // awaiting it here would hang.
    const out = screen.logout();
    // Lets the storage write and the two events that follow it finish without moving the clock.
    await flush();
    expect(t.dialogs.texts('toast')).toEqual([toast]);
    expect(await t.storage.get(USER_INFO_KEY)).toBe('{}');
    expect(trail).toEqual([`fire mLogin → ${PERSONAL_WINDOW}`, `fire mMainLogin → ${HOME_WINDOW}`]);
    // 299 ms and then 1 ms pin the close to exactly 300 ms; a shorter delay fails the first check,
    // a longer one the second.
    await t.clock.advance(299);
    expect(trail).not.toContain('back');
    await t.clock.advance(1);
    await out;
    expect(trail.at(-1)).toBe('back');
    // Logging out is purely local, so the server hears nothing of it.
    expect(server.requests).toEqual([]);
    // Name, type and remembered password stay for the next login.
    expect([await t.storage.get(USER_KEY), await t.storage.get(LOGIN_TYPE_KEY), await t.credentials.get(PAWD_KEY)]).toEqual(['mzadmin', 'MZ', 'secret']);
  });

  it('"清除缓存" removes the cached files, keeps the session and the search histories, and confirms after 300 ms', async () => {
    await signIn();
    await t.storage.set('organize', JSON.stringify(['慈善总会']));
    await t.storage.set('charity', JSON.stringify(['助学']));
    // Five of these paths lie in the folders of `CACHE_FOLDERS`, one in each; `_doc/keep` is
    // outside them and must survive.
    for (const path of ['_doc/update/1.1.0.zip', '_doc/upload/fileImage-me.png', '_doc/barcode/code.jpg', '_doc/camera/1-me.png', '_doc/cache/a.png', '_doc/keep/other.txt']) {
      await t.files.write(path, new Blob(['x']));
    }
    const screen = openSettings();
    await screen.start();
    const clearing = screen.clearCache();
    await t.clock.advance(299);
    // The toast waits for whatever is left of 300 ms. The clock stands still during the removals,
    // so 0 ms have elapsed and the full 300 remain.
    expect(t.dialogs.texts('toast')).toEqual([]);
    await t.clock.advance(1);
    await clearing;
    expect(t.dialogs.texts('toast')).toEqual(['缓存清除完成！']);
    expect([...t.files.files.keys()]).toEqual(['_doc/keep/other.txt']);
    expect(await t.storage.get(USER_INFO_KEY)).toContain('"sysUserId":7');
    expect(await t.storage.get('organize')).toBe('["慈善总会"]');
    expect(await t.storage.get('charity')).toBe('["助学"]');
  });

  it('"清除缓存" says so when a folder could not be removed', async () => {
    // Only the second folder fails. The loop carries on with the others, but the single failure is
    // enough to change the final toast.
    t.files.removeFolder = async (path) => {
      if (path === CACHE_FOLDERS[1]) throw new Error('busy');
    };
    const screen = openSettings();
    const clearing = screen.clearCache();
    await t.clock.advance(300);
    await clearing;
    expect(t.dialogs.texts('toast')).toEqual(['缓存清除失败，请稍后再试']);
  });
});

describe('function feedback', () => {
  let server: ScriptedServer;
  let t: TestServices;
  let closed: number;

  beforeEach(async () => {
    server = await startScriptedServer({ [FUNCTIONAL]: ok({}) });
    t = createTestServices(server.url);
    closed = 0;
  });
  afterEach(() => server.close());

  async function openFeedback() {
    const screen = createFunctionFeedback({ app: t.app, dialogs: t.dialogs, back: () => closed++ });
    await screen.start();
    return screen;
  }

  it('an empty remark sends nothing; a blank one is sent as typed', async () => {
    const screen = await openFeedback();
    await screen.submit();
    expect(t.dialogs.texts('toast')).toEqual(['反馈意见不能为空!']);
    expect(server.requests).toEqual([]);
    // The form compares with the empty string and does not trim, so one space counts as a remark.
    // The refused attempt before it returned without setting `busy`, so this one goes through.
    screen.state.text = ' ';
    await screen.submit();
    expect(server.to(FUNCTIONAL)[0].fields.statistics_type).toBe(' ');
  });

  it.each([
    ['signed in', { sysUserId: 7 }, '7'],
    ['signed out', {}, ''],
  ])('%s sends the remark with its sysUserId and closes after "提交成功!"', async (_name, record, id) => {
    await t.storage.set(USER_INFO_KEY, JSON.stringify(record));
    const screen = await openFeedback();
    screen.state.text = '希望增加夜间模式';
    await screen.submit();
    // Fields arrive as strings: the number 7 becomes "7", and an absent id is sent as an empty
    // string.
    expect(server.to(FUNCTIONAL)[0].fields).toEqual({ sysUserId: id, statistics_type: '希望增加夜间模式' });
    expect(t.dialogs.texts('waiting')).toEqual(['正在提交...']);
    expect(t.dialogs.texts('toast')).toEqual(['提交成功!']);
    expect(closed).toBe(1);
  });

  it('a refusal keeps the screen open with the text as typed', async () => {
    server.set(FUNCTIONAL, refuse('请稍后再试'));
    const screen = await openFeedback();
    screen.state.text = '好';
    await screen.submit();
    // The form shows no refusal text itself and just returns, so this toast comes from the app
    // layer; adding one in the form would show it twice.
    expect(t.dialogs.texts('toast')).toEqual(['请稍后再试']);
    expect([closed, screen.state.text, screen.state.busy]).toEqual([0, '好', false]);
  });
});
