/*
 * Tests createWebCryptoStore against an in-memory IndexedDB and the real WebCrypto. Every call of
 * storeOn builds a store with nothing cached, so a second one over the same FakeIndexedDB acts as
 * a restart: it must open the database and load its key again. Where a test has to see or damage
 * what is stored, it goes past the store to the fake's own maps, then checks through the store
 * what a reader gets.
 */
import { describe, expect, it } from 'vitest';
import { createWebCryptoStore } from './credentials';

type Records = Map<unknown, unknown>;

/** Just enough of IndexedDB for the credential store: databases of named stores, requests answered a moment later. */
class FakeIndexedDB {
  readonly databases = new Map<string, { version: number; stores: Map<string, Records> }>();

  private answer<T>(work: () => T) {
    const req = { result: undefined as T | undefined, error: null as unknown, onsuccess: null as null | (() => void), onerror: null as null | (() => void) };
    // The work waits for a microtask because the caller sets onsuccess and onerror only once it
    // holds the request; run at once, the result would reach no handler.
    queueMicrotask(() => {
      try {
        req.result = work();
        req.onsuccess?.();
      } catch (error) {
        req.error = error;
        req.onerror?.();
      }
    });
    return req;
  }

  private handle(entry: { version: number; stores: Map<string, Records> }) {
    const store = (name: string) => {
      const records = entry.stores.get(name);
      if (!records) throw new DOMException(`no store ${name}`, 'NotFoundError');
      return {
        get: (key: unknown) => this.answer(() => records.get(key)),
        put: (value: unknown, key: unknown) => this.answer(() => void records.set(key, value)),
        delete: (key: unknown) => this.answer(() => void records.delete(key)),
      };
    };
    return {
      get version() {
        return entry.version;
      },
      objectStoreNames: { contains: (name: string) => entry.stores.has(name) },
      createObjectStore: (name: string) => entry.stores.set(name, new Map()),
      transaction: (name: string) => {
        // Called for its throw alone: as in real IndexedDB, a transaction on a missing store fails
        // when it is opened, not at its first request.
        store(name);
        return { objectStore: store };
      },
      close() {},
    };
  }

  open(name: string, version?: number) {
    const req = { result: undefined as unknown, error: null as unknown, onsuccess: null as null | (() => void), onerror: null as null | (() => void), onupgradeneeded: null as null | (() => void) };
    queueMicrotask(() => {
      let entry = this.databases.get(name);
      // With no version asked for, an existing database opens at its own and a new one at 1. A new
      // entry starts at 0, so 1 > 0 runs the upgrade; an entry already at 1 runs it only when 2 or
      // more is asked for.
      const wanted = version ?? entry?.version ?? 1;
      if (entry && wanted < entry.version) {
        req.error = new DOMException('lower version', 'VersionError');
        return req.onerror?.();
      }
      entry ??= { version: 0, stores: new Map() };
      this.databases.set(name, entry);
      req.result = this.handle(entry);
      if (wanted > entry.version) {
        entry.version = wanted;
        // Comes before onsuccess, so the stores this handler creates are there when the opener
        // receives the database.
        req.onupgradeneeded?.();
      }
      req.onsuccess?.();
    });
    return req;
  }

  /**
   * Works only after a store has opened the database; before that the lookup by name finds nothing
   * and this throws.
   */
  records(store: string): Records {
    return this.databases.get('charity-credentials')!.stores.get(store)!;
  }
}

const storeOn = (idb: FakeIndexedDB) => createWebCryptoStore(idb as unknown as IDBFactory, crypto);

describe('credential store in a browser', () => {
  it('keeps a secret sealed, never as its text, and gives it back', async () => {
    const idb = new FakeIndexedDB();
    await storeOn(idb).set('$pawd', 'zz123456');
    const sealed = idb.records('secrets').get('$pawd') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('zz123456');
    expect(JSON.stringify([...idb.records('secrets').values()])).not.toContain('zz123456');
    // A fresh start reads it with the key kept beside it.
    expect(await storeOn(idb).get('$pawd')).toBe('zz123456');
    await storeOn(idb).remove('$pawd');
    expect(await storeOn(idb).get('$pawd')).toBeNull();
  });

  // A genuine CryptoKey, so it passes the instanceof check and is refused for its algorithm name,
  // HMAC instead of AES-GCM.
  const otherKey = () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  it.each([
    ['a text', async () => 'not a key'],
    ['an object', async () => ({ type: 'secret' })],
    ['a key of another kind', otherKey],
  ])('a stored key that is %s reads as no secret, and a new secret can be kept', async (_name, damaged) => {
    const idb = new FakeIndexedDB();
    await storeOn(idb).set('$pawd', 'old-secret');
    idb.records('keys').set('master', await damaged());
    // The store that wrote old-secret has its key cached; only a new one loads the damaged record.
    const store = storeOn(idb);
    // This read already replaces the key; old-secret was sealed with the lost one, so decrypting
    // it under the replacement fails and gives null.
    expect(await store.get('$pawd')).toBeNull();
    await store.set('$pawd', 'new-secret');
    expect(await store.get('$pawd')).toBe('new-secret');
    // Reading through another new store shows that the replacement key was written, not just held
    // in memory.
    expect(await storeOn(idb).get('$pawd')).toBe('new-secret');
  });

  // The first two fail the shape check before any decryption. The third passes it, but its 5 bytes
  // are shorter than the 16-byte GCM tag, so decrypt rejects.
  it.each([
    ['a text', 'zz123456'],
    ['the wrong shape', { iv: 'abc', data: 3 }],
    ['cut short', { iv: new Uint8Array(12), data: new ArrayBuffer(5) }],
  ])('a stored secret that is %s reads as none', async (_name, damaged) => {
    const idb = new FakeIndexedDB();
    const store = storeOn(idb);
    // Writing another name first creates the stores, so there is a map to plant the damaged value
    // in.
    await store.set('other', 'x');
    idb.records('secrets').set('$pawd', damaged);
    expect(await store.get('$pawd')).toBeNull();
    await store.set('$pawd', 'kept');
    expect(await store.get('$pawd')).toBe('kept');
  });

  it('a database without its stores gets them back', async () => {
    const idb = new FakeIndexedDB();
    // Already at version 1, so a plain open runs no upgrade; the stores appear only when the
    // database is reopened at 2.
    idb.databases.set('charity-credentials', { version: 1, stores: new Map() });
    const store = storeOn(idb);
    expect(await store.get('$pawd')).toBeNull();
    await store.set('$pawd', 'kept');
    expect(await storeOn(idb).get('$pawd')).toBe('kept');
  });
});
