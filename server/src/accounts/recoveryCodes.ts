import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db, User } from '../db/schema.js';

const CODE_LIFETIME_MS = 15 * 60_000;
const RESET_WINDOW_MS = 10 * 60_000;
const MAX_WRONG_TRIES = 5;

export type Verification = 'verified' | 'wrong' | 'expired';

/** One verification code per account at a time: 6 digits, 15 minutes, 5 wrong tries. */
export class RecoveryCodes {
  constructor(private readonly db: Db) {}

  /** A new code for the account's address, replacing any earlier one; only its hash is kept. */
  async issue(user: User, email: string): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = Date.now();
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('recovery_codes').where('user_id', '=', user.id).execute();
      await trx
        .insertInto('recovery_codes')
        .values({
          user_id: user.id,
          code_hash: codeHash(user.id, code),
          email,
          enrols_email: 0,
          expires_at: new Date(now + CODE_LIFETIME_MS).toISOString(),
          wrong_tries: 0,
          reset_until: null,
          created_at: new Date(now).toISOString(),
        })
        .execute();
    });
    return code;
  }

  async withdraw(user: User): Promise<void> {
    await this.db.deleteFrom('recovery_codes').where('user_id', '=', user.id).execute();
  }

  /**
   * Checks a typed code. The right one opens a short window in which the same code, and only it, sets
   * the new password, and confirms the address it went to.
   */
  async verify(user: User, code: string): Promise<Verification> {
    const now = new Date();
    const row = await this.db
      .selectFrom('recovery_codes')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    // A code verifies once; codes written before the window was bound to the code have an empty hash.
    if (
      !row ||
      row.code_hash === '' ||
      row.reset_until !== null ||
      row.wrong_tries >= MAX_WRONG_TRIES ||
      row.expires_at <= now.toISOString()
    )
      return 'expired';
    if (!sameHash(row.code_hash, codeHash(user.id, code))) {
      await this.db
        .updateTable('recovery_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('id', '=', row.id)
        .execute();
      return 'wrong';
    }
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('recovery_codes')
        .set({ reset_until: new Date(now.getTime() + RESET_WINDOW_MS).toISOString() })
        .where('id', '=', row.id)
        .where('reset_until', 'is', null)
        .execute();
      await trx
        .updateTable('users')
        .set({ email_verified_at: now.toISOString(), updated_at: now.toISOString() })
        .where('id', '=', user.id)
        .where('email', '=', row.email)
        .execute();
    });
    return 'verified';
  }

  /** Uses up the window a verification opened, when the code is the one verified; true when it was open. */
  async consumeVerified(user: User, code: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('recovery_codes')
      .where('user_id', '=', user.id)
      .where('code_hash', '=', codeHash(user.id, code))
      .where('reset_until', '>', new Date().toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}

function codeHash(userId: number, code: string): string {
  return createHash('sha256').update(`${userId}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}
