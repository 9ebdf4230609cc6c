import { describe, expect, it } from 'vitest';
import appSettingNames from '../appSettings.json';
import { buildTimeSettings, loadConfig } from './config';

describe('the settings the build inlines', () => {
  it('are read one by one under exactly the names the build defines', () => {
    // A name read here but missing from the list would always be undefined in the bundle; one listed
    // but never read would be inlined for nothing.
    expect(Object.keys(buildTimeSettings()).sort()).toEqual([...appSettingNames].sort());
  });
});

describe('the push provider', () => {
  it('firebase needs no web settings: the Android plugin reads google-services.json', () => {
    const config = loadConfig({ PELAMU_PUSH_PROVIDER: 'firebase' }, false);
    expect(config.pushProvider).toBe('firebase');
    expect(config.firebaseConfig).toBeNull();
  });

  it('still checks web settings that are given', () => {
    const given = { apiKey: 'k', projectId: 'p', messagingSenderId: '1', appId: 'a' };
    expect(
      loadConfig({ PELAMU_PUSH_PROVIDER: 'firebase', PELAMU_FIREBASE_CONFIG: JSON.stringify(given) }, false)
        .firebaseConfig,
    ).toEqual(given);
  });

  it.each([
    ['not JSON', '{apiKey', 'must be a JSON object'],
    ['an array', '[]', 'must be a JSON object'],
    [
      'lacking appId',
      JSON.stringify({ apiKey: 'k', projectId: 'p', messagingSenderId: '1' }),
      'lacks the text member "appId"',
    ],
  ])('refuses web settings that are %s', (_, value, message) => {
    expect(() => loadConfig({ PELAMU_PUSH_PROVIDER: 'firebase', PELAMU_FIREBASE_CONFIG: value }, false)).toThrow(
      message,
    );
  });

  it('refuses a provider it does not know', () => {
    expect(() => loadConfig({ PELAMU_PUSH_PROVIDER: 'apns' }, false)).toThrow(
      'PELAMU_PUSH_PROVIDER must be "firebase" or "relay"',
    );
  });
});
