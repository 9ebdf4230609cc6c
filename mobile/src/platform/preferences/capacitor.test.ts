import { beforeEach, expect, it } from 'vitest';
import { createCapacitorPreferences } from './capacitor';

beforeEach(() => localStorage.clear());

// Off the phone the secure-storage plugin runs its own web implementation, so the adapter's
// dealings with the real plugin object (loading, prefix, text values) can be run here.
it('stores, lists and removes text values through the secure-storage plugin', async () => {
  const preferences = createCapacitorPreferences();
  await preferences.set('token', 'abc');
  await preferences.set('is_officer', '0');
  await preferences.set('email', 'null');
  await preferences.remove('is_officer');

  expect(await createCapacitorPreferences().getAll()).toEqual({ token: 'abc', email: 'null' });
});
