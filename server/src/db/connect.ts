import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';

// The PostgreSQL driver is loaded only when a URL asks for it; the SQLite default never needs it.
const loadPg = (): typeof import('pg') => createRequire(import.meta.url)('pg') as typeof import('pg');
import type { Database, Db } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

const DATABASE_FILE = 'pelamu.sqlite';

/** PostgreSQL when a URL is given, otherwise the SQLite file in the data directory. */
export function openDatabase(databaseUrl: string | undefined, dataDir: string): { db: Db; dialect: Dialect } {
  // Uploads, letters, keys and the outbox live there with either database.
  privateDirectory(dataDir);
  if (databaseUrl !== undefined) {
    const pool = new (loadPg().Pool)({ connectionString: databaseUrl, max: 10 });
    // An idle connection the database ends (a restart, an administrator) is dropped from the pool, which
    // then reports it here; unheard, that report would end the whole process. The next query connects anew.
    pool.on('error', () => undefined);
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  const path = join(dataDir, DATABASE_FILE);
  privateDatabaseFiles(path);
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }), dialect: 'sqlite' };
}

/** Readable by the server's own user only; a directory of an earlier version is tightened, when it is ours. */
export function privateDirectory(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { mode, uid } = statSync(dir);
  if ((mode & 0o077) !== 0 && uid === process.getuid?.()) chmodSync(dir, mode & 0o700);
}

/**
 * SQLite gives its -wal and -shm files the mode of the database file, so a database file made 0600
 * before SQLite opens it keeps all three private; files of an earlier version are tightened.
 */
function privateDatabaseFiles(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  }
}
