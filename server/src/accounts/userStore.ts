import type { Db, User } from '../db/schema.js';

/** What a new account is made of; it starts active and without a push token. */
export type NewAccount = Pick<User, 'nik' | 'email' | 'fullname' | 'password_hash' | 'is_officer'> & { emailVerified: boolean };

/** Reading and writing the accounts. */
export class UserStore {
  constructor(private readonly db: Db) {}

  async findByNik(nik: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('nik', '=', nik).executeTakeFirst();
  }

  async create({ emailVerified, ...account }: NewAccount): Promise<User> {
    const now = new Date().toISOString();
    return this.db
      .insertInto('users')
      .values({ ...account, email_verified_at: emailVerified ? now : null, is_active: '1', fcm_token: null, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** A device's push token belongs to whoever signed in on it last: it leaves any other account. */
  async setPushToken(userId: number, pushToken: string | null): Promise<void> {
    if (pushToken !== null) await this.db.updateTable('users').set({ fcm_token: null }).where('fcm_token', '=', pushToken).where('id', '!=', userId).execute();
    await this.db.updateTable('users').set({ fcm_token: pushToken }).where('id', '=', userId).execute();
  }

  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash, updated_at: new Date().toISOString() }).where('id', '=', userId).execute();
  }

  /** An address given at the counter, taken as verified; codes mailed to an earlier address stop working. */
  async setEmail(userId: number, email: string): Promise<void> {
    const now = new Date().toISOString();
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ email, email_verified_at: now, updated_at: now }).where('id', '=', userId).execute();
      await trx.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
    });
  }

  /** Its sessions and codes go with it; its reports stay, as police records. */
  async delete(userId: number): Promise<void> {
    await this.db.deleteFrom('users').where('id', '=', userId).execute();
  }
}
