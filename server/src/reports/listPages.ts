import { sql } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { Db } from '../db/schema.js';
import {
  EVERY_LIST,
  readListVersions,
  reporterScope,
  statusScope,
  type RowKey,
  type ScopeVersion,
} from './listVersions.js';
import type { SummaryView } from './reportRecords.js';
import type { ListQuery, PageStart, ReportStore } from './reportStore.js';

export interface ListPagesOptions {
  /** the most bytes of rendered pages kept */
  maxBytes: number;
}

type Versions = Awaited<ReturnType<typeof readListVersions>>;

interface RenderedPage {
  /** the counters and the address hour the page was rendered under */
  stamp: string;
  scope: string;
  body: string;
}

/** A list's remembered boundaries: `n` rows of the list come before every row older than `key`. */
interface Boundaries {
  version: number;
  cuts: { key: RowKey; n: number }[];
  /** how far down the list the boundaries were taken */
  reach: number;
}

/** A page boundary is remembered every this many rows of a list. */
const STRIDE = 250;
/** Lists whose boundaries are kept: the three tabs and the most recently paged citizens. */
const MAX_BOUNDED_LISTS = 1000;

/**
 * Rendered list pages, reused while nothing they show has changed. Every request reads the counters of
 * its list (one read by primary key): a page is reused only when it was rendered under the same
 * counters, which every write raises in its own transaction, so no page outlives a write that was
 * answered before the request came, on any instance. The other instances' notices only free the memory
 * of outdated pages early. Pages are also rendered anew each hour, when the file addresses in them change.
 *
 * Deep pages keep their numbers, and the server seeks: the boundary every `STRIDE` rows of a list is
 * remembered with that list's counter, moved along with each write's row, and a page's query starts at
 * the nearest boundary above it.
 */
export class ListPages {
  private readonly pages: LRUCache<string, RenderedPage>;
  private readonly bounds = new LRUCache<string, Boundaries>({ max: MAX_BOUNDED_LISTS });
  /** pages being read and rendered, by page and counters */
  private readonly rendering = new Map<string, Promise<string>>();
  /** per scope, the counter read that has not gone out yet */
  private readonly reads = new Map<string, Promise<Versions>>();

  constructor(
    private readonly db: Db,
    private readonly store: ReportStore,
    { maxBytes }: ListPagesOptions,
  ) {
    this.pages = new LRUCache({ maxSize: maxBytes, sizeCalculation: (page) => page.body.length * 2 + 200 });
  }

  /** The page as JSON text: rendered earlier under the same counters and hour, or read and rendered now. */
  async page(query: ListQuery, addressEpoch: number, render: (views: SummaryView[]) => string): Promise<string> {
    const scope = scopeOf(query);
    const versions = await this.versions(scope);
    const stamp = `${versions.every.version} ${versions.scope.version} ${addressEpoch}`;
    const key = `${query.reporterId ?? ''} ${query.status ?? ''} ${query.limit} ${query.page}`;
    const kept = this.pages.get(key);
    if (kept?.stamp === stamp) return kept.body;
    // Requests that read the same counters share one rendering: its query ran after those counters were read.
    const rendering = `${key} ${stamp}`;
    let body = this.rendering.get(rendering);
    if (!body) {
      body = this.render(query, scope, versions.scope, render).finally(() => this.rendering.delete(rendering));
      this.rendering.set(rendering, body);
      this.pages.set(key, { stamp, scope, body: await body });
    }
    return body;
  }

  private async render(
    query: ListQuery,
    scope: string,
    current: ScopeVersion,
    render: (views: SummaryView[]) => string,
  ): Promise<string> {
    return render(await this.store.list(query, await this.start(query, scope, current)));
  }

