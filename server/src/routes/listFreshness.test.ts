import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { UserStore } from '../accounts/userStore.js';
import { loadSettings } from '../settings.js';
import { withDatabase } from '../testing/database.js';
import { documentReport } from '../testing/fixtures.js';
import { call, CITIZEN, login, newCitizen, OFFICER } from '../testing/http.js';
import { seedReports } from '../testing/seedReports.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

// Every list is read through the cache of rendered pages. On PostgreSQL two instances share the database,
// each with its own cache; on SQLite one server is both "A" and "B". A write answered by one instance must
// show in the very next request to either, with no waiting.

const onPostgres = process.env.PELAMU_TEST_DATABASE_URL !== undefined;
/** Pending reports written straight into the database before any list is read, 2,500 pages of ten deep. */
const SEEDED_PENDING = 2500;

let a: TestServer;
let b: { url: string };
let bApp: FastifyInstance | undefined;
let bDir: string | undefined;
let sharedDir: string;
let officerA: string;
let officerB: string;
let citizenA: string;
let citizenB: string;

beforeAll(async () => {
  sharedDir = await mkdtemp(join(tmpdir(), 'pelamu-lists-'));
  const shared = {
    PELAMU_FILE_DIR: join(sharedDir, 'files'),
    PELAMU_FILE_ADDRESS_KEY: 'a-file-address-key-both-instances-know',
    PELAMU_MAX_REPORTS_PER_DAY: '5000',
  };
  a = await startTestServer(shared, { logger: false });
  if (onPostgres) {
    bDir = await mkdtemp(join(tmpdir(), 'pelamu-lists-b-'));
    bApp = await buildServer(
      loadSettings({
        ...shared,
        PELAMU_DATA_DIR: bDir,
        PELAMU_PORT: '0',
        PELAMU_DEMO: 'on',
        PELAMU_WEB_DIR: join(bDir, 'web'),
        PELAMU_DATABASE_URL: a.settings.databaseUrl as string,
      }),
      { logger: false },
    );
    b = { url: await bApp.listen({ host: '127.0.0.1', port: 0 }) };
  } else b = a;
  await withDatabase(a, async (db) => {
    const citizen = await db.selectFrom('users').select('id').where('nik', '=', CITIZEN.nik).executeTakeFirstOrThrow();
    await seedReports(db, SEEDED_PENDING, { reporterIds: [citizen.id], status: () => 'pending' });
  });
  [officerA, officerB, citizenA, citizenB] = await Promise.all([
    login(a, OFFICER),
    login(b, OFFICER),
    login(a, CITIZEN),
    login(b, CITIZEN),
  ]);
}, 60_000);

afterAll(async () => {
  await bApp?.close();
  await a?.close();
  if (bDir) await rm(bDir, { recursive: true, force: true });
  await rm(sharedDir, { recursive: true, force: true });
});

interface Row {
  id: number;
  status: string;
  created_by: { id: number | null; name: string };
}

async function list(server: { url: string }, token: string, query: Record<string, string> = {}): Promise<Row[]> {
  const answer = await call(server, 'GET', 'api/v1/reports', { token, query });
  expect(answer.status).toBe(200);
  return answer.body.data.reports as Row[];
}

const tab = (status: string, page = 1) => ({ status, limit: '10', page: String(page) });

/** Every list either instance might have kept, read once on both so that each is cached. */
async function readEverywhere(tokens: { officer: [string, string]; citizen?: [string, string] }): Promise<void> {
  for (const [server, index] of [
    [a, 0],
    [b, 1],
  ] as const) {
    for (const status of ['pending', 'approve', 'reject']) await list(server, tokens.officer[index], tab(status));
    if (tokens.citizen) await list(server, tokens.citizen[index]);
  }
}

async function file(server: { url: string }, token: string): Promise<number> {
  const answer = await call(server, 'POST', 'api/v1/reports', { token, json: documentReport() });
  expect(answer.status).toBe(200);
  return answer.body.data.report.id as number;
}

async function decide(server: { url: string }, token: string, id: number, decision: string): Promise<void> {
  const answer = await call(server, 'PUT', `api/v1/reports/${id}/${decision}`, { token, query: { comment: 'ok' } });
  expect(answer.status).toBe(200);
}

const ids = (rows: Row[]) => rows.map((row) => row.id);

describe('a filing', () => {
  it('leads its reporter’s own list and the officer’s "Baru" on every instance at once', async () => {
    await readEverywhere({ officer: [officerA, officerB], citizen: [citizenA, citizenB] });

    const id = await file(a, citizenA);

    for (const [server, officer, citizen] of [
      [b, officerB, citizenB],
      [a, officerA, citizenA],
    ] as const) {
      expect(ids(await list(server, citizen))[0]).toBe(id);
      expect(ids(await list(server, officer, tab('pending')))[0]).toBe(id);
    }
  });
});

describe('a decision', () => {
  it.each([
    ['approve', 'A'],
    ['reject', 'B'],
  ])(
    'to %s, made on %s, moves the report out of "Baru" into its tab on both instances at once',
    async (decision, on) => {
      const [deciding, other] = on === 'A' ? [a, b] : [b, a];
      const [decidingOfficer, otherOfficer] = on === 'A' ? [officerA, officerB] : [officerB, officerA];
      const otherCitizen = on === 'A' ? citizenB : citizenA;
      const id = await file(deciding, on === 'A' ? citizenA : citizenB);
      await readEverywhere({ officer: [officerA, officerB], citizen: [citizenA, citizenB] });

      await decide(deciding, decidingOfficer, id, decision);

      for (const [server, officer] of [
        [other, otherOfficer],
        [deciding, decidingOfficer],
      ] as const) {
        expect(ids(await list(server, officer, tab('pending')))).not.toContain(id);
        expect(ids(await list(server, officer, tab(decision)))[0]).toBe(id);
      }
      const own = await list(other, otherCitizen);
      expect(own.find((row) => row.id === id)?.status).toBe(decision);
    },
  );
});

