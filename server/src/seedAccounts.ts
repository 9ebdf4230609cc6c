/*
 * Inserts the first rows of the users table, hashing each password before it is stored; officer
 * and citizen go through the same insert, one after the other.
 */
import type { Db } from './db/schema.js';
import { hashPassword } from './passwords.js';
import type { Settings } from './settings.js';

/** The accounts a new installation starts with: the configured officer and, in demo mode, a citizen. */
export async function seedAccounts(db: Db, settings: Settings): Promise<void> {
  if (settings.officerNik && settings.officerPassword) {
    await createAccount(db, { nik: settings.officerNik, password: settings.officerPassword, fullname: 'Aiptu Budi Santoso', email: null, isOfficer: '1' });
  }
  // The settings loader fills in the citizen's defaults outside demo mode too, so the demo check
  // is what keeps that account out.
  if (settings.demo && settings.citizenNik && settings.citizenPassword) {
    await createAccount(db, { nik: settings.citizenNik, password: settings.citizenPassword, fullname: 'Siti Rahayu', email: 'warga@example.com', isOfficer: '0' });
  }
}

/**
 * An account given with an e-mail address counts as verified from its creation time; one without
 * keeps a null verification time.
 */
async function createAccount(db: Db, account: { nik: string; password: string; fullname: string; email: string | null; isOfficer: string }) {
  const now = new Date().toISOString();
  await db.insertInto('users').values({
    nik: account.nik, email: account.email, email_verified_at: account.email === null ? null : now, fullname: account.fullname,
    password_hash: await hashPassword(account.password), is_officer: account.isOfficer, is_active: '1', fcm_token: null,
    created_at: now, updated_at: now,
  }).execute();
}
