import { verifyAsync } from '@noble/ed25519';
import { fromBase64, sha256Hex } from '../lib/bytes';
import { BUNDLE_MANIFEST, BUNDLE_META, BUNDLE_PREFIX, BUNDLE_SIGNATURE, POINTER, PRECACHE_PREFIX, RECORDS } from './names';
import { contentType, pagePolicyOf, protectedReply } from './replies';

/**
 * The service worker's logic, apart from the worker's global scope so that it runs in tests too.
 *
 * It serves two sets of files, and only what it has checked itself:
 * - the build's own files ("charity-app-<list hash>"), fetched at install and checked against the
 *   list of paths and SHA-256 hashes built into the worker;
 * - an installed update bundle ("charity-bundle-<version>-<manifest hash>", browser builds that
 *   install packages), whose signed manifest is checked against the publisher key built into the
 *   worker once per worker life, and every file against that manifest each time it is served.
 * Whatever does not check is dropped and the request goes to the network. Replies from
 * the API and every other address go to the network untouched and are never stored.
 */

const PACKAGE_FORMAT = 'charity-package/1';
const BUNDLE_NAME = /^charity-bundle-(\d{1,9}(?:\.\d{1,9}){0,3})-([0-9a-f]{64})$/;
const HEX = /^[0-9a-f]{64}$/;
/** At most this many files are fetched at once while the build's files are stored. */
const FETCHES_AT_ONCE = 6;

export interface Precache {
  /** The cache's name: the prefix and the hash of the list, so every build has its own. */
  cache: string;
  /** Every file of the build by its path under the scope, with its SHA-256 (lower-case hex). */
  files: Record<string, string>;
}

export interface WorkerSettings {
  precache: Precache;
  /** The publisher's Ed25519 public key (Base64 of the raw 32 bytes); without one no bundle is served. */
  publicKey: string;
  /** The built page's policy: the policy of every reply from the build's own files. */
  policy: string;
  /** The build's own version: a bundle must be newer to be served in its place. */
  version: string;
}

/** What the worker reaches of its surroundings. */
export interface WorkerScope {
  scope: string;
  caches: CacheStorage;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
}

export interface WorkerRequest {
  url: string;
  method: string;
  mode: string;
}

/** The bundle pointer: which bundle serves, whether it is on trial, and the one to roll back to. */
export interface Pointer {
  version: string;
  cache: string;
  state: 'trial' | 'good';
  launched: boolean;
  previous: { version: string; cache: string } | null;
}

interface CheckedBundle {
  version: string;
  cache: string;
  files: Record<string, string>;
  policy: string;
}

function versionParts(text: string): number[] {
  return text.split('.').map(Number);
}

export function isNewer(version: string, than: string): boolean {
  const a = versionParts(version);
  const b = versionParts(than.replace(/^v/i, ''));
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

const isBundle = (value: unknown): value is { version: string; cache: string } =>
  !!value &&
  typeof value === 'object' &&
  typeof (value as Pointer).version === 'string' &&
  typeof (value as Pointer).cache === 'string' &&
  (value as Pointer).cache.startsWith(BUNDLE_PREFIX);

/** The stored pointer; anything the page did not write (not JSON, another shape) reads as none. */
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
  return {
    version: value.version,
    cache: value.cache,
    state,
    launched: launched === true,
    previous: isBundle(previous) ? { version: previous.version, cache: previous.cache } : null,
  };
}

export interface BundleSettings {
  scope: string;
  caches: CacheStorage;
  /** Base64 of the publisher's raw 32-byte Ed25519 key. */
  publicKey: string;
  /** The build's own version: a bundle must be newer. */
  version: string;
  /** The policy of a bundle's replies when its page has none. */
  policy: string;
}

/**
 * The installed bundles as the worker sees them: the pointer the page writes on install, the trial
 * of a new bundle, and the check of a bundle's signed manifest, kept once passed for the life of
 * this store (the worker's life).
 */
