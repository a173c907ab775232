/*
 * Checks both sides of the request sent at launch: that the app's first `index` call takes over
 * its reply instead of asking again, and that it goes to the address the channel would use and
 * ends in the same outcomes. The first group runs a whole app on memory stores against a scripted
 * server and counts the requests that arrive. The second compares addresses without a network,
 * then repeats the main outcomes against a real local server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../app/app';
import { DEFAULT_TIMEOUT_MS } from '../app/channel';
import { MemoryFiles, MemoryStore, RecordingDialogs } from '../platform/memory';
import { ok, refuse, startScriptedServer, type ScriptedReply, type ScriptedServer } from '../testing/scripted-server';
import { startEarlyExchange } from './early-index';
import { firstRows } from './frame';
import { ORIGIN_MARKS, sendLaunchRequest } from './launch-request';
import { baseAddressFromEnv, formatBaseAddress } from '../app/base-address';

const INDEX = '/ctx/api/index';
/**
 * Serves both as the scripted reply and as the expected data, so the null summary and the empty
 * picture must reach the home tab unchanged.
 */
const FRONT = { carouselList: [], newList: [{ id: 3, title: '助学行动', summary: null, picture: '', publishDate: '2026-12-01' }] };

describe('the launch exchange taken over by the app', () => {
  let server: ScriptedServer;
  // A fresh server for each case starts the request count at zero, which the checks for exactly
  // one request rely on.
  beforeEach(async () => {
    server = await startScriptedServer({ [INDEX]: ok(FRONT) });
  });
  afterEach(() => server.close());

  function launch(timeoutMs = DEFAULT_TIMEOUT_MS) {
    // The address must equal the app's base address plus the path, character for character, since
    // `take` compares the two as plain strings.
    const early = startEarlyExchange({ url: `${server.url}/ctx/api/index`, timeoutMs, fetch: (i, init) => fetch(i, init) });
    const dialogs = new RecordingDialogs();
    const app = createApp({
      baseAddress: `${server.url}/ctx`,
      dialogs,
      storage: new MemoryStore(),
      credentials: new MemoryStore(),
      files: new MemoryFiles(),
      early,
    });
    const seen: unknown[] = [];
    let pullDownsEnded = 0;
    const index = () => app.index({ endPullDown: () => pullDownsEnded++ }, (data) => seen.push(data));
    // `ended` is a function because the counter is a plain number: returned directly, it would
    // stay at the 0 it had here.
    return { early, app, dialogs, seen, index, ended: () => pullDownsEnded };
  }

  it.each([
    ['before the app is up', true],
    ['after the app is up', false],
  ])('an accepted reply arriving %s reaches the home tab, asked once', async (_when, replyFirst) => {
    // The delay keeps the reply pending while the app asks, so the app has to wait on the exchange
    // already under way; the other case awaits the reply first.
    if (!replyFirst) server.set(INDEX, { ...ok(FRONT), delayMs: 150 });
    const t = launch();
    if (replyFirst) await t.early.reply;
    await t.index();
    expect(t.seen).toEqual([FRONT]);
    // The data alone would look the same after a second request; the count shows that the launch
    // reply was used.
    expect(server.to(INDEX)).toHaveLength(1);
    expect(t.dialogs.texts('toast')).toEqual([]);
    expect(t.ended()).toBe(1);
  });

  it.each<[string, ScriptedReply, string]>([
    ['a refusal', refuse('服务维护中'), '服务维护中'],
    ['status 500', { status: 500, body: '<html></html>', contentType: 'text/html' }, '异常错误!'],
    ['a body that is not JSON', { body: 'oops', contentType: 'text/plain' }, '网路异常!'],
    ['a dropped connection', { drop: true }, '读取超时，请检查网络连接!'],
  ])('%s of the launch exchange shows its toast once, ends the pull-down, and draws nothing', async (_case, reply, toast) => {
    server.set(INDEX, reply);
    const t = launch();
    // Awaiting the reply here means the exchange has already failed when the app asks, so the
    // toast has to come from the takeover.
    expect(firstRows(await t.early.reply)).toBeUndefined();
    await t.index();
    expect(t.seen).toEqual([]);
    expect(t.dialogs.texts('toast')).toEqual([toast]);
    expect(t.ended()).toBe(1);
    expect(server.to(INDEX)).toHaveLength(1);
  });

  it('a launch exchange without a reply ends at its limit with the timeout toast', async () => {
    server.set(INDEX, { hang: true });
    // Only the case that waits for the limit gets a short one.
    const t = launch(200);
    await t.index();
    expect(t.seen).toEqual([]);
    // A timeout has its own text, different from the one for a dropped connection, so the two
    // failures must stay distinguishable after the takeover.
    expect(t.dialogs.texts('toast')).toEqual(['连接超时!']);
    expect(t.ended()).toBe(1);
    expect(server.to(INDEX)).toHaveLength(1);
  });

  it('is taken over once: a pull-down asks the service again', async () => {
    const t = launch();
    await t.index();
    // Scripted only after the first call has finished, so the empty news list can reach the app
    // only through a second request.
    server.set(INDEX, ok({ ...FRONT, newList: [] }));
    await t.index();
    expect(t.seen).toEqual([FRONT, { ...FRONT, newList: [] }]);
    expect(server.to(INDEX)).toHaveLength(2);
  });

  it('answers only the same address with the same fields', () => {
    const { early } = launch();
    // A mismatch does not use the exchange up: `taken` is set only on a match, so the correct
    // request further down still gets the reply.
    expect(early.take(`${server.url}/other/api/index`, '')).toBeUndefined();
    expect(early.take(`${server.url}/ctx/api/index`, 'currentPage=1')).toBeUndefined();
    // The very exchange sent at launch, so its limit still counts from then.
    expect(early.take(`${server.url}/ctx/api/index`, '')).toBe(early.reply);
    expect(early.take(`${server.url}/ctx/api/index`, '')).toBeUndefined();
  });

  // Acceptance needs both a good status and an accepting `result`, which may be the number 1 or
  // the text '1'. Missing news gives undefined and not an empty list.
  it.each([
    ['an accepted reply', { status: 200, body: JSON.stringify({ result: '1', data: FRONT }) }, FRONT.newList],
    ['an accepted reply without news', { status: 200, body: JSON.stringify({ result: 1, data: {} }) }, undefined],
    ['a refusal', { status: 200, body: JSON.stringify({ result: 0, msg: 'x' }) }, undefined],
    ['status 404', { status: 404, body: JSON.stringify({ result: 1, data: FRONT }) }, undefined],
    ['a failure', { failure: 'abort' as const }, undefined],
  ])('the launch frame draws rows only from %s that has them', (_case, reply, rows) => {
    expect(firstRows(reply)).toEqual(rows);
  });
});

