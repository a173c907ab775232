// The app's service worker, built on its own into "sw.js" at the app's root (see client/worker-build.ts),
// with the build's file list, page policy, version and publisher key put in at build time. A new
// build's worker waits until no window of the app is open, and takes over at the next launch: a
// page never runs on a mix of two builds' files.
import { createAppWorker, type Precache } from './app-worker';

declare const __WORKER_PRECACHE__: Precache;
declare const __WORKER_POLICY__: string;
declare const __WORKER_PUBLIC_KEY__: string;
declare const __WORKER_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(reply: Promise<Response>): void;
}
interface WorkerGlobal {
  registration: ServiceWorkerRegistration;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerGlobal;
const app = createAppWorker(
  { precache: __WORKER_PRECACHE__, policy: __WORKER_POLICY__, publicKey: __WORKER_PUBLIC_KEY__, version: __WORKER_VERSION__ },
  {
    scope: worker.registration.scope,
    caches,
    fetch: (input, init) => fetch(input, init),
  },
);

worker.addEventListener('install', (event) => event.waitUntil(app.install()));
worker.addEventListener('activate', (event) => event.waitUntil(app.activate().then(() => worker.clients.claim())));
worker.addEventListener('fetch', (event) => {
  const reply = app.respond(event.request);
  if (reply) event.respondWith(reply);
});