export function createBundleStore(settings: BundleSettings) {
  const { scope, caches } = settings;
  const publicKey = fromBase64(settings.publicKey ?? '');
  /** Bundles whose manifest checked, by cache name (which holds the manifest's hash). */
  const checked = new Map<string, CheckedBundle>();
  const pointerKey = `${scope}${POINTER}`;

  async function readPointer(): Promise<Pointer | null> {
    const hit = await (await caches.open(BUNDLE_META)).match(pointerKey);
    return hit ? soundPointer(await hit.text()) : null;
  }

  async function writePointer(pointer: Pointer | null) {
    const meta = await caches.open(BUNDLE_META);
    if (pointer) await meta.put(pointerKey, new Response(JSON.stringify(pointer), { headers: { 'Content-Type': 'application/json' } }));
    else await meta.delete(pointerKey);
  }

  /** The pointer for a launch: a bundle on trial gets one launch to report ready; after that it is rolled back. */
  async function pointerForLaunch(): Promise<Pointer | null> {
    const pointer = await readPointer();
    if (!pointer || pointer.state !== 'trial') return pointer;
    if (!pointer.launched) {
      await writePointer({ ...pointer, launched: true });
      return pointer;
    }
    return rollBack(pointer);
  }

  /** Drops the pointer's bundle for the one before it (taken as good), or for none. */
  async function rollBack(pointer: Pointer): Promise<Pointer | null> {
    checked.delete(pointer.cache);
    await caches.delete(pointer.cache);
    const previous = pointer.previous ? { ...pointer.previous, state: 'good' as const, launched: true, previous: null } : null;
    await writePointer(previous);
    return previous;
  }

  /**
   * The bundle's signed manifest, checked: the name's hash is the manifest's, the signature is the
   * publisher's, the format and version are the pointer's and newer than this build, and its page is
   * listed and whole. Null when any of that fails.
   */
  async function checkBundle(pointer: Pointer): Promise<CheckedBundle | null> {
    const known = checked.get(pointer.cache);
    if (known) return known;
    const name = BUNDLE_NAME.exec(pointer.cache);
    if (!name || name[1] !== pointer.version || !publicKey || publicKey.length !== 32) return null;
    if (!isNewer(pointer.version, settings.version)) return null;
    const cache = await caches.open(pointer.cache);
    const [manifestHit, signatureHit] = await Promise.all([cache.match(`${scope}${BUNDLE_MANIFEST}`), cache.match(`${scope}${BUNDLE_SIGNATURE}`)]);
    if (!manifestHit || !signatureHit) return null;
    const manifestBytes = new Uint8Array(await manifestHit.arrayBuffer());
    if ((await sha256Hex(manifestBytes)) !== name[2]) return null;
    const signature = fromBase64(await signatureHit.text());
    if (!signature || signature.length !== 64) return null;
    let valid = false;
    try {
      valid = await verifyAsync(signature, manifestBytes, publicKey);
    } catch {
      valid = false;
    }
    if (!valid) return null;
    let manifest: { format?: unknown; version?: unknown; files?: unknown };
    try {
      manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes));
    } catch {
      return null;
    }
    const files = manifest.files as Record<string, unknown> | undefined;
    if (manifest.format !== PACKAGE_FORMAT || typeof manifest.version !== 'string' || manifest.version.replace(/^v/i, '') !== pointer.version) return null;
    if (!files || typeof files !== 'object' || Array.isArray(files)) return null;
    const hashes: Record<string, string> = Object.create(null);
    for (const [path, hash] of Object.entries(files)) {
      if (typeof hash !== 'string' || !HEX.test(hash.toLowerCase())) return null;
      hashes[path] = hash.toLowerCase();
    }
    const page = await readChecked(cache, `${scope}index.html`, hashes['index.html']);
    if (!page) return null;
    const bundle = {
      version: pointer.version,
      cache: pointer.cache,
      files: hashes,
      policy: pagePolicyOf(new TextDecoder().decode(page)) ?? settings.policy,
    };
    checked.set(pointer.cache, bundle);
    return bundle;
  }

  return {
    /** The installed bundle that checks, dropping each one that does not (and going back to the one before). */
    async installed(launch: boolean): Promise<CheckedBundle | null> {
      let pointer = launch ? await pointerForLaunch() : await readPointer();
      for (let tries = 0; pointer && tries < 2; tries++) {
        const bundle = await checkBundle(pointer);
        if (bundle) return bundle;
        pointer = await rollBack(pointer);
      }
      return null;
    },

    /** A file of a checked bundle as a reply; null when the bundle does not have it. */
    async serve(bundle: CheckedBundle, path: string): Promise<Response | null> {
      const expected = Object.hasOwn(bundle.files, path) ? bundle.files[path] : undefined;
      if (!expected) return null;
      const bytes = await readChecked(await caches.open(bundle.cache), `${scope}${path}`, expected);
      if (!bytes) {
        // Changed or gone since it was installed: the bundle is not what was signed any more.
        const pointer = await readPointer();
        if (pointer?.cache === bundle.cache) await rollBack(pointer);
        else checked.delete(bundle.cache);
        return null;
      }
      return protectedReply(bytes as Uint8Array<ArrayBuffer>, contentType(path), bundle.policy);
    },
  };
}

