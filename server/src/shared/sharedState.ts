import type { FastifyBaseLogger } from 'fastify';
import type { Dialect } from '../db/connect.js';
import type { Db } from '../db/schema.js';
import { MemoryAttemptCounters, type AttemptCounters } from '../http/rateLimit.js';
import { MemoryDeliveryCounts, type DeliveryCounts } from '../relay/decisionPushes.js';
import { DeviceMailboxes, type RelayMailboxes } from '../relay/deviceMailboxes.js';
import { PostgresDeliveryCounts } from '../relay/postgresDeliveryCounts.js';
import { PostgresMailboxes } from '../relay/postgresMailboxes.js';
import { LIST_CHANNEL } from '../reports/listVersions.js';
import { PostgresAttemptCounters } from './postgresAttemptCounters.js';

/** What instances of the server must agree on: rate counts, the relay's waiting messages and its deliveries. */
export interface SharedState {
  attempts: AttemptCounters;
  mailboxes: RelayMailboxes;
  deliveryCounts: DeliveryCounts;
  close(): Promise<void>;
}

/**
 * In the database when it is PostgreSQL, which several instances may share; in this process's memory
 * with SQLite, whose file only one server uses.
 */
export async function openSharedState(
  db: Db,
  dialect: Dialect,
  databaseUrl: string | undefined,
  log: FastifyBaseLogger,
  now?: () => number,
  listsChanged?: (scopes: string[]) => void,
): Promise<SharedState> {
  if (dialect === 'sqlite' || databaseUrl === undefined) {
    return {
      attempts: new MemoryAttemptCounters(),
      mailboxes: new DeviceMailboxes(),
      deliveryCounts: new MemoryDeliveryCounts(),
      close: async () => undefined,
    };
  }
  // Another instance's write to the lists is heard on the relay's listening connection.
  const mailboxes = new PostgresMailboxes(db, databaseUrl, {
    log,
    ...(now ? { now } : {}),
    ...(listsChanged ? { alsoHear: { [LIST_CHANNEL]: (payload) => listsChanged(payload.split(' ')) } } : {}),
  });
  await mailboxes.start();
  return {
    attempts: new PostgresAttemptCounters(db),
    mailboxes,
    deliveryCounts: new PostgresDeliveryCounts(db),
    close: () => mailboxes.close(),
  };
}
