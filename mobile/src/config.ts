// Every deployment setting of the app, read once from the PELAMU_* variables baked in at build time.

export type PushProvider = 'firebase' | 'relay';

export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  vapidKey?: string;
  [key: string]: string | undefined;
}

export interface AppConfig {
  backendBaseUrl: string;
  complaintChatUrl: string;
  messagingBaseUrl: string;
  messagingServerKey: string;
  storeHost: string;
  places: readonly string[];
  pushProvider: PushProvider;
  firebaseConfig: FirebaseWebConfig | null;
  /** The Ed25519 public keys (base64url, raw 32 bytes) that verify issued letters; more than one while a key is rotated. */
  documentPublicKey: readonly string[];
  debugLog: boolean;
}

/** The 30 sub-districts of the Polres Talunara service area, in the order the place chooser shows them. */
export const DEFAULT_PLACES: readonly string[] = [
  'Talunara Kota',
  'Talunara Barat',
  'Talunara Timur',
  'Talunara Utara',
  'Talunara Selatan',
  'Sukamaju',
  'Sindangrasa',
  'Cibatu Hilir',
  'Karangsari',
  'Pasirjaya',
  'Mekarwangi',
  'Sumberjaya',
  'Tanjungmulya',
  'Rancabali',
  'Gunungsari',
  'Lembahhijau',
  'Cikaret',
  'Wanasari',
  'Bojongloa',
  'Margamulya',
  'Pangalengan Baru',
  'Cisarua Hulu',
  'Sukaresmi',
  'Jatiluhur Kidul',
  'Ciwangi',
  'Padasuka',
  'Rajamandala',
  'Situraja',
  'Kertajaya',
  'Muaragembong',
];

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | boolean | undefined>;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** The Android emulator's address of the machine it runs on, where a debug build finds a developer's backend. */
export const EMULATOR_HOST = '10.0.2.2';

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A development build (Vite's `import.meta.env.DEV`) is the web part of an Android debug build. */
function baseUrl(name: string, value: string, developmentBuild: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an absolute URL, got "${value}"`);
  }
  if (!value.endsWith('/')) throw new ConfigError(`${name} must end with "/", got "${value}"`);
  if (
    url.protocol === 'http:' &&
    !LOOPBACK.test(url.hostname) &&
    !(developmentBuild && url.hostname === EMULATOR_HOST)
  ) {
    throw new ConfigError(
      `${name} must use https (http is allowed only for loopback hosts, and for ${EMULATOR_HOST} in a development build), got "${value}"`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`${name} must be an http(s) URL, got "${value}"`);
  }
  return value;
}

function places(value: string | undefined): readonly string[] {
  if (value === undefined) return DEFAULT_PLACES;
  const list = value
    .split(/\r?\n|,/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (list.length !== 30) throw new ConfigError(`PELAMU_PLACES must name 30 places, got ${list.length}`);
  return list;
}

function firebaseConfig(value: string | undefined): FirebaseWebConfig | null {
  if (value === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new ConfigError('PELAMU_FIREBASE_CONFIG must be a JSON object');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ConfigError('PELAMU_FIREBASE_CONFIG must be a JSON object');
  }
  for (const key of ['apiKey', 'projectId', 'messagingSenderId', 'appId']) {
    if (typeof (parsed as Record<string, unknown>)[key] !== 'string') {
      throw new ConfigError(`PELAMU_FIREBASE_CONFIG lacks the text member "${key}"`);
    }
  }
  return parsed as FirebaseWebConfig;
}

// 32 bytes are 43 base64url characters, the last one carrying two unused bits that must be zero.
const ED25519_PUBLIC_KEY = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

function documentPublicKeys(value: string | undefined): readonly string[] {
  if (value === undefined) return [];
  const keys = value
    .split(',')
    .map((key) => key.trim())
    .filter((key) => key !== '');
  for (const key of keys) {
    if (!ED25519_PUBLIC_KEY.test(key)) {
      throw new ConfigError(
        `PELAMU_DOCUMENT_PUBLIC_KEY must list Ed25519 public keys (base64url of 32 bytes), comma-separated; "${key}" is none`,
      );
    }
  }
  return keys;
}

function onOff(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new ConfigError(`${name} must be "on" or "off", got "${value}"`);
}

/** Reads and checks the settings; throws a ConfigError that names the bad setting. */
export function loadConfig(env: Env, developmentBuild: boolean): AppConfig {
  const provider = text(env, 'PELAMU_PUSH_PROVIDER') ?? 'relay';
  if (provider !== 'firebase' && provider !== 'relay') {
    throw new ConfigError(`PELAMU_PUSH_PROVIDER must be "firebase" or "relay", got "${provider}"`);
  }
  // Firebase push runs in the Android app alone, whose native plugin reads google-services.json; the web
  // settings are therefore optional with either provider, and checked only when given.
  const fb = firebaseConfig(text(env, 'PELAMU_FIREBASE_CONFIG'));
  const storeHost = text(env, 'PELAMU_STORE_HOST') ?? 'play.google.com';
  if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(storeHost)) {
    throw new ConfigError(`PELAMU_STORE_HOST must be a host name, got "${storeHost}"`);
  }
  const complaintChatUrl = text(env, 'PELAMU_COMPLAINT_CHAT_URL') ?? 'https://wa.me/6281100110110';
  try {
    new URL(complaintChatUrl);
  } catch {
    if (!complaintChatUrl.startsWith('www')) {
      throw new ConfigError(`PELAMU_COMPLAINT_CHAT_URL must be a link, got "${complaintChatUrl}"`);
    }
  }
  return {
    backendBaseUrl: baseUrl(
      'PELAMU_BACKEND_BASE_URL',
      text(env, 'PELAMU_BACKEND_BASE_URL') ?? 'http://127.0.0.1:8080/',
      developmentBuild,
    ),
    complaintChatUrl,
    messagingBaseUrl: baseUrl(
      'PELAMU_MESSAGING_BASE_URL',
      text(env, 'PELAMU_MESSAGING_BASE_URL') ?? 'http://127.0.0.1:8080/',
      developmentBuild,
    ),
    messagingServerKey: text(env, 'PELAMU_MESSAGING_SERVER_KEY') ?? 'pelamu-dev-relay-key',
    storeHost,
    places: places(text(env, 'PELAMU_PLACES')),
    pushProvider: provider,
    firebaseConfig: fb,
    documentPublicKey: documentPublicKeys(text(env, 'PELAMU_DOCUMENT_PUBLIC_KEY')),
    debugLog: onOff('PELAMU_DEBUG_LOG', text(env, 'PELAMU_DEBUG_LOG'), developmentBuild),
  };
}

/**
 * The settings as the build inlined them, the names of appSettings.json. Each is read by its own name:
 * the bundle is public, and vite.config.ts defines exactly these, so no other variable of the build
 * machine can reach it.
 */
export function buildTimeSettings(): Record<string, string | undefined> {
  return {
    PELAMU_BACKEND_BASE_URL: import.meta.env.PELAMU_BACKEND_BASE_URL,
    PELAMU_COMPLAINT_CHAT_URL: import.meta.env.PELAMU_COMPLAINT_CHAT_URL,
    PELAMU_MESSAGING_BASE_URL: import.meta.env.PELAMU_MESSAGING_BASE_URL,
    PELAMU_MESSAGING_SERVER_KEY: import.meta.env.PELAMU_MESSAGING_SERVER_KEY,
    PELAMU_STORE_HOST: import.meta.env.PELAMU_STORE_HOST,
    PELAMU_PLACES: import.meta.env.PELAMU_PLACES,
    PELAMU_PUSH_PROVIDER: import.meta.env.PELAMU_PUSH_PROVIDER,
    PELAMU_FIREBASE_CONFIG: import.meta.env.PELAMU_FIREBASE_CONFIG,
    PELAMU_DOCUMENT_PUBLIC_KEY: import.meta.env.PELAMU_DOCUMENT_PUBLIC_KEY,
    PELAMU_DEBUG_LOG: import.meta.env.PELAMU_DEBUG_LOG,
  };
}

let current: AppConfig | undefined;

/** The app's settings; the first call reads and checks them. */
export function appConfig(): AppConfig {
  current ??= loadConfig(buildTimeSettings(), import.meta.env.DEV);
  return current;
}

/** Replaces settings for a test run (a local server's address, for instance). */
export function overrideConfig(patch: Partial<AppConfig>): void {
  current = { ...appConfig(), ...patch };
}
