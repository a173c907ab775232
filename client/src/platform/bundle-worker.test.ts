/*
 * Runs the page's installer and the worker over one in-memory Cache Storage, and tells from a
 * reply's text whether a bundle or the network answered. setUp() must come before either is used,
 * because the installer and installedBundleVersion() read the stubbed caches and navigator.
 * Packages go through install(), which verifies and then installs; plantBundle() writes a cache
 * and a pointer directly, skipping both steps. A page load can use up a trial launch, and
 * restart() replaces the worker while the caches stay, which is how the tests reach the return to
 * an earlier bundle.
 */
import { createHash, sign } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateKeys, privateKeyFrom, signPackage } from '../../../scripts/package-format.mjs';
import { verifyPackage } from '../shell/update/package';
import { memoryCaches } from '../testing/memory-caches';
import { createAppWorker } from '../worker/app-worker';
import { createBundleInstaller, installedBundleVersion, soundPointer } from './bundle-cache';

const SCOPE = 'http://app.test/';
const POINTER_KEY = `${SCOPE}__bundle/active`;
const publisher = generateKeys();
const stranger = generateKeys();
const NEXT_POLICY = "default-src 'self'; script-src 'self' 'sha256-next='";
const NEXT_PAGE = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${NEXT_POLICY}" /><p>the installed page</p>`;
const NEXT_FILES = { 'index.html': NEXT_PAGE, 'assets/app-2.js': 'code of 1.1.0' };
const utf8 = (text: string) => new TextEncoder().encode(text);
const hex = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

function filesOf(files: Record<string, string>) {
  return Object.fromEntries(Object.entries(files).map(([path, body]) => [path, utf8(body)]));
}

/** A signed package as the service offers it. */
function packageOf(files: Record<string, string> = NEXT_FILES, version = '1.1.0', key = publisher.privateKeyPem) {
  return signPackage(filesOf(files), version, privateKeyFrom(key));
}

/** The page's side (a registration with an active worker) and the worker, over the same Cache Storage. */
function setUp(options: { publicKey?: string; version?: string } = {}) {
  const memory = memoryCaches();
  const network = vi.fn(async () => new Response('from the network'));
  const registration = { scope: SCOPE, active: {}, installing: null, waiting: null };
  vi.stubGlobal('caches', memory.caches);
  // The controller must be set, even to an empty object: without one ready() changes nothing and
  // installedBundleVersion() gives undefined.
  vi.stubGlobal('navigator', {
    onLine: true,
    serviceWorker: { controller: {}, register: async () => registration, getRegistration: async () => registration },
  });
  vi.stubGlobal('document', { baseURI: SCOPE });
  // The page's key stays the publisher's even when options.publicKey gives the worker another.
  vi.stubEnv('CHARITY_UPDATE_PUBLIC_KEY', publisher.publicKey);
  /** A new worker life (its checks made afresh) over the same caches. */
  const worker = () =>
    createAppWorker(
      { precache: { cache: 'charity-app-0001', files: {} }, publicKey: options.publicKey ?? publisher.publicKey, policy: "default-src 'self'", version: options.version ?? '1.0.0' },
      { scope: SCOPE, caches: memory.caches, fetch: network },
    );
  let current = worker();
  const load = async (path = '', mode = 'navigate') => {
    const reply = current.respond({ url: `${SCOPE}${path}`, mode, method: 'GET' });
    // No reply means the worker leaves the request to the browser, which would go to the network,
    // so both ways read the same to a test.
    return reply ? (await reply).text() : 'from the network';
  };
  const restart = () => (current = worker());
  return { memory, load, restart, reply: (path = '', mode = 'navigate') => current.respond({ url: `${SCOPE}${path}`, mode, method: 'GET' })! };
}

/** Installs a package as the update check does: verified first, then handed to the installer. */
async function install(zip: Uint8Array) {
  const verified = await verifyPackage(zip, publisher.publicKey, '1.0.0');
  await createBundleInstaller().install({ url: 'https://example.test/p.zip', ...verified });
}

/**
 * The trailing dash matters: it leaves out 'charity-bundles', the cache that holds the pointer.
 */
const bundleCaches = (memory: ReturnType<typeof memoryCaches>) => [...memory.all.keys()].filter((name) => name.startsWith('charity-bundle-'));

