/*
 * Pins down the rules of the build-time settings: which names are read, which push settings are
 * accepted and which backend addresses may go over plain http. Settings are passed to loadConfig
 * as plain objects, with the build kind as second argument, so no case touches the cached result
 * behind appConfig. Two cases compare code with files outside it, appSettings.json and the Android
 * debug network rules, so that a change on one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import appSettingNames from '../appSettings.json';
import { EMULATOR_HOST, buildTimeSettings, loadConfig } from './config';

describe('the settings the build inlines', () => {
  // The keys are present even where their values are undefined, because buildTimeSettings spells
  // each one out, so this passes with no PELAMU_* variable set.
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

describe('the backend and messaging addresses', () => {
  const names = ['PELAMU_BACKEND_BASE_URL', 'PELAMU_MESSAGING_BASE_URL'];

  // [address, development build, allowed]
  it.each([
    ['https://pelamu.example.go.id/', false, true],
    ['https://pelamu.example.go.id/', true, true],
    ['http://127.0.0.1:8080/', false, true],
    ['http://localhost:8080/', false, true],
    ['http://[::1]:8080/', false, true],
    ['http://10.0.2.2:8080/', true, true],
    ['http://10.0.2.2/', true, true],
    ['https://10.0.2.2:8443/', false, true],
    ['http://10.0.2.2:8080/', false, false],
    ['http://10.0.2.20:8080/', true, false],
    ['http://10.0.2.2.example.com/', true, false],
    ['http://192.168.1.5:8080/', true, false],
    ['http://pelamu.example.go.id/', true, false],
    ['http://pelamu.example.go.id/', false, false],
  ])('address %s, development build: %s, allowed: %s', (address, developmentBuild, allowed) => {
    for (const name of names) {
      const load = () => loadConfig({ [name]: address }, developmentBuild);
      if (allowed)
        expect(load()).toMatchObject({ [name === names[0] ? 'backendBaseUrl' : 'messagingBaseUrl']: address });
      else expect(load).toThrow(`${name} must use https`);
    }
  });

  it('lets through over http in a debug build of the Android app exactly the host the app allows', () => {
    const config = new DOMParser().parseFromString(
      readFileSync(
        path.resolve(import.meta.dirname, '../android/app/src/debug/res/xml/network_security_config.xml'),
        'utf8',
      ),
      'application/xml',
    );
    // The base rule must refuse http, or the single exception below would prove nothing about
    // other hosts.
    expect(config.getElementsByTagName('base-config')[0]?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const domains = [...config.getElementsByTagName('domain-config')].map((domainConfig) => ({
      cleartext: domainConfig.getAttribute('cleartextTrafficPermitted'),
      domains: [...domainConfig.getElementsByTagName('domain')].map((d) => [
        d.textContent?.trim(),
        d.getAttribute('includeSubdomains'),
      ]),
    }));
    // Comparing the whole list makes a second domain-config, a second domain or an open
    // includeSubdomains fail too.
    expect(domains).toEqual([{ cleartext: 'true', domains: [[EMULATOR_HOST, 'false']] }]);
  });
});
