import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { PreferencesService } from './PreferencesService';

/** The secure store's one prefix: it is set for the whole plugin, so every user of it sets the same. */
export const KEY_PREFIX = 'pelamu.';

/** The session holds the bearer token, so it lives in the Keystore-backed store, not the plain preference file. */
export function createCapacitorPreferences(): PreferencesService {
  // The promise holds the module, not the plugin: a plugin proxy answers every property, "then"
  // included, so a promise resolved with it would never settle.
  let loading: Promise<typeof import('@aparajita/capacitor-secure-storage')> | undefined;
  const withStorage = async <T>(operation: (storage: SecureStoragePlugin) => Promise<T>): Promise<T> => {
    loading ??= import('@aparajita/capacitor-secure-storage').then(async (module) => {
      await module.SecureStorage.setKeyPrefix(KEY_PREFIX);
      return module;
    });
    return operation((await loading).SecureStorage);
  };
  return {
    getAll: () =>
      withStorage(async (storage) => {
        const values: Record<string, string> = {};
        for (const key of await storage.keys()) {
          const value = await storage.getItem(key);
          if (value !== null) values[key] = value;
        }
        return values;
      }),
    set: (key, value) => withStorage((storage) => storage.setItem(key, value)),
    remove: (key) => withStorage((storage) => storage.removeItem(key)),
  };
}
