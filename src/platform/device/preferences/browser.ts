import type { Preferences } from './types';

const PREFIX = 'tarnix:';

/**
 * Preferences in localStorage, under a prefix of their own so other data of the origin is left alone.
 * The backend session is kept here: on Android the wrapper must back this with the platform's secure
 * storage instead.
 */
export function createBrowserPreferences(storage: Storage = localStorage): Preferences {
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
    async keys() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length));
      }
      return keys.sort();
    },
  } satisfies Preferences;
}
