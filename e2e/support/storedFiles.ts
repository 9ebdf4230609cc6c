import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { RunningServer } from './server';

// Written under this name first, renamed once its row is committed.
const STAGED = /^\..+\.part$/;

/**
 * The journey server's file directory against its database: every row with its whole file, no file
 * without a row, no staged file left. Read while the server runs, so the SQLite file is opened read-only.
 */
export async function storedFileProblems(server: RunningServer): Promise<{ rows: number; problems: string[] }> {
  const filesDir = path.join(server.dataDir, 'files');
  const names = await readdir(filesDir);
  const db = new Database(path.join(server.dataDir, 'pelamu.sqlite'), {
    readonly: true,
    fileMustExist: true,
    timeout: 2000,
  });
  let rows: { capability: string; size: number }[];
  try {
    rows = db.prepare('SELECT capability, size FROM stored_files').all() as { capability: string; size: number }[];
  } finally {
    db.close();
  }
  const problems = names.filter((name) => STAGED.test(name)).map((name) => `staged file ${name} remains`);
  const onDisk = new Set(names.filter((name) => !STAGED.test(name)));
  for (const { capability, size } of rows) {
    if (!onDisk.delete(capability)) problems.push(`row ${capability} has no file`);
    else if ((await stat(path.join(filesDir, capability))).size !== size)
      problems.push(`file ${capability} is not whole`);
  }
  for (const orphan of onDisk) problems.push(`file ${orphan} has no row`);
  return { rows: rows.length, problems };
}
