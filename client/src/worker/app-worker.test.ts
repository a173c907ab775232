/*
 * Runs an app worker against a fake server and in-memory caches, and checks how it installs,
 * serves and cleans up the files of a build. The server is a map of paths to bodies, and the
 * worker is given the SHA-256 digest of each. Tests install first where they need stored files,
 * then change the server, the network or the store and look at the reply; the log of asked
 * addresses shows what went over the network. Sharing one memory between two workers plays an
 * update from one build to the next. The helpers that read and write the page policy are checked
 * separately at the end.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { memoryCaches } from '../testing/memory-caches';
import { createAppWorker } from './app-worker';
import { PROTECTIVE_HEADERS, pagePolicyOf, policyHeader } from './replies';

/**
 * The closing slash matters: paths are appended to this directly, and the fake server cuts the
 * same number of characters off again.
 */
const SCOPE = 'http://app.test/';
/**
 * The same text goes into the page's meta tag and the worker's settings, and expected headers are
 * built from it.
 */
const POLICY = "default-src 'self'; script-src 'self' 'sha256-abc='";
const PAGE = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>app</title>`;
const hex = (text: string) => createHash('sha256').update(text).digest('hex');

/** The files the server has: this build's, unless a test changes them. */
function site(files: Record<string, string> = { 'index.html': PAGE, 'assets/main-1.js': 'main();', 'assets/news-2.js': 'news();' }) {
  // Tests change this copy, while `files` keeps the build's own bodies. The digests are taken from
  // `files`, so a body changed here no longer matches the list.
  const served = new Map(Object.entries(files));
  const asked: string[] = [];
  const state = { offline: false };
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Logged before the offline check, so an attempt that fails is counted as well.
    asked.push(url);
    // Like the real fetch, a dead network rejects with a TypeError, while a missing file resolves
    // with a 404. The worker has to cope with both.
    if (state.offline) throw new TypeError('Failed to fetch');
    const body = served.get(url.slice(SCOPE.length).split('?')[0] || 'index.html');
    return body === undefined ? new Response('not found', { status: 404 }) : new Response(body);
  });
  return { files, served, asked, state, fetch };
}

function startWorker(server = site(), options: { list?: Record<string, string>; cache?: string; memory?: ReturnType<typeof memoryCaches> } = {}) {
  // Passing in a memory lets a second worker find what the first one stored.
  const memory = options.memory ?? memoryCaches();
  const list = options.list ?? Object.fromEntries(Object.entries(server.files).map(([path, body]) => [path, hex(body)]));
  const worker = createAppWorker(
    { precache: { cache: options.cache ?? 'charity-app-0001', files: list }, publicKey: '', policy: POLICY, version: '1.0.0' },
    { scope: SCOPE, caches: memory.caches, fetch: server.fetch },
  );
  // By default this is a launch: a GET navigation to the scope itself. The result of `respond` is
  // handed on unawaited, because it is undefined when the worker leaves a request alone; tests
  // that expect a reply therefore write `!`.
  const load = (path = '', mode = 'navigate', method = 'GET') => worker.respond({ url: `${SCOPE}${path}`, mode, method });
  return { worker, memory, server, load };
}

describe("the build's own files", () => {
  it('are stored at install, and then the page and every screen load with the network gone', async () => {
    const { worker, load, server } = startWorker();
    await worker.install();
    server.state.offline = true;
    // Forgets the requests of the install, so the final check covers only the loads made offline.
    // Setting the length empties the same array that the fake fetch pushes to.
    server.asked.length = 0;
    const page = await load()!;
    expect(await page.text()).toBe(PAGE);
    expect(await (await load('index.html?from=home')!).text()).toBe(PAGE);
    expect(await (await load('assets/news-2.js', 'no-cors')!).text()).toBe('news();');
    expect(server.asked).toEqual([]);
  });

  it('the page comes from the store first even while the network is up (an update is a new worker, not a new page)', async () => {
    const { worker, load, server } = startWorker();
    await worker.install();
    // The network stays up and would give this new text, so getting the old page proves where it
    // came from.
    server.served.set('index.html', 'changed on the server');
    expect(await (await load()!).text()).toBe(PAGE);
  });

  it('replies carry the content type by name and the protective headers of the page', async () => {
    const { worker, load } = startWorker();
    await worker.install();
    for (const [path, mode, type] of [
      ['', 'navigate', 'text/html; charset=utf-8'],
      ['assets/main-1.js', 'cors', 'text/javascript; charset=utf-8'],
    ] as const) {
      const reply = await load(path, mode)!;
      expect(reply.headers.get('Content-Type')).toBe(type);
      // Browsers ignore frame-ancestors in a meta tag, so it can only take effect in the header,
      // where it is added to the page's own policy.
      expect(reply.headers.get('Content-Security-Policy')).toBe(`${POLICY}; frame-ancestors 'none'`);
      for (const [name, value] of Object.entries(PROTECTIVE_HEADERS)) expect(reply.headers.get(name)).toBe(value);
      expect(reply.headers.get('X-Frame-Options')).toBe('DENY');
      expect(reply.headers.get('X-Content-Type-Options')).toBe('nosniff');
    }
  });

  // The three cases fail in different ways: a body whose digest is not the listed one, a 404
  // reply, and a fetch that rejects.
  it.each([
    ['a file the server has changed', (s: ReturnType<typeof site>) => s.served.set('assets/news-2.js', 'other();')],
    ['a file the server no longer has', (s: ReturnType<typeof site>) => s.served.delete('assets/news-2.js')],
    ['the network gone', (s: ReturnType<typeof site>) => (s.state.offline = true)],
  ])('the install fails with %s: a half-stored build is never taken', async (_name, change) => {
    const server = site();
    change(server);
    const { worker } = startWorker(server);
    await expect(worker.install()).rejects.toThrow();
  });

  it('a file kept by an earlier build with the same content is not fetched again', async () => {
    const memory = memoryCaches();
    const first = startWorker(site(), { memory, cache: 'charity-app-0001' });
    await first.worker.install();
    const next = site({ 'index.html': `${PAGE}<!-- next -->`, 'assets/main-1.js': 'main();', 'assets/news-3.js': 'news(3);' });
    const second = startWorker(next, { memory, cache: 'charity-app-0002' });
    await second.worker.install();
    // `assets/main-1.js` has the same content in both builds and is not asked for. `index.html`
    // keeps its path but has new content, so the path alone must not count as a match. Sorting
    // keeps the order of the fetches out of the test.
    expect(next.asked.map((url) => url.slice(SCOPE.length)).sort()).toEqual(['assets/news-3.js', 'index.html']);
    // Taking over removes the earlier build's files and nothing else.
    memory.plant('charity-bundles', `${SCOPE}__bundle/active`, '{}');
    memory.plant('charity-bundle-1.1.0-ab', `${SCOPE}index.html`, 'bundle');
    await second.worker.activate();
    // Only `charity-app-0001` may go: the two planted caches also start with `charity-`, so a
    // clean-up by that prefix alone would delete them.
    expect([...memory.all.keys()].sort()).toEqual(['charity-app-0002', 'charity-bundle-1.1.0-ab', 'charity-bundles']);
  });

  it.each([
    ['a page changed in the store', 'index.html', '<script>steal()</script>'],
    ['a script changed in the store', 'assets/main-1.js', 'steal();'],
  ])('%s is never served: the network answers, and the entry goes', async (_name, path, planted) => {
    const { worker, load, memory } = startWorker();
    await worker.install();
    // Replaces the stored body after the install, so it no longer has the listed digest, while the
    // server still holds the right one.
    memory.plant('charity-app-0001', `${SCOPE}${path}`, planted, { 'Content-Type': 'text/html' });
    const reply = await load(path === 'index.html' ? '' : path, path === 'index.html' ? 'navigate' : 'no-cors')!;
    expect(await reply.text()).not.toContain('steal');
    // The bad entry must be gone altogether, not filled again from the network reply.
    expect(memory.text('charity-app-0001', `${SCOPE}${path}`)).toBeUndefined();
  });

  it('when the store fails, the page still comes from the network', async () => {
    const { worker, load, memory } = startWorker();
    await worker.install();
    // Set only after the install, which itself needs a working store.
    memory.state.failing = true;
    expect(await (await load()!).text()).toBe(PAGE);
  });
});

describe('what the worker leaves to the network', () => {
  it.each([
    ['a POST to the service', 'charity/api/index', 'cors', 'POST'],
    ['a GET of a picture from the service', 'charity/files/a.svg', 'no-cors', 'GET'],
    ['a document other than the app page', 'charity/api/other/store', 'navigate', 'GET'],
    ['the records kept beside bundles', '__bundle/active', 'cors', 'GET'],
    ['another origin', 'http://elsewhere.test/index.html', 'navigate', 'GET'],
  ])('%s is not answered by the worker', async (_name, path, mode, method) => {
    const { worker, load } = startWorker();
    await worker.install();
    // A launch first, so the worker knows no bundle is installed.
    await load();
    const url = path.startsWith('http') ? path : `${SCOPE}${path}`;
    // The refusal must be undefined itself, not a promise of it: a service worker has to decide
    // while the fetch event is being handled whether it will answer.
    expect(worker.respond({ url, mode, method })).toBeUndefined();
    expect(load(path, mode, method)).toBeUndefined();
  });

  it('stores nothing it did not fetch at install', async () => {
    const { worker, load, memory } = startWorker();
    await worker.install();
    await load();
    // A snapshot of cache names and entry addresses; bodies are not compared.
    const before = JSON.stringify([...memory.all].map(([name, entries]) => [name, [...entries.keys()]]));
    await load('assets/unknown.js', 'no-cors');
    expect(JSON.stringify([...memory.all].map(([name, entries]) => [name, [...entries.keys()]]))).toBe(before);
  });
});

describe('the page policy as a header', () => {
  // The second case shows the clean-up: runs of spaces shrink to one, the empty part after the
  // last semicolon disappears, and the policy's own `frame-ancestors *` gives way to 'none', which
  // is put last. The third shows directive names put in lower case.
  it.each([
    [POLICY, `${POLICY}; frame-ancestors 'none'`],
    ["default-src 'self';  frame-ancestors *;script-src  'self' ;", "default-src 'self'; script-src 'self'; frame-ancestors 'none'"],
    ["DEFAULT-SRC 'self'", "default-src 'self'; frame-ancestors 'none'"],
  ])('%s → %s', (policy, header) => {
    expect(policyHeader(policy)).toBe(header);
  });

  // The second page quotes its attribute with single quotes around a value holding double ones, so
  // the value must run to the matching quote. A page without a policy gives undefined, not an
  // empty string.
  it.each([
    [PAGE, POLICY],
    [`<meta http-equiv='Content-Security-Policy' content='default-src "self"'>`, 'default-src "self"'],
    ['<title>no policy</title>', undefined],
  ])('is read from the page %#', (html, policy) => {
    expect(pagePolicyOf(html)).toBe(policy);
  });
});
