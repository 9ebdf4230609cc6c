/*
 * Checks what the report list returns when there are over a thousand reports, and how many SQL
 * statements it takes to do so. One server is shared by all tests; the seeding fills its database
 * once and keeps the ids in the order of filing, from which the tests work out every expected
 * page. The server also reports each statement it runs into a shared array, which the last group
 * empties before a request and reads after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withDatabase } from '../testing/database.js';
import { call, CITIZEN, login, newCitizen, OFFICER } from '../testing/http.js';
import { seedReports } from '../testing/seedReports.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

// Lists far longer than the API could file in a test, written straight into the database: 1,005 reports
// of the demo citizen in turn pending, approve and reject, and 4 of another citizen, all a second apart.

const DEMO_REPORTS = 1005;
/**
 * The order has to be the one in which the seeding hands out statuses, because the expected pages
 * are worked out from a report's index modulo 3.
 */
const STATUSES = ['pending', 'approve', 'reject'] as const;

let server: TestServer;
let officer: string;
let citizen: string;
/**
 * Both lists run from the oldest report to the newest; the expectations reverse them.
 */
let demoIds: number[];
let otherIds: number[];
/**
 * The server's query hook looks this variable up on every call, so assigning a new array is enough
 * to begin a new recording.
 */
let statements: string[] = [];

beforeAll(async () => {
  server = await startTestServer(
    { PELAMU_MAX_REPORTS_PER_DAY: '5000' },
    { logger: false, onQuery: (sql) => statements.push(sql) },
  );
  officer = await login(server, OFFICER);
  citizen = await login(server, CITIZEN);
  await newCitizen(server, '3201000000009201');
  ({ demoIds, otherIds } = await withDatabase(server, async (db) => {
    // The seeding needs user ids, which the database assigns, so they are looked up by NIK. The
    // second citizen must therefore be registered before this point.
    const ids = await db.selectFrom('users').select(['id', 'nik']).execute();
    const idOf = (nik: string) => ids.find((user) => user.nik === nik)?.id as number;
    return {
      demoIds: await seedReports(db, DEMO_REPORTS, {
        reporterIds: [idOf(CITIZEN.nik)],
        from: '2024-01-01T00:00:00.000Z',
      }),
      // Filed after every report of the demo citizen, so they lead the officer's tabs.
      otherIds: await seedReports(db, 4, { reporterIds: [idOf('3201000000009201')], from: '2024-06-01T00:00:00.000Z' }),
    };
  }));
});

afterAll(async () => {
  await server.close();
});

async function listIds(token: string, query: Record<string, string> = {}): Promise<number[]> {
  const answer = await call(server, 'GET', 'api/v1/reports', { token, query });
  expect(answer.status).toBe(200);
  return answer.body.data.reports.map((report: { id: number }) => report.id);
}

/** Newest first, as every list shows them. */
const newestFirst = (ids: number[]) => [...ids].reverse();

describe('a list asked for without "limit"', () => {
  it('holds the newest 1,000 of the citizen’s own 1,005 reports, newest first, and none of anybody else', async () => {
    // Of the 1,005 reports the slice drops the five oldest.
    expect(await listIds(citizen)).toEqual(newestFirst(demoIds).slice(0, 1000));
  });

  it('holds all reports of a citizen who filed fewer than 1,000', async () => {
    // The token from the registration was not kept, so this citizen logs in again.
    const other = await login(server, { nik: '3201000000009201', password: 'rahasia-123' });
    expect(await listIds(other)).toEqual(newestFirst(otherIds));
  });
});

