import { createHash, randomBytes } from 'node:crypto';
import type { Db, User } from '../db/schema.js';

/** Bearer sessions: random tokens, of which the database keeps only a hash. */
export class Sessions {
  constructor(private readonly db: Db) {}

  async open(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db.insertInto('session_tokens').values({ user_id: userId, token_hash: tokenHash(token), created_at: new Date().toISOString() }).execute();
    return token;
  }

  async close(token: string): Promise<void> {
    await this.db.deleteFrom('session_tokens').where('token_hash', '=', tokenHash(token)).execute();
  }

  async closeAll(userId: number): Promise<void> {
    await this.db.deleteFrom('session_tokens').where('user_id', '=', userId).execute();
  }

  /** The account the token opened a session for, active or not. */
  async holder(token: string): Promise<User | undefined> {
    return this.db
      .selectFrom('session_tokens')
      .innerJoin('users', 'users.id', 'session_tokens.user_id')
      .selectAll('users')
      .where('session_tokens.token_hash', '=', tokenHash(token))
      .executeTakeFirst();
  }
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
