/*
 * Checks the localStorage-backed store over an in-memory Storage: a value written through the
 * store must sit under the prefixed key in the storage itself, read back through the store and be
 * gone after removal.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore } from './storage';

class FakeStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // Storage answers null for a missing key where Map gives undefined; the toBeNull check after
    // removal depends on this.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

describe('browser key-value storage', () => {
  it('keeps values under the same keys as the native preferences plugin in a browser', async () => {
    const local = new FakeStorage();
    const store = createLocalStore(local);
    await store.set('$userInfo', '{"sysUserId":1}');
    expect(local.getItem('CapacitorStorage.$userInfo')).toBe('{"sysUserId":1}');
    expect(await store.get('$userInfo')).toBe('{"sysUserId":1}');
    await store.remove('$userInfo');
    expect(await store.get('$userInfo')).toBeNull();
  });
});
