import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/schema.js';

/** The request header in which the app sends the random mark it made for itself once. */
export const DEVICE_HEADER = 'pelamu-device';

// At least 128 random bits in base64url: a mark short enough to be guessed would let a stranger pass for the owner.
const MARK = /^[A-Za-z0-9_-]{22,128}$/;

/** Devices remembered per account; the one unused longest is forgotten first. */
const DEVICES_PER_ACCOUNT = 10;

/** The request's device mark, or undefined when it sent none or one that is no random mark. */
export function deviceMark(request: FastifyRequest): string | undefined {
  const value = request.headers[DEVICE_HEADER];
  return typeof value === 'string' && MARK.test(value) ? value : undefined;
}

/**
 * The devices on which each account signed in with its password. Only a hash of the mark with the
 * account's id is kept: a copy of the table names no mark, nor which accounts share a phone.
 */
export class KnownDevices {
  constructor(private readonly db: Db) {}

  async knows(userId: number, mark: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('known_devices')
      .select('id')
      .where('user_id', '=', userId)
      .where('device_hash', '=', deviceHash(userId, mark))
      .executeTakeFirst();
    return row !== undefined;
  }

  async remember(userId: number, mark: string): Promise<void> {
    const now = new Date().toISOString();
    await this.db
      .insertInto('known_devices')
      .values({ user_id: userId, device_hash: deviceHash(userId, mark), signed_in_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'device_hash']).doUpdateSet({ signed_in_at: now }))
      .execute();
    const kept = this.db
      .selectFrom('known_devices')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('signed_in_at', 'desc')
      .orderBy('id', 'desc')
      .limit(DEVICES_PER_ACCOUNT);
    await this.db.deleteFrom('known_devices').where('user_id', '=', userId).where('id', 'not in', kept).execute();
  }

  async forgetAll(userId: number): Promise<void> {
    await this.db.deleteFrom('known_devices').where('user_id', '=', userId).execute();
  }
}

/** Tells the device's attempts apart in the rate limits, as the database tells it apart. */
export function deviceHash(userId: number, mark: string): string {
  return createHash('sha256').update(`${userId}:${mark}`).digest('base64url');
}
