import type { SupportedStorage } from '@supabase/supabase-js';
import type { Preferences } from './types';

/** The backend client's session storage (its `auth.storage` option) over the preferences. */
export function authStorageFromPreferences(preferences: Preferences): SupportedStorage {
  return {
    getItem: (key) => preferences.get(key),
    setItem: (key, value) => preferences.set(key, value),
    removeItem: (key) => preferences.remove(key),
  };
}
