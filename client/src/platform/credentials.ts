/*
 * Picks where secrets are kept on this device and implements both choices behind one interface.
 * The browser store keeps two promises, one for the open database and one for the key, so
 * overlapping calls share one opening and one key. Writing seals the text under a fresh iv and
 * stores both as one record; reading checks the record's shape, then decrypts it.
 */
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
  // Imported on use, so the plugin is loaded only once a secret is actually handled.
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

/**
 * Pass a request that was just made: if its event fires before these handlers are set, the promise
 * never settles.
 */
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

function isOurKey(value: unknown): value is CryptoKey {
  // The typeof test goes first because instanceof throws where CryptoKey is not defined.
  if (typeof CryptoKey === 'undefined' || !(value instanceof CryptoKey)) return false;
  return value.algorithm.name === 'AES-GCM' && value.usages.includes('encrypt') && value.usages.includes('decrypt');
}

/**
 * Checks types only, not lengths: 5 bytes of data pass here and are refused later by decrypt.
 */
function isSealed(value: unknown): value is Sealed {
  return !!value && typeof value === 'object' && (value as Sealed).iv instanceof Uint8Array && (value as Sealed).data instanceof ArrayBuffer;
}

export function createWebCryptoStore(idb: IDBFactory, webCrypto: Crypto): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | undefined;
  let keyPromise: Promise<CryptoKey> | undefined;

  /** Opens the database; one whose stores are missing (damaged, or made by something else) gets them back. */
  function openAt(version?: number): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const open = version === undefined ? idb.open(DB_NAME) : idb.open(DB_NAME, version);
      open.onupgradeneeded = () => {
        // Only missing stores are created, so the records of one that is still there survive the
        // upgrade.
        for (const name of [KEYS, SECRETS]) if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
  }

  function db() {
    dbPromise ??= (async () => {
      const opened = await openAt();
      if (opened.objectStoreNames.contains(KEYS) && opened.objectStoreNames.contains(SECRETS)) return opened;
      // IndexedDB allows new stores only during an upgrade, and that takes a higher version: a
      // database found at 1 without them is reopened at 2. The old connection is closed first
      // because it could block the upgrade.
      const version = opened.version + 1;
      opened.close();
      return openAt(version);
    })();
    // A failed opening is forgotten so that the next call tries again; the current caller still
    // gets the rejection.
    dbPromise.catch(() => (dbPromise = undefined));
    return dbPromise;
  }

  async function store(name: string, mode: IDBTransactionMode) {
    // Every request gets its own transaction, since IndexedDB commits an idle one and it would not
    // last through the awaits for the key or the encryption.
    return (await db()).transaction(name, mode).objectStore(name);
  }

  function key() {
    keyPromise ??= (async () => {
      const existing: unknown = await request((await store(KEYS, 'readonly')).get(KEY_ID));
      // A stored value that is no AES-GCM key of ours is replaced: what it sealed cannot be read anyway.
      if (isOurKey(existing)) return existing;
      const created = await webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Written before it is handed out, so nothing is sealed with a key that could not be stored.
      await request((await store(KEYS, 'readwrite')).put(created, KEY_ID));
      return created;
    })();
    keyPromise.catch(() => (keyPromise = undefined));
    return keyPromise;
  }

  return {
    async get(name) {
      const sealed: unknown = await request((await store(SECRETS, 'readonly')).get(name));
      if (!isSealed(sealed)) return null;
      // The key is awaited inside the try, so failing to load or create it also reads as null,
      // while a failed read of the record above rejects.
      try {
        const plain = await webCrypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      // AES-GCM must not reuse an iv under the same key, so overwriting a name draws a new one
      // too.
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await webCrypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      await request((await store(SECRETS, 'readwrite')).put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      // Only the record goes; the key stays, as the other secrets depend on it.
      await request((await store(SECRETS, 'readwrite')).delete(name));
    },
  };
}
