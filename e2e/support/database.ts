import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { journeySlot, repoRoot } from './e2eSettings';
import { serverEnv, serverEntry, type RunningServer } from './server';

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

/** An account as registration made them before an address was required: none. */
export function removeEmail(server: RunningServer, nik: string): void {
  const db = new Database(path.join(server.dataDir, 'pelamu.sqlite'), { fileMustExist: true, timeout: 2000 });
  try {
    const changed = db
      .prepare('UPDATE users SET email = NULL, email_verified_at = NULL WHERE nik = ?')
      .run(nik).changes;
    if (changed !== 1) throw new Error(`removing the address of ${nik} changed ${changed} rows, not 1`);
  } finally {
    db.close();
  }
}

/** What an officer at the counter runs to give an account its address: the server's own command. */
export async function setEmailAtCounter(server: RunningServer, nik: string, email: string): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, [serverEntry('cli/setAccountEmail.js'), nik, email], {
    cwd: path.join(repoRoot, 'server'),
    env: serverEnv(server.dataDir, await journeySlot()),
  });
  return stdout;
}