describe('a change to the reporter’s account', () => {
  it('a deleted account’s reports lose their reporter on every instance at once', async () => {
    const nik = '3201000000007701';
    const leaving = await newCitizen(a, nik);
    const id = await file(a, leaving);
    await readEverywhere({ officer: [officerA, officerB] });
    expect((await list(b, officerB, tab('pending')))[0]?.created_by.id).not.toBeNull();

    expect((await call(a, 'DELETE', 'api/v1/delete-current', { token: leaving })).status).toBe(200);

    for (const [server, officer] of [
      [b, officerB],
      [a, officerA],
    ] as const) {
      const row = (await list(server, officer, tab('pending'))).find((each) => each.id === id);
      expect(row?.created_by).toMatchObject({ id: null, name: 'Siti Rahayu' });
    }
  });

  it('a new address given at the counter shows in every list at once', async () => {
    const nik = '3201000000007702';
    const moving = await newCitizen(a, nik);
    const id = await file(a, moving);
    await readEverywhere({ officer: [officerA, officerB] });

    // As the command for the counter does it: straight in the database, from another process.
    await withDatabase(a, async (db) => {
      const user = await db.selectFrom('users').select('id').where('nik', '=', nik).executeTakeFirstOrThrow();
      await new UserStore(db).setEmail(user.id, 'baru@example.com');
    });

    for (const [server, officer] of [
      [b, officerB],
      [a, officerA],
    ] as const) {
      const row = (await list(server, officer, tab('pending'))).find((each) => each.id === id);
      expect(row?.created_by).toMatchObject({ email: 'baru@example.com' });
    }
  });
});

describe('deep pages', () => {
  /** What the list held before pages were sought: every pending report, newest first, skipped by OFFSET. */
  async function offsetPage(page: number): Promise<number[]> {
    return withDatabase(a, async (db) => {
      const { rows } = await sql<{ id: number }>`
        select id from reports where status = 'pending' order by created_at desc, id desc
        limit 10 offset ${(page - 1) * 10}`.execute(db);
      return rows.map((row) => Number(row.id));
    });
  }

  /** The pending report now at this place of the list, counted from 0. */
  async function pendingAt(index: number): Promise<number> {
    return withDatabase(a, async (db) => {
      const { rows } = await sql<{ id: number }>`
        select id from reports where status = 'pending' order by created_at desc, id desc
        limit 1 offset ${index}`.execute(db);
      return Number(rows[0]?.id);
    });
  }

  const PAGES = [1, 25, 26, 99, 100, 101, 102, 150, 199, 200, 201, 230, 245];

  type Write = (label: string) => Promise<void>;
  const writes: [string, Write][] = [
    ['nothing', async () => undefined],
    ['a filing on A', async () => void (await file(a, citizenA))],
    ['a filing on B', async () => void (await file(b, citizenB))],
    ['a decision above the first boundary', async () => decide(b, officerB, await pendingAt(100), 'reject')],
    ['a decision between the boundaries', async () => decide(a, officerA, await pendingAt(1100), 'reject')],
    ['a decision below every boundary', async () => decide(a, officerA, await pendingAt(2470), 'reject')],
    [
      'two decisions between two reads',
      async () => {
        await decide(a, officerA, await pendingAt(20), 'reject');
        await decide(b, officerB, await pendingAt(1300), 'reject');
      },
    ],
    ['a decision on the report at a boundary', async () => decide(b, officerB, await pendingAt(249), 'reject')],
  ];

  it.each(writes)('hold the rows the OFFSET query gives, on both instances, after %s', async (label, write) => {
    // Read once everywhere first, so that each instance has boundaries to move.
    for (const page of PAGES) {
      await list(a, officerA, tab('pending', page));
      await list(b, officerB, tab('pending', page));
    }

    await write(label);

    for (const page of PAGES) {
      const expected = await offsetPage(page);
      expect(expected).toHaveLength(10);
      expect(ids(await list(b, officerB, tab('pending', page))), `page ${page} on B`).toEqual(expected);
      expect(ids(await list(a, officerA, tab('pending', page))), `page ${page} on A`).toEqual(expected);
    }
  });

  it('hold a citizen’s own deep pages as the OFFSET query does, after a filing', async () => {
    const pageOfOwn = async (page: number) =>
      withDatabase(a, async (db) => {
        const { rows } = await sql<{ id: number }>`
          select r.id from reports r join users u on u.id = r.created_by where u.nik = ${CITIZEN.nik}
          order by r.created_at desc, r.id desc limit 10 offset ${(page - 1) * 10}`.execute(db);
        return rows.map((row) => Number(row.id));
      });
    for (const page of [101, 200]) await list(b, citizenB, { page: String(page) });
    await file(a, citizenA);
    for (const page of [1, 101, 200, 250]) {
      expect(ids(await list(b, citizenB, { page: String(page) })), `page ${page}`).toEqual(await pageOfOwn(page));
    }
  });
});
