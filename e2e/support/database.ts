import path from 'node:path';
import Database from 'better-sqlite3';
import type { RunningServer } from './server';

/**
 * Sets a user's officer flag in the journey server's SQLite file: no endpoint grants one.
 * The running server holds the file open in WAL mode, so a short busy timeout covers its writes.
 */
export function setOfficerFlag(server: RunningServer, nik: string, flag: string): void {
  const db = new Database(path.join(server.dataDir, 'pelamu.sqlite'), { fileMustExist: true, timeout: 2000 });
  try {
    const changed = db.prepare('UPDATE users SET is_officer = ? WHERE nik = ?').run(flag, nik).changes;
    if (changed !== 1) throw new Error(`setting the officer flag of ${nik} changed ${changed} rows, not 1`);
  } finally {
    db.close();
  }
}
