import { chmod, constants, copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { DATABASE_FILE, openDatabase } from '../db/connect.js';
import { FILE_ADDRESS_KEY_FILE } from '../files/fileAddressKey.js';
import { CAPABILITY_NAME, STAGED_NAME } from '../files/fileBodies.js';
import type { Settings } from '../settings.js';
import { BACKUP, BackupRefusal, entryKind, mustBeEmpty, type BackupManifest } from './backupLayout.js';

export interface BackupOutcome {
  manifest: BackupManifest;
  /** files the database names that were gone when they were copied (removed since the snapshot) */
  missing: string[];
  /** what the operator must keep beside the backup themselves */
  notes: string[];
}

type BackupSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 'documentKeyFile' | 'fileAddressKey' | 'fileStorage'>;

/**
 * A backup of a server that may be running: on SQLite the database as of one moment, then every
 * stored file that database names, and the two keys. On PostgreSQL pg_dump takes the database
 * beforehand (its archive may already lie in the target) and every file a row names then is copied.
 */
export async function makeBackup(settings: BackupSettings, target: string): Promise<BackupOutcome> {
  const dir = resolve(target);
  const postgres = settings.databaseUrl !== undefined;
  await mustBeEmpty(dir, 'The backup target', postgres ? [BACKUP.postgresDump] : []);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const notes: string[] = [];
  if (postgres && (await entryKind(join(dir, BACKUP.postgresDump))) !== 'file')
    notes.push(
      `There is no ${BACKUP.postgresDump} in ${dir}: this backup is whole only with the pg_dump archive made just before it (see the README).`,
    );

  const capabilities = postgres
    ? await recordedCapabilities(settings)
    : await snapshotSqlite(settings.dataDir, join(dir, BACKUP.database));

  let fileCount = 0;
  let missing: string[] = [];
  if (settings.fileStorage.kind === 'directory') {
    ({ copied: fileCount, missing } = await copyStoredFiles(
      capabilities,
      settings.fileStorage.dir,
      join(dir, BACKUP.files),
    ));
  } else {
    const { bucket, endpoint } = settings.fileStorage;
    notes.push(
      `The stored files stay in the S3 bucket "${bucket}"${endpoint ? ` at ${endpoint}` : ''}: back the bucket up with the store's own means (versioning, replication to another bucket).`,
    );
  }

  await copyKey(settings.documentKeyFile, join(dir, BACKUP.documentKey), 'document key');
  if (settings.fileAddressKey === undefined)
    await copyKey(join(settings.dataDir, FILE_ADDRESS_KEY_FILE), join(dir, BACKUP.fileAddressKey), 'file-address key');
  else
    notes.push(
      'The file-address key is the PELAMU_FILE_ADDRESS_KEY setting: keep it with this backup, or the file addresses handed out stop working.',
    );

  const manifest: BackupManifest = {
    format: 1,
    madeAt: new Date().toISOString(),
    database: postgres ? 'postgres' : 'sqlite',
    files: settings.fileStorage.kind,
    fileCount,
    fileAddressKey: settings.fileAddressKey === undefined ? 'file' : 'setting',
  };
  await writeFile(join(dir, BACKUP.manifest), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  return { manifest, missing, notes };
}

/**
 * `VACUUM INTO` writes the whole database as one read transaction sees it, so the server's writes
 * meanwhile neither spoil nor restart it (a stepped online backup starts over after every write).
 * Answers the capabilities of the stored files in the copy.
 */
async function snapshotSqlite(dataDir: string, copy: string): Promise<string[]> {
  const live = join(dataDir, DATABASE_FILE);
  if ((await entryKind(live)) !== 'file') throw new BackupRefusal(`There is no database at ${live}`);
  const database = new SQLite(live, { fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    database.prepare('VACUUM INTO ?').run(copy);
  } finally {
    database.close();
  }
  await chmod(copy, 0o600);
  const snapshot = new SQLite(copy, { readonly: true, fileMustExist: true });
  try {
    const check = snapshot.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`The copy of the database failed its check: ${String(check)}`);
    return (snapshot.prepare('SELECT capability FROM stored_files').all() as { capability: string }[]).map(
      (row) => row.capability,
    );
  } finally {
    snapshot.close();
  }
}

async function recordedCapabilities(settings: BackupSettings): Promise<string[]> {
  const { db } = openDatabase(settings.databaseUrl, settings.dataDir);
  try {
    return (await db.selectFrom('stored_files').select('capability').execute()).map((row) => row.capability);
  } finally {
    await db.destroy();
  }
}

/**
 * Copies the body of every capability under its own name. A body whose row was committed may still
 * wait under its staged name (the rename follows the commit), and may take its name while it is being
 * looked for: the staged names are read after the database, which lists only rows whose bytes were
 * written before it.
 */
export async function copyStoredFiles(
  capabilities: readonly string[],
  from: string,
  to: string,
): Promise<{ copied: number; missing: string[] }> {
  await mkdir(to, { mode: 0o700 });
  const staged = await stagedNames(from);
  const missing: string[] = [];
  let copied = 0;
  for (const capability of capabilities) {
    // A capability is a name in the store's directory only in its own alphabet.
    if (!CAPABILITY_NAME.test(capability)) {
      missing.push(capability);
      continue;
    }
    const candidates = [capability, ...(staged.get(capability) ?? []), capability];
    let found = false;
    for (const name of candidates) {
      if (await copyPrivate(join(from, name), join(to, capability))) {
        found = true;
        break;
      }
    }
    if (found) copied += 1;
    else missing.push(capability);
  }
  return { copied, missing };
}

async function stagedNames(dir: string): Promise<Map<string, string[]>> {
  const byCapability = new Map<string, string[]>();
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return byCapability;
    throw error;
  }
  for (const name of names) {
    const capability = STAGED_NAME.exec(name)?.[1];
    if (capability !== undefined) byCapability.set(capability, [...(byCapability.get(capability) ?? []), name]);
  }
  return byCapability;
}

/** Copies a file that is never overwritten, readable by this user only; false when the source is not there. */
async function copyPrivate(from: string, to: string): Promise<boolean> {
  try {
    await copyFile(from, to, constants.COPYFILE_EXCL);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && (await entryKind(to)) === undefined) return false;
    throw error;
  }
  await chmod(to, 0o600);
  return true;
}

async function copyKey(from: string, to: string, what: string): Promise<void> {
  let key: Buffer;
  try {
    key = await readFile(from);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new BackupRefusal(`There is no ${what} at ${from}: has the server ever started with these settings?`);
    throw error;
  }
  await writeFile(to, key, { mode: 0o600, flag: 'wx' });
}