/** A file's bytes from a cache, only when they have the expected hash. */
async function readChecked(cache: { match(url: string): Promise<Response | undefined> }, url: string, expected: string | undefined): Promise<Uint8Array | null> {
  if (!expected) return null;
  const hit = await cache.match(url);
  if (!hit) return null;
  const bytes = new Uint8Array(await hit.arrayBuffer());
  return (await sha256Hex(bytes)) === expected ? bytes : null;
}

export function createAppWorker(settings: WorkerSettings, env: WorkerScope) {
  const { precache } = settings;
  const built = new Map(Object.entries(precache.files));
  const scope = env.scope;
  const scopePath = new URL(scope).pathname;
  const origin = new URL(scope).origin;
  const bundles = createBundleStore({ scope, caches: env.caches, publicKey: settings.publicKey, version: settings.version, policy: settings.policy });
  /** Whether a bundle is installed, as the last launch found it; unknown until a launch in this worker's life. */
  let bundleInstalled: boolean | undefined;

  async function fromPrecache(path: string): Promise<Response | null> {
    const expected = built.get(path);
    if (!expected) return null;
    const cache = await env.caches.open(precache.cache);
    const bytes = await readChecked(cache, `${scope}${path}`, expected);
    if (!bytes) {
      await cache.delete(`${scope}${path}`);
      return null;
    }
    return protectedReply(bytes as Uint8Array<ArrayBuffer>, contentType(path), settings.policy);
  }

  async function serve(request: WorkerRequest, path: string, launch: boolean): Promise<Response> {
    if (launch || bundleInstalled !== false) {
      const bundle = await bundles.installed(launch);
      bundleInstalled = !!bundle;
      const hit = bundle && (await bundles.serve(bundle, path));
      if (hit) return hit;
    }
    return (await fromPrecache(path)) ?? env.fetch(request as RequestInfo);
  }

  return {
    /** Stores the build's files, each checked against the list; fails (and the worker with it) when any does not check. */
    async install() {
      const cache = await env.caches.open(precache.cache);
      const paths = [...built.keys()];
      let next = 0;
      const store = async () => {
        for (let i = next++; i < paths.length; i = next++) {
          const path = paths[i];
          const url = `${scope}${path}`;
          const expected = built.get(path)!;
          // Already here, or the same file kept by an earlier build: no need to fetch it again.
          let bytes = (await readChecked(cache, url, expected)) ?? (await readChecked(env.caches, url, expected));
          if (!bytes) {
            const reply = await env.fetch(url, { cache: 'no-cache', credentials: 'same-origin' });
            if (!reply.ok) throw new Error(`${path}: HTTP ${reply.status}`);
            bytes = new Uint8Array(await reply.arrayBuffer());
            if ((await sha256Hex(bytes)) !== expected) throw new Error(`${path}: not the file of this build`);
          }
          await cache.put(url, new Response(bytes as Uint8Array<ArrayBuffer>, { headers: { 'Content-Type': contentType(path) } }));
        }
      };
      await Promise.all(Array.from({ length: Math.min(FETCHES_AT_ONCE, paths.length) }, store));
    },

    /** The build's files of earlier builds go; installed bundles stay. */
    async activate() {
      for (const name of await env.caches.keys()) {
        if (name.startsWith(PRECACHE_PREFIX) && name !== precache.cache) await env.caches.delete(name);
      }
    },

    /**
     * The reply to a request, or undefined to leave it to the network: requests other than GET, to
     * other origins or outside the scope, to the records, and documents other than the app's page.
     */
    respond(request: WorkerRequest): Promise<Response> | undefined {
      if (request.method !== 'GET') return undefined;
      let url: URL;
      try {
        url = new URL(request.url);
      } catch {
        return undefined;
      }
      if (url.origin !== origin || !url.pathname.startsWith(scopePath)) return undefined;
      const rest = url.pathname.slice(scopePath.length);
      if (rest.startsWith(RECORDS)) return undefined;
      const launch = request.mode === 'navigate';
      const page = rest === '' || rest === 'index.html';
      if (launch && !page) return undefined;
      const path = page ? 'index.html' : rest;
      // Nothing of the build's and no bundle installed: the network's, without a detour.
      if (!launch && !built.has(path) && bundleInstalled === false) return undefined;
      // Whatever goes wrong in here, the request still goes to the network.
      return serve(request, path, launch).catch(() => env.fetch(request as RequestInfo));
    },
  };
}

export type AppWorker = ReturnType<typeof createAppWorker>;
