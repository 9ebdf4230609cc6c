import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/schema.js';
import { compiledOnce } from '../db/compiledOnce.js';
import type { ReportStatus } from './itemKinds.js';

/** The channel on which PostgreSQL instances tell each other which list scopes a write changed. */
export const LIST_CHANNEL = 'pelamu_list_pages';

/** Every list: a change here (a reporter's name or address in every row they filed) outdates all pages. */
export const EVERY_LIST = 'all';

export function statusScope(status: ReportStatus): string {
  return `status:${status}`;
}

export function reporterScope(reporterId: number): string {
  return `reporter:${reporterId}`;
}

/** A row's place in the lists' order: newest first by creation, then by id. */
export interface RowKey {
  created_at: string;
  id: number;
}

/** What one write did to one scope: a row came in (+1) or left (-1), or rows changed in place (0). */
export interface ListChange {
  scope: string;
  shift: -1 | 0 | 1;
  row?: RowKey;
}

/** A scope's counter as a request reads it: 0 for a scope nothing has written to yet. */
export interface ScopeVersion {
  version: number;
  shift: number;
  row: RowKey | undefined;
}

const UNWRITTEN: ScopeVersion = { version: 0, shift: 0, row: undefined };

/**
 * Raises the counters of the scopes a write changed, inside that write's transaction, so that the new
 * counter is seen exactly when the write is. Scopes are raised in name order, which keeps two writes
 * from waiting on each other's rows. On PostgreSQL the other instances hear of it when it commits.
 */
export async function raiseListVersions(trx: Db, changes: ListChange[]): Promise<void> {
  const sorted = [...changes].sort((a, b) => (a.scope < b.scope ? -1 : a.scope > b.scope ? 1 : 0));
  for (const { scope, shift, row } of sorted) {
    await trx
      .insertInto('list_versions')
      .values({
        scope,
        version: 1,
        changed_created_at: row?.created_at ?? null,
        changed_id: row?.id ?? null,
        shift,
      })
      .onConflict((oc) =>
        oc.column('scope').doUpdateSet((eb) => ({
          version: sql`${eb.ref('list_versions.version')} + 1`,
          changed_created_at: eb.ref('excluded.changed_created_at'),
          changed_id: eb.ref('excluded.changed_id'),
          shift: eb.ref('excluded.shift'),
        })),
      )
      .execute();
  }
  if (trx.getExecutor().adapter instanceof PostgresAdapter)
    await sql`select pg_notify(${LIST_CHANNEL}, ${sorted.map((change) => change.scope).join(' ')})`.execute(trx);
}

const TWO_SCOPES = compiledOnce((db: Db, first: string, second: string) =>
  db
    .selectFrom('list_versions')
    .select(['scope', 'version', 'changed_created_at', 'changed_id', 'shift'])
    .where((eb) => eb.or([eb('scope', '=', first), eb('scope', '=', second)])),
);

/** The counters of every list and of one scope, in one read by primary key. */
export async function readListVersions(db: Db, scope: string): Promise<{ every: ScopeVersion; scope: ScopeVersion }> {
  const rows = await TWO_SCOPES(db, EVERY_LIST, scope);
  const read = (name: string): ScopeVersion => {
    const row = rows.find((each) => each.scope === name);
    if (!row) return UNWRITTEN;
    return {
      version: Number(row.version),
      shift: row.shift,
      row:
        row.changed_created_at === null || row.changed_id === null
          ? undefined
          : { created_at: row.changed_created_at, id: row.changed_id },
    };
  };
  return { every: read(EVERY_LIST), scope: read(scope) };
}
