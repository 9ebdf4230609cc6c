import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { DatabaseUnavailable, type Dialect as DialectName } from '../db/connect.js';
import type { Database, Db } from '../db/schema.js';

/**
 * What becomes of the next COMMIT whose answer is lost: the database takes it (it was frozen and let
 * run on after the client gave up) or never sees it (the connection broke as it went out).
 */
export type LostCommit = 'committed' | 'not committed';

export interface UnansweredCommits {
  db: Db;
  dialect: DialectName;
  /** the next COMMIT fails as a timed-out one does, after the database did what `fate` says */
  loseNextCommit(fate: LostCommit): void;
  /** while away, every new use of the database fails as an unreachable one does */
  setAway(away: boolean): void;
  /** how many times the database was asked for a connection while away */
  refusedWhileAway(): number;
}

/**
 * A real database (the test PostgreSQL when PELAMU_TEST_DATABASE_URL names one, else a SQLite file in
 * `dataDir`) behind a driver that can lose the answer to a COMMIT, as a frozen or cut-off PostgreSQL does.
 */
export function unansweredCommits(databaseUrl: string | undefined, dataDir: string): UnansweredCommits {
  let inner: Dialect;
  if (databaseUrl) {
    inner = new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 4 }) });
  } else {
    const file = new SQLite(join(dataDir, 'unanswered.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    inner = new SqliteDialect({ database: file });
  }
  const state = { next: undefined as LostCommit | undefined, away: false, refused: 0 };
  const dialect: Dialect = {
    createAdapter: () => inner.createAdapter(),
    createDriver: () => new LosingDriver(inner.createDriver(), state),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
  };
  return {
    db: new Kysely<Database>({ dialect }),
    dialect: databaseUrl ? 'postgres' : 'sqlite',
    loseNextCommit: (fate) => {
      state.next = fate;
    },
    setAway: (away) => {
      state.away = away;
    },
    refusedWhileAway: () => state.refused,
  };
}

class LosingDriver implements Driver {
  /** connections whose COMMIT lost its answer: the ROLLBACK that follows fails as on a broken connection */
  private readonly broken = new Set<DatabaseConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly state: { next: LostCommit | undefined; away: boolean; refused: number },
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.state.away) {
      this.state.refused += 1;
      throw new DatabaseUnavailable(new Error('connect ECONNREFUSED'));
    }
    return this.inner.acquireConnection();
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const fate = this.state.next;
    if (fate === undefined) return this.inner.commitTransaction(connection);
    this.state.next = undefined;
    if (fate === 'committed') await this.inner.commitTransaction(connection);
    else await this.inner.rollbackTransaction(connection);
    this.broken.add(connection);
    throw new DatabaseUnavailable(new Error('Query read timeout'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.broken.delete(connection)) throw new DatabaseUnavailable(new Error('Query read timeout'));
    return this.inner.rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}
