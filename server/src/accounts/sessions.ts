import { hash as digest, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db, User } from '../db/schema.js';

export interface SessionOptions {
  /** a session unused for longer than this ends */
  idleMs: number;
  /** milliseconds since the epoch; tests move it */
  now?: () => number;
  /**
   * Whether other instances share the database and may end a session: a remembered session is then
   * looked up once more, as a bare row, on every use
   */
  shared?: boolean;
}

// The moment of last use is written at most this often, so that not every request writes to the database;
// a session may thus end up to this much before its full idle time.
const TOUCH_EVERY_MS = 60 * 60_000;

/** How long a session read from the database is taken as it was, and how many are kept so. */
const REMEMBERED_MS = 3000;
const MAX_REMEMBERED = 10_000;

interface Remembered {
  user: User;
  lastUsedAt: string;
  /** when it was read, by this process's clock */
  readAt: number;
}

/**
 * Bearer sessions: random tokens, of which the database keeps only a hash; unused ones expire.
 *
 * The session and its account, once read, are remembered for a few seconds by the token's hash, so that a
 * busy client costs no join per request. Ending a session here forgets it at once. Where other instances
 * share the database, each use of a remembered session still asks whether its row is there: a logout, a
 * new password or a deletion answered by another instance has removed it, so it ends here as soon as the
 * answer was sent. A session is remembered only while its last use is recent, far inside its idle time.
 */
export class Sessions {
  private readonly idleMs: number;
  private readonly now: () => number;
  private readonly shared: boolean;
  private readonly remembered = new Map<string, Remembered>();
  /** Counts every ending of sessions here: a read that overlapped one is not remembered. */
  private endings = 0;
  /** The row check being gathered: the hashes asked for until its statement goes out, and what it found. */
  private rowCheck: { hashes: Set<string>; found: Promise<Set<string>> } | undefined;

  constructor(
    private readonly db: Db,
    { idleMs, now = Date.now, shared = false }: SessionOptions,
  ) {
    this.idleMs = idleMs;
    this.now = now;
    this.shared = shared;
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
    const hashed = tokenHash(token);
    await this.db.deleteFrom('session_tokens').where('token_hash', '=', hashed).execute();
    this.forget(hashed);
  }

  // Forgotten once the rows are gone: a read under way meanwhile may have found them, and is not remembered.
  async closeAll(userId: number): Promise<void> {
    await this.db.deleteFrom('session_tokens').where('user_id', '=', userId).execute();
    this.forgetAccount(userId);
  }

  /** Forgets the remembered sessions of an account whose rows went otherwise (with the account itself). */
  forgetAccount(userId: number): void {
    this.endings += 1;
    for (const [hashed, { user }] of this.remembered) if (user.id === userId) this.remembered.delete(hashed);
  }

  /** The account the token opened a session for, active or not; counts as a use of the session. */
  async holder(token: string): Promise<User | undefined> {
    const hashed = tokenHash(token);
    const kept = this.remembered.get(hashed);
    if (kept && this.stillFresh(kept)) {
      if (!this.shared) return kept.user;
      if ((await this.rowsThere(hashed)).has(hashed)) return kept.user;
      this.forget(hashed);
      return undefined;
    }
    if (kept) this.remembered.delete(hashed);

    const endingsBefore = this.endings;
    const [found] = await SESSION_HOLDER(this.db, hashed);
    if (!found) return undefined;
    const { session_last_used_at: readLastUse, ...user } = found;
    if (readLastUse < this.oldestValidUse()) {
      await this.close(token);
      return undefined;
    }
    let lastUsedAt = readLastUse;
    if (lastUsedAt < new Date(this.now() - TOUCH_EVERY_MS).toISOString()) {
      lastUsedAt = this.moment();
      await this.db
        .updateTable('session_tokens')
        .set({ last_used_at: lastUsedAt })
        .where('token_hash', '=', hashed)
        .execute();
    }
    if (this.endings === endingsBefore) this.remember(hashed, { user, lastUsedAt, readAt: this.now() });
    return user;
  }

  /**
   * Read within the last few seconds, and last used recently enough that the use needs no writing and the
   * session cannot have expired since; anything else is read again.
   */
  private stillFresh({ readAt, lastUsedAt }: Remembered): boolean {
    const age = this.now() - readAt;
    const recentUse = new Date(this.now() - Math.min(TOUCH_EVERY_MS, this.idleMs)).toISOString();
    return age >= 0 && age < REMEMBERED_MS && lastUsedAt >= recentUse;
  }

  /**
   * Whether the session rows are there, asked by one statement for every remembered session used at about
   * the same moment. It goes out after each of their requests arrived, so it sees every ending answered before.
   */
  private rowsThere(hashed: string): Promise<Set<string>> {
    if (!this.rowCheck) {
      const hashes = new Set<string>();
      const found = new Promise<void>((resolve) => setImmediate(resolve)).then(async () => {
        this.rowCheck = undefined;
        const { rows } = await sql<{ token_hash: string }>`
          select token_hash from session_tokens where token_hash = any(${[...hashes]})`.execute(this.db);
        return new Set(rows.map((row) => row.token_hash));
      });
      this.rowCheck = { hashes, found };
    }
    this.rowCheck.hashes.add(hashed);
    return this.rowCheck.found;
  }

  private remember(hashed: string, entry: Remembered): void {
    this.remembered.delete(hashed);
    if (this.remembered.size >= MAX_REMEMBERED) {
      const oldest = this.remembered.keys().next();
      if (!oldest.done) this.remembered.delete(oldest.value);
    }
    this.remembered.set(hashed, entry);
  }

  private forget(hashed: string): void {
    this.endings += 1;
    this.remembered.delete(hashed);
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
  return digest('sha256', token, 'hex');
}
