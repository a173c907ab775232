/*
 * Runs the operations through a shared table of sample calls against a scripted server, checking
 * what is sent, what the screen shows and what the call resolves to. The table's style column
 * selects the expectations, so one test body serves differently handled operations. The server
 * lives for the whole suite and keeps its request history, while services and the observed record
 * are rebuilt before each test. Request checks therefore compare against a count taken just before
 * the call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPagedList } from '../ui/paged-list';
import { createTestServices, type TestServices } from '../testing/harness';
import { startScriptedServer, type ScriptedServer } from '../testing/scripted-server';
import { OPERATIONS } from './operations';
import { cb, ROWS, type Observed } from '../testing/operation-calls';

describe('the operations', () => {
  let server: ScriptedServer;
  let t: TestServices;
  let o: Observed;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // The /ctx suffix makes the path checks prove that the base address is put in front of the
    // operation's path.
    t = createTestServices(`${server.url}/ctx`);
    for (const name of ['a.png', 'b.png', 'c.png']) t.files.files.set(`pic/${name}`, new Blob(['PNG'], { type: 'image/png' }));
    o = { calls: [], hints: [], list: createPagedList() };
  });

  it('names every operation of the module once', () => {
    // Several rows may exercise one operation, with a variant after a space in the name. Taking
    // the first word and a set counts such rows once.
    const named = new Set(ROWS.map(([name]) => name.split(' ')[0]));
    expect([...named].sort()).toEqual(Object.keys(OPERATIONS).sort());
    // Adding or removing an operation means changing this number as well as the sample rows.
    expect(named.size).toBe(40);
  });

  it.each(ROWS)('%s posts to its path with its fields and waiting dialog, and handles a refusal by its style', async (_name, call, path, fields, waiting, style) => {
    server.set(`/ctx${path}`, { body: { result: 0, msg: '拒绝了' } });
    const before = server.requests.length;
    await call(t.app, o);
    const sent = server.requests.slice(before);
    // Comparing the whole list also fails when a call sends a second request.
    expect(sent.map((r) => r.path)).toEqual([`/ctx${path}`]);
    // For upload rows the form fields are not compared here, only the path.
    if (style !== 'upload') expect(sent[0].fields).toEqual(fields);
    expect(t.dialogs.texts('waiting')).toEqual(waiting ? [waiting] : []);
    expect(t.dialogs.open).toBe(0);

    const envelope = { result: 0, msg: '拒绝了' };
    // Keyed by style. A style with no entry here fails its rows, since the lookup below would call
    // undefined.
    const expected: Record<string, () => void> = {
      standard: () => {
        expect(t.dialogs.texts('toast')).toEqual(['拒绝了']);
        expect(o.calls).toEqual([]);
      },
      upload: () => {
        expect(t.dialogs.texts('toast')).toEqual(['拒绝了']);
        expect(o.calls).toEqual([]);
      },
      // A refusal is still 'success' to a raw caller, because the exchange itself worked; the
      // caller must look at `result`.
      raw: () => expect(o.calls).toEqual([['success', envelope]]),
      envelope: () => expect(o.calls).toEqual([[envelope]]),
      'hint-area': () => {
        expect(o.hints).toEqual(['拒绝了']);
        expect(t.dialogs.texts('toast')).toEqual([]);
      },
      alert: () => {
        expect(t.dialogs.texts('alert')).toEqual(['检测更新失败！']);
        expect(o.calls).toEqual([]);
      },
      'list-bound': () => {
        expect(o.list.panel).toEqual({ look: 'message', text: '拒绝了' });
        expect(t.dialogs.texts('toast')).toEqual([]);
      },
    };
    expected[style]();
  });

  // The other styles are left out because their callbacks differ: raw and envelope pass on the
  // whole envelope, and list-bound finds no rows in this data and shows its empty hint.
  it.each(ROWS.filter(([, , , , , style]) => ['standard', 'alert', 'hint-area', 'upload'].includes(style)))(
    '%s hands the data of an accepted reply to its callback',
    async (_name, call, path) => {
      server.set(`/ctx${path}`, { body: { result: 1, msg: '', data: { answer: 42 } } });
      await call(t.app, o);
      expect(o.calls).toEqual([[{ answer: 42 }]]);
      expect(t.dialogs.texts('toast')).toEqual([]);
    },
  );

  it.each(ROWS)('%s says how it ended: accepted with the data, refused with the msg, failed with the failure text', async (_name, call, path, _f, _w, style) => {
    // The text "1" must count as accepted just like the number 1.
    server.set(`/ctx${path}`, { body: { result: '1', msg: '', data: { answer: 42 } } });
    expect(await call(t.app, o)).toEqual({ kind: 'accepted', data: { answer: 42 } });
    server.set(`/ctx${path}`, { body: { result: 0, msg: '拒绝了' } });
    // A refused update check tells its own alert, not the service's words.
    expect(await call(t.app, o)).toEqual({ kind: 'refused', text: style === 'alert' ? '检测更新失败！' : '拒绝了' });
    // A post checks the status before reading the body, so this non-JSON body gives the text for
    // 'error', not the one for 'parsererror'.
    server.set(`/ctx${path}`, { status: 500, body: '<html>oops</html>' });
    expect(await call(t.app, o)).toEqual({ kind: 'failed', text: '异常错误!' });
    expect(t.dialogs.open).toBe(0);
  });

  it.each([
    ['an empty name', { loginName: '', password: 'p' }, '账号不能为空！'],
    ['an empty password', { loginName: 'n' }, '密码不能为空！'],
  ])('login with %s is refused before anything is sent', async (_case, record, text) => {
    // Other tests in this suite also post to the login path, so the check is that the count stays
    // the same, not that it is zero.
    const before = server.to('/ctx/api/login').length;
    expect(await t.app.login(record)).toEqual({ kind: 'refused', text });
    expect(server.to('/ctx/api/login')).toHaveLength(before);
    expect(t.dialogs.texts('toast')).toEqual([text]);
  });

  it('a failure reaches raw callers as its kind, and findOrg callers as "error" after the toast', async () => {
    server.set('/ctx/api/org/list', { status: 502, body: 'bad gateway' });
    server.set('/ctx/api/index/findOrg', { body: 'not json' });
    await t.app.orgList({}, cb(o));
    await t.app.findOrg({}, cb(o));
    // The two 'error' values have different origins: orgList passes on the failure kind of status
    // 502, while findOrg reports a fixed word although its failure kind is 'parsererror', as the
    // toast text shows.
    expect(o.calls).toEqual([['error', 'error'], ['error']]);
    expect(t.dialogs.texts('toast')).toEqual(['网路异常!']);
  });

  it('index and userInfo end the pull-down on success and on failure; findMatterList ends a pull-up on refusal', async () => {
    let ended = 0;
    const pull = { endPullDown: () => ended++ };
    server.set('/ctx/api/index', { body: { result: 1, data: {} } });
    // The dropped connection makes userInfo fail without a reply, so a total of 2 means one end
    // for the success and one for the failure.
    server.set('/ctx/api/user/info', { drop: true });
    await t.app.index(pull);
    await t.app.userInfo(1, pull);
    expect(ended).toBe(2);

    server.set('/ctx/api/user/findMatterList', { body: { result: 0, msg: '无权限' } });
    // Marks a pull gesture as made, so there is a pull-up to end.
    o.list.ifShow = true;
    await t.app.findMatterList({}, o.list);
    expect(o.list.pullUp).toEqual({ state: 'more', ended: 1 });
    server.set('/ctx/api/user/findMatterList', { body: { result: 1, data: { list: [] } } });
    await t.app.findMatterList({}, o.list);
    // Still 1 after an accepted reply: this effect ends the loader on refusal and leaves it alone
    // on acceptance.
    expect(o.list.pullUp.ended).toBe(1);
  });

  it('a missing callback does nothing, and the request is still sent', async () => {
    server.set('/ctx/api/index/content/detail', { body: { result: 1, data: {} } });
    const before = server.to('/ctx/api/index/content/detail').length;
    await t.app.contentDetail(1);
    expect(server.to('/ctx/api/index/content/detail')).toHaveLength(before + 1);
  });
});
