import { createHash, randomInt } from 'node:crypto';
import type { Db, User } from '../db/schema.js';

const CODE_LIFETIME_MS = 15 * 60_000;
const RESET_WINDOW_MS = 10 * 60_000;

// Crockford's base 32: no I, L, O or U, so that what is read off a mail is typed back without doubt.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
// 50 random bits. Wrong tries do not void a code (a stranger would void the owner's), so the code itself
// must outlast every guess the limits per client let through.
const CODE_LENGTH = 10;

/** More than the mailing limits let through in a code's lifetime: a bound on the rows, never met by a live code. */
const LIVE_CODES_PER_ACCOUNT = 10;

export type Verification = 'verified' | 'wrong' | 'expired';

/**
 * Verification codes: each mailed code works for 15 minutes, whatever codes are mailed after it, and
 * verifies once. Only their hashes are kept.
 */
export class RecoveryCodes {
  constructor(private readonly db: Db) {}

  /** A new code for the account's address, as the mail shows it. */
  async issue(user: User, email: string): Promise<string> {
    const code = Array.from({ length: CODE_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
    const now = new Date();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('recovery_codes')
        .where('user_id', '=', user.id)
        .where('expires_at', '<=', now.toISOString())
        .execute();
      const newest = trx
        .selectFrom('recovery_codes')
        .select('id')
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .limit(LIVE_CODES_PER_ACCOUNT - 1);
      await trx.deleteFrom('recovery_codes').where('user_id', '=', user.id).where('id', 'not in', newest).execute();
      await trx
        .insertInto('recovery_codes')
        .values({
          user_id: user.id,
          code_hash: codeHash(user.id, code),
          email,
          expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
          reset_until: null,
          created_at: now.toISOString(),
        })
        .execute();
    });
    return `${code.slice(0, CODE_LENGTH / 2)}-${code.slice(CODE_LENGTH / 2)}`;
  }

  /** Takes back a code whose mail could not be sent. */
  async withdraw(user: User, code: string): Promise<void> {
    await this.db
      .deleteFrom('recovery_codes')
      .where('user_id', '=', user.id)
      .where('code_hash', '=', codeHash(user.id, normalised(code)))
      .execute();
  }

  /**
   * Checks a typed code. The right one opens a short window in which the same code, and only it, sets
   * the new password, and confirms the address it went to.
   */
  async verify(user: User, typed: string): Promise<Verification> {
    const now = new Date();
    const verified = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('recovery_codes')
        .set({ reset_until: new Date(now.getTime() + RESET_WINDOW_MS).toISOString() })
        .where('user_id', '=', user.id)
        .where('code_hash', '=', codeHash(user.id, normalised(typed)))
        .where('reset_until', 'is', null)
        .where('expires_at', '>', now.toISOString())
        .returning('email')
        .executeTakeFirst();
      if (!row) return false;
      await trx
        .updateTable('users')
        .set({ email_verified_at: now.toISOString(), updated_at: now.toISOString() })
        .where('id', '=', user.id)
        .where('email', '=', row.email)
        .execute();
      return true;
    });
    if (verified) return 'verified';
    const waiting = await this.db
      .selectFrom('recovery_codes')
      .select('id')
      .where('user_id', '=', user.id)
      .where('reset_until', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    return waiting ? 'wrong' : 'expired';
  }

  /**
   * Uses up the window a verification opened, when the code is the one verified; true when it was open.
   * The account's other codes go with it: they were for the password just set.
   */
  async consumeVerified(user: User, typed: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .deleteFrom('recovery_codes')
        .where('user_id', '=', user.id)
        .where('code_hash', '=', codeHash(user.id, normalised(typed)))
        .where('reset_until', '>', new Date().toISOString())
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) return false;
      await trx.deleteFrom('recovery_codes').where('user_id', '=', user.id).execute();
      return true;
    });
  }
}

/** The code as typed, in the form it was issued: any case, with or without blanks and hyphens, O for 0, I and L for 1. */
function normalised(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
}

function codeHash(userId: number, code: string): string {
  return createHash('sha256').update(`${userId}:${code}`).digest('hex');
}
