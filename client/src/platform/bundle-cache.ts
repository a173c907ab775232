import { sha256Hex } from '../lib/bytes';
import { createBundleStore, soundPointer, type Pointer } from '../worker/app-worker';
import { BUNDLE_MANIFEST, BUNDLE_META, BUNDLE_PREFIX, BUNDLE_SIGNATURE, POINTER } from '../worker/names';
import { contentType } from '../worker/replies';
import type { PackageInstaller, PackageToInstall } from './ports';
import { activeWorker, registerAppWorker, workerSupported } from './service-worker';

/**
 * Installing in a browser: the page writes the package's files, with its signed manifest, into a
 * cache of their own, "charity-bundle-<version>-<SHA-256 of the manifest>", and points the service
 * worker at it; the restart reloads the page, which the worker serves from that cache once it has
 * checked the manifest's signature itself, and each file against the manifest.
 */

export { soundPointer };


function failure(code: string, message: string) {
  return Object.assign(new Error(message), { code });
}

/** Registers the worker that serves installed bundles; nothing where the browser has none. */
export async function registerBundleWorker(): Promise<ServiceWorkerRegistration | undefined> {
  return registerAppWorker();
}

async function pointerKey(): Promise<string | undefined> {
  const registration = await navigator.serviceWorker.getRegistration();
  return registration ? `${registration.scope}${POINTER}` : undefined;
}

async function readPointer(): Promise<Pointer | null> {
  if (!workerSupported()) return null;
  const key = await pointerKey();
  if (!key) return null;
  const hit = await (await caches.open(BUNDLE_META)).match(key);
  if (!hit) return null;
  return soundPointer(await hit.text());
}

async function writePointer(pointer: Pointer) {
  const key = await pointerKey();
  if (!key) throw failure('E22', '无法记录已安装的更新包');
  await (await caches.open(BUNDLE_META)).put(key, new Response(JSON.stringify(pointer), { headers: { 'Content-Type': 'application/json' } }));
}

/**
 * The version of the bundle this page runs on when it came from an installed package: the one the
 * worker serves, checked the way the worker checks it, so a bundle planted in the caches never
 * passes for an installed version.
 */
export async function installedBundleVersion(): Promise<string | undefined> {
  if (!workerSupported() || !navigator.serviceWorker.controller) return undefined;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return undefined;
  const store = createBundleStore({
    scope: registration.scope,
    caches,
    publicKey: String(import.meta.env.CHARITY_UPDATE_PUBLIC_KEY ?? ''),
    // Any version: this page's own build may be the bundle's, and the worker has already held
    // the bundle against the build it came with.
    version: '0',
    policy: '',
  });
  return (await store.installed(false))?.version;
}

/** The bundle installer: the verified files with the signed manifest they came with, for the worker to check again. */
export function createBundleInstaller(): PackageInstaller {
  return {
    async install(pkg: PackageToInstall) {
      const registration = await registerBundleWorker();
      if (!registration) throw failure('E23', '此浏览器不支持安装更新包');
      try {
        await activeWorker(registration);
      } catch {
        throw failure('E23', '此浏览器不支持安装更新包');
      }
      const signed = pkg.manifest && pkg.signature ? { manifest: pkg.manifest, signature: pkg.signature } : undefined;
      if (!signed) throw failure('E21', '更新包缺少签名清单');
      const cacheName = `${BUNDLE_PREFIX}${pkg.version}-${await sha256Hex(signed.manifest)}`;
      try {
        await caches.delete(cacheName);
        const cache = await caches.open(cacheName);
        const scope = registration.scope;
        for (const [path, bytes] of pkg.files) {
          await cache.put(`${scope}${path}`, new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': contentType(path) } }));
        }
        await cache.put(`${scope}${BUNDLE_MANIFEST}`, new Response(signed.manifest as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': 'application/json' } }));
        await cache.put(`${scope}${BUNDLE_SIGNATURE}`, new Response(signed.signature as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': 'text/plain' } }));
        const current = await readPointer();
        // Roll back to the last bundle that came up, never to one still on trial.
        const previous = current ? (current.state === 'good' ? { version: current.version, cache: current.cache } : current.previous) : null;
        await writePointer({ version: pkg.version, cache: cacheName, state: 'trial', launched: false, previous });
        for (const name of await caches.keys()) {
          if (name.startsWith(BUNDLE_PREFIX) && name !== cacheName && name !== previous?.cache) await caches.delete(name);
        }
      } catch (error) {
        if ((error as { code?: unknown }).code) throw error;
        await caches.delete(cacheName).catch(() => {});
        throw failure('E21', `更新包写入失败：${String((error as Error)?.message ?? error)}`);
      }
    },
    async ready() {
      if (!workerSupported() || !navigator.serviceWorker.controller) return;
      const pointer = await readPointer();
      if (pointer?.state === 'trial' && pointer.launched) await writePointer({ ...pointer, state: 'good' });
    },
  };
}
