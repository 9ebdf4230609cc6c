/*
 * Gives a freshly migrated database its first accounts, passing each through one helper that
 * hashes the password and stores the row. The server calls it only when the migrations report a
 * fresh database, so nothing here looks for existing accounts.
 */
import type { Settings } from '../settings.js';
import { hashPassword } from './passwords.js';
import type { UserStore } from './userStore.js';

/** The accounts a new installation starts with: the configured officer and, in demo mode, a citizen. */
export async function seedAccounts(users: UserStore, settings: Settings): Promise<void> {
  if (settings.officerNik && settings.officerPassword) {
    await createAccount(users, {
      nik: settings.officerNik,
      password: settings.officerPassword,
      fullname: 'Aiptu Budi Santoso',
      email: null,
      isOfficer: '1',
    });
  }
  // Demo mode alone adds no one: a missing or empty NIK or password skips the citizen without an
  // error.
  if (settings.demo && settings.citizenNik && settings.citizenPassword) {
    await createAccount(users, {
      nik: settings.citizenNik,
      password: settings.citizenPassword,
      fullname: 'Siti Rahayu',
      email: 'warga@example.com',
      isOfficer: '0',
    });
  }
}

async function createAccount(
  users: UserStore,
  account: { nik: string; password: string; fullname: string; email: string | null; isOfficer: string },
) {
  // An address given here counts as verified at once; the officer's null leaves the account
  // unverified.
  await users.create({
    nik: account.nik,
    email: account.email,
    emailVerified: account.email !== null,
    fullname: account.fullname,
    password_hash: await hashPassword(account.password),
    is_officer: account.isOfficer,
  });
}
