import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './ports';

/** Persistent key-value storage shared by all screens: native preferences on a phone. */
const nativeStore: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

// The same keys as the plugin's own browser version, read without loading it first.
const PREFIX = 'CapacitorStorage.';

/** In a browser, localStorage directly: the first read at start-up needs no extra download. */
export function createLocalStore(storage: Storage): KeyValueStore {
  return {
    async get(key) {
      return storage.getItem(PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}

export function createKeyValueStore(): KeyValueStore {
  return Capacitor.isNativePlatform() ? nativeStore : createLocalStore(window.localStorage);
}
