/*
 * Makes backups of running test servers and restores them into temporary directories, checking
 * contents, file modes, notes and refusals. The main group makes one backup in beforeAll from a
 * server holding one report, and its tests all read that backup, so none may change it. Whether
 * the server runs on PostgreSQL is read from its settings and decides what a backup and a restore
 * are expected to hold. The S3 test starts its own server, since there the files stay in the
 * bucket.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../settings.js';
import { documentReport } from '../testing/fixtures.js';
import { call, login, CITIZEN } from '../testing/http.js';
import { startTestS3, type TestS3 } from '../testing/s3Server.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { copyStoredFiles, makeBackup } from './backup.js';
import { BACKUP, BackupRefusal } from './backupLayout.js';
import { restoreBackup } from './restore.js';

/**
 * Undo steps registered by the running test and by its helpers.
 */
const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // splice(0) empties the list before the steps run, so nothing carries over to the next test.
  // Reversed, they undo the latest first: the S3 test registers its server before its directories,
  // so the directories go first and the server closes last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Only for use inside a test: the directory is removed as soon as that test ends.
 */
async function scratch(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'pelamu-backup-test-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * 24 random bytes make 32 base64url characters without padding, a form copyStoredFiles accepts as
 * a capability.
 */
const capability = () => randomBytes(24).toString('base64url');
/**
 * The mask drops the file type bits: a plain file's 0o100600 becomes 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

/** Settings of a server restored into `dataDir`, on the database kind the backup was made from. */
function restoreSettings(dataDir: string, postgres: boolean, env: Record<string, string> = {}): Settings {
  // The spread of env comes last, so a test can add a setting or replace one given here.
  return loadSettings({
    PELAMU_DATA_DIR: dataDir,
    // The restore never connects: the database itself comes back through pg_restore.
    ...(postgres ? { PELAMU_DATABASE_URL: 'postgres://pelamu@127.0.0.1:1/restored' } : {}),
    ...env,
  });
}

describe('copying the stored files', () => {
  it('takes a committed body still under its staged name, gives every copy its own name, private, and names what is gone', async () => {
    const from = await scratch();
    // Must not exist yet: copyStoredFiles creates it with a plain mkdir, which fails on an
    // existing directory.
    const to = join(await scratch(), 'files');
    const [placed, staged, gone] = [capability(), capability(), capability()];
    await writeFile(join(from, placed), 'placed');
    // The capability sits between the leading dot and the host part. The copy tries the plain name
    // first, finds nothing, then takes this file and writes it under the plain name.
    await writeFile(join(from, `.${staged}.host-1.4242.part`), 'staged');
    // Not a capability: never a name to read beside the store.
    const stray = '../../etc/passwd';

    // Two of the four are copied. The third is looked for and not found, while the stray is
    // reported missing on its form alone, before any path is built from it. The missing ones keep
    // the order they were passed in.
    const { copied, missing } = await copyStoredFiles([placed, staged, gone, stray], from, to);

    expect(copied).toBe(2);
    expect(missing).toEqual([gone, stray]);
    expect((await readdir(to)).sort()).toEqual([placed, staged].sort());
    expect(await readFile(join(to, placed), 'utf8')).toBe('placed');
    expect(await readFile(join(to, staged), 'utf8')).toBe('staged');
    // The source was written with default permissions, so this mode comes from the copy and not
    // from the original.
    expect(await modeOf(join(to, staged))).toBe(0o600);
    expect(await modeOf(to)).toBe(0o700);
  });
});

describe('a backup and its restore', () => {
  let server: TestServer;
  let backup: string;
  let postgres: boolean;
  let backupNotes: string[];

  beforeAll(async () => {
    server = await startTestServer();
    postgres = server.settings.databaseUrl !== undefined;
    const token = await login(server, CITIZEN);
    // This report leaves one stored file on the server, which is the single file the restore below
    // counts.
    expect((await call(server, 'POST', 'api/v1/reports', { token, json: documentReport() })).status).toBe(200);
    // Made without scratch(), whose cleanup would delete the backup after the first test. The
    // target is a child that does not exist yet, so makeBackup creates it with its own mode.
    backup = join(await mkdtemp(join(tmpdir(), 'pelamu-backup-test-')), 'nightly');
    ({ notes: backupNotes } = await makeBackup(server.settings, backup));
  });

  afterAll(async () => {
    await server?.close();
    // The parent is the temporary directory itself; removing only "nightly" would leave it behind.
    await rm(join(backup, '..'), { recursive: true, force: true });
  });

  it('holds both keys as the server keeps them, readable by their owner only, and puts them back so', async () => {
    const keys = [
      [server.settings.documentKeyFile, BACKUP.documentKey],
      [join(server.dataDir, 'file-address-key'), BACKUP.fileAddressKey],
    ] as const;
    for (const [live, copy] of keys) {
      expect(await readFile(join(backup, copy))).toEqual(await readFile(live));
      expect(await modeOf(join(backup, copy))).toBe(0o600);
    }
    expect(await modeOf(backup)).toBe(0o700);
    // On PostgreSQL the database is pg_dump's archive, which this backup was made without.
    expect(backupNotes.some((note) => note.includes(`There is no ${BACKUP.postgresDump}`))).toBe(postgres);

    // Not created here, so the mode checked below is the one the restore gives a new data
    // directory.
    const dataDir = join(await scratch(), 'data');
    const { restoredFiles, notes } = await restoreBackup(restoreSettings(dataDir, postgres), backup);

    expect(restoredFiles).toBe(1);
    expect(await modeOf(dataDir)).toBe(0o700);
    for (const [live, copy] of keys) {
      const restored = join(dataDir, copy === BACKUP.documentKey ? 'document-key.pem' : 'file-address-key');
      expect(await readFile(restored)).toEqual(await readFile(live));
      expect(await modeOf(restored)).toBe(0o600);
    }
    // The note must appear on PostgreSQL and only there, because the restore leaves loading that
    // database to the operator.
    expect(notes.some((note) => note.includes('pg_restore'))).toBe(postgres);
  });

  it('restores into an existing empty data directory, tightening it', async () => {
    const dataDir = await scratch();
    await restoreBackup(restoreSettings(dataDir, postgres), backup);
    expect(await modeOf(dataDir)).toBe(0o700);
    expect(await readdir(dataDir)).toEqual(
      expect.arrayContaining(['document-key.pem', 'file-address-key', 'files', ...(postgres ? [] : ['pelamu.sqlite'])]),
    );
  });

  it.each<[string, (dataDir: string) => Promise<Settings | undefined>, RegExp]>([
    [
      'a data directory that holds anything',
      async (dataDir) => {
        await writeFile(join(dataDir, 'pelamu.sqlite'), 'the live database');
        return undefined;
      },
      /The data directory .* is not empty/,
    ],
    [
      'a document key kept outside the data directory that exists already',
      async (dataDir) => {
        // Lies beside the scratch directory rather than in it, so removing that directory would
        // not take the key along; hence its own cleanup.
        const keyFile = join(dataDir, '..', `${capability()}.pem`);
        await writeFile(keyFile, 'the key that signs every letter');
        cleanups.push(() => rm(keyFile));
        // The data directory named here does not exist, so the key file is the only thing left to
        // refuse over. The next two cases use the same subdirectory for the same reason.
        return restoreSettings(join(dataDir, 'data'), postgres, { PELAMU_DOCUMENT_KEY_FILE: keyFile });
      },
      /A document key is already at/,
    ],
    [
      'a data directory whose file directory elsewhere holds anything',
      async (dataDir) => {
        const filesDir = join(dataDir, 'files-elsewhere');
        await mkdir(filesDir);
        await writeFile(join(filesDir, capability()), 'a stored file');
        return restoreSettings(join(dataDir, 'data'), postgres, { PELAMU_FILE_DIR: filesDir });
      },
      /The file directory .* is not empty/,
    ],
    [
      'a database of the other kind',
      async (dataDir) => restoreSettings(join(dataDir, 'data'), !postgres),
      /PELAMU_DATABASE_URL/,
    ],
  ])('refuses to restore into %s, writing nothing', async (_case, prepare, refusal) => {
    const dataDir = await scratch();
    // A case that returns no settings restores straight into the scratch directory it has just
    // filled.
    const settings = (await prepare(dataDir)) ?? restoreSettings(dataDir, postgres);
    // Listed after the case is prepared, so it includes what the case put there. A "data"
    // directory created by a refused restore would show up as an extra name.
    const before = await readdir(dataDir);

    await expect(restoreBackup(settings, backup)).rejects.toThrow(refusal);
    await expect(restoreBackup(settings, backup)).rejects.toBeInstanceOf(BackupRefusal);
    expect(await readdir(dataDir)).toEqual(before);
  });

  it('refuses a backup that was cut off before its manifest', async () => {
    const cutOff = await scratch();
    // makeBackup writes the manifest last, so a directory with a key but no manifest is what an
    // interrupted run leaves.
    await writeFile(join(cutOff, BACKUP.documentKey), 'half a backup');
    const dataDir = join(await scratch(), 'data');

    await expect(restoreBackup(restoreSettings(dataDir, postgres), cutOff)).rejects.toThrow(
      `${cutOff} is no complete backup`,
    );
    // The refusal has to come before the data directory is created, not merely before it is
    // filled.
    await expect(stat(dataDir)).rejects.toThrow(/ENOENT/);
  });

  it('brings back only plain files with the names of stored files, never what a link points at', async () => {
    const tampered = join(await scratch(), 'tampered');
    await mkdir(tampered);
    for (const name of [BACKUP.manifest, BACKUP.documentKey, BACKUP.fileAddressKey, BACKUP.database]) {
      const path = join(backup, name);
      // A backup from PostgreSQL has no SQLite file, so a name that is absent is skipped.
      if (await stat(path).catch(() => undefined)) await writeFile(join(tampered, name), await readFile(path));
    }
    await mkdir(join(tampered, BACKUP.files));
    const linked = capability();
    // The link has a valid capability for a name, so only its being a link can keep it out. The
    // entry after it is the reverse: a plain file under a name no stored file has.
    await symlink(server.settings.documentKeyFile, join(tampered, BACKUP.files, linked));
    await writeFile(join(tampered, BACKUP.files, '.hidden'), 'not a stored file');
    const dataDir = join(await scratch(), 'data');

    const { restoredFiles } = await restoreBackup(restoreSettings(dataDir, postgres), tampered);

    expect(restoredFiles).toBe(0);
    expect(await readdir(join(dataDir, 'files'))).toEqual([]);
  });

  it.each<[string, (target: string) => Promise<void>, RegExp]>([
    ['a directory with a file in it', (target) => writeFile(join(target, 'notes.txt'), 'keep me'), /is not empty/],
    [
      'a file',
      async (target) => {
        // The file takes the directory's own path, and the cleanup from scratch() removes it just
        // as well.
        await rm(target, { recursive: true });
        await writeFile(target, 'keep me');
      },
      /exists and is not a directory/,
    ],
  ])('refuses to back up into %s, leaving it as it was', async (_case, prepare, refusal) => {
    const target = await scratch();
    await prepare(target);
    // Names for a directory, text for a file, so that one comparison serves both cases.
    const before = (await stat(target)).isDirectory() ? await readdir(target) : await readFile(target, 'utf8');

    await expect(makeBackup(server.settings, target)).rejects.toThrow(refusal);
    expect((await stat(target)).isDirectory() ? await readdir(target) : await readFile(target, 'utf8')).toEqual(before);
  });
});

describe('a backup of a server that keeps its files in S3', () => {
  let s3: TestS3;

  beforeAll(async () => {
    s3 = await startTestS3();
  });

  afterAll(async () => {
    await s3?.close();
  });

  it('copies the keys, tells where the files stay, and is restored only with the bucket configured', async () => {
    const server = await startTestServer(s3.env);
    cleanups.push(() => server.close());
    const token = await login(server, CITIZEN);
    expect((await call(server, 'POST', 'api/v1/reports', { token, json: documentReport() })).status).toBe(200);
    const target = join(await scratch(), 'nightly');

    const { manifest, notes } = await makeBackup(server.settings, target);

    // The count is 0 although the report has a stored file: nothing is copied out of a bucket, and
    // the manifest counts copies only.
    expect(manifest).toMatchObject({ files: 's3', fileCount: 0 });
    expect(notes).toContain(
      `The stored files stay in the S3 bucket "pelamu-test" at ${s3.env.PELAMU_S3_ENDPOINT}: back the bucket up with the store's own means (versioning, replication to another bucket).`,
    );
    expect(await readdir(target)).not.toContain(BACKUP.files);
    const postgres = server.settings.databaseUrl !== undefined;
    // These settings keep files in a directory while the manifest says S3. Restored like that, the
    // server would have database rows whose files it could not find.
    await expect(restoreBackup(restoreSettings(join(await scratch(), 'data'), postgres), target)).rejects.toThrow(
      /PELAMU_S3_BUCKET/,
    );
    const dataDir = join(await scratch(), 'data');
    await restoreBackup(restoreSettings(dataDir, postgres, s3.env), target);
    // With the bucket configured the restore has no files to place, so it must not create a
    // directory for them.
    expect(await readdir(dataDir)).not.toContain('files');
  });
});
