import { createHash } from 'node:crypto';
import type { Db } from '../db/schema.js';
import type { AttemptCounters, CountedWindow, LimitedKey } from '../http/rateLimit.js';

const PRUNE_EVERY_MS = 60_000;

/**
 * Attempt counters in PostgreSQL, shared by every instance on the database, so that a guesser spreading
 * attempts over the instances behind a load balancer meets the same limits as against one.
 */
export class PostgresAttemptCounters implements AttemptCounters {
  private prunedAt = 0;

  constructor(private readonly db: Db) {}

  async full(keys: LimitedKey[], now: number): Promise<number | undefined> {
    const rows = await this.db
      .selectFrom('rate_counters')
      .select(['key', 'count', 'ends_at'])
      .where(
        'key',
        'in',
        keys.map(({ key }) => hashed(key)),
      )
      .execute();
    return fullest(keys, rows, now);
  }

  async take(
    keys: LimitedKey[],
    windowMs: number,
    now: number,
  ): Promise<{ full: number } | { counted: CountedWindow[] }> {
    await this.pruneNow(now);
    const hashes = keys.map(({ key }) => hashed(key));
    return this.db.transaction().execute(async (trx) => {
      // Every key's row made or touched, which locks it until the end of the step (a prune cannot take it away
      // meanwhile); in one order, so that two takes cannot wait on each other.
      await trx
        .insertInto('rate_counters')
        .values([...new Set(hashes)].sort().map((key) => ({ key, count: 0, ends_at: 0 })))
        .onConflict((conflict) => conflict.column('key').doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
        .execute();
      const rows = await trx
        .selectFrom('rate_counters')
        .select(['key', 'count', 'ends_at'])
        .where('key', 'in', hashes)
        .orderBy('key')
        .forUpdate()
        .execute();
      const full = fullest(keys, rows, now);
      if (full !== undefined) return { full };
      const updated = await trx
        .updateTable('rate_counters')
        .set((eb) => ({
          count: eb
            .case()
            .when('ends_at', '>', now)
            .then(eb('count', '+', 1))
            .else(1)
            .end(),
          ends_at: eb
            .case()
            .when('ends_at', '>', now)
            .then(eb.ref('ends_at'))
            .else(now + windowMs)
            .end(),
        }))
        .where('key', 'in', hashes)
        .returning(['key', 'ends_at'])
        .execute();
      const endOf = new Map(updated.map((row) => [row.key, Number(row.ends_at)]));
      return { counted: keys.map(({ key }) => ({ key, endsAt: endOf.get(hashed(key)) as number })) };
    });
  }

  async uncount(windows: CountedWindow[]): Promise<void> {
    for (const { key, endsAt } of windows) {
      await this.db
        .updateTable('rate_counters')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', hashed(key))
        .where('ends_at', '=', endsAt)
        .where('count', '>', 0)
        .execute();
    }
  }

  async forget(keys: string[]): Promise<void> {
    if (keys.length > 0) await this.db.deleteFrom('rate_counters').where('key', 'in', keys.map(hashed)).execute();
  }

  /** Ended windows count for nobody; each instance clears them now and then. */
  private async pruneNow(now: number): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    await this.db.deleteFrom('rate_counters').where('ends_at', '<=', now).execute();
  }
}

function hashed(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

function fullest(
  keys: LimitedKey[],
  rows: { key: string; count: number; ends_at: string | number }[],
  now: number,
): number | undefined {
  const limits = new Map(keys.map(({ key, limit }) => [hashed(key), limit]));
  let latest: number | undefined;
  for (const row of rows) {
    const endsAt = Number(row.ends_at);
    if (endsAt > now && row.count >= (limits.get(row.key) ?? Infinity)) latest = Math.max(latest ?? 0, endsAt);
  }
  return latest;
}