describe('the request the page sends at launch', () => {
  // Browsers report an empty port when the page is on its scheme's default one, so the second
  // origin checks that case.
  const origins = [
    { protocol: 'http:', hostname: '127.0.0.1', port: '8686' },
    { protocol: 'https:', hostname: 'charity.example.org', port: '' },
  ];
  // A context that is unset and one that is set to the empty text are separate builds.
  const builds: Record<string, string>[] = [
    {},
    { CHARITY_SERVICE_CONTEXT: 'app' },
    { CHARITY_SERVICE_CONTEXT: '' },
    { CHARITY_SERVICE_HOST: 'svc.example.org' },
    { CHARITY_SERVICE_SCHEME: 'https', CHARITY_SERVICE_HOST: 'svc.example.org', CHARITY_SERVICE_PORT: '9443' },
    { CHARITY_SERVICE_PORT: '8080' },
  ];
  // Six builds times two origins give twelve cases. The JSON texts come first because the title's
  // placeholders print them; the objects after them are what the test uses.
  const cases = builds.flatMap((env) => origins.map((origin) => [JSON.stringify(env), JSON.stringify(origin), env, origin] as const));

  it.each(cases)('goes where the channel goes: build %s, page at %s', async (_b, _o, env, origin) => {
    const urls: string[] = [];
    const fakeFetch = (async (url: string) => {
      urls.push(url);
      return new Response('{}');
    }) as unknown as typeof fetch;
    const sent = sendLaunchRequest(formatBaseAddress(baseAddressFromEnv(env, ORIGIN_MARKS)), '/api/index', 1000, origin, fakeFetch, '暂无摘要');
    await sent.reply;
    // The expected address is built directly from the page's origin, while the launch address
    // starts from `ORIGIN_MARKS` and receives the origin later. Both routes must agree, and the
    // recorded list must hold exactly one request.
    const channelUrl = formatBaseAddress(baseAddressFromEnv(env, origin)) + '/api/index';
    expect([sent.url, ...urls]).toEqual([channelUrl, channelUrl]);
    expect(await sent.drawn).toBe(false);
  });

  it.each<[string, ScriptedReply, object]>([
    ['an accepted reply', ok(FRONT), { status: 200 }],
    ['a dropped connection', { drop: true }, { failure: 'abort' }],
    ['no reply within the limit', { hang: true }, { failure: 'timeout' }],
  ])('ends %s as the channel would', async (_case, reply, outcome) => {
    const server = await startScriptedServer({ '/ctx/api/index': reply });
    try {
      // The port comes from the running server, so that filling this origin into the template
      // leads back to it.
      const origin = { protocol: 'http:', hostname: '127.0.0.1', port: new URL(server.url).port };
      const template = formatBaseAddress(baseAddressFromEnv({ CHARITY_SERVICE_CONTEXT: 'ctx' }, ORIGIN_MARKS));
      const sent = sendLaunchRequest(template, '/api/index', 200, origin, (i, init) => fetch(i, init), '暂无摘要');
      expect(await sent.reply).toMatchObject(outcome);
      // Matching against an array also checks its length, so exactly one request arrived, even
      // when the reply was dropped or never came. It carries the form content type although it has
      // no fields.
      expect(server.to('/ctx/api/index')).toMatchObject([{ fields: {}, contentType: 'application/x-www-form-urlencoded; charset=UTF-8' }]);
    } finally {
      // Closes the server even when an expectation above has thrown.
      await server.close();
    }
  });
});
