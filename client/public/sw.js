// Serves the installed update bundle of the app from its versioned cache. The page writes a
// bundle's files into "charity-bundle-<version>" and points "charity-bundles" at it on install;
// a new bundle is on trial until a launch of it reports ready, and one whose launch never did is
// dropped at the next launch for the bundle before it (or the files the page came with).
const META = 'charity-bundles';
const scope = self.registration.scope;
const pointerKey = `${scope}__bundle/active`;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

const BUNDLE_PREFIX = 'charity-bundle-';

function isBundle(value) {
  return !!value && typeof value === 'object' && typeof value.version === 'string' && typeof value.cache === 'string' && value.cache.startsWith(BUNDLE_PREFIX);
}

// A pointer that is not one the page wrote (not JSON, another shape, cut short) reads as none:
// the page is then served as it came, never not at all.
async function readPointer() {
  const hit = await (await caches.open(META)).match(pointerKey);
  if (!hit) return null;
  let pointer;
  try {
    pointer = await hit.json();
  } catch {
    pointer = null;
  }
  if (!isBundle(pointer) || (pointer.state !== 'trial' && pointer.state !== 'good')) return null;
  return { ...pointer, launched: pointer.launched === true, previous: isBundle(pointer.previous) ? pointer.previous : null };
}

async function writePointer(pointer) {
  const meta = await caches.open(META);
  if (pointer) await meta.put(pointerKey, new Response(JSON.stringify(pointer), { headers: { 'Content-Type': 'application/json' } }));
  else await meta.delete(pointerKey);
}

async function pointerForLaunch() {
  const pointer = await readPointer();
  if (!pointer || pointer.state !== 'trial') return pointer;
  if (!pointer.launched) {
    await writePointer({ ...pointer, launched: true });
    return pointer;
  }
  // The last launch of this bundle never reported ready: roll back.
  await caches.delete(pointer.cache);
  const previous = pointer.previous ? { ...pointer.previous, state: 'good', launched: true, previous: null } : null;
  await writePointer(previous);
  return previous;
}

async function serve(request, url) {
  const navigate = request.mode === 'navigate';
  const pointer = navigate ? await pointerForLaunch() : await readPointer();
  if (pointer) {
    const path = url.pathname.slice(new URL(scope).pathname.length);
    const key = navigate || path === '' || path.endsWith('/') ? `${scope}index.html` : `${scope}${path}`;
    const hit = await (await caches.open(pointer.cache)).match(key);
    if (hit) return hit;
  }
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return;
  const url = new URL(request.url);
  if (url.pathname.startsWith(`${new URL(scope).pathname}__bundle/`)) return;
  // Whatever goes wrong in here, the page still loads from the network.
  event.respondWith(serve(request, url).catch(() => fetch(request)));
});
