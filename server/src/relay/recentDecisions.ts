import type { Db } from '../db/schema.js';
import type { FindRecentDecisions } from './decisionPushes.js';

// A reporter has few reports decided within minutes; the cap keeps a lookup small whatever happens.
const MAX_DECISIONS = 20;

/** Recent decisions from the reports table, joined to the reporter's current push token. */
export function recentDecisionsIn(db: Db): FindRecentDecisions {
  return async (pushToken, decidedSince) => {
    const rows = await db
      .selectFrom('reports')
      .innerJoin('users', 'users.id', 'reports.created_by')
      .select(['reports.id as reportId', 'reports.status as status', 'reports.decided_at as decidedAt'])
      .where('users.fcm_token', '=', pushToken)
      .where('reports.approved_by', 'is not', null)
      .where('reports.status', 'in', ['approve', 'reject'])
      .where('reports.decided_at', '>', decidedSince)
      .orderBy('reports.decided_at', 'desc')
      .limit(MAX_DECISIONS)
      .execute();
    return rows.flatMap(({ reportId, status, decidedAt }) =>
      decidedAt === null ? [] : [{ reportId, status, decidedAt }],
    );
  };
}
