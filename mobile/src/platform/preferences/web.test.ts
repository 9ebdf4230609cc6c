/*
 * Checks the browser preferences against `localStorage`, which is emptied before each test so that
 * keys cannot carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebPreferences } from './web';

describe('web preferences', () => {
  beforeEach(() => localStorage.clear());

  it('stores under the "pelamu." prefix and gives back only its own keys, unprefixed', async () => {
    localStorage.setItem('other-app', 'x');
    // Shares the word but not the dot: matching on "pelamu" alone would wrongly list this key.
    localStorage.setItem('pelamu-relay.device', '{}');
    const preferences = createWebPreferences();

    await preferences.set('token', 'abc');
    await preferences.set('is_officer', '0');
    await preferences.set('email', 'null');

    expect(localStorage.getItem('pelamu.token')).toBe('abc');
    // A second instance finds the values, so they live in the storage and not in the first object.
    expect(await createWebPreferences().getAll()).toEqual({ token: 'abc', is_officer: '0', email: 'null' });
  });

  it('removes one key and keeps empty texts as values', async () => {
    const preferences = createWebPreferences();
    await preferences.set('nik', '');
    await preferences.set('token', 'abc');
    await preferences.remove('token');
    await preferences.remove('never-stored');

    expect(await preferences.getAll()).toEqual({ nik: '' });
  });
});
