/*
 * Checks the health and readiness probes at two levels: over HTTP against a full test server, and
 * on a Readiness object built by hand with a store and a clock the tests control. Each test puts
 * its server in the shared `server` variable, and the hook after it closes that server. The HTTP
 * tests cover the answers, what breaks them, logging and rate limits. The direct ones cover how
 * long a file check is reused and which reason is named.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect.js';
import { migrate, migrations } from '../db/migrations.js';
import { withDatabase } from '../testing/database.js';
import { call } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { FILE_CHECK_MS, Readiness } from './readiness.js';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('the health and readiness probes', () => {
  it('answer a healthy server: /healthz without asking the database, /readyz once all is in place', async () => {
    const statements: string[] = [];
    server = await startTestServer({}, { logger: false, mailPollMs: 60_000, onQuery: (sql) => statements.push(sql) });
    // The mail sender's first look at its queue, at the start, is over once nothing more is asked for a while.
    let seen = -1;
    // Each look compares the number of statements with the one before, 300 ms earlier. Starting
    // `seen` at -1 makes the first look fail, so at least two are needed. The mail poll of 60
    // seconds keeps the next queue query out of the test.
    await expect
      .poll(
        () => {
          const quiet = statements.length === seen;
          seen = statements.length;
          return quiet;
        },
        { interval: 300 },
      )
      .toBe(true);
    // Emptied in place, because `onQuery` goes on pushing into this same array.
    statements.length = 0;

    for (let probe = 0; probe < 10; probe += 1) {
      const health = await call(server, 'GET', 'healthz');
      expect([health.status, health.body]).toEqual([200, 'ok\n']);
    }
    // This has to come before /readyz, which does query the database.
    expect(statements).toEqual([]);

    const ready = await call(server, 'GET', 'readyz');
    expect([ready.status, ready.body]).toEqual([200, { ready: true }]);
    expect(ready.headers.get('cache-control')).toBe('no-store');
  });

  it.each<[string, (target: TestServer) => Promise<void>, object]>([
    [
      'a migration the database has not run',
      async (target) => {
        // Without its row the newest migration counts as pending again. The row must go before a
        // check finds nothing pending, because Readiness remembers that result and from then on
        // runs only `select 1`.
        const latest = Object.keys(migrations('sqlite')).at(-1) as string;
        await withDatabase(target, (db) => sql`delete from kysely_migration where name = ${latest}`.execute(db));
      },
      {
        missing: ['migrations'],
        pendingMigrations: [Object.keys(migrations('sqlite')).at(-1)],
      },
    ],
    [
      'a file store that takes no writes',
      async (target) => {
        // A plain file where the directory was: no write goes through, whoever runs the test.
        const dir = join(target.dataDir, 'files');
        // The directory has to be gone first, or a file could not be created under the same path.
        await rm(dir, { recursive: true, force: true });
        await writeFile(dir, '');
      },
      { missing: ['file store'] },
    ],
  ])('answer 503 naming what is missing: %s', async (_case, breakIt, expected) => {
    server = await startTestServer();
    await breakIt(server);

    const answer = await call(server, 'GET', 'readyz');

    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ ready: false, ...expected });
    // The process itself still answers.
    expect((await call(server, 'GET', 'healthz')).status).toBe(200);
  });

  it('write no request lines and meet no rate limit, while other requests are logged', async () => {
    const lines: string[] = [];
    // `void` drops the new length that `push` returns, so the writer returns nothing.
    server = await startTestServer({}, { logStream: { write: (line) => void lines.push(line) } });

    // Even indexes ask /healthz and odd ones /readyz, 75 requests each, all in flight together.
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, index) => call(server!, 'GET', index % 2 === 0 ? 'healthz' : 'readyz')),
    );
    // The control: without one ordinary request that is logged, an empty list of addresses would
    // also pass if no log lines were captured at all.
    await call(server, 'GET', 'api/v1/reports');

    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([200]));
    const urls = lines.map((line) => (JSON.parse(line) as { url?: string }).url).filter((url) => url !== undefined);
    expect(urls).toEqual(['/api/v1/reports']);
  });
});

describe('readiness', () => {
  /** A store whose write check counts its calls and fails while `failing` says so. */
  function countingStore() {
    // The method reads `store` itself, so a test can flip `failing` between checks and read
    // `checks` afterwards.
    const store = {
      checks: 0,
      failing: false,
      async checkWritable() {
        store.checks += 1;
        if (store.failing) throw new Error('read-only file system');
      },
    };
    return store;
  }

  /** A connection of its own to the test server's database (a SQLite file beside it, or its PostgreSQL database), migrated. */
  async function ownDatabase(target: TestServer) {
    // A separate connection lets a test destroy it while the server keeps its own until the hook
    // closes it.
    const opened = openDatabase(target.settings.databaseUrl, join(target.dataDir, 'readiness'));
    await migrate(opened.db, opened.dialect);
    return opened;
  }

  it('checks the file store once per interval and sees it recover after it', async () => {
    server = await startTestServer();
    const { db, dialect } = await ownDatabase(server);
    const files = countingStore();
    // The closure given to Readiness reads this variable at each call, so assigning it moves the
    // clock. The failure found at 0 still stands at 4999, although the store has recovered, and
    // the store is not asked again. At 5000 the difference reaches FILE_CHECK_MS and a second
    // check finds it writable.
    let now = 0;
    const readiness = new Readiness({ db, dialect, files, now: () => now });
    try {
      files.failing = true;
      expect((await readiness.check()).missing).toEqual(['file store']);
      files.failing = false;
      now = FILE_CHECK_MS - 1;
      expect((await readiness.check()).missing).toEqual(['file store']);
      expect(files.checks).toBe(1);
      now = FILE_CHECK_MS;
      expect(await readiness.check()).toEqual({ ready: true, missing: [] });
      expect(files.checks).toBe(2);
    } finally {
      // The hook after each test closes only the server, so this connection is closed here even
      // when an expectation fails.
      await db.destroy();
    }
  });

  it('names a database that does not answer, and answers only 503 once closing', async () => {
    server = await startTestServer();
    const { db, dialect } = await ownDatabase(server);
    const readiness = new Readiness({ db, dialect, files: countingStore() });
    // This first check also records that the migrations are done, so the next one reaches the
    // database through `select 1` alone.
    expect((await readiness.check()).ready).toBe(true);

    await db.destroy();
    expect(await readiness.check()).toEqual({ ready: false, missing: ['database'] });

    // Closing is looked at before anything else, so the database is no longer named although it is
    // still gone.
    readiness.startClosing();
    expect(await readiness.check()).toEqual({ ready: false, missing: ['shutting down'] });
  });
});
