/*
 * Runs the worker registration and the wait for activation against stubbed browser globals, so no
 * real browser is needed. The mocked Capacitor reads its answer from one shared flag, which a test
 * sets to stand inside a native shell. The hook after each test resets that flag and removes the
 * stubs, so no test inherits another's environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above ordinary declarations, so the flag its factory reads has to be created
 * with vi.hoisted.
 */
const shell = vi.hoisted(() => ({ native: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => shell.native } }));

const { activeWorker, registerAppWorker } = await import('./service-worker');

function browserWith(register = vi.fn(async () => ({ scope: 'http://app.test/' }))) {
  vi.stubGlobal('navigator', { serviceWorker: { register } });
  // An empty object is enough, since workerSupported only asks whether caches is defined.
  vi.stubGlobal('caches', {});
  vi.stubGlobal('document', { baseURI: 'http://app.test/index.html' });
  return register;
}

afterEach(() => {
  vi.unstubAllGlobals();
  shell.native = false;
});

describe('the worker registration', () => {
  it('registers sw.js at the root of the app, always asked of the network', async () => {
    const register = browserWith();
    await registerAppWorker();
    expect(register).toHaveBeenCalledWith('http://app.test/sw.js', { updateViaCache: 'none' });
  });

  it('registers nothing inside a native shell, which has its files on the device', async () => {
    const register = browserWith();
    shell.native = true;
    expect(await registerAppWorker()).toBeUndefined();
    expect(register).not.toHaveBeenCalled();
  });

  it('a browser that refuses it leaves the app running without one', async () => {
    browserWith(vi.fn(async () => Promise.reject(new Error('insecure origin'))));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await registerAppWorker()).toBeUndefined();
  });
});

describe('waiting for the worker to take charge', () => {
  function installing() {
    const worker = new EventTarget() as EventTarget & { state: string };
    worker.state = 'installing';
    const become = (state: string) => {
      worker.state = state;
      worker.dispatchEvent(new Event('statechange'));
    };
    return { worker, become };
  }

  it.each([
    ['activated', 'resolves'],
    ['redundant', 'rejects'],
  ])('a worker that ends %s %s', async (state, outcome) => {
    const { worker, become } = installing();
    const waiting = activeWorker({ active: null, installing: worker, waiting: null } as unknown as ServiceWorkerRegistration);
    // Being installed settles nothing: the promise has to stay pending until the next state
    // decides it.
    become('installed');
    become(state);
    if (outcome === 'resolves') await expect(waiting).resolves.toBeUndefined();
    else await expect(waiting).rejects.toThrow();
  });
});