  /**
   * The counters as read by a statement sent after this call: requests of one scope that come in before
   * that statement goes out share it, as it reads what every one of them must see.
   */
  private versions(scope: string): Promise<Versions> {
    let read = this.reads.get(scope);
    if (!read) {
      read = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
        this.reads.delete(scope);
        return readListVersions(this.db, scope);
      });
      this.reads.set(scope, read);
    }
    return read;
  }

  /** Frees the pages of the named scopes, which another instance has just written to. */
  dropScopes(scopes: string[]): void {
    if (scopes.includes(EVERY_LIST)) {
      this.pages.clear();
      return;
    }
    const dropped = new Set(scopes);
    for (const [key, page] of this.pages.entries()) if (dropped.has(page.scope)) this.pages.delete(key);
  }

  /** Where the page's query may start: the nearest boundary above the page, when the list has one so deep. */
  private async start(query: ListQuery, scope: string, current: ScopeVersion): Promise<PageStart | undefined> {
    // Only a list narrowed one way is remembered; the citizen's tab of one status is short.
    if ((query.reporterId === undefined) === (query.status === undefined)) return undefined;
    const offset = (query.page - 1) * query.limit;
    if (offset < STRIDE) return undefined;
    const bounds = await this.boundaries(query, scope, current, offset);
    let best: { key: RowKey; n: number } | undefined;
    for (const cut of bounds?.cuts ?? []) if (cut.n <= offset && (!best || cut.n > best.n)) best = cut;
    return best && { after: best.key, skipped: best.n };
  }

  /** The list's boundaries under the counter just read, moved by its last write or taken anew. */
  private async boundaries(
    query: ListQuery,
    scope: string,
    current: ScopeVersion,
    offset: number,
  ): Promise<Boundaries | undefined> {
    let bounds = this.bounds.get(scope);
    if (bounds && bounds.version === current.version - 1) follow(bounds, current);
    if (bounds && bounds.version !== current.version) bounds = undefined;
    if (bounds && offset < bounds.reach + STRIDE) return bounds;
    // A list shorter than one stride has no boundary: remembered so, it is paged from the top.
    const taken = (await this.take(query, scope, offset)) ?? { version: current.version, cuts: [], reach: offset };
    this.bounds.set(scope, taken);
    return taken.version === current.version ? taken : undefined;
  }

  /**
   * The boundary every `STRIDE` rows down to `offset`, with the counter they hold under, in one statement
   * and so from one snapshot of the database.
   */
  private async take(query: ListQuery, scope: string, offset: number): Promise<Boundaries | undefined> {
    const narrowed =
      query.status !== undefined ? sql`status = ${query.status}` : sql`created_by = ${query.reporterId as number}`;
    const { rows } = await sql<{ version: string | number | null; created_at: string; id: number; n: string | number }>`
      select (select version from list_versions where scope = ${scope}) as version, b.created_at, b.id, b.n
      from (
        select head.created_at, head.id, row_number() over (order by head.created_at desc, head.id desc) as n
        from (
          select created_at, id from reports where ${narrowed}
          order by created_at desc, id desc limit cast(${offset} as integer)
        ) as head
      ) as b
      where b.n % cast(${STRIDE} as integer) = 0
      order by b.n`.execute(this.db);
    const first = rows[0];
    if (!first) return undefined;
    return {
      version: Number(first.version ?? 0),
      cuts: rows.map((row) => ({ key: { created_at: row.created_at, id: Number(row.id) }, n: Number(row.n) })),
      reach: offset,
    };
  }
}

/** The counter a page of this query is rendered under. */
function scopeOf(query: ListQuery): string {
  if (query.reporterId !== undefined) return reporterScope(query.reporterId);
  return query.status === undefined ? EVERY_LIST : statusScope(query.status);
}

/** Moves the boundaries past the one write that raised the counter: a row in or out above a boundary shifts it. */
function follow(bounds: Boundaries, write: ScopeVersion): void {
  const { row, shift } = write;
  if (row && shift !== 0) {
    for (const cut of bounds.cuts) if (!isOlder(row, cut.key)) cut.n += shift;
    bounds.reach += shift;
  }
  bounds.version = write.version;
}

/** Whether `a` comes after `b` in the lists' order, newest first. */
function isOlder(a: RowKey, b: RowKey): boolean {
  return a.created_at < b.created_at || (a.created_at === b.created_at && a.id < b.id);
}
