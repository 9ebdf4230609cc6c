import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

describe('settings', () => {
  it('has working defaults for development', () => {
    const settings = loadSettings({});

    expect(settings).toMatchObject({
      host: '127.0.0.1', port: 8080, databaseUrl: undefined, publicUrl: undefined, demo: true, relayKey: 'pelamu-dev-relay-key',
      officerNik: '3201000000000001', citizenNik: '3201000000000002', corsOrigins: [], fcmServiceAccount: null, fcmBaseUrl: 'https://fcm.googleapis.com',
    });
    expect(settings.documentKeyFile).toBe(`${settings.dataDir}/document-key.pem`);
    expect(settings.webDir).toMatch(/mobile\/dist$/);
  });

  it('has no demo accounts and no built-in relay key in production', () => {
    const settings = loadSettings({ NODE_ENV: 'production', PELAMU_RELAY_KEY: 'k'.repeat(32) });

    expect(settings).toMatchObject({ demo: false, officerNik: undefined, officerPassword: undefined });
  });

  it('reads the listed values', () => {
    const settings = loadSettings({
      PELAMU_PORT: '9000', PELAMU_PUBLIC_URL: 'https://pelamu.example.org/', PELAMU_DATABASE_URL: 'postgres://u:p@db/pelamu',
      PELAMU_CORS_ORIGINS: 'http://127.0.0.1:5173, http://localhost:5173', PELAMU_DEMO: 'off', PELAMU_RELAY_KEY: 'secret',
      PELAMU_OFFICER_NIK: '3201999999999999', PELAMU_OFFICER_PASSWORD: 'kata sandi panjang',
    });

    expect(settings).toMatchObject({
      port: 9000, publicUrl: 'https://pelamu.example.org', databaseUrl: 'postgres://u:p@db/pelamu',
      corsOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'], demo: false, officerNik: '3201999999999999', officerPassword: 'kata sandi panjang',
    });
  });

  it.each([
    [{ PELAMU_PORT: '80a' }, 'PELAMU_PORT'],
    [{ PELAMU_PORT: '70000' }, 'PELAMU_PORT'],
    [{ PELAMU_DEMO: 'yes' }, 'PELAMU_DEMO'],
    [{ PELAMU_DEMO: 'off' }, 'PELAMU_RELAY_KEY'],
    [{ PELAMU_DATABASE_URL: 'mysql://db/pelamu' }, 'PELAMU_DATABASE_URL'],
    [{ PELAMU_PUBLIC_URL: 'pelamu.example.org' }, 'PELAMU_PUBLIC_URL'],
    [{ PELAMU_SMTP_URL: 'http://mail' }, 'PELAMU_SMTP_URL'],
    [{ PELAMU_CORS_ORIGINS: 'http://localhost:5173/app' }, 'PELAMU_CORS_ORIGINS'],
    [{ PELAMU_OFFICER_NIK: '123' }, 'PELAMU_OFFICER_NIK'],
    [{ PELAMU_OFFICER_PASSWORD: 'pendek' }, 'PELAMU_OFFICER_PASSWORD'],
    [{ PELAMU_DEMO: 'off', PELAMU_RELAY_KEY: 'k', PELAMU_OFFICER_NIK: '3201999999999999' }, 'PELAMU_OFFICER_PASSWORD'],
    [{ PELAMU_CITIZEN_NIK: '3201000000000001', PELAMU_CITIZEN_PASSWORD: 'warga12345' }, 'PELAMU_CITIZEN_NIK'],
    [{ PELAMU_FCM_SERVICE_ACCOUNT: '/no/such/key.json' }, 'PELAMU_FCM_SERVICE_ACCOUNT'],
    [{ PELAMU_FCM_SERVICE_ACCOUNT: '{"project_id":"p"}' }, 'PELAMU_FCM_SERVICE_ACCOUNT'],
  ])('refuses %o naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });
});
