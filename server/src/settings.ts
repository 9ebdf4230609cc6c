import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Location } from './files/s3FileBodies.js';
import { parseServiceAccount, type FcmServiceAccount } from './relay/serviceAccount.js';

/** Where the bytes of uploads and letters are kept: a directory every instance reaches, or an S3-compatible bucket. */
export type FileStorage = { kind: 'directory'; dir: string } | ({ kind: 's3' } & S3Location);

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
  /** verification e-mails go to <data dir>/outbox/ instead of SMTP */
  mailOutbox: boolean;
  mailFrom: string;
  fcmServiceAccount: FcmServiceAccount | null;
  fcmBaseUrl: string;
  /** every origin whose pages may call the API, the file addresses and the relay: the app's WebView origins and those of PELAMU_CORS_ORIGINS */
  corsOrigins: string[];
  documentKeyFile: string;
  demo: boolean;
  officerNik: string | undefined;
  officerPassword: string | undefined;
  citizenNik: string | undefined;
  citizenPassword: string | undefined;
  webDir: string;
  /** which proxies' X-Forwarded-For Fastify believes: none, every one, a hop count, or these addresses and ranges */
  trustProxy: boolean | number | string[];
  /** days a bearer token stays valid without being used */
  sessionIdleDays: number;
  /** key that signs file addresses; absent means the key file in the data directory, made on first start */
  fileAddressKey: string | undefined;
  fileStorage: FileStorage;
  /** bytes of signatures and attachments one account may keep */
  maxBytesPerAccount: number;
  /** reports one account may file in any 24 hours */
  maxReportsPerDay: number;
  /** uploads one account may have under way at once in one instance */
  uploadsPerAccount: number;
  /** uploads one client address (an IPv6 /64) may have under way at once in one instance */
  uploadsPerClient: number;
  /** bytes of rendered report list pages one instance keeps for reuse */
  listCacheBytes: number;
  /** how log lines are written: JSON, or one readable line each; absent means readable on a terminal, JSON otherwise */
  logFormat: LogFormat | undefined;
  /** false: the server refuses to start while migrations are pending instead of applying them */
  migrateAtStart: boolean;
  /** where the Prometheus metrics are served, on the server's host; absent means not at all */
  metricsPort: number | undefined;
  /** seconds /readyz answers 503 after a stop signal before the server closes, so a load balancer stops sending */
  shutdownGraceSeconds: number;
  /** seconds the closing server gives the requests under way before it cuts them and exits */
  shutdownSeconds: number;
  /** share of the answered, quick, successful requests written to the log, 0 to 1; the others are always written */
  logSample: number;
}

export type LogFormat = 'json' | 'text';

/**
 * Thrown for a setting that is missing, malformed or in conflict with another; the message is
 * written for the person who configures the server.
 */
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

/**
 * Where the app's own pages run on a phone: Capacitor's WebView serves them from https://localhost
 * (androidScheme "https"), or from capacitor://localhost or http://localhost under its other schemes.
 */
const APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

/**
 * Taken from this module's own location, so the default data and web folders do not depend on the
 * directory the process is started from.
 */
const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const NIK = /^\d{16}$/;
const MIN_PASSWORD = 8;

