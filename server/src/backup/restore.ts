/*
 * Turns a backup directory back into a data directory. The manifest is read first and compared
 * with the settings, then the target paths are looked at, and after that come the copies:
 * database, stored files, document key, file-address key. Each copy goes through one helper that
 * takes plain files, refuses to overwrite and narrows the permissions. What the program leaves to
 * the operator, such as filling a PostgreSQL database, comes back as notes.
 */
import { constants, copyFile, chmod, mkdir, readdir } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { DATABASE_FILE, privateDirectory } from '../db/connect.js';
import { FILE_ADDRESS_KEY_FILE } from '../files/fileAddressKey.js';
import { CAPABILITY_NAME } from '../files/fileBodies.js';
import type { Settings } from '../settings.js';
import { BACKUP, BackupRefusal, entryKind, mustBeEmpty, readManifest, type BackupManifest } from './backupLayout.js';

/**
 * Returned once the copies are done; a refused or failed restore throws instead, so callers have
 * no half-finished outcome to handle.
 */
export interface RestoreOutcome {
  manifest: BackupManifest;
  restoredFiles: number;
  /** what the operator still has to do: the database on PostgreSQL, a key kept in a setting */
  notes: string[];
}

type RestoreSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 'documentKeyFile' | 'fileAddressKey' | 'fileStorage'>;

/**
 * Puts a backup back into an empty data directory (and an empty file directory, when that lies
 * elsewhere). Everything is checked before the first byte is written, and nothing is overwritten.
 */
export async function restoreBackup(settings: RestoreSettings, source: string): Promise<RestoreOutcome> {
  const from = resolve(source);
  const manifest = await readManifest(from);
  // A database URL in the settings means PostgreSQL, its absence SQLite. The manifest must agree,
  // because a SQLite file is restored by copying it while a PostgreSQL archive needs pg_restore.
  const postgres = settings.databaseUrl !== undefined;
  if (manifest.database === 'sqlite' && postgres)
    throw new BackupRefusal(
      'This backup holds a SQLite database: unset PELAMU_DATABASE_URL to restore it into the data directory',
    );
  if (manifest.database === 'postgres' && !postgres)
    throw new BackupRefusal(
      'This backup comes from PostgreSQL: set PELAMU_DATABASE_URL to the database that pg_restore fills',
    );
  if (manifest.files !== settings.fileStorage.kind)
    throw new BackupRefusal(
      manifest.files === 's3'
        ? 'This backup left the stored files in S3: set PELAMU_S3_BUCKET (and the other PELAMU_S3_* settings) as before'
        : 'This backup holds the stored files in a directory, but PELAMU_S3_BUCKET is set: restore into a directory',
    );

  await mustBeEmpty(settings.dataDir, 'The data directory');
  const filesDir = settings.fileStorage.kind === 'directory' ? settings.fileStorage.dir : undefined;
  // A file directory inside the data directory needs no look of its own, since the data directory
  // was just found absent or empty.
  if (filesDir !== undefined && !inside(settings.dataDir, filesDir)) await mustBeEmpty(filesDir, 'The file directory');
  // The key's path is a setting of its own and may lie outside both directories, so their being
  // empty does not cover it.
  if ((await entryKind(settings.documentKeyFile)) !== undefined)
    throw new BackupRefusal(`A document key is already at ${settings.documentKeyFile}; nothing was written`);
  privateDirectory(settings.dataDir);

  if (manifest.database === 'sqlite')
    await copyPrivate(join(from, BACKUP.database), join(settings.dataDir, DATABASE_FILE), 'database');
  let restoredFiles = 0;
  // With S3 there is no file directory, nothing is copied and the count stays 0.
  if (filesDir !== undefined) restoredFiles = await restoreFiles(join(from, BACKUP.files), filesDir);
  await mkdir(dirname(settings.documentKeyFile), { recursive: true, mode: 0o700 });
  await copyPrivate(join(from, BACKUP.documentKey), settings.documentKeyFile, 'document key');

  const notes: string[] = [];
  if (manifest.fileAddressKey === 'file') {
    await copyPrivate(
      join(from, BACKUP.fileAddressKey),
      join(settings.dataDir, FILE_ADDRESS_KEY_FILE),
      'file-address key',
    );
    if (settings.fileAddressKey !== undefined)
      notes.push(
        'PELAMU_FILE_ADDRESS_KEY is set, so the restored file-address key goes unused: unset it, or the file addresses handed out before stop working.',
      );
  } else if (settings.fileAddressKey === undefined) {
    notes.push(
      'The backed-up server took its file-address key from PELAMU_FILE_ADDRESS_KEY: set the same value before starting.',
    );
  }
  if (manifest.database === 'postgres') notes.push(postgresRestoreHint(from));
  return { manifest, restoredFiles, notes };
}

/** The command that fills the database, which the operator runs themselves with the credentials they hold. */
function postgresRestoreHint(from: string): string {
  return [
    'Now restore the database into the empty database of PELAMU_DATABASE_URL:',
    `  pg_restore --no-owner --no-privileges --exit-on-error --dbname "$PELAMU_DATABASE_URL" ${shellQuoted(join(from, BACKUP.postgresDump))}`,
    `(the archive that pg_dump wrote beside the backup; if it lies elsewhere, name that file).`,
  ].join('\n');
}

/** Only for the text shown to the operator: nothing here runs a shell. */
function shellQuoted(path: string): string {
  // A path of word characters, dots, slashes and hyphens stays bare. Otherwise it is
  // single-quoted, and a quote inside closes the string, adds an escaped quote and reopens it:
  // /mnt/it's/x becomes '/mnt/it'\''s/x'.
  return /^[\w./-]+$/.test(path) ? path : `'${path.replace(/'/g, `'\\''`)}'`;
}

/** Only plain files with a capability's name come back; anything else in the backup's folder is passed over. */
async function restoreFiles(from: string, to: string): Promise<number> {
  await mkdir(to, { recursive: true, mode: 0o700 });
  let restored = 0;
  for (const name of await readdir(from)) {
    if (!CAPABILITY_NAME.test(name) || (await entryKind(join(from, name))) !== 'file') continue;
    await copyPrivate(join(from, name), join(to, name), `stored file ${name}`);
    restored += 1;
  }
  return restored;
}

async function copyPrivate(from: string, to: string, what: string): Promise<void> {
  if ((await entryKind(from)) !== 'file') throw new BackupRefusal(`The backup has no ${what} (${from})`);
  // COPYFILE_EXCL makes the copy fail when the target exists, which also covers a file that
  // appeared after the checks.
  await copyFile(from, to, constants.COPYFILE_EXCL);
  await chmod(to, 0o600);
}

/**
 * True for the parent itself as well, where the relative path is empty. From /srv/data,
 * /srv/data/files gives "files" and is inside, while /srv/files gives "../files" and is not. On
 * Windows a path on another drive comes back absolute, hence the second test.
 */
function inside(parent: string, child: string): boolean {
  const path = relative(parent, child);
  return !path.startsWith('..') && !isAbsolute(path);
}
