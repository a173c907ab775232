import { Capacitor } from '@capacitor/core';
import type { CredentialStore } from './ports';

/**
 * Secrets on a phone go to the system keychain / keystore. In a browser they are encrypted with an
 * AES-GCM key that WebCrypto creates as non-extractable and that lives only in IndexedDB, so no
 * secret sits in clear text in localStorage or IndexedDB.
 */
export function createCredentialStore(): CredentialStore {
  return Capacitor.isNativePlatform() ? nativeStore() : createWebCryptoStore(indexedDB, crypto);
}

function nativeStore(): CredentialStore {
  const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    async get(key) {
      const value = await (await plugin()).get(key);
      return typeof value === 'string' ? value : null;
    },
    async set(key, value) {
      await (await plugin()).set(key, value);
    },
    async remove(key) {
      await (await plugin()).remove(key);
    },
  };
}

const DB_NAME = 'charity-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function createWebCryptoStore(idb: IDBFactory, webCrypto: Crypto): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | undefined;
  let keyPromise: Promise<CryptoKey> | undefined;

  function db() {
    dbPromise ??= new Promise((resolve, reject) => {
      const open = idb.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(SECRETS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return dbPromise;
  }

  async function store(name: string, mode: IDBTransactionMode) {
    return (await db()).transaction(name, mode).objectStore(name);
  }

  function key() {
    keyPromise ??= (async () => {
      const existing = await request((await store(KEYS, 'readonly')).get(KEY_ID));
      if (existing) return existing as CryptoKey;
      const created = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request((await store(KEYS, 'readwrite')).put(created, KEY_ID));
      return created;
    })();
    return keyPromise;
  }

  return {
    async get(name) {
      const sealed = (await request((await store(SECRETS, 'readonly')).get(name))) as Sealed | undefined;
      if (!sealed) return null;
      try {
        const plain = await webCrypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await webCrypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      await request((await store(SECRETS, 'readwrite')).put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      await request((await store(SECRETS, 'readwrite')).delete(name));
    },
  };
}