export function loadSettings(env: Env = process.env): Settings {
  const host = text(env, 'PELAMU_HOST') ?? '127.0.0.1';
  const port = portNumber('PELAMU_PORT', text(env, 'PELAMU_PORT') ?? '8080');
  const dataDir = resolve(text(env, 'PELAMU_DATA_DIR') ?? resolve(SERVER_DIR, 'data'));
  const demo = onOff(env);
  const relayKey = text(env, 'PELAMU_RELAY_KEY') ?? (demo ? DEMO_DEFAULTS.relayKey : undefined);
  if (relayKey === undefined) throw new SettingsError('PELAMU_RELAY_KEY must be set when PELAMU_DEMO is off');
  const officer = account(
    env,
    'OFFICER',
    demo ? DEMO_DEFAULTS.officerNik : undefined,
    demo ? DEMO_DEFAULTS.officerPassword : undefined,
  );
  const citizen = account(env, 'CITIZEN', DEMO_DEFAULTS.citizenNik, DEMO_DEFAULTS.citizenPassword);
  if (demo && officer.nik === citizen.nik)
    throw new SettingsError('PELAMU_OFFICER_NIK and PELAMU_CITIZEN_NIK must differ');
  const smtp = smtpUrl(text(env, 'PELAMU_SMTP_URL'));
  const outbox = mailOutbox(text(env, 'PELAMU_MAIL_OUTBOX'), smtp, demo);
  return {
    host,
    port,
    dataDir,
    databaseUrl: databaseUrl(text(env, 'PELAMU_DATABASE_URL')),
    publicUrl: publicUrl(text(env, 'PELAMU_PUBLIC_URL')),
    relayKey,
    smtpUrl: smtp,
    mailOutbox: outbox,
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
    trustProxy: trustProxy(text(env, 'PELAMU_TRUST_PROXY')),
    sessionIdleDays: sessionIdleDays(text(env, 'PELAMU_SESSION_IDLE_DAYS')),
    fileAddressKey: fileAddressKey(text(env, 'PELAMU_FILE_ADDRESS_KEY')),
    fileStorage: fileStorage(env, dataDir),
    maxBytesPerAccount: byteSize('PELAMU_MAX_BYTES_PER_ACCOUNT', text(env, 'PELAMU_MAX_BYTES_PER_ACCOUNT') ?? '100MB'),
    maxReportsPerDay: wholeNumber(
      'PELAMU_MAX_REPORTS_PER_DAY',
      text(env, 'PELAMU_MAX_REPORTS_PER_DAY') ?? '50',
      1,
      100_000,
    ),
    uploadsPerAccount: wholeNumber(
      'PELAMU_UPLOADS_PER_ACCOUNT',
      text(env, 'PELAMU_UPLOADS_PER_ACCOUNT') ?? '4',
      1,
      1000,
    ),
    uploadsPerClient: wholeNumber(
      'PELAMU_UPLOADS_PER_CLIENT',
      text(env, 'PELAMU_UPLOADS_PER_CLIENT') ?? '16',
      1,
      100_000,
    ),
    listCacheBytes: byteSize('PELAMU_LIST_CACHE_BYTES', text(env, 'PELAMU_LIST_CACHE_BYTES') ?? '64MB'),
    logFormat: logFormat(text(env, 'PELAMU_LOG_FORMAT')),
    migrateAtStart: migrateAtStart(text(env, 'PELAMU_MIGRATE')),
    metricsPort: metricsPort(text(env, 'PELAMU_METRICS_PORT'), port),
    shutdownGraceSeconds: wholeNumber(
      'PELAMU_SHUTDOWN_GRACE_SECONDS',
      text(env, 'PELAMU_SHUTDOWN_GRACE_SECONDS') ?? '5',
      0,
      600,
    ),
    shutdownSeconds: wholeNumber('PELAMU_SHUTDOWN_SECONDS', text(env, 'PELAMU_SHUTDOWN_SECONDS') ?? '10', 1, 3600),
    logSample: logSample(text(env, 'PELAMU_LOG_SAMPLE') ?? '1'),
  };
}

function logSample(value: string): number {
  const share = Number(value);
  if (!/^(0|1|0?\.\d+|1\.0*)$/.test(value) || share > 1)
    throw new SettingsError(`PELAMU_LOG_SAMPLE must be a share from 0 to 1, such as 0.1, got "${value}"`);
  return share;
}

function logFormat(value: string | undefined): LogFormat | undefined {
  if (value === undefined || value === 'json' || value === 'text') return value;
  throw new SettingsError(`PELAMU_LOG_FORMAT must be "json" or "text", got "${value}"`);
}

function migrateAtStart(value: string | undefined): boolean {
  if (value === undefined || value === 'on') return true;
  if (value === 'off') return false;
  throw new SettingsError(`PELAMU_MIGRATE must be "on" or "off", got "${value}"`);
}

/**
 * An empty or blank variable counts as unset, so the caller's default applies. PELAMU_PORT="  "
 * therefore gives 8080 and not an error.
 */
function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function portNumber(name: string, value: string): number {
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535)
    throw new SettingsError(`${name} must be a port number from 0 to 65535, got "${value}"`);
  return port;
}

function metricsPort(value: string | undefined, serverPort: number): number | undefined {
  if (value === undefined || value === 'off') return undefined;
  const port = portNumber('PELAMU_METRICS_PORT', value);
  if (port !== 0 && port === serverPort)
    throw new SettingsError('PELAMU_METRICS_PORT must differ from PELAMU_PORT: the metrics are not for the public');
  return port;
}

