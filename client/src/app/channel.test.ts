/*
 * Checks the channel's posts and uploads over real HTTP against a scripted server, partly on a
 * bare channel and partly through the app, where outcomes become callbacks, toasts and waiting
 * dialogs. Fresh services before each test start the dialogs and log lines empty. The server is
 * shared and its request log is not emptied here, so tests read the latest request or a path that
 * no other test calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, ManualClock } from '../platform/memory';
import { createTestServices, type TestServices } from '../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedReply, type ScriptedServer } from '../testing/scripted-server';
import { createChannel, DEFAULT_TIMEOUT_MS, DEFAULT_UPLOAD_TIMEOUT_MS, encodeForm, type Channel } from './channel';
import { silentLog } from './log';

const DETAIL = '/ctx/api/org/detail';

describe('request channel', () => {
  let server: ScriptedServer;
  let t: TestServices;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    t = createTestServices(`${server.url}/ctx`, { timeoutMs: 3000 });
  });

  // A channel without the app around it, so a test can see the failure kind itself before it is
  // turned into a text for the user.
  const channel = (timeoutMs = 3000) => createChannel({ baseAddress: `${server.url}/ctx`, log: silentLog, timeoutMs });

  // Each row gives the server's reply, the failure kind the channel reports and the toast the app
  // shows for it. Unusable bodies with status 200 count as `parsererror`, while a bad status is
  // `error` whatever its body.
  it.each<[string, ScriptedReply, string, string]>([
    ['status 500 with an HTML body', { status: 500, body: '<html><body>Internal</body></html>', contentType: 'text/html' }, 'error', '异常错误!'],
    ['status 404', { status: 404, body: 'nope', contentType: 'text/plain' }, 'error', '异常错误!'],
    ['status 200 with a body that is not JSON', { body: 'hello there', contentType: 'text/plain' }, 'parsererror', '网路异常!'],
    ['status 200 with an empty body', { body: '' }, 'parsererror', '网路异常!'],
    ['status 200 with JSON that is not an envelope', { body: '[1,2]' }, 'parsererror', '网路异常!'],
    ['a dropped connection', { drop: true }, 'abort', '读取超时，请检查网络连接!'],
    ['no reply within the limit', { hang: true }, 'timeout', '连接超时!'],
  ])('%s fails as %s with one toast and no callback', async (_name, reply, kind, text) => {
    server.set(DETAIL, reply);
    // Only the case that waits for the limit gets a short one.
    const limit = kind === 'timeout' ? 200 : 3000;
    expect(await channel(limit).post('/api/org/detail', {})).toMatchObject({ ok: false, failure: kind });

    // The same reply is then asked for through the app. The callback must stay silent, and no
    // dialog may be left open, since the waiting dialog has to close on failure too.
    const calls: unknown[] = [];
    t = createTestServices(`${server.url}/ctx`, { timeoutMs: limit });
    await t.app.orgDetail(1, (d) => calls.push(d));
    expect(calls).toEqual([]);
    expect(t.dialogs.texts('toast')).toEqual([text]);
    expect(t.dialogs.texts('waiting')).toEqual(['正在加载...']);
    expect(t.dialogs.open).toBe(0);
  });

  // Acceptance depends on the envelope's `result`, not on the HTTP status. Number 1 and text "1"
  // reach the callback with `data`; anything else here shows `msg` as a toast, so exactly one of
  // the two happens per row.
  it.each([
    ['1 as a number', 1, true],
    ['"1" as text', '1', true],
    ['0', 0, false],
    ['"true"', 'true', false],
  ])('result %s counts as accepted: %s', async (_name, result, accepted) => {
    server.set(DETAIL, { body: { result, msg: '已拒绝', data: { chineseName: 'x' } } });
    const calls: unknown[] = [];
    await t.app.orgDetail(1, (d) => calls.push(d));
    expect(calls).toEqual(accepted ? [{ chineseName: 'x' }] : []);
    expect(t.dialogs.texts('toast')).toEqual(accepted ? [] : ['已拒绝']);
  });

  it('counts the limit until the whole reply has arrived', async () => {
    // One reply delayed by 400 ms is tried under two limits: 150 ms runs out, 2000 ms is enough.
    server.set(DETAIL, { ...ok(), delayMs: 400 });
    expect(await channel(150).post('/api/org/detail', {})).toMatchObject({ ok: false, failure: 'timeout' });
    expect(await channel(2000).post('/api/org/detail', {})).toMatchObject({ ok: true });
  });

  // The limits are the real defaults, but they pass on a manual clock, so neither row waits them
  // out. Stepping to one millisecond short and then one more pins the exact moment.
  it.each<[string, (c: Channel) => Promise<unknown>, number]>([
    ['a post', (c) => c.post('/api/org/detail', {}), DEFAULT_TIMEOUT_MS],
    ['an upload', (c) => c.upload('/api/org/detail', new FormData()), DEFAULT_UPLOAD_TIMEOUT_MS],
  ])('%s without an answer runs out at its limit on the clock it is given, not a moment before', async (_name, send, limit) => {
    server.set(DETAIL, { hang: true });
    const clock = new ManualClock();
    let ended = false;
    const outcome = send(createChannel({ baseAddress: `${server.url}/ctx`, log: silentLog, clock })).finally(() => (ended = true));
    // The network still runs in real time, so the clock moves only once the server holds the
    // request.
    await vi.waitFor(() => expect(server.held).toBe(1));
    await clock.advance(limit - 1);
    // Lets pending work settle first; otherwise an exchange that ended too early could still look
    // unfinished in the next check.
    await flush();
    expect(ended).toBe(false);
    await clock.advance(1);
    await vi.waitFor(() => expect(ended).toBe(true), { timeout: 2000 });
    expect(await outcome).toMatchObject({ failure: 'timeout' });
    // The limit's timer must not stay behind once the exchange has ended.
    expect(clock.pending).toBe(0);
    // Releases the unanswered request, as each row waits for exactly one held request.
    server.dropHeld();
  });

  it('waits 10 000 ms by default', async () => {
    expect(DEFAULT_TIMEOUT_MS).toBe(10_000);
    server.set(DETAIL, ok());
    const limits: (number | undefined)[] = [];
    const realSetTimeout = globalThis.setTimeout;
    globalThis.setTimeout = ((fn: () => void, ms?: number) => {
      limits.push(ms);
      return realSetTimeout(fn, ms);
    }) as typeof setTimeout;
    try {
      await createChannel({ baseAddress: `${server.url}/ctx`, log: silentLog }).post('/api/org/detail', {});
    } finally {
      globalThis.setTimeout = realSetTimeout;
    }
    expect(limits).toContain(10_000);
  });

  it('posts URL-encoded UTF-8 fields, the empty text for a field without a value, and nothing of its own', async () => {
    server.set(DETAIL, ok());
    await channel().post('/api/org/detail', { name: '张 三&', n: 3, none: undefined, nil: null, flag: false });
    const request = server.requests.at(-1)!;
    expect(request.path).toBe(DETAIL);
    expect(request.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // Comparing the raw body fixes the field order and the encoding: the space becomes `+`, and
    // `&` becomes `%26` so that it cannot split the field. Undefined and null are sent as empty
    // text, but false keeps its word.
    expect(request.raw.toString()).toBe('name=%E5%BC%A0+%E4%B8%89%26&n=3&none=&nil=&flag=false');
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
    // The fields travel in the body alone; the address carries no query.
    expect(new URL(`http://x${request.path}`).search).toBe('');
    expect(encodeForm({})).toBe('');
  });

  // The detail call starts first but its reply is held back 120 ms, so the structure callback runs
  // first. Calls queued one after another would give the opposite order.
  it('runs two calls side by side and hands each reply to its own callback', async () => {
    server.set('/ctx/api/org/detail', { ...ok({ which: 'detail' }), delayMs: 120 });
    server.set('/ctx/api/org/structure', ok({ which: 'structure' }));
    const order: string[] = [];
    await Promise.all([
      t.app.orgDetail(1, (d) => order.push(d.which)),
      t.app.orgStructure(1, (d) => order.push(d.which)),
    ]);
    expect(order).toEqual(['structure', 'detail']);
    expect(t.dialogs.open).toBe(0);
  });

  // Covers passwords in sent fields and one echoed in a reply, across an accepted login and a
  // refused password change.
  it('never writes a password to the debug log', async () => {
    server.set('/ctx/api/login', ok({ sysUserId: 1, password: 'echoed-secret' }));
    server.set('/ctx/api/user/editPassword', refuse('旧密码错误'));
    await t.app.login({ loginName: 'mz', password: 'typed-secret', loginType: 'MZ' });
    await t.app.editPassword({ sysUserId: 1, olderPassword: 'old-secret', newPassword: 'new-secret' });
    const log = t.logLines.join('\n');
    // An empty log would pass the secrecy check as well, so the path and a harmless field name
    // must be present.
    expect(log).toContain('/api/login');
    expect(log).toContain('loginName');
    for (const secret of ['typed-secret', 'echoed-secret', 'old-secret', 'new-secret']) expect(log).not.toContain(secret);
    // The service still received them.
    expect(server.to('/ctx/api/user/editPassword')[0].fields.newPassword).toBe('new-secret');
  });
});
