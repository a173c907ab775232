/*
 * Tests the personal tab: what it shows by sign-in state and login type, how it refreshes, and
 * which windows it opens. Sign-in is simulated by writing the user record and login type to
 * storage, which the tab reads anew on each check before it asks the server for fresh info.
 * Handlers the tab registers are caught in a map, so a test can fire mLogin itself. Storage must
 * therefore be prepared before the tab is started or the event fired.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_TYPE_KEY, USER_INFO_KEY } from '../../app/session';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { countText, createPersonalTab, ENTRIES, HEADER_WINDOW, WORK_ITEMS } from './personal-tab';

const INFO = '/api/user/info';
const REPLY = { sysUserId: 7, name: '张三', headPortrait: 'http://x/files/a.png', sex: 'M', countNeedDeal: 3, countAlreadyDeal: 5, countMessage: 2 };

describe('personal tab', () => {
  let server: ScriptedServer;
  let t: TestServices;
  let handlers: Record<string, () => void>;
  // Only these screens count as existing; an entry leading anywhere else, such as "release", must
  // open nothing.
  const registered = new Set(['feedback', 'setting', 'backlog']);

  beforeEach(async () => {
    server = await startScriptedServer({ [INFO]: ok(REPLY) });
    t = createTestServices(server.url);
    handlers = {};
  });
  afterEach(() => server.close());
  const windowOf = (id: string) => t.windows.stack.find((w) => w.id === id);

  function openTab() {
    return createPersonalTab({
      app: t.app,
      windows: t.windows,
      clock: t.clock,
      hasScreen: (s) => registered.has(s),
      // Keeps the handler under its event name, wrapped so that a test can call it without an
      // argument.
      on: (event, handler) => (handlers[event] = () => handler({})),
    });
  }
  // The default name and count differ from those in the server's reply, so a test can tell the
  // stored record from the fresh one.
  async function signIn(loginType: string, record: object = { sysUserId: 7, name: '旧名', countNeedDeal: 1 }) {
    await t.storage.set(USER_INFO_KEY, JSON.stringify(record));
    await t.storage.set(LOGIN_TYPE_KEY, loginType);
  }
  const visibleEntries = (tab: ReturnType<typeof openTab>) =>
    ENTRIES.filter((e) => !(e.key in tab.state.visible) || tab.state.visible[e.key as 'activity']).map((e) => e.label);

  it.each([
    ['signed out', null, false, ['投诉建议', '设置']],
    ['MZ', 'MZ', true, ['发布新闻', '投诉建议', '设置']],
    ['ZZ', 'ZZ', true, ['发布活动', '发布项目', '发布新闻', '投诉建议', '设置']],
    ['a type other than MZ', '', true, ['发布活动', '发布项目', '发布新闻', '投诉建议', '设置']],
  ])('%s: the work items and the entries it may use', async (_name, loginType, workItems, entries) => {
    // A null login type leaves storage without a user record, which is the signed-out case; an
    // empty string still signs in and counts as a type other than MZ.
    if (loginType !== null) await signIn(loginType);
    const tab = openTab();
    await tab.start();
    expect(tab.state.signedIn).toBe(workItems);
    expect(visibleEntries(tab)).toEqual(entries);
    // Signed out, the tab stops after reading storage and sends no request.
    expect(server.to(INFO)).toHaveLength(workItems ? 1 : 0);
  });

  it('signed out shows the invitation and zero counts, and the header opens the login from the bottom', async () => {
    const tab = openTab();
    await tab.start();
    expect(tab.state.name).toBe('立即登录');
    expect(tab.state.counts).toEqual({ todo: '(0)', done: '(0)', messages: '(0)' });
    tab.openHeader();
    await flush();
    expect(windowOf(HEADER_WINDOW)).toMatchObject({ screen: 'login', show: 'slide-in-bottom' });
  });

  it('signed in shows the stored record at once, then the reply, and the header opens the info with it', async () => {
    await signIn('ZZ');
    // The 50 ms delay leaves a gap in which the stored name and count can be seen before the reply
    // replaces them.
    server.set(INFO, () => ({ ...ok(REPLY), delayMs: 50 }));
    const tab = openTab();
    const started = tab.start();
    await expect.poll(() => tab.state.name).toBe('旧名');
    expect(tab.state.counts.todo).toBe('(1)');
    await started;
    expect(server.to(INFO)[0].fields).toEqual({ sysUserId: '7' });
    expect(tab.state).toMatchObject({ name: '张三', headPortrait: REPLY.headPortrait, counts: { todo: '(3)', done: '(5)', messages: '(2)' } });
    tab.openHeader();
    await flush();
    expect(windowOf(HEADER_WINDOW)).toMatchObject({ screen: 'personal-set', show: 'pop-in', params: { data: REPLY } });
  });

  it('a refused userInfo keeps the stored name and counts, and the header opens the info without a record', async () => {
    await signIn('MZ');
    server.set(INFO, refuse('请先登录'));
    const tab = openTab();
    await tab.start();
    expect(t.dialogs.texts('toast')).toEqual(['请先登录']);
    // The entries are narrowed only when a reply is accepted, so after a refusal the initial
    // visibility stays, even for login type MZ.
    expect(tab.state).toMatchObject({ name: '旧名', counts: { todo: '(1)' }, visible: { activity: true, project: true } });
    tab.openHeader();
    await flush();
    // No reply was kept, so the window gets empty params instead of the stored record.
    expect(windowOf(HEADER_WINDOW)).toMatchObject({ screen: 'personal-set', params: {} });
  });

  it('a logout (mLogin) returns to signed out at once, and a late reply of before does not undo it', async () => {
    await signIn('ZZ');
    const tab = openTab();
    await tab.start();
    // From here on replies take 80 ms, so the request sent by the next mLogin is still under way
    // when the record is emptied.
    server.set(INFO, () => ({ ...ok(REPLY), delayMs: 80 }));
    handlers.mLogin();
    // Lets the first mLogin read the signed-in record and send its request before storage changes.
    await flush();
    await t.storage.set(USER_INFO_KEY, '{}');
    handlers.mLogin();
    // Waits in real time, well past the 80 ms, so the late reply has arrived. It belongs to check
    // 2 while check 3 is the current one, so it is dropped and the signed-out state stands.
    await new Promise((r) => setTimeout(r, 150));
    expect(tab.state).toMatchObject({ signedIn: false, name: '立即登录', headPortrait: '' });
    // One request came from the start and one from the first mLogin; the second mLogin found
    // nobody signed in and sent none.
    expect(server.to(INFO)).toHaveLength(2);
  });

  it.each([
    ['signed out: after 1000 ms', false],
    ['signed in: with the reply', true],
  ])('a pull-down ends %s', async (_name, signedIn) => {
    if (signedIn) await signIn('ZZ');
    const tab = openTab();
    await tab.start();
    let ended = 0;
    const pulling = tab.pullDown({ endPullDown: () => ended++ });
    // Signed out there is no reply to end the pull-down, so it waits for the test clock: still
    // open at 999 ms, ended at 1000.
    if (!signedIn) {
      await t.clock.advance(999);
      expect(ended).toBe(0);
      await t.clock.advance(1);
    }
    await pulling;
    expect(ended).toBe(1);
    expect(server.to(INFO)).toHaveLength(signedIn ? 2 : 0);
  });

  it('an entry opens its screen by window id when the screen exists, and does nothing otherwise', async () => {
    const tab = openTab();
    await tab.start();
    tab.open(WORK_ITEMS[0]);
    tab.open(ENTRIES.find((e) => e.key === 'activity')!);
    await flush();
    expect(windowOf('backlog')).toMatchObject({ screen: 'backlog', show: 'pop-in' });
    expect(windowOf('release')).toBeUndefined();
    // The entry without a screen is passed over silently, with no dialog to explain it.
    expect(t.dialogs.events).toEqual([]);
  });

  it.each([
    [3, '(3)'],
    [0, '(0)'],
    [undefined, '(0)'],
    [null, '(0)'],
    ['', '(0)'],
    ['x', '(0)'],
  ])('count %s shows %s', (value, text) => {
    expect(countText(value)).toBe(text);
  });
});
