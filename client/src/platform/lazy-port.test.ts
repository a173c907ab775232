/*
 * Checks the port wrapper that loads its adapter on the first method call, using a small
 * map-backed store as the adapter. Counting the loads shows when one happens and that a failed one
 * is repeated.
 */
import { describe, expect, it } from 'vitest';
import { onFirstCall } from './lazy-port';
import type { CredentialStore } from './ports';

function memoryStore(): CredentialStore {
  const map = new Map<string, string>();
  return {
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => void map.set(key, value),
    remove: async (key) => void map.delete(key),
  };
}

describe('a port loaded on first call', () => {
  it('loads nothing until called, then loads once and answers every call through the adapter', async () => {
    let loads = 0;
    const store = onFirstCall<CredentialStore>(async () => (loads++, memoryStore()), ['get', 'set', 'remove']);
    expect(loads).toBe(0);
    // Both calls start before the load has settled, so they must share one pending promise;
    // without that, `loads` would reach 2.
    await Promise.all([store.set('a', '1'), store.set('b', '2')]);
    expect(await store.get('a')).toBe('1');
    await store.remove('a');
    expect([await store.get('a'), await store.get('b')]).toEqual([null, '2']);
    expect(loads).toBe(1);
  });

  it('fails the call whose load failed and loads again on the next one', async () => {
    let loads = 0;
    const store = onFirstCall<CredentialStore>(async () => {
      if (++loads === 1) throw new Error('chunk missing');
      return memoryStore();
    }, ['get', 'set', 'remove']);
    // The remembered promise is cleared before the rejection reaches the caller, so the following
    // `set` loads afresh.
    await expect(store.get('a')).rejects.toThrow('chunk missing');
    await store.set('a', 'x');
    expect(await store.get('a')).toBe('x');
    expect(loads).toBe(2);
  });

  it('keeps the adapter as `this` of its methods', async () => {
    const adapter = {
      prefix: 'p:',
      // Reads `this.prefix`, so it works only if the wrapper applies the method to the adapter;
      // called detached, `this` would be undefined and the call would reject.
      async get(this: { prefix: string }, key: string) {
        return this.prefix + key;
      },
      set: async () => undefined,
      remove: async () => undefined,
    };
    const store = onFirstCall<CredentialStore>(async () => adapter, ['get', 'set', 'remove']);
    expect(await store.get('k')).toBe('p:k');
  });
});
