/*
 * Builds a worker over a small made-up site in a temporary directory, then runs the written sw.js
 * in a Node vm context with in-memory caches and a plain object as the network. The directory is
 * made once and shared by the tests, so one that changes a file must put it back. Each run of the
 * worker has its own caches and listeners, and the tests fire its events by hand, install first.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precacheList, writeWorker } from '../../worker-build';
import { memoryCaches } from '../testing/memory-caches';

const SCOPE = 'http://app.test/';
const POLICY = "default-src 'self'; script-src 'self' 'sha256-launch='";
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><p>built page</p>`,
  'assets/main-abc.js': 'console.log(1)',
  'icons/icon-192.png': 'png bytes',
  'manifest.webmanifest': '{"name":"app"}',
};

let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'worker-build-'));
  for (const [path, body] of Object.entries(FILES)) {
    // The '..' takes the file's parent: "assets/main-abc.js" makes "assets", while "index.html"
    // gives the directory itself, which `recursive` lets pass though it exists.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  await writeWorker(dir, { version: '1.0.0', publicKey: '' });
}, 30000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The built sw.js as a browser runs it: a classic script in a worker scope, against `served` as the network. */
function runWorker(served: Record<string, string>) {
  const memory = memoryCaches();
  const listeners = new Map<string, (event: unknown) => void>();
  const self = {
    registration: { scope: SCOPE },
    clients: { claim: async () => {} },
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
  };
  // The worker passes an address string at install but the request itself when it falls back to
  // the network, so both are read. A path not in `served` answers 404, which makes an install
  // fail.
  const fetch = async (input: RequestInfo | URL) => {
    const url = String(typeof input === 'object' && 'url' in input ? input.url : input);
    const body = served[url.slice(SCOPE.length) || 'index.html'];
    return body === undefined ? new Response('', { status: 404 }) : new Response(body);
  };
  // A new context holds only the language's own objects, so the web ones the worker uses are
  // handed in. The text is run as a script: an `import` statement left in it would be a syntax
  // error.
  runInNewContext(readFileSync(join(dir, 'sw.js'), 'utf8'), { self, caches: memory.caches, fetch, Response, Request, URL, TextEncoder, TextDecoder, crypto, atob });
  const extendable = async (type: string) => {
    let done: Promise<unknown> = Promise.resolve();
    // The listener calls `waitUntil` before it returns, so `done` is the worker's own promise by
    // the next line and its failure reaches the test.
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  // Gives undefined when the worker leaves the request to the network.
  const load = async (path: string, mode = 'navigate') => {
    let reply: Promise<Response> | undefined;
    listeners.get('fetch')!({ request: { url: `${SCOPE}${path}`, method: 'GET', mode }, respondWith: (p: Promise<Response>) => (reply = p) });
    return reply;
  };
  return { memory, install: () => extendable('install'), activate: () => extendable('activate'), load };
}

describe('the built worker', () => {
  it('lists every file of the build but itself, with its hash, in a cache named for the list', () => {
    const list = precacheList(dir);
    expect(Object.keys(list.files).sort()).toEqual(Object.keys(FILES).sort());
    expect(list.cache).toMatch(/^charity-app-[0-9a-f]{16}$/);
    writeFileSync(join(dir, 'assets/main-abc.js'), 'console.log(2)');
    try {
      expect(precacheList(dir).cache).not.toBe(list.cache);
    } finally {
      writeFileSync(join(dir, 'assets/main-abc.js'), FILES['assets/main-abc.js']);
    }
  });

  it('runs as a classic script: stores the build at install and serves its page with the page policy', async () => {
    const worker = runWorker(FILES);
    await worker.install();
    await worker.activate();
    // Install opens the build's cache before any other; a launch would open the bundle pointer's
    // as well.
    const [name] = [...worker.memory.all.keys()];
    expect(name).toBe(precacheList(dir).cache);
    expect([...worker.memory.all.get(name)!.keys()].sort()).toEqual(Object.keys(FILES).map((p) => `${SCOPE}${p}`).sort());
    const page = (await worker.load(''))!;
    expect(await (await page).text()).toBe(FILES['index.html']);
    expect((await page).headers.get('Content-Security-Policy')).toBe(`${POLICY}; frame-ancestors 'none'`);
  });

  it('does not install over a server whose files are not the build it was made for', async () => {
    const worker = runWorker({ ...FILES, 'assets/main-abc.js': 'another build' });
    await expect(worker.install()).rejects.toThrow(/main-abc\.js/);
  });
});
