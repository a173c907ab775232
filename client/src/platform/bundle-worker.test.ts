import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { soundPointer } from './bundle-cache';

const SCOPE = 'http://app.test/';
const POINTER_KEY = `${SCOPE}__bundle/active`;
const WORKER = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8');

/** Cache Storage in memory: named caches of address → body text. */
function memoryCaches() {
  const all = new Map<string, Map<string, string>>();
  const open = async (name: string) => {
    if (!all.has(name)) all.set(name, new Map());
    const cache = all.get(name)!;
    return {
      match: async (key: string) => (cache.has(key) ? new Response(cache.get(key)) : undefined),
      put: async (key: string, response: Response) => void cache.set(key, await response.text()),
      delete: async (key: string) => cache.delete(key),
    };
  };
  return { all, caches: { open, delete: async (name: string) => all.delete(name), keys: async () => [...all.keys()] } };
}

/** The worker running against those caches; `load(path)` is a navigation (or a plain fetch) of the page. */
function startWorker(pointer: string | undefined, bundle: Record<string, string> = {}) {
  const { all, caches } = memoryCaches();
  if (pointer !== undefined) all.set('charity-bundles', new Map([[POINTER_KEY, pointer]]));
  all.set('charity-bundle-1.1.0', new Map(Object.entries(bundle).map(([path, body]) => [`${SCOPE}${path}`, body])));
  const listeners = new Map<string, (event: unknown) => void>();
  const self = { registration: { scope: SCOPE }, addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn), skipWaiting() {}, clients: { claim() {} } };
  const fetch = async () => new Response('from the network');
  runInNewContext(WORKER, { self, caches, fetch, Response, URL });
  async function load(path = '', mode = 'navigate') {
    let reply: Promise<Response> | undefined;
    listeners.get('fetch')!({ request: { method: 'GET', url: `${SCOPE}${path}`, mode }, respondWith: (p: Promise<Response>) => (reply = p) });
    return (await reply!).text();
  }
  return { load, all };
}

const good = (fields: Record<string, unknown> = {}) => JSON.stringify({ version: '1.1.0', cache: 'charity-bundle-1.1.0', state: 'good', launched: true, previous: null, ...fields });

describe('the worker that serves installed bundles', () => {
  it('serves the page from the bundle its pointer names', async () => {
    const worker = startWorker(good(), { 'index.html': 'the installed page', 'assets/app.js': 'code' });
    expect(await worker.load()).toBe('the installed page');
    expect(await worker.load('assets/app.js', 'no-cors')).toBe('code');
  });

  it.each([
    ['not JSON', 'not json {'],
    ['cut short', good().slice(0, 30)],
    ['a list', '[]'],
    ['null', 'null'],
    ['without its cache', JSON.stringify({ version: '1.1.0', state: 'good' })],
    ['naming a cache that is not a bundle', good({ cache: 'other-cache' })],
    ['in no known state', good({ state: 'broken' })],
  ])('a pointer %s reads as none: the page comes from the network', async (_name, pointer) => {
    const worker = startWorker(pointer, { 'index.html': 'the installed page' });
    expect(await worker.load()).toBe('from the network');
    expect(await worker.load('assets/app.js', 'no-cors')).toBe('from the network');
  });

  it('a bundle on trial that never came up, with a damaged record of the one before, falls back to the page as it came', async () => {
    const worker = startWorker(good({ state: 'trial', launched: true, previous: 'garbage' }), { 'index.html': 'the installed page' });
    expect(await worker.load()).toBe('from the network');
    expect(worker.all.has('charity-bundle-1.1.0')).toBe(false);
    expect(await worker.load()).toBe('from the network');
  });

  it('when its caches fail, the page still loads from the network', async () => {
    const broken = startWorker(good(), { 'index.html': 'the installed page' });
    // A cache that throws on every read.
    (broken.all as unknown as { get: () => never }).get = () => {
      throw new Error('storage gone');
    };
    expect(await broken.load()).toBe('from the network');
  });
});

describe('the bundle pointer as the page reads it', () => {
  it.each([
    ['not json {', null],
    ['[]', null],
    [good({ cache: 'elsewhere' }), null],
    [good({ previous: { version: 1 } }), { version: '1.1.0', cache: 'charity-bundle-1.1.0', state: 'good', launched: true, previous: null }],
    [good({ launched: 'yes' }), { version: '1.1.0', cache: 'charity-bundle-1.1.0', state: 'good', launched: false, previous: null }],
    [good({ previous: { version: '1.0.0', cache: 'charity-bundle-1.0.0' } }), { version: '1.1.0', cache: 'charity-bundle-1.1.0', state: 'good', launched: true, previous: { version: '1.0.0', cache: 'charity-bundle-1.0.0' } }],
  ])('%s reads as %j', (text, expected) => {
    expect(soundPointer(text)).toEqual(expected);
  });
});
