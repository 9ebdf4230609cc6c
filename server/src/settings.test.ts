/*
 * Checks loadSettings by passing it plain objects in place of the process environment, so no case
 * depends on the variables of the machine. An empty object means demo mode, which fills in the
 * relay key, both accounts and the mail outbox; a case that turns demo off has to supply what it
 * needs, or it is refused for a reason it does not test. Accepted values are mostly compared with
 * toMatchObject, so a case lists just the settings it is about. The refusal tables call
 * loadSettings twice, once for the error's class and once for the variable's name in its message.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

describe('settings', () => {
  it('has working defaults for development', () => {
    const settings = loadSettings({});

    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: undefined,
      publicUrl: undefined,
      demo: true,
      relayKey: 'pelamu-dev-relay-key',
      officerNik: '3201000000000001',
      citizenNik: '3201000000000002',
      corsOrigins: ['https://localhost', 'capacitor://localhost', 'http://localhost'],
      fcmServiceAccount: null,
      fcmBaseUrl: 'https://fcm.googleapis.com',
      logFormat: undefined,
      migrateAtStart: true,
    });
    // The key file follows the data directory, while the web directory is matched by its ending
    // alone because its beginning depends on where the repository lies.
    expect(settings.documentKeyFile).toBe(`${settings.dataDir}/document-key.pem`);
    expect(settings.webDir).toMatch(/mobile\/dist$/);
  });

  it('has no demo accounts and no built-in relay key in production', () => {
    // NODE_ENV decides about demo mode here because PELAMU_DEMO is unset. Without demo a relay key
    // and a way out for mail are required, so both are given to get as far as the accounts.
    const settings = loadSettings({
      NODE_ENV: 'production',
      PELAMU_RELAY_KEY: 'k'.repeat(32),
      PELAMU_SMTP_URL: 'smtp://mail.example.org',
    });

    expect(settings).toMatchObject({ demo: false, officerNik: undefined, officerPassword: undefined });
  });

  it('reads the listed values', () => {
    // With demo off, leaving out PELAMU_RELAY_KEY or PELAMU_MAIL_OUTBOX would be refused, and so
    // would an officer number without its password.
    const settings = loadSettings({
      PELAMU_PORT: '9000',
      PELAMU_PUBLIC_URL: 'https://pelamu.example.org/',
      PELAMU_DATABASE_URL: 'postgres://u:p@db/pelamu',
      PELAMU_CORS_ORIGINS: 'http://127.0.0.1:5173, http://localhost:5173, https://localhost',
      PELAMU_DEMO: 'off',
      PELAMU_RELAY_KEY: 'secret',
      PELAMU_OFFICER_NIK: '3201999999999999',
      PELAMU_OFFICER_PASSWORD: 'kata sandi panjang',
      PELAMU_MAIL_OUTBOX: 'on',
    });

    expect(settings).toMatchObject({
      port: 9000,
      publicUrl: 'https://pelamu.example.org',
      databaseUrl: 'postgres://u:p@db/pelamu',
      // Added to the app's own WebView origins, each once.
      corsOrigins: [
        'https://localhost',
        'capacitor://localhost',
        'http://localhost',
        'http://127.0.0.1:5173',
        'http://localhost:5173',
      ],
      demo: false,
      officerNik: '3201999999999999',
      officerPassword: 'kata sandi panjang',
    });
  });

  // An SMTP URL decides: with one, mail goes there even in demo mode, as the last row shows.
  // Without one the outbox is used, by default in demo mode and on request outside it.
  it.each([
    [{ PELAMU_DEMO: 'on' }, { mailOutbox: true, smtpUrl: undefined }],
    [
      { PELAMU_DEMO: 'off', PELAMU_MAIL_OUTBOX: 'on' },
      { mailOutbox: true, smtpUrl: undefined },
    ],
    [
      { PELAMU_DEMO: 'off', PELAMU_SMTP_URL: 'smtps://u:p@mail.example.org' },
      { mailOutbox: false, smtpUrl: 'smtps://u:p@mail.example.org' },
    ],
    [
      { PELAMU_DEMO: 'on', PELAMU_SMTP_URL: 'smtp://mail.example.org' },
      { mailOutbox: false, smtpUrl: 'smtp://mail.example.org' },
    ],
  ])('sends verification e-mail the way %o asks for', (env, expected) => {
    // The relay key is there for the rows that turn demo off; its absence would be refused before
    // the mail settings are looked at.
    expect(loadSettings({ PELAMU_RELAY_KEY: 'k'.repeat(32), ...env })).toMatchObject(expected);
  });

  it.each(['json', 'text'])('writes its log as PELAMU_LOG_FORMAT=%s asks', (format) => {
    expect(loadSettings({ PELAMU_LOG_FORMAT: format }).logFormat).toBe(format);
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('applies pending migrations at start with PELAMU_MIGRATE=%s: %s', (value, expected) => {
    expect(loadSettings({ PELAMU_MIGRATE: value }).migrateAtStart).toBe(expected);
  });

  it.each([
    [undefined, 1],
    ['0', 0],
    ['0.05', 0.05],
    ['.5', 0.5],
    ['1', 1],
  ])('logs the share PELAMU_LOG_SAMPLE=%s of quick successful requests: %d', (value, share) => {
    // The undefined row leaves the variable out altogether, so it tests the default share of 1.
    expect(loadSettings(value === undefined ? {} : { PELAMU_LOG_SAMPLE: value }).logSample).toBe(share);
  });

  // Otherwise the codes would pile up unread while the app tells the user they were sent.
  it.each([
    [{ PELAMU_DEMO: 'off' }],
    [{ NODE_ENV: 'production' }],
    [{ PELAMU_DEMO: 'off', PELAMU_MAIL_OUTBOX: 'off' }],
    [{ PELAMU_DEMO: 'on', PELAMU_MAIL_OUTBOX: 'off' }],
  ])('refuses to start with %o and no SMTP URL, naming the settings that give mail a way out', (env) => {
    // With the relay key given, the missing way out for mail is the one thing left to refuse. The
    // call is wrapped in a function so that expect can run it and catch the error, once per
    // assertion.
    const start = () => loadSettings({ PELAMU_RELAY_KEY: 'k'.repeat(32), ...env });
    expect(start).toThrow(SettingsError);
    expect(start).toThrow(/PELAMU_SMTP_URL.*PELAMU_MAIL_OUTBOX=on/);
  });

  // A row sets little more than the faulty value, and demo defaults supply the rest. Where several
  // things are missing, the order of the checks decides the name: PELAMU_DEMO=off alone fails on
  // the relay key before mail is considered, and an officer number without a password also fails
  // before mail. The citizen number 3201000000000001 is well formed but equals the demo officer's,
  // and "pendek" has 6 characters where 8 are needed.
  it.each([
    [{ PELAMU_MAIL_OUTBOX: 'yes' }, 'PELAMU_MAIL_OUTBOX'],
    [{ PELAMU_MAIL_OUTBOX: 'on', PELAMU_SMTP_URL: 'smtp://mail.example.org' }, 'PELAMU_MAIL_OUTBOX'],
    [{ PELAMU_PORT: '80a' }, 'PELAMU_PORT'],
    [{ PELAMU_PORT: '70000' }, 'PELAMU_PORT'],
    [{ PELAMU_DEMO: 'yes' }, 'PELAMU_DEMO'],
    [{ PELAMU_LOG_FORMAT: 'pretty' }, 'PELAMU_LOG_FORMAT'],
    [{ PELAMU_MIGRATE: 'later' }, 'PELAMU_MIGRATE'],
    [{ PELAMU_LOG_SAMPLE: '1.5' }, 'PELAMU_LOG_SAMPLE'],
    [{ PELAMU_LOG_SAMPLE: '10%' }, 'PELAMU_LOG_SAMPLE'],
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

describe('proxy trust and session lifetime', () => {
  it('trusts no proxy and keeps unused sessions 30 days by default', () => {
    expect(loadSettings({})).toMatchObject({ trustProxy: false, sessionIdleDays: 30 });
  });

  // The form of the value picks the type: off and on become booleans, bare digits a hop count, and
  // anything else a list split at commas with the blanks trimmed. A single name such as loopback
  // therefore still gives an array.
  it.each([
    ['off', false],
    ['on', true],
    ['2', 2],
    ['loopback', ['loopback']],
    ['10.0.0.0/8, 192.168.1.5,fd00::/8, uniquelocal', ['10.0.0.0/8', '192.168.1.5', 'fd00::/8', 'uniquelocal']],
  ])('reads PELAMU_TRUST_PROXY=%s', (value, trustProxy) => {
    expect(loadSettings({ PELAMU_TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  // "yes" is no keyword, so it is read as a list entry and refused as neither an address nor a
  // known range name. Host names fail the same way, and /33 exceeds the 32 bits of an IPv4
  // address. Idle days must be whole and at least 1.
  it.each([
    [{ PELAMU_TRUST_PROXY: 'yes' }, 'PELAMU_TRUST_PROXY'],
    [{ PELAMU_TRUST_PROXY: '10.0.0.0/33' }, 'PELAMU_TRUST_PROXY'],
    [{ PELAMU_TRUST_PROXY: 'proxy.example.org' }, 'PELAMU_TRUST_PROXY'],
    [{ PELAMU_SESSION_IDLE_DAYS: '0' }, 'PELAMU_SESSION_IDLE_DAYS'],
    [{ PELAMU_SESSION_IDLE_DAYS: '1.5' }, 'PELAMU_SESSION_IDLE_DAYS'],
    [{ PELAMU_SESSION_IDLE_DAYS: 'forever' }, 'PELAMU_SESSION_IDLE_DAYS'],
  ])('refuses %o naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });

  it('reads PELAMU_SESSION_IDLE_DAYS', () => {
    expect(loadSettings({ PELAMU_SESSION_IDLE_DAYS: '7' }).sessionIdleDays).toBe(7);
  });
});

describe('upload and file address settings', () => {
  it('default to a key kept in the data directory, 100 MB per account and 50 reports a day', () => {
    // An undefined fileAddressKey tells the server to use the key file of the data directory;
    // loading the settings does not create one.
    expect(loadSettings({})).toMatchObject({
      fileAddressKey: undefined,
      maxBytesPerAccount: 100 * 1024 * 1024,
      maxReportsPerDay: 50,
      uploadsPerAccount: 4,
      uploadsPerClient: 16,
      listCacheBytes: 64 * 1024 * 1024,
    });
  });

  // Units count in 1024s, in either case and with or without a space: 64KB is 64 × 1024 = 65536,
  // and a bare 2048 is bytes. The address key has exactly the 32 characters that are the minimum.
  it.each([
    [{ PELAMU_MAX_BYTES_PER_ACCOUNT: '2048' }, { maxBytesPerAccount: 2048 }],
    [{ PELAMU_MAX_BYTES_PER_ACCOUNT: '64KB' }, { maxBytesPerAccount: 65536 }],
    [{ PELAMU_MAX_BYTES_PER_ACCOUNT: '2 gb' }, { maxBytesPerAccount: 2 * 1024 ** 3 }],
    [{ PELAMU_LIST_CACHE_BYTES: '8MB' }, { listCacheBytes: 8 * 1024 ** 2 }],
    [{ PELAMU_MAX_REPORTS_PER_DAY: '3' }, { maxReportsPerDay: 3 }],
    [
      { PELAMU_UPLOADS_PER_ACCOUNT: '20', PELAMU_UPLOADS_PER_CLIENT: '200' },
      { uploadsPerAccount: 20, uploadsPerClient: 200 },
    ],
    [{ PELAMU_FILE_ADDRESS_KEY: 'x'.repeat(32) }, { fileAddressKey: 'x'.repeat(32) }],
  ])('read %o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  // "0" has the right form but is below the minimum of 1, whereas "10 TB" has an unknown unit and
  // "-5MB" a sign the pattern does not allow. "short-key" has 9 of the 32 characters needed.
  it.each([
    [{ PELAMU_MAX_BYTES_PER_ACCOUNT: '0' }, 'PELAMU_MAX_BYTES_PER_ACCOUNT'],
    [{ PELAMU_MAX_BYTES_PER_ACCOUNT: '10 TB' }, 'PELAMU_MAX_BYTES_PER_ACCOUNT'],
    [{ PELAMU_MAX_BYTES_PER_ACCOUNT: '-5MB' }, 'PELAMU_MAX_BYTES_PER_ACCOUNT'],
    [{ PELAMU_MAX_REPORTS_PER_DAY: '0' }, 'PELAMU_MAX_REPORTS_PER_DAY'],
    [{ PELAMU_MAX_REPORTS_PER_DAY: '2.5' }, 'PELAMU_MAX_REPORTS_PER_DAY'],
    [{ PELAMU_UPLOADS_PER_ACCOUNT: '0' }, 'PELAMU_UPLOADS_PER_ACCOUNT'],
    [{ PELAMU_UPLOADS_PER_CLIENT: 'many' }, 'PELAMU_UPLOADS_PER_CLIENT'],
    [{ PELAMU_FILE_ADDRESS_KEY: 'short-key' }, 'PELAMU_FILE_ADDRESS_KEY'],
  ])('refuse %o naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });

  it('never show the address key in a refusal', () => {
    // With a pattern, not.toThrow fails only if the error's message matches it. The refusal itself
    // is covered by the short-key row above; this is about the message, which states the required
    // length and leaves the value out.
    expect(() => loadSettings({ PELAMU_FILE_ADDRESS_KEY: 'secret-but-short' })).not.toThrow(/secret-but-short/);
  });
});

describe('file storage settings', () => {
  it('default to the files folder of the data directory', () => {
    expect(loadSettings({ PELAMU_DATA_DIR: '/srv/pelamu' }).fileStorage).toEqual({
      kind: 'directory',
      dir: '/srv/pelamu/files',
    });
  });

  // A bucket alone is enough: the region falls back to us-east-1, and undefined credentials leave
  // the choice to the AWS SDK. An endpoint loses its trailing "/", like the public URL.
  it.each([
    [{ PELAMU_FILE_DIR: '/mnt/shared/pelamu-files' }, { kind: 'directory', dir: '/mnt/shared/pelamu-files' }],
    [
      { PELAMU_S3_BUCKET: 'pelamu-files' },
      {
        kind: 's3',
        bucket: 'pelamu-files',
        endpoint: undefined,
        region: 'us-east-1',
        forcePathStyle: false,
        credentials: undefined,
      },
    ],
    [
      {
        PELAMU_S3_BUCKET: 'pelamu',
        PELAMU_S3_ENDPOINT: 'http://10.0.0.5:9000/',
        PELAMU_S3_REGION: 'ap-southeast-3',
        PELAMU_S3_FORCE_PATH_STYLE: 'on',
        PELAMU_S3_ACCESS_KEY_ID: 'id',
        PELAMU_S3_SECRET_ACCESS_KEY: 'secret',
      },
      {
        kind: 's3',
        bucket: 'pelamu',
        endpoint: 'http://10.0.0.5:9000',
        region: 'ap-southeast-3',
        forcePathStyle: true,
        credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
      },
    ],
  ])('read %o', (env, expected) => {
    // Unlike toMatchObject, toEqual also fails on a defined property the row does not list, so a
    // directory result cannot carry S3 fields along.
    expect(loadSettings(env).fileStorage).toEqual(expected);
  });

  // The first row looks for both names in one phrase, since either setting could be the mistaken
  // one. An S3 setting without a bucket is answered with the missing bucket's name, and an access
  // key id without its secret with the name of the missing half.
  it.each([
    [{ PELAMU_FILE_DIR: '/mnt/files', PELAMU_S3_BUCKET: 'pelamu' }, 'PELAMU_FILE_DIR and PELAMU_S3_BUCKET'],
    [{ PELAMU_S3_ENDPOINT: 'http://10.0.0.5:9000' }, 'PELAMU_S3_BUCKET'],
    [{ PELAMU_S3_BUCKET: 'Pelamu_Files' }, 'PELAMU_S3_BUCKET'],
    [{ PELAMU_S3_BUCKET: 'pelamu', PELAMU_S3_ENDPOINT: 'ftp://10.0.0.5' }, 'PELAMU_S3_ENDPOINT'],
    [{ PELAMU_S3_BUCKET: 'pelamu', PELAMU_S3_ACCESS_KEY_ID: 'id' }, 'PELAMU_S3_SECRET_ACCESS_KEY'],
    [{ PELAMU_S3_BUCKET: 'pelamu', PELAMU_S3_FORCE_PATH_STYLE: 'yes' }, 'PELAMU_S3_FORCE_PATH_STYLE'],
  ])('refuse %o naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });

  it('never show the secret key in a refusal', () => {
    // The secret is given without its access key id, so the pair check refuses it with a message
    // made of the two variable names.
    expect(() =>
      loadSettings({ PELAMU_S3_BUCKET: 'pelamu', PELAMU_S3_SECRET_ACCESS_KEY: 'very-secret-value' }),
    ).not.toThrow(/very-secret-value/);
  });
});

describe('metrics and shutdown settings', () => {
  // Port 0 asks the system for a free port, so two zeros are not a clash and the row with both is
  // accepted. A grace of 0 seconds is allowed as well, and "off" means the same as leaving the
  // metrics port unset.
  it.each<[Record<string, string>, object]>([
    [{}, { metricsPort: undefined, shutdownGraceSeconds: 5, shutdownSeconds: 10 }],
    [{ PELAMU_METRICS_PORT: 'off' }, { metricsPort: undefined }],
    [{ PELAMU_METRICS_PORT: '9464' }, { metricsPort: 9464 }],
    [{ PELAMU_METRICS_PORT: '0', PELAMU_PORT: '0' }, { metricsPort: 0 }],
    [
      { PELAMU_SHUTDOWN_GRACE_SECONDS: '0', PELAMU_SHUTDOWN_SECONDS: '30' },
      { shutdownGraceSeconds: 0, shutdownSeconds: 30 },
    ],
  ])('reads %o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  // The 8080 row leaves PELAMU_PORT unset, so it collides with the default port. The grace period
  // may be 0 but not negative or fractional, while the shutdown time has to be at least 1 second.
  it.each([
    [{ PELAMU_METRICS_PORT: '70000' }, 'PELAMU_METRICS_PORT'],
    [{ PELAMU_METRICS_PORT: 'on' }, 'PELAMU_METRICS_PORT'],
    // The one port the public reaches.
    [{ PELAMU_METRICS_PORT: '8080' }, 'PELAMU_METRICS_PORT'],
    [{ PELAMU_SHUTDOWN_GRACE_SECONDS: '-1' }, 'PELAMU_SHUTDOWN_GRACE_SECONDS'],
    [{ PELAMU_SHUTDOWN_GRACE_SECONDS: '2.5' }, 'PELAMU_SHUTDOWN_GRACE_SECONDS'],
    [{ PELAMU_SHUTDOWN_SECONDS: '0' }, 'PELAMU_SHUTDOWN_SECONDS'],
  ])('refuses %o naming %s', (env, name) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });
});
