/*
 * Stores preferences in Web Storage under prefixed keys; listing scans the whole storage, skips
 * foreign keys and strips the prefix.
 */
import type { PreferencesService } from './PreferencesService';

/** Keeps our keys apart from anything else the origin stores. */
export const WEB_KEY_PREFIX = 'pelamu.';

export function createWebPreferences(storage: Storage = localStorage): PreferencesService {
  return {
    async getAll() {
      const values: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const stored = storage.key(i);
        if (stored === null || !stored.startsWith(WEB_KEY_PREFIX)) continue;
        const value = storage.getItem(stored);
        // Compares with null and not for truthiness, so an empty text is kept; "pelamu.token"
        // comes back as "token".
        if (value !== null) values[stored.slice(WEB_KEY_PREFIX.length)] = value;
      }
      return values;
    },
    async set(key, value) {
      storage.setItem(WEB_KEY_PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(WEB_KEY_PREFIX + key);
    },
  };
}
