import { hashPassword } from '../accounts/passwords.js';
import { UserStore } from '../accounts/userStore.js';
import { openDatabase } from '../db/connect.js';
import type { Db } from '../db/schema.js';
import type { TestServer } from './testServer.js';

/** A second connection to a test server's database, for what no endpoint does (old data, for one). */
export async function withDatabase<T>(server: TestServer, work: (db: Db) => Promise<T>): Promise<T> {
  const { db } = openDatabase(server.settings.databaseUrl, server.dataDir);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/** An account as registration made them before it required an address: none. */
export async function removeEmail(server: TestServer, nik: string): Promise<void> {
  await withDatabase(server, (db) =>
    db.updateTable('users').set({ email: null, email_verified_at: null }).where('nik', '=', nik).execute(),
  );
}

/**
 * A citizen made straight in the database, for tests whose subject comes after registration and which
 * need more accounts than one address may register in an hour.
 */
export async function seedCitizen(server: TestServer, nik: string, password: string): Promise<void> {
  const passwordHash = await hashPassword(password);
  await withDatabase(server, (db) =>
    new UserStore(db).create({
      nik,
      email: `warga.${nik}@example.com`,
      emailVerified: true,
      fullname: `Warga ${nik.slice(-4)}`,
      password_hash: passwordHash,
      is_officer: '0',
    }),
  );
}