beforeEach(() => vi.unstubAllGlobals());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('an installed bundle', () => {
  it('with the signed manifest carried by the verified package, is served once the worker has checked it', async () => {
    const { load, reply, memory } = setUp();
    const zip = packageOf();
    await install(zip);
    const { manifest } = await verifyPackage(zip, publisher.publicKey, '1.0.0');
    expect(bundleCaches(memory)).toEqual([`charity-bundle-1.1.0-${hex(manifest)}`]);
    const page = await reply();
    expect(await page.text()).toBe(NEXT_PAGE);
    expect(await load('assets/app-2.js', 'no-cors')).toBe('code of 1.1.0');
    // The bundle's page brings its own policy (its own inline script), with what only a header says.
    expect(page.headers.get('Content-Security-Policy')).toBe(`${NEXT_POLICY}; frame-ancestors 'none'`);
    expect(page.headers.get('X-Frame-Options')).toBe('DENY');
    expect(page.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(await installedBundleVersion()).toBe('1.1.0');
  });

  it('a file changed after the check is not served, and the bundle is dropped', async () => {
    const { load, memory } = setUp();
    await install(packageOf());
    expect(await load()).toBe(NEXT_PAGE);
    const [name] = bundleCaches(memory);
    memory.plant(name, `${SCOPE}assets/app-2.js`, 'planted();');
    expect(await load('assets/app-2.js', 'no-cors')).toBe('from the network');
    // One file whose hash no longer matches costs the whole bundle: the page, itself unchanged,
    // comes from the network too.
    expect(bundleCaches(memory)).toEqual([]);
    expect(await load()).toBe('from the network');
  });

  it('a package without its signed manifest is not installed', async () => {
    setUp();
    const zip = packageOf();
    // Takes the two fields out of an otherwise verified package; the installer then fails with E21
    // before it opens a cache for the files.
    const { manifest: _manifest, signature: _signature, ...verified } = await verifyPackage(zip, publisher.publicKey, '1.0.0');
    await expect(createBundleInstaller().install({ url: 'u', ...verified })).rejects.toMatchObject({ code: 'E21' });
  });
});

/**
 * What a script on the page could write: a pointer marked good and a cache of its own making.
 * Each is a way to make the worker serve a page the publisher never signed.
 */
function plantBundle(memory: ReturnType<typeof memoryCaches>, how: { files?: Record<string, string>; manifest?: Uint8Array; signature?: string; name?: (manifest: Uint8Array) => string; version?: string }) {
  // By default everything but the signature is in order: the manifest lists the hashes of the
  // planted files, the cache name holds the manifest's hash, and version 9.0.0 is above the
  // worker's 1.0.0. A case can then break one part at a time.
  const files = how.files ?? { 'index.html': '<p>planted page</p>' };
  const version = how.version ?? '9.0.0';
  const manifest =
    how.manifest ?? utf8(JSON.stringify({ format: 'charity-package/1', version, files: Object.fromEntries(Object.entries(files).map(([p, b]) => [p, hex(b)])) }));
  const cache = how.name ? how.name(manifest) : `charity-bundle-${version}-${hex(manifest)}`;
  for (const [path, body] of Object.entries(files)) memory.plant(cache, `${SCOPE}${path}`, body);
  memory.plant(cache, `${SCOPE}__bundle/manifest.json`, manifest);
  if (how.signature !== undefined) memory.plant(cache, `${SCOPE}__bundle/manifest.sig`, how.signature);
  // Marked good and launched, so a refusal comes from the bundle's checks and not from a spent
  // trial.
  memory.plant('charity-bundles', POINTER_KEY, JSON.stringify({ version, cache, state: 'good', launched: true, previous: null }));
  return cache;
}

/**
 * With null as the algorithm, Node takes the digest from the key's type.
 */
function signatureOf(manifest: Uint8Array, key = publisher.privateKeyPem) {
  // The same signature the publishing script makes.
  return sign(null, manifest, privateKeyFrom(key)).toString('base64');
}

describe('a bundle planted in the caches', () => {
  // The field order and the default version match plantBundle()'s own manifest, so a signature
  // made over this text also fits the bytes planted when a case passes no manifest.
  const manifestFor = (files: Record<string, string>, version = '9.0.0') =>
    utf8(JSON.stringify({ format: 'charity-package/1', version, files: Object.fromEntries(Object.entries(files).map(([p, b]) => [p, hex(b)])) }));

  it.each([
    ['with no signature', () => ({})],
    ['signed with another key', () => ({ signature: signatureOf(manifestFor({ 'index.html': '<p>planted page</p>' }), stranger.privateKeyPem) })],
    ['with a signature that is not Base64', () => ({ signature: 'not base64 at all!' })],
    [
      'whose page is not the one its manifest lists',
      () => {
        // The signature is valid for this manifest; only the page's bytes differ from the hash it
        // lists.
        const manifest = manifestFor({ 'index.html': '<p>the signed page</p>' });
        return { manifest, signature: signatureOf(manifest), files: { 'index.html': '<p>planted page</p>' } };
      },
    ],
    [
      'whose cache name holds another hash than its manifest',
      () => {
        const manifest = manifestFor({ 'index.html': '<p>planted page</p>' });
        // The hash in the name has the right length but is not this manifest's, while signature
        // and files are in order.
        return { manifest, signature: signatureOf(manifest), name: () => `charity-bundle-9.0.0-${'0'.repeat(64)}` };
      },
    ],
    [
      'whose manifest names another version than its pointer',
      () => {
        // plantBundle() keeps 9.0.0 for the pointer and the cache name, so only the version inside
        // the signed manifest, 9.9.9, disagrees.
        const manifest = manifestFor({ 'index.html': '<p>planted page</p>' }, '9.9.9');
        return { manifest, signature: signatureOf(manifest) };
      },
    ],
    [
      'signed, but not newer than the build the worker came with',
      () => {
        // Pointer, name and manifest agree on 1.0.0, which equals the worker's own version: equal
        // is not newer, so the bundle is refused.
        const manifest = manifestFor({ 'index.html': '<p>planted page</p>' }, '1.0.0');
        return { manifest, signature: signatureOf(manifest), version: '1.0.0' };
      },
    ],
  ])('%s is never served and is dropped', async (_name, how) => {
    const { load, memory } = setUp();
    plantBundle(memory, how());
    expect(await load()).toBe('from the network');
    expect(await load('', 'navigate')).toBe('from the network');
    expect(bundleCaches(memory)).toEqual([]);
    expect(memory.text('charity-bundles', POINTER_KEY)).toBeUndefined();
    expect(await installedBundleVersion()).toBeUndefined();
  });

  it('a properly signed one is served: the checks above are what keeps the others out', async () => {
    const { load, memory } = setUp();
    const files = { 'index.html': '<p>signed page</p>' };
    const manifest = manifestFor(files);
    // Nothing is broken here: if the planting itself were at fault, this load would fail too and
    // the refusals above would prove nothing.
    plantBundle(memory, { files, manifest, signature: signatureOf(manifest) });
    expect(await load()).toBe('<p>signed page</p>');
  });

  it('a build without a publisher key serves no bundle at all', async () => {
    const { load, memory } = setUp({ publicKey: '' });
    const files = { 'index.html': '<p>signed page</p>' };
    const manifest = manifestFor(files);
    plantBundle(memory, { files, manifest, signature: signatureOf(manifest) });
    expect(await load()).toBe('from the network');
  });

  it('planted in place of an installed one after the check, in the same worker life, is not served either', async () => {
    const { load, memory } = setUp();
    await install(packageOf());
    expect(await load()).toBe(NEXT_PAGE);
    const [name] = bundleCaches(memory);
    // No restart follows, so a check remembered from the first load must not cover the new bytes.
    memory.plant(name, `${SCOPE}index.html`, '<p>planted page</p>');
    expect(await load()).toBe('from the network');
  });
});

describe('the pointer and the trial of a new bundle', () => {
  // Some rows replace a field and one cuts the text: slice(0, 30) ends two letters into the cache
  // name, which no longer parses as JSON.
  const good = (fields: Record<string, unknown> = {}) => JSON.stringify({ version: '1.1.0', cache: 'charity-bundle-1.1.0-x', state: 'good', launched: true, previous: null, ...fields });

  it.each([
    ['not JSON', 'not json {'],
    ['cut short', good().slice(0, 30)],
    ['a list', '[]'],
    ['null', 'null'],
    ['without its cache', JSON.stringify({ version: '1.1.0', state: 'good' })],
    ['naming a cache that is not a bundle', good({ cache: 'other-cache' })],
    ['in no known state', good({ state: 'broken' })],
  ])('a pointer %s reads as none: the page comes from the network', async (_name, pointer) => {
    const { load, memory } = setUp();
    memory.plant('charity-bundles', POINTER_KEY, pointer);
    expect(await load()).toBe('from the network');
    expect(await load('assets/app.js', 'no-cors')).toBe('from the network');
  });

  it('a new bundle gets one launch; one that never reports ready goes back to the one before', async () => {
    const { load, restart, memory } = setUp();
    await install(packageOf());
    const first = bundleCaches(memory)[0];
    await createBundleInstaller().ready(); // the launch that installed it is not its own: nothing changes
    // With 1.1.0 still on trial, the installer takes over its previous, null, and deletes its
    // cache, so 1.2.0's is the one bundle left.
    await install(packageOf({ 'index.html': '<p>1.2.0 page</p>' }, '1.2.0'));
    // 1.1.0 never came up either, so there is nothing to go back to but the page as it came.
    expect(JSON.parse(memory.text('charity-bundles', POINTER_KEY)!).previous).toBeNull();
    expect(await load()).toBe('<p>1.2.0 page</p>');
    restart();
    // The load before the restart used the one launch; with no ready() after it, the new worker
    // finds a trial already launched and drops it.
    expect(await load()).toBe('from the network');
    expect(bundleCaches(memory)).toEqual([]);
    expect(first).toMatch(/^charity-bundle-1\.1\.0-/);
  });

  it('a bundle that came up is what a later one that never does goes back to', async () => {
    const { load, restart } = setUp();
    await install(packageOf());
    expect(await load()).toBe(NEXT_PAGE);
    // Counts only because the load before it launched the bundle: ready() needs a trial with
    // launched true, then writes good. The next install therefore records 1.1.0 as previous and
    // keeps its cache.
    await createBundleInstaller().ready();
    await install(packageOf({ 'index.html': '<p>1.2.0 page</p>' }, '1.2.0'));
    expect(await load()).toBe('<p>1.2.0 page</p>');
    restart();
    expect(await load()).toBe(NEXT_PAGE);
    expect(await installedBundleVersion()).toBe('1.1.0');
  });

  it('a bundle on trial that never came up, with a damaged record of the one before, falls back to the page as it came', async () => {
    const { load, memory } = setUp();
    await install(packageOf());
    const pointer = JSON.parse(memory.text('charity-bundles', POINTER_KEY)!);
    // Says the launch was already spent, though this worker has served nothing yet. The damaged
    // previous reads as null, so there is no bundle to go back to.
    memory.plant('charity-bundles', POINTER_KEY, JSON.stringify({ ...pointer, launched: true, previous: 'garbage' }));
    expect(await load()).toBe('from the network');
    expect(bundleCaches(memory)).toEqual([]);
    expect(await load()).toBe('from the network');
  });

  it('when its caches fail, the page still loads from the network', async () => {
    const { load, memory } = setUp();
    await install(packageOf());
    // Set after the install, which needs working caches; only the load meets the failure.
    memory.state.failing = true;
    expect(await load()).toBe('from the network');
  });
});

describe('the bundle pointer as the page reads it', () => {
  // The cache name has no hash part and still reads as sound: the hash is held against the
  // manifest when the bundle is checked, not here.
  const good = (fields: Record<string, unknown> = {}) => JSON.stringify({ version: '1.1.0', cache: 'charity-bundle-1.1.0', state: 'good', launched: true, previous: null, ...fields });
  it.each([
    ['not json {', null],
    ['[]', null],
    [good({ cache: 'elsewhere' }), null],
    [good({ previous: { version: 1 } }), { version: '1.1.0', cache: 'charity-bundle-1.1.0', state: 'good', launched: true, previous: null }],
    [good({ launched: 'yes' }), { version: '1.1.0', cache: 'charity-bundle-1.1.0', state: 'good', launched: false, previous: null }],
    [good({ previous: { version: '1.0.0', cache: 'charity-bundle-1.0.0' } }), { version: '1.1.0', cache: 'charity-bundle-1.1.0', state: 'good', launched: true, previous: { version: '1.0.0', cache: 'charity-bundle-1.0.0' } }],
  ])('%s reads as %j', (text, expected) => {
    // A wrong cache name voids the whole pointer, while a damaged previous becomes null and a
    // launched of 'yes' becomes false, with the other fields kept.
    expect(soundPointer(text)).toEqual(expected);
  });
});
