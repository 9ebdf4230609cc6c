import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../testing/testServer.js';
import { DatabaseUnavailable, openDatabase } from './connect.js';
import { migrate } from './migrations.js';

let parent: string;

beforeEach(async () => {
  parent = await mkdtemp(join(tmpdir(), 'pelamu-modes-'));
});

afterEach(async () => {
  await rm(parent, { recursive: true, force: true });
});

async function mode(path: string): Promise<string> {
  return ((await stat(path)).mode & 0o777).toString(8);
}

/** Opens, migrates (which writes the WAL and its index) and reads the modes while the database is open. */
async function modesAfterOpening(dataDir: string): Promise<Record<string, string>> {
  const { db } = openDatabase(undefined, dataDir);
  try {
    await migrate(db, 'sqlite');
    const names = ['', 'pelamu.sqlite', 'pelamu.sqlite-wal', 'pelamu.sqlite-shm'];
    return Object.fromEntries(
      await Promise.all(names.map(async (name) => [name || 'data dir', await mode(join(dataDir, name))])),
    );
  } finally {
    await db.destroy();
  }
}

const PRIVATE = { 'data dir': '700', 'pelamu.sqlite': '600', 'pelamu.sqlite-wal': '600', 'pelamu.sqlite-shm': '600' };

describe('the data directory', () => {
  it('is made private with its database, WAL and shared-memory files', async () => {
    expect(await modesAfterOpening(join(parent, 'new', 'data'))).toEqual(PRIVATE);
  });

  it('is tightened when an earlier version left it and its files readable by others', async () => {
    const dataDir = join(parent, 'data');
    await mkdir(dataDir, { mode: 0o755 });
    await chmod(dataDir, 0o755);
    for (const name of ['pelamu.sqlite', 'pelamu.sqlite-wal', 'pelamu.sqlite-shm'])
      await writeFile(join(dataDir, name), '', { mode: 0o644 });

    expect(await modesAfterOpening(dataDir)).toEqual(PRIVATE);
  });

  it('is made private also when the database is PostgreSQL', async () => {
    const dataDir = join(parent, 'pg-data');
    const { db } = openDatabase('postgres://nobody@127.0.0.1:1/none', dataDir);
    await db.destroy();

    expect(await mode(dataDir)).toBe('700');
  });
});

describe.skipIf(process.env.PELAMU_TEST_DATABASE_URL === undefined)('a PostgreSQL pool', () => {
  it('outlives the database ending its idle connections, and the next query connects anew', async () => {
    // A database of its own: ending every connection to the shared one would cut the other test files'.
    const database = await testDatabase();
    if (!database) throw new Error('no PostgreSQL test database');
    const { db } = openDatabase(database.url, join(parent, 'data'));
    try {
      await sql`SELECT 1`.execute(db);
      // As a database restart or an administrator would: every other connection to it is ended.
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      try {
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        );
      } finally {
        await admin.end();
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(db);
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});

/** A TCP relay in front of a PostgreSQL server, whose connections the test can cut as a network would. */
async function cuttableRelay(
  target: string,
): Promise<{ url: string; cut(how: 'reset' | 'close'): void; close(): Promise<void> }> {
  const { hostname, port } = new URL(target);
  const clientSides = new Set<Socket>();
  const relay = createServer((client) => {
    const server = connect(Number(port), hostname);
    client.pipe(server).pipe(client);
    for (const [one, other] of [
      [client, server],
      [server, client],
    ] as const) {
      one.on('error', () => undefined);
      one.on('close', () => other.destroy());
    }
    clientSides.add(client);
    client.on('close', () => clientSides.delete(client));
  });
  relay.listen(0, '127.0.0.1');
  await once(relay, 'listening');
  const url = new URL(target);
  url.port = String((relay.address() as AddressInfo).port);
  return {
    url: url.toString(),
    cut(how) {
      for (const socket of clientSides) {
        if (how === 'reset') socket.resetAndDestroy();
        else socket.destroy();
      }
    },
    close: () => new Promise((resolve) => relay.close(() => resolve())),
  };
}

describe.skipIf(process.env.PELAMU_TEST_DATABASE_URL === undefined)(
  'a PostgreSQL connection lost under a request',
  () => {
    let database: { url: string; drop(): Promise<void> };
    let relay: Awaited<ReturnType<typeof cuttableRelay>>;

    beforeEach(async () => {
      // A database of its own, so that ending its sessions leaves the other test files' alone.
      database = (await testDatabase()) as typeof database;
      relay = await cuttableRelay(database.url);
    });

    afterEach(async () => {
      await relay.close();
      await database.drop();
    });

    const terminateSessions = async () => {
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      try {
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        );
      } finally {
        await admin.end();
      }
    };

    it.each([
      ['ended by an administrator (57P01)', terminateSessions],
      ['reset on the network (ECONNRESET)', () => relay.cut('reset')],
      ['closed under it (the connection ends unexpectedly)', () => relay.cut('close')],
    ])(
      '%s: the query under way and the next one of a connection held between queries fail as DatabaseUnavailable, nothing goes unheard, and the pool serves again',
      async (_, cut) => {
        const unheard: unknown[] = [];
        const hear = (error: unknown) => unheard.push(error);
        process.on('uncaughtException', hear);
        const { db } = openDatabase(relay.url, join(parent, 'data'));
        try {
          const outcomes = await db.connection().execute(async (held) => {
            await sql`SELECT 1`.execute(held);
            const underWay = sql`SELECT pg_sleep(5)`.execute(db).then(
              () => 'answered',
              (error: unknown) => error,
            );
            // Until the sleeping statement has reached the server.
            await sleep(300);
            await cut();
            const first = await underWay;
            // Time for the connection held idle to hear of its end, as between two queries of a request.
            await sleep(200);
            const next = await sql`SELECT 1`.execute(held).then(
              () => 'answered',
              (error: unknown) => error,
            );
            return [first, next];
          });

          expect(outcomes.map((outcome) => outcome instanceof DatabaseUnavailable)).toEqual([true, true]);
          expect(unheard).toEqual([]);
          const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(db);
          expect(rows).toEqual([{ one: 1 }]);
        } finally {
          process.off('uncaughtException', hear);
          await db.destroy();
        }
      },
    );
  },
);
