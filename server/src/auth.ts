/*
 * Opens, resolves and ends login sessions kept in the session_tokens table. The raw token leaves
 * open once, and later calls find its row by hashing what the client sends in the same way. A
 * request passes from the header through the token's hash to the joined account, and the officer
 * check builds on that result.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Refusal } from './envelope.js';
import type { Db, User } from './db/schema.js';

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

  /**
   * Ends the account's sessions on all devices, where close ends just the one whose token is
   * given.
   */
  async closeAll(userId: number): Promise<void> {
    await this.db.deleteFrom('session_tokens').where('user_id', '=', userId).execute();
  }

  /** The signed-in user of the request; 401 without a valid bearer token. */
  async user(request: FastifyRequest): Promise<User> {
    const token = bearerToken(request);
    const user = token === undefined ? undefined : await this.db
      .selectFrom('session_tokens')
      .innerJoin('users', 'users.id', 'session_tokens.user_id')
      .selectAll('users')
      .where('session_tokens.token_hash', '=', tokenHash(token))
      .executeTakeFirst();
    // A missing token, an unknown one and an inactive account share one answer, so the caller
    // cannot tell them apart.
    if (!user || user.is_active !== '1') throw new Refusal(401, 'Sesi tidak berlaku, silakan login kembali');
    return user;
  }

  /** The signed-in officer; 403 for a citizen. */
  async officer(request: FastifyRequest): Promise<User> {
    const user = await this.user(request);
    if (!isOfficer(user)) throw new Refusal(403, 'Hanya petugas yang dapat melakukan ini');
    return user;
  }
}

/**
 * Undefined without a header or with another scheme; "Bearer abc" and "bearer abc" both give
 * "abc".
 */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

export function isOfficer(user: User): boolean {
  return user.is_officer === '1' || user.is_officer === '2';
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