function onOff(env: Env): boolean {
  // An explicit PELAMU_DEMO wins over NODE_ENV; without it, demo is on everywhere but in
  // production.
  const value = text(env, 'PELAMU_DEMO') ?? (env.NODE_ENV === 'production' ? 'off' : 'on');
  if (value !== 'on' && value !== 'off') throw new SettingsError(`PELAMU_DEMO must be "on" or "off", got "${value}"`);
  return value === 'on';
}

function account(
  env: Env,
  role: 'OFFICER' | 'CITIZEN',
  defaultNik: string | undefined,
  defaultPassword: string | undefined,
) {
  const nik = text(env, `PELAMU_${role}_NIK`) ?? defaultNik;
  const password = env[`PELAMU_${role}_PASSWORD`] || defaultPassword;
  if (nik !== undefined && !NIK.test(nik))
    throw new SettingsError(`PELAMU_${role}_NIK must be 16 digits, got "${nik}"`);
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
    throw new SettingsError(
      'PELAMU_DATABASE_URL must be a postgres:// URL (leave it unset for the SQLite file in the data directory)',
    );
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
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingsError(`${name} must be an http(s) URL, got "${value}"`);
  return value.replace(/\/+$/, '');
}

function publicUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const url = httpUrl('PELAMU_PUBLIC_URL', value);
  if (new URL(url).search !== '' || new URL(url).hash !== '')
    throw new SettingsError(`PELAMU_PUBLIC_URL must not carry a query or fragment, got "${value}"`);
  return url;
}

function smtpUrl(value: string | undefined): string | undefined {
  if (value !== undefined && !/^smtps?:\/\/./.test(value)) {
    throw new SettingsError('PELAMU_SMTP_URL must be an smtp:// or smtps:// URL');
  }
  return value;
}

/**
 * Without SMTP the verification codes only reach the outbox folder, while the app tells the user
 * "Kode verifikasi terkirim": outside demo mode that has to be asked for.
 */
function mailOutbox(value: string | undefined, smtp: string | undefined, demo: boolean): boolean {
  if (value !== undefined && value !== 'on' && value !== 'off')
    throw new SettingsError(`PELAMU_MAIL_OUTBOX must be "on" or "off", got "${value}"`);
  if (value === 'on' && smtp !== undefined)
    throw new SettingsError('PELAMU_MAIL_OUTBOX=on and PELAMU_SMTP_URL exclude each other: set one of them');
  const outbox = smtp === undefined && (value === 'on' || (value === undefined && demo));
  if (smtp === undefined && !outbox) {
    throw new SettingsError(
      'verification e-mail has no way out: set PELAMU_SMTP_URL to an smtp:// or smtps:// URL, or PELAMU_MAIL_OUTBOX=on to write the messages ' +
        'to the outbox folder of the data directory (only when someone reads it), or PELAMU_DEMO=on',
    );
  }
  return outbox;
}

function corsOrigins(value: string | undefined): string[] {
  const added = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const origin = httpUrl('PELAMU_CORS_ORIGINS', entry);
      if (new URL(origin).origin !== origin)
        throw new SettingsError(`PELAMU_CORS_ORIGINS must list origins such as http://127.0.0.1:5173, got "${entry}"`);
      return origin;
    });
  return [...new Set([...APP_ORIGINS, ...added])];
}

// proxy-addr's names for the private ranges.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function trustProxy(value: string | undefined): boolean | number | string[] {
  if (value === undefined || value === 'off') return false;
  if (value === 'on') return true;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!PROXY_RANGE_NAMES.includes(entry) && !isAddressOrRange(entry)) {
      throw new SettingsError(
        `PELAMU_TRUST_PROXY must be off, on, a hop count, or a comma-separated list of addresses, ranges (10.0.0.0/8) and ${PROXY_RANGE_NAMES.join(', ')}; got "${entry}"`,
      );
    }
  }
  return entries;
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

function sessionIdleDays(value: string | undefined): number {
  if (value === undefined) return 30;
  const days = Number(value);
  if (!/^\d+$/.test(value) || days < 1 || days > 3650)
    throw new SettingsError(`PELAMU_SESSION_IDLE_DAYS must be a whole number of days from 1 to 3650, got "${value}"`);
  return days;
}

const MIN_FILE_ADDRESS_KEY = 32;

