/*
 * Holds preferences in a Map that a test can seed or inspect directly.
 */
import type { PreferencesService } from './PreferencesService';

export interface FakePreferences extends PreferencesService {
  stored: Map<string, string>;
}

export function createFakePreferences(): FakePreferences {
  const fake: FakePreferences = {
    stored: new Map(),
    // Builds a new object per call, so changing the result leaves the store alone.
    getAll: async () => Object.fromEntries(fake.stored),
    set: async (key, value) => void fake.stored.set(key, value),
    remove: async (key) => void fake.stored.delete(key),
  };
  return fake;
}