describe('an officer paging by number through one status', () => {
  // The seeded reports take the statuses in turn, the other citizen's 4 starting again at pending.
  const byStatus = (status: string) =>
    newestFirst([
      ...demoIds.filter((_id, index) => STATUSES[index % 3] === status),
      ...otherIds.filter((_id, index) => STATUSES[index % 3] === status),
    ]);

  // The last two numbers are bounds for `slice`, the end not included. 1,005 reports make 335 of
  // each status, and the other citizen's 4 add two pending, one approve and one reject: 337, 336
  // and 336. Page 34 starts at 330 and so holds 7 pending or 6 of the others; pages past the end
  // have equal bounds and are empty.
  it.each([
    ['pending', 1, 0, 10],
    ['pending', 2, 10, 20],
    ['pending', 34, 330, 337],
    ['pending', 35, 337, 337],
    ['approve', 1, 0, 10],
    ['approve', 20, 190, 200],
    ['approve', 34, 330, 336],
    ['reject', 17, 160, 170],
    ['reject', 34, 330, 336],
    ['reject', 1000, 336, 336],
  ])('"%s" page %i holds the reports %i to %i of that status, newest first', async (status, page, from, to) => {
    const all = byStatus(status);
    expect(await listIds(officer, { status, limit: '10', page: String(page) })).toEqual(all.slice(from, to));
  });

  it('sees the same reports page after page as in one long page, each once', async () => {
    const pages: number[] = [];
    for (let page = 1; page <= 4; page += 1)
      pages.push(...(await listIds(officer, { status: 'approve', limit: '100', page: String(page) })));
    // Pages of 100, 100, 100 and 36. Comparing the whole sequence catches a report repeated or
    // skipped where two pages meet.
    expect(pages).toEqual(byStatus('approve'));
  });
});

describe('the statements of one request', () => {
  // Requests must run one after another here: two at once would record into the same array.
  async function statementsOf(token: string, query: Record<string, string>): Promise<string[]> {
    statements = [];
    await listIds(token, query);
    return statements;
  }

  /** The statements of a run but its session lookup, which a remembered session may skip. */
  const withoutSession = (run: string[]) => run.filter((sql) => !/session_tokens/.test(sql));

  // The tokens are wrapped in functions because this table is built before `beforeAll` has run,
  // when both variables are still undefined.
  it.each([
    ['an officer’s page', () => officer, { status: 'pending', limit: '10', page: '3' }],
    ['a citizen’s own page of 100', () => citizen, { limit: '100', page: '2' }],
  ])(
    '%s runs the list’s counters and the page with its people and letters at first, then the counters alone, beside at most one for the session',
    async (_case, token, query) => {
      const first = await statementsOf(token(), query);
      const again = await statementsOf(token(), query);

      // A session in use is remembered: on SQLite it costs none, on PostgreSQL a look at its row.
      for (const run of [first, again]) expect(run.length - withoutSession(run).length).toBeLessThanOrEqual(1);
      expect(withoutSession(first)).toHaveLength(2);
      expect(withoutSession(first)[0]).toMatch(/list_versions/);
      // People and letters come along with the page itself; a second lookup by a list of ids would
      // show up as an `in (` clause.
      expect(first.filter((sql) => / in \(/i.test(sql))).toEqual([]);
      // The repeated request runs the counters' statement and no more, so the page is not read
      // from the tables a second time.
      expect(withoutSession(again)).toEqual(withoutSession(first).slice(0, 1));
    },
  );

  // These pages were not asked for by the tests above, so none can be answered from an earlier
  // request, which would leave the counters as the last statement.
  it('runs one text for every page near the top and one for every page sought deeper, so that each is prepared once', async () => {
    const near = [
      withoutSession(await statementsOf(officer, { status: 'pending', limit: '10', page: '5' })),
      withoutSession(await statementsOf(officer, { status: 'reject', limit: '10', page: '8' })),
    ];
    expect(near[0]).toHaveLength(2);
    expect(near[0]).toEqual(near[1]);
    const deeper = [
      await statementsOf(officer, { status: 'pending', limit: '10', page: '30' }),
      await statementsOf(officer, { status: 'approve', limit: '10', page: '31' }),
    ];
    // The page's own statement comes last, after any session lookup and the counters, so `at(-1)`
    // finds it whether or not the session cost a statement.
    const [first, second] = deeper.map((run) => run.at(-1));
    expect(first).not.toEqual(near[0]?.at(-1));
    expect(first).toEqual(second);
  });
});
