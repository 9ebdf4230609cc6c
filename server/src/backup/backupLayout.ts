import { lstat, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * What a backup directory holds. The manifest is written last, so a backup that was cut off has none
 * and is never restored.
 */
export const BACKUP = {
  manifest: 'pelamu-backup.json',
  database: 'pelamu.sqlite',
  /** where the PostgreSQL recipe puts pg_dump's archive, made before the command runs */
  postgresDump: 'pelamu.dump',
  files: 'files',
  documentKey: 'document-key.pem',
  fileAddressKey: 'file-address-key',
} as const;

export interface BackupManifest {
  format: 1;
  madeAt: string;
  database: 'sqlite' | 'postgres';
  files: 'directory' | 's3';
  /** stored files copied (none when they stay in S3) */
  fileCount: number;
  /** file-address key: copied as a file, or the PELAMU_FILE_ADDRESS_KEY setting the operator keeps */
  fileAddressKey: 'file' | 'setting';
}

/** A path the operator named on the command line, refused unless it is absent or an empty directory. */
export class BackupRefusal extends Error {
  override name = 'BackupRefusal';
}

/**
 * Refuses `dir` unless nothing is there or it is an empty directory, apart from the names in `allowed`;
 * never one reached through a symbolic link. Only looks: the caller makes it once every check passed.
 */
export async function mustBeEmpty(dir: string, what: string, allowed: readonly string[] = []): Promise<void> {
  const found = await entryKind(dir);
  if (found === undefined) return;
  if (found !== 'directory') throw new BackupRefusal(`${what} ${dir} exists and is not a directory`);
  const names = (await readdir(dir)).filter((name) => !allowed.includes(name));
  if (names.length > 0)
    throw new BackupRefusal(
      `${what} ${dir} is not empty (it holds ${names.slice(0, 3).join(', ')}${names.length > 3 ? ', …' : ''}); nothing was written`,
    );
}

export type EntryKind = 'file' | 'directory' | 'other';

/** What is at a path, without following a symbolic link; undefined when nothing is. */
export async function entryKind(path: string): Promise<EntryKind | undefined> {
  try {
    const entry = await lstat(path);
    return entry.isFile() ? 'file' : entry.isDirectory() ? 'directory' : 'other';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export async function readManifest(source: string): Promise<BackupManifest> {
  const path = join(source, BACKUP.manifest);
  if ((await entryKind(path)) !== 'file')
    throw new BackupRefusal(`${source} is no complete backup: it has no ${BACKUP.manifest}`);
  let manifest: Partial<BackupManifest>;
  try {
    manifest = JSON.parse(await readFile(path, 'utf8')) as Partial<BackupManifest>;
  } catch {
    throw new BackupRefusal(`${path} is not readable JSON`);
  }
  if (
    manifest.format !== 1 ||
    (manifest.database !== 'sqlite' && manifest.database !== 'postgres') ||
    (manifest.files !== 'directory' && manifest.files !== 's3') ||
    (manifest.fileAddressKey !== 'file' && manifest.fileAddressKey !== 'setting')
  )
    throw new BackupRefusal(`${path} is not a manifest this version of Pelamu reads`);
  return manifest as BackupManifest;
}
