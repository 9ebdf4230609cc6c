import { createHash } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type LogEvent,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type pg from 'pg';
import type { Database, Db } from './schema.js';

// The PostgreSQL driver is loaded only when a URL asks for it; the SQLite default never needs it.
const loadPg = (): typeof import('pg') => createRequire(import.meta.url)('pg') as typeof import('pg');

export type Dialect = 'sqlite' | 'postgres';

export const DATABASE_FILE = 'pelamu.sqlite';

/**
 * How long PostgreSQL may take, so that a database that went away is noticed in seconds and the request
 * answered, not left hanging: a new connection, one statement on the server (lock waits included), and one
 * query as the client waits for it (a little longer, so a live server reports its own cancel first).
 */
export const POSTGRES_TIME_LIMITS = { connectMs: 3_000, statementMs: 5_000, queryMs: 8_000 } as const;

/** The database cannot be reached or gave up on a statement: the request can be tried again later. */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable';

  constructor(cause: unknown) {
    super(`the database is unavailable: ${(cause as Error | undefined)?.message ?? String(cause)}`, { cause });
  }
}

/** The connections of a PostgreSQL pool: all it holds, those idle in it, and the requests waiting for one. */
export interface PoolCounts {
  total: number;
  idle: number;
  waiting: number;
}

/**
 * PostgreSQL when a URL is given, otherwise the SQLite file in the data directory; `onQuery` sees each
 * statement's text as it runs. `pool` counts PostgreSQL's connections; SQLite has one and no pool.
 */
export function openDatabase(
  databaseUrl: string | undefined,
  dataDir: string,
  onQuery?: (sql: string) => void,
  { timeLimits = true }: { timeLimits?: boolean } = {},
): { db: Db; dialect: Dialect; pool?: () => PoolCounts } {
  const log = onQuery && ((event: LogEvent) => onQuery(event.query.sql));
  // Uploads, letters, keys and the outbox live there with either database.
  privateDirectory(dataDir);
  if (databaseUrl !== undefined) {
    const pool = new (loadPg().Pool)({
      connectionString: databaseUrl,
      max: 10,
      connectionTimeoutMillis: POSTGRES_TIME_LIMITS.connectMs,
      ...(timeLimits
        ? { statement_timeout: POSTGRES_TIME_LIMITS.statementMs, query_timeout: POSTGRES_TIME_LIMITS.queryMs }
        : {}),
    });
    // An idle connection the database ends (a restart, an administrator) is dropped from the pool, which
    // then reports it here; unheard, that report would end the whole process. The next query connects anew.
    pool.on('error', () => undefined);
    return {
      db: new Kysely<Database>({
        dialect: new PostgresDialect({ pool: namingStatements(pool) }),
        ...(log ? { log } : {}),
      }),
      dialect: 'postgres',
      pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    };
  }
  const path = join(dataDir, DATABASE_FILE);
  privateDatabaseFiles(path);
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: reusingStatements(file) }),
      ...(log ? { log } : {}),
    }),
    dialect: 'sqlite',
  };
}

/**
 * How many statements a connection keeps prepared. The server's queries come in a few dozen shapes, and
 * outside input only ever travels as parameters, so the texts repeat; the bound is for shapes that vary
 * (a batch of a different size).
 */
export const PREPARED_STATEMENTS = 256;

/**
 * better-sqlite3 prepares a statement afresh for every call of `prepare`, which Kysely makes for every
 * query; here a statement is prepared once per text and reused, the least recently used one dropped
 * beyond the bound. Reuse is safe as each statement runs to its end synchronously.
 */
function reusingStatements(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (statement) statements.delete(text);
      else statement = readingArrays(file.prepare(text));
      statements.set(text, statement);
      if (statements.size > PREPARED_STATEMENTS) statements.delete(statements.keys().next().value as string);
      return statement;
    },
  };
}

/**
 * better-sqlite3 makes each row object property by property through the engine's slow path; a row read
 * as an array and made into an object here costs about half as much, which a page of wide rows feels.
 */
