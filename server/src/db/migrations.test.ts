import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql, type Insertable, type Migration } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, POSTGRES_TIME_LIMITS } from './connect.js';
import { migrate, migrateUnhurried, migrations, migrationStatus, pendingMigrations } from './migrations.js';
import { seedReports } from '../testing/seedReports.js';
import { storedBytesMismatches } from '../testing/storedBytes.js';
import { testDatabase } from '../testing/testServer.js';
import type { Db, SessionTokensTable } from './schema.js';

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** An empty database of the dialect the suite runs on. */
async function emptyDatabase() {
  const dataDir = await mkdtemp(join(tmpdir(), 'pelamu-migrations-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const base = process.env.PELAMU_TEST_DATABASE_URL;
  let url: string | undefined;
  if (base) {
    const name = `test_${randomBytes(6).toString('hex')}`;
    await admin(base, `CREATE DATABASE ${name}`);
    cleanups.push(() => admin(base, `DROP DATABASE ${name} WITH (FORCE)`));
    const address = new URL(base);
    address.pathname = `/${name}`;
    url = address.toString();
  }
  const opened = openDatabase(url, dataDir);
  cleanups.push(() => opened.db.destroy());
  return opened;
}

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

async function addSession(db: Db, createdAt: string): Promise<void> {
  const { id } = await db
    .insertInto('users')
    .values({
      nik: '3201000000000042',
      email: null,
      email_verified_at: null,
      fullname: 'Warga Lama',
      password_hash: 'x',
      is_officer: '0',
      is_active: '1',
      fcm_token: null,
      created_at: createdAt,
      updated_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Written without the column the upgrade adds, as the first version of the schema did.
  await db
    .insertInto('session_tokens')
    .values({ user_id: id, token_hash: 'h', created_at: createdAt } as Insertable<SessionTokensTable>)
    .execute();
}

describe('upgrading a database', () => {
  it('gives the sessions opened before the upgrade their opening as last use, so none ends at once', async () => {
    const { db, dialect } = await emptyDatabase();
    const { '001_initial': first } = migrations(dialect);
    await new Migrator({
      db,
      provider: { getMigrations: async () => ({ '001_initial': first as Migration }) },
    }).migrateToLatest();
    await addSession(db, '2030-01-02T03:04:05.000Z');

    expect(await migrate(db, dialect)).toEqual({ fresh: false });

    const session = await db
      .selectFrom('session_tokens')
      .select(['created_at', 'last_used_at'])
      .executeTakeFirstOrThrow();
    expect(session.last_used_at).toBe('2030-01-02T03:04:05.000Z');
  });
});

async function reportIndexes(db: Db, dialect: string): Promise<string[]> {
  const { rows } =
    dialect === 'postgres'
      ? await sql<{
          name: string;
        }>`select indexname as name from pg_indexes where tablename = 'reports' and indexname like 'reports%by%'`.execute(
          db,
        )
      : await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'index' and tbl_name = 'reports' and name like 'reports%by%'`.execute(
          db,
        );
  return rows.map((row) => row.name).sort();
}

describe('the migrations a database lacks', () => {
  it('are every one on an empty database, those after the last applied on an older one, and none once migrated, without changing the database', async () => {
    const { db, dialect } = await emptyDatabase();
    const names = Object.keys(migrations(dialect));
    expect(await pendingMigrations(db, dialect)).toEqual(names);
    // Looking does not create Kysely's bookkeeping tables, so the database stays new.
    expect(await db.introspection.getTables()).toEqual([]);

    const earlier = Object.fromEntries(Object.entries(migrations(dialect)).filter(([name]) => name < '004'));
    await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest();
    expect(await pendingMigrations(db, dialect)).toEqual(names.filter((name) => name >= '004'));
    const status = await migrationStatus(db, dialect);
    expect(status.map((entry) => [entry.name, entry.appliedAt instanceof Date])).toEqual(
      names.map((name) => [name, name < '004']),
    );

    expect(await migrate(db, dialect)).toEqual({ fresh: false });
    expect(await pendingMigrations(db, dialect)).toEqual([]);
  });
});

describe('upgrading a database with reports', () => {
  it('replaces the list indexes by ones that hold the id, keeping the reports', async () => {
    const { db, dialect } = await emptyDatabase();
    const all = migrations(dialect);
    const earlier = Object.fromEntries(Object.entries(all).filter(([name]) => name < '004'));
    await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest();
    await addSession(db, '2030-01-02T03:04:05.000Z');
    const { id } = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const ids = await seedReports(db, 3, { reporterIds: [id] });
    expect(await reportIndexes(db, dialect)).toEqual(['reports_by_reporter', 'reports_by_status']);

    await migrate(db, dialect);

    expect(await reportIndexes(db, dialect)).toEqual(['reports_page_by_reporter', 'reports_page_by_status']);
    expect((await db.selectFrom('reports').select('id').orderBy('id').execute()).map((row) => row.id)).toEqual(ids);
  });
});

describe('upgrading a database with a mailed code', () => {
  it('drops the codes mailed before, and then holds several codes of one account', async () => {
    const { db, dialect } = await emptyDatabase();
    const earlier = Object.fromEntries(Object.entries(migrations(dialect)).filter(([name]) => name < '007'));
    await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest();
    await addSession(db, '2030-01-02T03:04:05.000Z');
    const { id } = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const code = { user_id: id, code_hash: 'h', email: 'a@example.com', expires_at: '2030-01-02T03:19:05.000Z' };
    // Written as the first version of the table had it: one code per account, with its wrong tries.
    await sql`insert into recovery_codes (user_id, code_hash, email, enrols_email, expires_at, wrong_tries, created_at)
      values (${id}, 'h', 'a@example.com', 0, '2030-01-02T03:19:05.000Z', 0, '2030-01-02T03:04:05.000Z')`.execute(db);

    await migrate(db, dialect);

    expect(await db.selectFrom('recovery_codes').selectAll().execute()).toEqual([]);
    const row = { ...code, reset_until: null, created_at: '2030-01-02T03:04:05.000Z' };
    await db
      .insertInto('recovery_codes')
      .values([row, { ...row, code_hash: 'i' }])
      .execute();
    expect(await db.selectFrom('recovery_codes').select('code_hash').orderBy('code_hash').execute()).toEqual([
      { code_hash: 'h' },
      { code_hash: 'i' },
    ]);
  });
});

describe.runIf(process.env.PELAMU_TEST_DATABASE_URL)(
  'migrations on PostgreSQL, which holds requests to a few seconds',
  () => {
    // Kysely's migrator serialises instances with this advisory lock; holding it stands in for another
    // instance migrating a large database.
    const MIGRATION_LOCK = '3853314791062309107';
    const HELD_MS = POSTGRES_TIME_LIMITS.statementMs + 1500;

    it('waits for another instance longer than a request may, where a request pool would give up', async () => {
      const database = await testDatabase();
      if (!database) throw new Error('no test database');
      const dataDir = await mkdtemp(join(tmpdir(), 'pelamu-migrate-'));
      const holder = new pg.Client({ connectionString: database.url });
      const hurried = openDatabase(database.url, dataDir);
      try {
        await holder.connect();
        const hold = async () => {
          await holder.query(`select pg_advisory_lock(${MIGRATION_LOCK})`);
          setTimeout(() => void holder.query(`select pg_advisory_unlock(${MIGRATION_LOCK})`), HELD_MS);
        };

        await hold();
        await expect(migrate(hurried.db, 'postgres')).rejects.toThrow(/statement timeout/);

        await new Promise((resolve) => setTimeout(resolve, HELD_MS));
        await hold();
        await expect(migrateUnhurried(database.url, dataDir, hurried.db, 'postgres')).resolves.toEqual({ fresh: true });
      } finally {
        await holder.end();
        await hurried.db.destroy();
        await database.drop();
        await rm(dataDir, { recursive: true, force: true });
      }
    }, 30_000);
  },
);

describe('upgrading a database with stored files', () => {
  it("gives every account the bytes its reports' signatures and attachments hold, and none for a reporter gone", async () => {
    const { db, dialect } = await emptyDatabase();
    const earlier = Object.fromEntries(Object.entries(migrations(dialect)).filter(([name]) => name < '011'));
    await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest();
    const moment = '2030-01-02T03:04:05.000Z';
    const account = async (nik: string) =>
      (
        await sql<{ id: number }>`insert into users (nik, email, email_verified_at, fullname, password_hash,
          is_officer, is_active, fcm_token, created_at, updated_at)
          values (${nik}, null, null, 'Warga', 'x', '0', '1', null, ${moment}, ${moment}) returning id`.execute(db)
      ).rows[0]!.id;
    const [two, one, none] = [
      await account('3201000000000051'),
      await account('3201000000000052'),
      await account('3201000000000053'),
    ];
    let files = 0;
    const storedFile = async (size: number) =>
      (
        await db
          .insertInto('stored_files')
          .values({ capability: `c${(files += 1)}`, name: 'f', media_type: 'image/png', size, created_at: moment })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const reports = await seedReports(db, 4, { reporterIds: [two, two, one, one] });
    const signatures = [100, 200, 50, 7];
    for (const [index, id] of reports.entries())
      await db
        .updateTable('reports')
        .set({ signature_file: await storedFile(signatures[index]!) })
        .where('id', '=', id)
        .execute();
    // The last report's reporter deleted the account: its files count for nobody.
    await db.updateTable('reports').set({ created_by: null }).where('id', '=', reports[3]!).execute();
    for (const [report, size] of [
      [reports[0], 1000],
      [reports[0], 3000],
      [reports[1], 20_000],
      [reports[3], 9],
    ] as const)
      await db
        .insertInto('attachments')
        .values({
          report_id: report!,
          file_id: await storedFile(size),
          name: 'a.jpg',
          ext: 'jpg',
          type: 'image/jpeg',
          idempotency_key: null,
          created_at: moment,
        })
        .execute();

    await migrate(db, dialect);

    const kept = await db.selectFrom('users').select(['id', 'stored_bytes']).orderBy('id').execute();
    expect(kept.map((row) => [row.id, Number(row.stored_bytes)])).toEqual([
      [two, 100 + 200 + 1000 + 3000 + 20_000],
      [one, 50],
      [none, 0],
    ]);
    expect(await storedBytesMismatches(db)).toEqual([]);
  });
});
