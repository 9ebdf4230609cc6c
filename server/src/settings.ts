import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseServiceAccount, type FcmServiceAccount } from './relay/serviceAccount.js';

/** Every deployment setting of the server, read once from the PELAMU_* variables. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** a postgres:// URL; absent means the SQLite file in the data directory */
  databaseUrl: string | undefined;
  /** base of the file addresses, without a trailing "/"; absent means where the server listens */
  publicUrl: string | undefined;
  relayKey: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  fcmServiceAccount: FcmServiceAccount | null;
  fcmBaseUrl: string;
  corsOrigins: string[];
  documentKeyFile: string;
  demo: boolean;
  officerNik: string | undefined;
  officerPassword: string | undefined;
  citizenNik: string | undefined;
  citizenPassword: string | undefined;
  webDir: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export const DEMO_DEFAULTS = {
  officerNik: '3201000000000001',
  officerPassword: 'petugas123',
  citizenNik: '3201000000000002',
  citizenPassword: 'warga12345',
  relayKey: 'pelamu-dev-relay-key',
} as const;

type Env = Record<string, string | undefined>;

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const NIK = /^\d{16}$/;
const MIN_PASSWORD = 8;

export function loadSettings(env: Env = process.env): Settings {
  const host = text(env, 'PELAMU_HOST') ?? '127.0.0.1';
  const port = portNumber(text(env, 'PELAMU_PORT') ?? '8080');
  const dataDir = resolve(text(env, 'PELAMU_DATA_DIR') ?? resolve(SERVER_DIR, 'data'));
  const demo = onOff(env);
  const relayKey = text(env, 'PELAMU_RELAY_KEY') ?? (demo ? DEMO_DEFAULTS.relayKey : undefined);
  if (relayKey === undefined) throw new SettingsError('PELAMU_RELAY_KEY must be set when PELAMU_DEMO is off');
  const officer = account(env, 'OFFICER', demo ? DEMO_DEFAULTS.officerNik : undefined, demo ? DEMO_DEFAULTS.officerPassword : undefined);
  const citizen = account(env, 'CITIZEN', DEMO_DEFAULTS.citizenNik, DEMO_DEFAULTS.citizenPassword);
  if (demo && officer.nik === citizen.nik) throw new SettingsError('PELAMU_OFFICER_NIK and PELAMU_CITIZEN_NIK must differ');
  return {
    host,
    port,
    dataDir,
    databaseUrl: databaseUrl(text(env, 'PELAMU_DATABASE_URL')),
    publicUrl: publicUrl(text(env, 'PELAMU_PUBLIC_URL')),
    relayKey,
    smtpUrl: smtpUrl(text(env, 'PELAMU_SMTP_URL')),
    mailFrom: text(env, 'PELAMU_MAIL_FROM') ?? 'Pelamu Polres Talunara <no-reply@pelamu.invalid>',
    fcmServiceAccount: serviceAccount(text(env, 'PELAMU_FCM_SERVICE_ACCOUNT')),
    fcmBaseUrl: httpUrl('PELAMU_FCM_BASE_URL', text(env, 'PELAMU_FCM_BASE_URL') ?? 'https://fcm.googleapis.com'),
    corsOrigins: corsOrigins(text(env, 'PELAMU_CORS_ORIGINS')),
    documentKeyFile: resolve(text(env, 'PELAMU_DOCUMENT_KEY_FILE') ?? resolve(dataDir, 'document-key.pem')),
    demo,
    officerNik: officer.nik,
    officerPassword: officer.password,
    citizenNik: citizen.nik,
    citizenPassword: citizen.password,
    webDir: resolve(text(env, 'PELAMU_WEB_DIR') ?? resolve(SERVER_DIR, '../mobile/dist')),
  };
}

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function portNumber(value: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) throw new SettingsError(`PELAMU_PORT must be a port number from 0 to 65535, got "${value}"`);
  return port;
}

function onOff(env: Env): boolean {
  const value = text(env, 'PELAMU_DEMO') ?? (env.NODE_ENV === 'production' ? 'off' : 'on');
  if (value !== 'on' && value !== 'off') throw new SettingsError(`PELAMU_DEMO must be "on" or "off", got "${value}"`);
  return value === 'on';
}

function account(env: Env, role: 'OFFICER' | 'CITIZEN', defaultNik: string | undefined, defaultPassword: string | undefined) {
  const nik = text(env, `PELAMU_${role}_NIK`) ?? defaultNik;
  const password = env[`PELAMU_${role}_PASSWORD`] || defaultPassword;
  if (nik !== undefined && !NIK.test(nik)) throw new SettingsError(`PELAMU_${role}_NIK must be 16 digits, got "${nik}"`);
  if ((nik === undefined) !== (password === undefined)) {
    throw new SettingsError(`PELAMU_${role}_NIK and PELAMU_${role}_PASSWORD must be set together`);
  }
  if (password !== undefined && password.length < MIN_PASSWORD) {
    throw new SettingsError(`PELAMU_${role}_PASSWORD must have at least ${MIN_PASSWORD} characters`);
  }
  return { nik, password };
}

function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!/^postgres(ql)?:\/\/./.test(value)) {
    throw new SettingsError('PELAMU_DATABASE_URL must be a postgres:// URL (leave it unset for the SQLite file in the data directory)');
  }
  return value;
}

function httpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) URL, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError(`${name} must be an http(s) URL, got "${value}"`);
  return value.replace(/\/+$/, '');
}

function publicUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const url = httpUrl('PELAMU_PUBLIC_URL', value);
  if (new URL(url).search !== '' || new URL(url).hash !== '') throw new SettingsError(`PELAMU_PUBLIC_URL must not carry a query or fragment, got "${value}"`);
  return url;
}

function smtpUrl(value: string | undefined): string | undefined {
  if (value !== undefined && !/^smtps?:\/\/./.test(value)) {
    throw new SettingsError('PELAMU_SMTP_URL must be an smtp:// or smtps:// URL');
  }
  return value;
}

function corsOrigins(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '').map((entry) => {
    const origin = httpUrl('PELAMU_CORS_ORIGINS', entry);
    if (new URL(origin).origin !== origin) throw new SettingsError(`PELAMU_CORS_ORIGINS must list origins such as http://127.0.0.1:5173, got "${entry}"`);
    return origin;
  });
}

/** The service account key as JSON text, or the path of its key file. */
function serviceAccount(value: string | undefined): FcmServiceAccount | null {
  if (value === undefined) return null;
  let json = value;
  if (!value.startsWith('{')) {
    try {
      json = readFileSync(resolve(value), 'utf8');
    } catch {
      throw new SettingsError(`PELAMU_FCM_SERVICE_ACCOUNT: cannot read the key file "${value}"`);
    }
  }
  try {
    return parseServiceAccount(json);
  } catch (error) {
    throw new SettingsError(`PELAMU_FCM_SERVICE_ACCOUNT: ${(error as Error).message}`);
  }
}
