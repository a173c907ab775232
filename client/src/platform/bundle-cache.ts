import type { PackageInstaller } from './ports';

/**
 * Installing in a browser: the page writes the package's files into a cache of their own,
 * "charity-bundle-<version>", and points the service worker (public/sw.js) at it; the restart
 * reloads the page, which the worker then serves from that cache.
 */
const META = 'charity-bundles';
const PREFIX = 'charity-bundle-';

interface Pointer {
  version: string;
  cache: string;
  state: 'trial' | 'good';
  launched: boolean;
  previous: { version: string; cache: string } | null;
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  wasm: 'application/wasm',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
};

function failure(code: string, message: string) {
  return Object.assign(new Error(message), { code });
}

function supported() {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof caches !== 'undefined';
}

/** Registers the worker that serves installed bundles; nothing where the browser has none. */
export async function registerBundleWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!supported()) return undefined;
  try {
    await navigator.serviceWorker.register(new URL('sw.js', document.baseURI).href);
    return await navigator.serviceWorker.ready;
  } catch (error) {
    console.error('service worker not registered', error);
    return undefined;
  }
}

async function pointerKey(): Promise<string | undefined> {
  const registration = await navigator.serviceWorker.getRegistration();
  return registration ? `${registration.scope}__bundle/active` : undefined;
}

async function readPointer(): Promise<Pointer | null> {
  if (!supported()) return null;
  const key = await pointerKey();
  if (!key) return null;
  const hit = await (await caches.open(META)).match(key);
  if (!hit) return null;
  return soundPointer(await hit.text());
}

const isBundle = (value: unknown): value is { version: string; cache: string } =>
  !!value && typeof value === 'object' && typeof (value as Pointer).version === 'string' && typeof (value as Pointer).cache === 'string' && (value as Pointer).cache.startsWith(PREFIX);

/** The stored pointer as the worker reads it; anything not written by this page (not JSON, another shape) reads as none. */
export function soundPointer(text: string): Pointer | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isBundle(value)) return null;
  const { state, launched, previous } = value as Partial<Pointer>;
  if (state !== 'trial' && state !== 'good') return null;
  return { version: value.version, cache: value.cache, state, launched: launched === true, previous: isBundle(previous) ? { version: previous.version, cache: previous.cache } : null };
}

async function writePointer(pointer: Pointer) {
  const key = await pointerKey();
  if (!key) throw failure('E22', '无法记录已安装的更新包');
  await (await caches.open(META)).put(key, new Response(JSON.stringify(pointer), { headers: { 'Content-Type': 'application/json' } }));
}

/** The version of the bundle this page runs on when it came from an installed package. */
export async function installedBundleVersion(): Promise<string | undefined> {
  if (!supported() || !navigator.serviceWorker.controller) return undefined;
  return (await readPointer())?.version;
}

export function createBundleInstaller(): PackageInstaller {
  return {
    async install(pkg) {
      const registration = await registerBundleWorker();
      if (!registration) throw failure('E23', '此浏览器不支持安装更新包');
      const cacheName = `${PREFIX}${pkg.version}`;
      try {
        await caches.delete(cacheName);
        const cache = await caches.open(cacheName);
        for (const [path, bytes] of pkg.files) {
          const type = TYPES[path.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream';
          await cache.put(`${registration.scope}${path}`, new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': type } }));
        }
        const current = await readPointer();
        // Roll back to the last bundle that came up, never to one still on trial.
        const previous = current ? (current.state === 'good' ? { version: current.version, cache: current.cache } : current.previous) : null;
        await writePointer({ version: pkg.version, cache: cacheName, state: 'trial', launched: false, previous });
        for (const name of await caches.keys()) {
          if (name.startsWith(PREFIX) && name !== cacheName && name !== previous?.cache) await caches.delete(name);
        }
      } catch (error) {
        if ((error as { code?: unknown }).code) throw error;
        await caches.delete(cacheName).catch(() => {});
        throw failure('E21', `更新包写入失败：${String((error as Error)?.message ?? error)}`);
      }
    },
    async ready() {
      if (!supported() || !navigator.serviceWorker.controller) return;
      const pointer = await readPointer();
      if (pointer?.state === 'trial' && pointer.launched) await writePointer({ ...pointer, state: 'good' });
    },
  };
}
