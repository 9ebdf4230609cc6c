/*
 * Checks when `ListPages` reuses a rendered page and when it renders one anew. A test asks for
 * pages, raises a counter, moves the address epoch or drops scopes, and asks again. The body
 * carries the number of its rendering, so the old number means the kept page and a higher one a
 * new rendering. The last group checks over a second connection that a write's scopes are
 * announced once it commits.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/connect.js';
import { migrate } from '../db/migrations.js';
import type { Db } from '../db/schema.js';
import { openSharedState, type SharedState } from '../shared/sharedState.js';
import { testDatabase } from '../testing/testServer.js';
import { ListPages } from './listPages.js';
import { EVERY_LIST, raiseListVersions, reporterScope, statusScope } from './listVersions.js';
import { ReportStore, type ListQuery } from './reportStore.js';

// The cache on its own, over a real database (SQLite, or PostgreSQL when the tests run there), with a
// render that counts how often a page is read and rendered.

const PENDING: ListQuery = { status: 'pending', limit: 10, page: 1 };
const REJECTED: ListQuery = { status: 'reject', limit: 10, page: 1 };
const OWN: ListQuery = { reporterId: 7, limit: 10, page: 1 };
/**
 * An address epoch, not a length of time: it only goes into a page's stamp, where a different
 * number makes the kept page outdated.
 */
const HOUR = 1000;

let database: { url: string; drop(): Promise<void> } | undefined;
let dataDir: string;
let db: Db;
let pages: ListPages;
let renders: number;

/**
 * Ignores the rows it is handed, so the tests need no reports in the database.
 */
const render = () => {
  renders += 1;
  return `[${renders}]`;
};

beforeEach(async () => {
  database = await testDatabase();
  dataDir = await mkdtemp(join(tmpdir(), 'pelamu-list-pages-'));
  const opened = openDatabase(database?.url, dataDir);
  db = opened.db;
  await migrate(db, opened.dialect);
  // Room enough that nothing is evicted for size: a body such as "[1]" counts as 3 * 2 + 200 =
  // 206.
  pages = new ListPages(db, new ReportStore(db), { maxBytes: 1024 * 1024 });
  renders = 0;
});

afterEach(async () => {
  await db.destroy();
  await database?.drop();
  await rm(dataDir, { recursive: true, force: true });
});

describe('rendered list pages', () => {
  it('render a page once for requests that come in together, and again only after a write to its list', async () => {
    // The ten calls share one counter read and so one stamp; the first to resume registers its
    // rendering before the others look for it.
    const together = await Promise.all(Array.from({ length: 10 }, () => pages.page(PENDING, HOUR, render)));
    expect(new Set(together)).toEqual(new Set(['[1]']));
    expect(await pages.page(PENDING, HOUR, render)).toBe('[1]');

    // A scope without a row reads as version 0 and this write makes it 1, so the kept page's stamp
    // no longer matches.
    await db.transaction().execute((trx) => raiseListVersions(trx, [{ scope: statusScope('pending'), shift: 0 }]));

    expect(await pages.page(PENDING, HOUR, render)).toBe('[2]');
    expect(renders).toBe(2);
  });

  it.each([
    ['a write to its own list', statusScope('pending'), true],
    ['a change that shows in every list', EVERY_LIST, true],
    ['a write to another status', statusScope('reject'), false],
    ['a write to a reporter’s list', reporterScope(7), false],
  ])('render the officer’s "Baru" page anew after %s', async (_case, scope, anew) => {
    await pages.page(PENDING, HOUR, render);
    await db.transaction().execute((trx) => raiseListVersions(trx, [{ scope, shift: 0 }]));
    expect(await pages.page(PENDING, HOUR, render)).toBe(anew ? '[2]' : '[1]');
  });

  it('render every page anew in the next hour of file addresses', async () => {
    await pages.page(PENDING, HOUR, render);
    expect(await pages.page(PENDING, HOUR + 1, render)).toBe('[2]');
  });

  it.each([
    [[statusScope('pending')], ['[4]', '[2]', '[3]']],
    [[EVERY_LIST], ['[6]', '[5]', '[4]']],
    [
      [statusScope('approve'), reporterScope(8)],
      ['[1]', '[2]', '[3]'],
    ],
  ])('drop the pages of the scopes %j when told, and keep the others', async (scopes, after) => {
    // Rendered in this order: "Baru" [1], the rejected [2], a citizen's own [3].
    for (const query of [PENDING, REJECTED, OWN]) await pages.page(query, HOUR, render);
    // Dropping raises no counter, so the pages left in the cache still match their stamps and keep
    // their first numbers.
    pages.dropScopes(scopes);
    // Read back in reverse, so that what is rendered anew gets the next numbers.
    const reread = [];
    for (const query of [OWN, REJECTED, PENDING]) reread.push(await pages.page(query, HOUR, render));
    // With every list dropped, the citizen's page is reread as [4], the rejected as [5] and "Baru"
    // as [6]; reversing restores the order of the first loop.
    expect(reread.reverse()).toEqual(after);
  });
});

describe.runIf(process.env.PELAMU_TEST_DATABASE_URL)('instances on one PostgreSQL database', () => {
  let shared: SharedState | undefined;

  afterEach(async () => {
    await shared?.close();
  });

  it('hear of the scopes another instance wrote to when its write commits', async () => {
    const heard: string[][] = [];
    const log = { warn: () => undefined, info: () => undefined } as never;
    shared = await openSharedState(db, 'postgres', database?.url, log, undefined, (scopes) => heard.push(scopes));
    const other = openDatabase(database?.url, dataDir).db;
    try {
      await other.transaction().execute(async (trx) => {
        await raiseListVersions(trx, [
          { scope: statusScope('pending'), shift: 1 },
          { scope: reporterScope(7), shift: 1 },
        ]);
        // The transaction is still open here: the wait gives a notice sent too early time to
        // arrive and fail the test.
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(heard).toEqual([]);
      });
      // Delivery follows the commit asynchronously, hence the polling. Both scopes come in one
      // notice, sorted by name, so the reporter's precedes the status although it was passed
      // second.
      await vi.waitFor(() => expect(heard).toEqual([[reporterScope(7), statusScope('pending')]]));
    } finally {
      await other.destroy();
    }
  });
});
