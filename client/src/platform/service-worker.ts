import { Capacitor } from '@capacitor/core';

/**
 * The app's service worker (built from src/worker/ into `sw.js` at the app's root): it keeps the
 * build's own files so that every screen opens offline, and serves an installed update bundle.
 * Registered in every browser build, never inside a native shell, which has its files on the device.
 */
const SCRIPT = 'sw.js';

export function workerSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof caches !== 'undefined' && !Capacitor.isNativePlatform();
}

/** Registers the worker; undefined inside a native shell, where the browser has none, or when it cannot. */
export async function registerAppWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!workerSupported()) return undefined;
  try {
    // The script is always asked of the network, so a new build is found at the next launch.
    return await navigator.serviceWorker.register(new URL(SCRIPT, document.baseURI).href, { updateViaCache: 'none' });
  } catch (error) {
    console.error('service worker not registered', error);
    return undefined;
  }
}

/** Once the app is up: after the page's load, at the browser's next idle moment. Built pages only. */
export function registerAppWorkerWhenIdle(win: Window = window) {
  if (!import.meta.env.PROD || !workerSupported()) return;
  const register = () => void registerAppWorker();
  const idle = () => (typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 1000));
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}

/** Resolves once the registration has an active worker; rejects when the one installing fails. */
export function activeWorker(registration: ServiceWorkerRegistration): Promise<void> {
  return new Promise((resolve, reject) => {
    if (registration.active) return resolve();
    const pending = registration.installing ?? registration.waiting;
    if (!pending) return reject(new Error('no service worker'));
    pending.addEventListener('statechange', () => {
      if (pending.state === 'activated') resolve();
      else if (pending.state === 'redundant') reject(new Error('the service worker did not install'));
    });
  });
}