function fileAddressKey(value: string | undefined): string | undefined {
  if (value !== undefined && value.length < MIN_FILE_ADDRESS_KEY) {
    throw new SettingsError(
      `PELAMU_FILE_ADDRESS_KEY must have at least ${MIN_FILE_ADDRESS_KEY} characters (leave it unset for a key kept in the data directory)`,
    );
  }
  return value;
}

const S3_SETTINGS = [
  'PELAMU_S3_ENDPOINT',
  'PELAMU_S3_REGION',
  'PELAMU_S3_ACCESS_KEY_ID',
  'PELAMU_S3_SECRET_ACCESS_KEY',
  'PELAMU_S3_FORCE_PATH_STYLE',
];

function fileStorage(env: Env, dataDir: string): FileStorage {
  const dir = text(env, 'PELAMU_FILE_DIR');
  const bucket = text(env, 'PELAMU_S3_BUCKET');
  if (bucket === undefined) {
    const stray = S3_SETTINGS.find((name) => text(env, name) !== undefined);
    if (stray)
      throw new SettingsError(
        `${stray} is set but PELAMU_S3_BUCKET is not: set the bucket to keep files in S3, or leave the S3 settings unset`,
      );
    return { kind: 'directory', dir: resolve(dir ?? resolve(dataDir, 'files')) };
  }
  if (dir !== undefined)
    throw new SettingsError(
      'PELAMU_FILE_DIR and PELAMU_S3_BUCKET exclude each other: files go to a directory or to a bucket',
    );
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
    throw new SettingsError(
      `PELAMU_S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots and hyphens), got "${bucket}"`,
    );
  const endpoint = text(env, 'PELAMU_S3_ENDPOINT');
  const accessKeyId = text(env, 'PELAMU_S3_ACCESS_KEY_ID');
  const secretAccessKey = env.PELAMU_S3_SECRET_ACCESS_KEY || undefined;
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new SettingsError(
      "PELAMU_S3_ACCESS_KEY_ID and PELAMU_S3_SECRET_ACCESS_KEY must be set together (or neither, for the AWS SDK's own credentials)",
    );
  }
  const pathStyle = text(env, 'PELAMU_S3_FORCE_PATH_STYLE') ?? 'off';
  if (pathStyle !== 'on' && pathStyle !== 'off')
    throw new SettingsError(`PELAMU_S3_FORCE_PATH_STYLE must be "on" or "off", got "${pathStyle}"`);
  return {
    kind: 's3',
    bucket,
    endpoint: endpoint === undefined ? undefined : httpUrl('PELAMU_S3_ENDPOINT', endpoint),
    region: text(env, 'PELAMU_S3_REGION') ?? 'us-east-1',
    forcePathStyle: pathStyle === 'on',
    credentials:
      accessKeyId !== undefined && secretAccessKey !== undefined ? { accessKeyId, secretAccessKey } : undefined,
  };
}

/**
 * The empty key stands for a plain number of bytes; its entries must match the units in
 * byteSize()'s pattern, which is what makes the cast there hold.
 */
const BYTE_UNITS: Record<string, number> = { '': 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

/** "104857600", "100MB" or "2 GB"; the units count in 1024s. */
function byteSize(name: string, value: string): number {
  const match = /^(\d+)\s*(KB|MB|GB)?$/i.exec(value);
  const bytes = match ? Number(match[1]) * (BYTE_UNITS[(match[2] ?? '').toUpperCase()] as number) : NaN;
  if (!Number.isSafeInteger(bytes) || bytes < 1)
    throw new SettingsError(`${name} must be a size such as 104857600 or 100MB, got "${value}"`);
  return bytes;
}

function wholeNumber(name: string, value: string, min: number, max: number): number {
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < min || number > max)
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  return number;
}

/** The service account key as JSON text, or the path of its key file. */
function serviceAccount(value: string | undefined): FcmServiceAccount | null {
  if (value === undefined) return null;
  let json = value;
  // The value arrives trimmed, so JSON text begins with its brace; anything else is taken as a
  // path, a relative one starting from the working directory.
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
    // Wraps the parser's failure so that callers still get a SettingsError naming the variable,
    // for inline JSON and key file alike.
    throw new SettingsError(`PELAMU_FCM_SERVICE_ACCOUNT: ${(error as Error).message}`);
  }
}
