import { createHash, randomBytes } from 'node:crypto';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db, User } from '../db/schema.js';

export interface SessionOptions {
  /** a session unused for longer than this ends */
  idleMs: number;
  /** milliseconds since the epoch; tests move it */
  now?: () => number;
}

// The moment of last use is written at most this often, so that not every request writes to the database;
// a session may thus end up to this much before its full idle time.
const TOUCH_EVERY_MS = 60 * 60_000;

/** Bearer sessions: random tokens, of which the database keeps only a hash; unused ones expire. */
export class Sessions {
  private readonly idleMs: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    { idleMs, now = Date.now }: SessionOptions,
  ) {
    this.idleMs = idleMs;
    this.now = now;
  }

  async open(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.moment();
    await this.db.deleteFrom('session_tokens').where('last_used_at', '<', this.oldestValidUse()).execute();
    await this.db
      .insertInto('session_tokens')
      .values({ user_id: userId, token_hash: tokenHash(token), created_at: now, last_used_at: now })
      .execute();
    return token;
  }

  async close(token: string): Promise<void> {
    await this.db.deleteFrom('session_tokens').where('token_hash', '=', tokenHash(token)).execute();
  }

  async closeAll(userId: number): Promise<void> {
    await this.db.deleteFrom('session_tokens').where('user_id', '=', userId).execute();
  }

  /** The account the token opened a session for, active or not; counts as a use of the session. */
  async holder(token: string): Promise<User | undefined> {
    const hash = tokenHash(token);
    const [found] = await SESSION_HOLDER(this.db, hash);
    if (!found) return undefined;
    const { session_last_used_at: lastUsedAt, ...user } = found;
    if (lastUsedAt < this.oldestValidUse()) {
      await this.close(token);
      return undefined;
    }
    if (lastUsedAt < new Date(this.now() - TOUCH_EVERY_MS).toISOString()) {
      await this.db
        .updateTable('session_tokens')
        .set({ last_used_at: this.moment() })
        .where('token_hash', '=', hash)
        .execute();
    }
    return user;
  }

  private moment(): string {
    return new Date(this.now()).toISOString();
  }

  private oldestValidUse(): string {
    return new Date(this.now() - this.idleMs).toISOString();
  }
}

// Every authenticated request runs this one.
const SESSION_HOLDER = compiledOnce((db: Db, hash: string) =>
  db
    .selectFrom('session_tokens')
    .innerJoin('users', 'users.id', 'session_tokens.user_id')
    .selectAll('users')
    .select('session_tokens.last_used_at as session_last_used_at')
    .where('session_tokens.token_hash', '=', hash),
);

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
