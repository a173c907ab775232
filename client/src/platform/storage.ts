import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './ports';

/** Persistent key-value storage shared by all screens (native preferences, localStorage on the web). */
export const preferencesStore: KeyValueStore = {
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