function readingArrays(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((column) => column.name);
  statement.raw(true);
  const toObject = (row: unknown[]) => {
    const object: Record<string, unknown> = {};
    for (let index = 0; index < names.length; index += 1) object[names[index] as string] = row[index];
    return object;
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const row of statement.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(row);
    },
  };
}

/**
 * pg parses and plans an unnamed statement on every query; a named one is parsed once per connection.
 * Reads are named after a hash of their text; writes stay unnamed, so a migration that changes a table
 * never meets a plan made for its old columns.
 */
function namingStatements(pool: pg.Pool): PostgresPool {
  const named = new WeakMap<pg.PoolClient, Set<string>>();
  return {
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      // Whatever keeps a connection from being made (refused, timed out, the server starting or ending) is an outage.
      const client = await pool.connect().catch((error: unknown) => {
        throw new DatabaseUnavailable(error);
      });
      const names = named.get(client) ?? new Set<string>();
      named.set(client, names);
      // A connection that failed as an outage is not asked again (a ROLLBACK would only wait behind the
      // query that timed out) and leaves the pool when it is given back.
      let broken: DatabaseUnavailable | undefined;
      const failed = (error: unknown): never => {
        const outage = asOutage(error);
        if (outage instanceof DatabaseUnavailable) broken = outage;
        throw outage;
      };
      // pg-pool takes its own 'error' listener off a connection while it is lent out. One ended under a
      // request (a crash, an administrator, a reset) reports that as an 'error' event, which unheard would
      // end the whole process; heard here, it makes the connection broken, also between two queries.
      const lost = (error: Error) => {
        broken ??= new DatabaseUnavailable(error);
      };
      client.on('error', lost);
      return {
        release: (destroy?: boolean) => {
          const ending = destroy === true || broken !== undefined;
          // A connection back in the pool is heard by the pool again; one being ended keeps this listener,
          // as its socket may still report its end.
          if (!ending) client.removeListener('error', lost);
          client.release(ending);
        },
        // Kysely passes either a text with its parameters or a cursor, which goes through as it is.
        query: ((query: string | pg.Submittable, parameters?: unknown[]) => {
          if (typeof query !== 'string') return client.query(query);
          if (broken) return Promise.reject(broken);
          if (!/^\s*select\b/i.test(query) || (names.size >= PREPARED_STATEMENTS && !names.has(query)))
            return client.query(query, parameters).catch(failed);
          names.add(query);
          return client
            .query({
              name: `s${createHash('sha1').update(query).digest('hex').slice(0, 20)}`,
              text: query,
              values: parameters,
            })
            .catch(failed);
        }) as unknown as PostgresPoolClient['query'],
      };
    },
  };
}

/**
 * SQLSTATEs of a server that is going or gone, or gave up on a statement: connection exceptions (class 08),
 * shutdown and start-up (57P01 to 57P03), a statement cancelled by its time limit (57014), no free connection (53300).
 */
const OUTAGE_STATES = /^(08...|57P0[123]|57014|53300)$/;

/**
 * A failed query as the routes see it: an outage becomes `DatabaseUnavailable`; anything else the database
 * said about the statement itself (a unique key, say) stays as it was, since callers act on those.
 */
function asOutage(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const fromServer = error instanceof loadPg().DatabaseError;
  return (fromServer ? typeof code === 'string' && OUTAGE_STATES.test(code) : isConnectionError(error))
    ? new DatabaseUnavailable(error)
    : error;
}

/** The driver's own failures of the connection: a socket error, the connection ended under the query, the query timing out. */
function isConnectionError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return true;
  const message = (error as Error | null)?.message ?? '';
  return /Connection terminated|Query read timeout|not queryable|connection error/i.test(message);
}

/** Readable by the server's own user only; a directory of an earlier version is tightened, when it is ours. */
export function privateDirectory(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { mode, uid } = statSync(dir);
  if ((mode & 0o077) !== 0 && uid === process.getuid?.()) chmodSync(dir, mode & 0o700);
}

/**
 * SQLite gives its -wal and -shm files the mode of the database file, so a database file made 0600
 * before SQLite opens it keeps all three private; files of an earlier version are tightened.
 */
function privateDatabaseFiles(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  }
}
