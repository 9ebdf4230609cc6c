import type { Db, User } from '../db/schema.js';
import { EVERY_LIST, raiseListVersions, reporterScope } from '../reports/listVersions.js';
import { isOfficer, OFFICER_FLAGS } from './roles.js';

/** What a new account is made of; it starts active and without a push token. */
export type NewAccount = Pick<User, 'nik' | 'email' | 'fullname' | 'password_hash' | 'is_officer'> & {
  emailVerified: boolean;
};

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
      .values({
        ...account,
        email_verified_at: emailVerified ? now : null,
        is_active: '1',
        fcm_token: null,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** A device's push token belongs to whoever signed in on it last: it leaves any other account. */
  async setPushToken(userId: number, pushToken: string | null): Promise<void> {
    if (pushToken !== null)
      await this.db
        .updateTable('users')
        .set({ fcm_token: null })
        .where('fcm_token', '=', pushToken)
        .where('id', '!=', userId)
        .execute();
    await this.db.updateTable('users').set({ fcm_token: pushToken }).where('id', '=', userId).execute();
  }

  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: new Date().toISOString() })
      .where('id', '=', userId)
      .execute();
  }

  /** An address given at the counter, taken as verified; codes mailed to an earlier address stop working. */
  async setEmail(userId: number, email: string): Promise<void> {
    const now = new Date().toISOString();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ email, email_verified_at: now, updated_at: now })
        .where('id', '=', userId)
        .execute();
      await trx.deleteFrom('recovery_codes').where('user_id', '=', userId).execute();
      // The address shows in every list row the account filed or decided.
      await raiseListVersions(trx, [{ scope: EVERY_LIST, shift: 0 }]);
    });
  }

  /**
   * Its sessions and codes go with it; its reports stay, as police records. The last active officer
   * stays too: without one, no report could be decided any more.
   */
  async delete(userId: number): Promise<'deleted' | 'last officer'> {
    return this.db.transaction().execute(async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select(['id', 'is_officer'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) return 'deleted';
      if (isOfficer(user)) {
        // Writing the officers' rows holds them to the end, so two officers leaving at once cannot both see the other stay.
        await trx
          .updateTable('users')
          .set((eb) => ({ is_officer: eb.ref('is_officer') }))
          .where('is_officer', 'in', OFFICER_FLAGS)
          .execute();
        const { others } = await trx
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number | string>().as('others'))
          .where('is_officer', 'in', OFFICER_FLAGS)
          .where('is_active', '=', '1')
          .where('id', '!=', userId)
          .executeTakeFirstOrThrow();
        if (Number(others) === 0) return 'last officer';
      }
      await trx.deleteFrom('users').where('id', '=', userId).execute();
      // Its reports stay in every list, now without their reporter or officer.
      await raiseListVersions(trx, [
        { scope: EVERY_LIST, shift: 0 },
        { scope: reporterScope(userId), shift: 0 },
      ]);
      return 'deleted';
    });
  }
}
