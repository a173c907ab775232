/*
 * Drives the login form against a scripted server, test stores and a clock moved by hand, and
 * checks what is sent, stored, fired and closed. Toasts, writes, removals, events and the close
 * are written to one shared `trail`, so a test can compare their order across objects. A
 * successful submit stays pending until the close, so a test starts it without awaiting, waits for
 * the events, advances the clock and then awaits it. Refused or failed logins have no such delay
 * and are awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_TYPE_KEY, PAWD_KEY, USER_INFO_KEY, USER_KEY } from '../../app/session';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { createHomeTab } from '../home/home-tab';
import { createLogin, HOME_WINDOW, PERSONAL_WINDOW } from './login';

const LOGIN = '/api/login';
const LOGIN_WINDOW = 'login/login';
const USER = { sysUserId: 'u-17', name: '王建国', countNeedDeal: 3, countAlreadyDeal: 5, countMessage: 2, headPortrait: '' };

describe('login screen', () => {
  let server: ScriptedServer;
  let t: TestServices;
  /** Everything the success steps touch, in the order it happened. */
  let trail: string[];

  // The wrappers set up here note a call before passing it on, so the trail shows the order in
  // which calls began, and an entry is there even when the write behind it fails.
  beforeEach(async () => {
    server = await startScriptedServer({ [LOGIN]: ok(USER), '/api/index': ok({ carouselList: [], newList: [] }) });
    t = createTestServices(server.url);
    trail = [];
    // The original method is taken and bound before it is replaced: the wrapper would otherwise
    // call itself, and the method would lose its `this`.
    const toast = t.dialogs.toast.bind(t.dialogs);
    t.dialogs.toast = (text) => {
      trail.push(`toast ${text}`);
      toast(text);
    };
    const set = t.storage.set.bind(t.storage);
    t.storage.set = async (key, value) => {
      trail.push(`store ${key}`);
      await set(key, value);
    };
    const setSecret = t.credentials.set.bind(t.credentials);
    t.credentials.set = async (key, value) => {
      trail.push(`store ${key}`);
      await setSecret(key, value);
    };
    const removeSecret = t.credentials.remove.bind(t.credentials);
    t.credentials.remove = async (key) => {
      trail.push(`forget ${key}`);
      await removeSecret(key);
    };
    t.windows.registerTab(HOME_WINDOW);
    t.windows.registerTab(PERSONAL_WINDOW);
    // The window is really opened, so `isOpen` can later tell whether `back` has closed it.
    await t.windows.open(LOGIN_WINDOW, 'login', { show: 'slide-in-bottom' });
  });
  afterEach(() => server.close());

  // Joins the form to the test windows. `fire` and `back` leave their mark in the trail and then
  // act on the window layer, so a listener such as the home tab receives the event.
  function openLogin() {
    return createLogin({
      app: t.app,
      dialogs: t.dialogs,
      clock: t.clock,
      fire: (id, event, payload) => {
        trail.push(`fire ${event} → ${id}`);
        t.windows.fire(id, event, payload);
      },
      back: () => {
        trail.push('back');
        t.windows.close(LOGIN_WINDOW);
      },
    });
  }

  /** The reply is in and the success steps up to the events have run; the close is still pending. */
  async function untilEventsFired() {
    // The reply arrives in real time, so this polls for it, while the 1000 ms delay runs on the
    // test clock and cannot end by itself. The home event is the last step before that delay, so
    // once it is in the trail the session writes are done too.
    await vi.waitFor(() => expect(trail).toContain(`fire mMainLogin → ${HOME_WINDOW}`));
    await flush();
  }

  // Puts the values straight into the maps behind the stores, past the wrapped setters, so
  // preparing a session adds nothing to the trail. The password goes to the credential map, the
  // other keys to plain storage.
  async function storeSession(values: Record<string, string>) {
    for (const [key, value] of Object.entries(values)) {
      if (key === PAWD_KEY) t.credentials.map.set(key, value);
      else t.storage.map.set(key, value);
    }
  }

  // With both fields empty the toast is about the name, so the name is tested before the password.
  it.each([
    ['both empty', '', '', '账号不能为空！'],
    ['no name', '', 'secret', '账号不能为空！'],
    ['no password', 'mzadmin', '', '密码不能为空！'],
  ])('tests the input before sending (%s): one toast, nothing sent, the form stays usable', async (_case, name, password, toast) => {
    const login = openLogin();
    await login.start();
    Object.assign(login.state, { loginName: name, password });
    await login.submit();
    expect(t.dialogs.texts('toast')).toEqual([toast]);
    expect(t.dialogs.texts('waiting')).toEqual([]);
    expect(server.to(LOGIN)).toHaveLength(0);

    // The same form is used again: `busy` must be false after the rejected input, or this second
    // submit would return at once and send nothing.
    Object.assign(login.state, { loginName: 'mzadmin', password: 'secret' });
    // Not awaited yet, because the promise settles after a delay on the test clock; awaiting it
    // before `advance` would hang.
    const done = login.submit();
    await untilEventsFired();
    expect(server.to(LOGIN)).toHaveLength(1);
    await t.clock.advance(1000);
    await done;
  });

  // `ZZ` is kept as it is, while a missing type and the unknown `xx` both end as `MZ`.
  it.each([
    ['ZZ', 'ZZ'],
    ['MZ', 'MZ'],
    [undefined, 'MZ'],
    ['xx', 'MZ'],
  ])('opens with the stored type %s as %s, the stored name and password, and the tick off', async (stored, shown) => {
    await storeSession({ [USER_KEY]: 'zzadmin', [PAWD_KEY]: 'pw-1', ...(stored ? { [LOGIN_TYPE_KEY]: stored } : {}) });
    const login = openLogin();
    // Set to true beforehand, so the false expected below must come from `start` and not from the
    // initial value.
    login.state.remember = true;
    await login.start();
    expect(login.state).toMatchObject({ loginName: 'zzadmin', password: 'pw-1', loginType: shown, remember: false });
  });

  it('on success: toast, name, type, password, record, both events, then the close after 1000 ms', async () => {
    const login = openLogin();
    await login.start();
    // The spaces around the name must survive: it is expected untrimmed in the request and in the
    // store.
    Object.assign(login.state, { loginName: '  zzadmin ', password: 'p@ss word', loginType: 'ZZ', remember: true });
    const done = login.submit();
    await untilEventsFired();

    expect(server.to(LOGIN).map((r) => r.fields)).toEqual([{ loginName: '  zzadmin ', password: 'p@ss word', loginType: 'ZZ' }]);
    expect(t.dialogs.texts('waiting')).toEqual(['正在登录...']);
    // The complete list is compared, so an extra, missing or swapped step fails. Both events come
    // after the user record is written, so a listener that reads the session finds the new user.
    expect(trail).toEqual([
      'toast 登录成功',
      `store ${USER_KEY}`,
      `store ${LOGIN_TYPE_KEY}`,
      `store ${PAWD_KEY}`,
      `store ${USER_INFO_KEY}`,
      `fire mLogin → ${PERSONAL_WINDOW}`,
      `fire mMainLogin → ${HOME_WINDOW}`,
    ]);
    expect(t.storage.map.get(USER_KEY)).toBe('  zzadmin ');
    expect(t.storage.map.get(LOGIN_TYPE_KEY)).toBe('ZZ');
    expect(t.credentials.map.get(PAWD_KEY)).toBe('p@ss word');
    expect(JSON.parse(t.storage.map.get(USER_INFO_KEY)!)).toEqual(USER);
    // The password sits only in the credential store, never beside the session record.
    expect([...t.storage.map.values()].join('\n')).not.toContain('p@ss word');

    // After 999 ms the window is still open, and one more millisecond makes the 1000 that closes
    // it.
    await t.clock.advance(999);
    expect(t.windows.isOpen(LOGIN_WINDOW)).toBe(true);
    await t.clock.advance(1);
    await done;
    expect(trail.at(-1)).toBe('back');
    expect(t.windows.isOpen(LOGIN_WINDOW)).toBe(false);
  });

  it('sends the remembered password and forgets it when the tick stays off', async () => {
    await storeSession({ [USER_KEY]: 'mzadmin', [PAWD_KEY]: 'remembered', [LOGIN_TYPE_KEY]: 'MZ' });
    const login = openLogin();
    await login.start();
    // `start` has filled in the password but left the tick off, so this submit sends `remembered`
    // and then hands an empty password to `setPawd`, which shows as a removal from the credential
    // store.
    const done = login.submit();
    await untilEventsFired();
    await t.clock.advance(1000);
    await done;
    expect(server.to(LOGIN)[0].fields).toEqual({ loginName: 'mzadmin', password: 'remembered', loginType: 'MZ' });
    expect(trail).toContain(`forget ${PAWD_KEY}`);
    expect(t.credentials.map.has(PAWD_KEY)).toBe(false);
    expect(await t.app.getPawd()).toBe('');
  });

  it.each([
    ['a refusal', refuse('用户名或密码错误'), '用户名或密码错误'],
    ['a server fault', { status: 500, body: '<html>oops</html>', contentType: 'text/html' }, '异常错误!'],
    ['a dropped connection', { drop: true as const }, '读取超时，请检查网络连接!'],
  ])('after %s stores nothing, keeps the input and stays open', async (_case, reply, toast) => {
    // Holds no password, because it is compared with the plain storage map; the password is
    // checked separately in the credential map.
    const before = { [USER_KEY]: 'old', [LOGIN_TYPE_KEY]: 'MZ', [USER_INFO_KEY]: '{}' };
    await storeSession({ ...before, [PAWD_KEY]: 'old-pw' });
    server.set(LOGIN, reply);
    const login = openLogin();
    await login.start();
    Object.assign(login.state, { loginName: 'zzadmin', password: 'wrong', loginType: 'ZZ', remember: true });
    await login.submit();
    // Twice the close delay, so a close scheduled after a failure would have happened by now.
    await t.clock.advance(2000);

    expect(t.dialogs.texts('toast')).toEqual([toast]);
    expect(Object.fromEntries(t.storage.map)).toEqual(before);
    expect(t.credentials.map.get(PAWD_KEY)).toBe('old-pw');
    expect(login.state).toMatchObject({ loginName: 'zzadmin', password: 'wrong', loginType: 'ZZ', remember: true, busy: false });
    // Apart from the toast the trail is empty: no write, no removal, no event and no close.
    expect(trail.filter((s) => !s.startsWith('toast'))).toEqual([]);
    expect(t.windows.isOpen(LOGIN_WINDOW)).toBe(true);
  });

  it('lets the home tab greet the user before the login screen closes', async () => {
    // The greeting depends on the hour, and 6:00 gives the 早上好 expected below.
    t.clock.setLocalTime(6, 0);
    // The home tab listens on the same window layer that `openLogin` fires into, so the event
    // travels from the form to the tab as it would between two screens.
    const home = createHomeTab({
      app: t.app,
      windows: t.windows,
      clock: t.clock,
      goPage: () => {},
      hasScreen: () => true,
      on: (event, handler) => t.windows.on(HOME_WINDOW, event, handler),
    });
    await home.start();
    expect(home.state.signedIn).toBe(false);

    const login = openLogin();
    await login.start();
    Object.assign(login.state, { loginName: 'mzadmin', password: 'secret' });
    const done = login.submit();
    await untilEventsFired();
    // Half of the 1000 ms: the greeting has changed while the login screen is still up.
    await t.clock.advance(500);
    expect(home.state).toMatchObject({ signedIn: true, greetingLine: '王建国，早上好！' });
    expect(t.windows.isOpen(LOGIN_WINDOW)).toBe(true);
    // The greeting only: the home tab asked for nothing new.
    expect(server.to('/api/index')).toHaveLength(1);

    await t.clock.advance(500);
    await done;
    expect(t.windows.isOpen(LOGIN_WINDOW)).toBe(false);
    home.stop();
  });

  it('never writes the password to the debug log, typed or remembered', async () => {
    await storeSession({ [USER_KEY]: 'mzadmin', [PAWD_KEY]: 'remembered-secret' });
    // Refuses the remembered password and accepts the typed one, so both are sent within one test.
    server.set(LOGIN, (fields) => (fields.password === 'typed-secret' ? ok(USER) : refuse('密码错误')));
    const login = openLogin();
    await login.start();
    await login.submit();
    login.state.password = 'typed-secret';
    login.state.remember = true;
    const done = login.submit();
    await untilEventsFired();
    await t.clock.advance(1000);
    await done;

    expect(server.to(LOGIN).map((r) => r.fields.password)).toEqual(['remembered-secret', 'typed-secret']);
    // Proves that the login request was logged, so the two checks below do not pass merely because
    // the log is empty.
    expect(t.logLines.some((line) => line.includes('/api/login'))).toBe(true);
    const log = t.logLines.join('\n');
    expect(log).not.toContain('remembered-secret');
    expect(log).not.toContain('typed-secret');
  });

  it('ignores a second tap while the first is handled and until the screen closes', async () => {
    // The 30 ms delay keeps the first request out while the second tap is made.
    server.set(LOGIN, { ...ok(USER), delayMs: 30 });
    const login = openLogin();
    await login.start();
    Object.assign(login.state, { loginName: 'mzadmin', password: 'secret' });
    const first = login.submit();
    // Returns at once, because the first submit set `busy` before its first await.
    await login.submit();
    await untilEventsFired();
    // This third tap falls between the events and the close, where `busy` is still true because a
    // successful login does not clear it.
    await login.submit();
    await t.clock.advance(1000);
    await first;
    expect(server.to(LOGIN)).toHaveLength(1);
    expect(t.dialogs.texts('toast')).toEqual(['登录成功']);
  });
});
