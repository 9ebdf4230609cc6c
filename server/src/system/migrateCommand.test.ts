/*
 * Runs the server and its migrate command as processes of their own against databases prepared up
 * to a chosen migration. Each test gets a fresh installation, passes its environment to the
 * script, and compares the script's exit code and output with the list of migration names. Where a
 * script must change nothing, or everything, the test opens the database again itself and reads
 * what is pending. Whatever a test creates is registered in one shared list and undone after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect.js';
import { migrations, pendingMigrations } from '../db/migrations.js';
import { login, OFFICER } from '../testing/http.js';
import { runServerScript } from '../testing/serverCommand.js';
import { startServerProcess, stopServerProcess } from '../testing/serverProcess.js';
import { testDatabase } from '../testing/testServer.js';

const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // Undone last first: a server started on an installation stops before its database is dropped
  // and its directory removed. The splice empties the list, so the next test does not repeat these
  // steps.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A data directory (and, in the PostgreSQL run, a database of its own) with the migrations before `before` applied. */
async function installation(before: string | undefined): Promise<{ env: Record<string, string>; names: string[] }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pelamu-migrate-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const database = await testDatabase();
  if (database) cleanups.push(() => database.drop());
  const { db, dialect } = openDatabase(database?.url, dataDir);
  const all = migrations(dialect);
  try {
    // Without `before` no migration is applied at all, which is what the tests call a new
    // database.
    if (before !== undefined) {
      // Names are compared as strings, so their leading digits decide. With '004' a name starting
      // with 003 is kept, while one starting with 004 is left out, since a longer string sorts
      // after its own prefix.
      const earlier = Object.fromEntries(Object.entries(all).filter(([name]) => name < before));
      await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest();
    }
  } finally {
    // Closed before the scripts run, so the test holds no connection of its own while another
    // process works on the database.
    await db.destroy();
  }
  return {
    env: {
      PELAMU_DATA_DIR: dataDir,
      PELAMU_WEB_DIR: join(dataDir, 'web'),
      PELAMU_DEMO: 'on',
      ...(database ? { PELAMU_DATABASE_URL: database.url } : {}),
    },
    names: Object.keys(all),
  };
}

/**
 * Opens a new connection from the same environment the script was given, and so sees what that
 * process left in the database.
 */
async function pendingIn(env: Record<string, string>): Promise<string[]> {
  const { db, dialect } = openDatabase(env.PELAMU_DATABASE_URL, env.PELAMU_DATA_DIR as string);
  try {
    return await pendingMigrations(db, dialect);
  } finally {
    await db.destroy();
  }
}

describe('an instance started with PELAMU_MIGRATE=off', () => {
  it.each([
    ['a new database', undefined],
    ['a database two versions behind', '008'],
  ])('refuses %s, naming the migrations it lacks, and leaves it as it was', async (_case, before) => {
    const { env, names } = await installation(before);
    // The exact complement of what the installation applied: every name for a new database,
    // otherwise those from `before` onwards.
    const lacking = names.filter((name) => before === undefined || name >= before);

    const start = await runServerScript('dist/main.js', [], { ...env, PELAMU_PORT: '0', PELAMU_MIGRATE: 'off' });

    expect(start.code).toBe(1);
    expect(start.stdout).not.toContain('Pelamu is running');
    // The comma after the joined names closes the list, so a further migration named at its end
    // would fail the test.
    expect(start.stderr).toContain(`Pelamu could not start: the database lacks the migrations ${lacking.join(', ')},`);
    expect(start.stderr).toContain('npm run migrate -w server -- up');
    // The refusal must not have applied some of the migrations on its way out.
    expect(await pendingIn(env)).toEqual(lacking);
  });

  it('starts once `migrate up` has run, with the accounts a new database is given', async () => {
    const { env } = await installation(undefined);
    const up = await runServerScript('dist/cli/migrate.js', ['up'], env);
    expect(up.code).toBe(0);
    expect(up.stdout).toContain('A new database: the configured accounts were created.');

    const server = await startServerProcess({ ...env, PELAMU_MIGRATE: 'off' });
    // Registered after the installation's own cleanups, and therefore run before them.
    cleanups.push(() => stopServerProcess(server));

    expect(await login(server, OFFICER)).toMatch(/\S{20,}/);
  });
});

describe('the migrate command', () => {
  it('lists what is applied and pending, applies the pending ones in order, and then has nothing left to apply', async () => {
    const { env, names } = await installation('004');
    const older = names.filter((name) => name < '004');
    const newer = names.filter((name) => name >= '004');

    const before = await runServerScript('dist/cli/migrate.js', ['status'], env);
    expect(before.code).toBe(0);
    const lines = before.stdout.trim().split('\n');
    // The last line is the summary and is checked on its own. Of the others only the first two
    // columns count, so anything printed after the name is free to change.
    expect(lines.slice(0, -1).map((line) => line.split(/\s+/).slice(0, 2))).toEqual([
      ...older.map((name) => ['applied', name]),
      ...newer.map((name) => ['pending', name]),
    ]);
    expect(lines.at(-1)).toBe(`${older.length} applied, ${newer.length} pending`);

    const up = await runServerScript('dist/cli/migrate.js', ['up'], env);
    expect(up.code).toBe(0);
    // Compared as a whole, so the order of the names is checked too.
    expect(up.stdout).toBe(`Applied ${newer.length} migrations: ${newer.join(', ')}\n`);
    expect(await pendingIn(env)).toEqual([]);

    const after = await runServerScript('dist/cli/migrate.js', ['status'], env);
    expect(after.stdout.trim().split('\n').at(-1)).toBe(`${names.length} applied, 0 pending`);
    expect((await runServerScript('dist/cli/migrate.js', ['up'], env)).stdout).toBe(
      'Nothing to apply: every migration is applied.\n',
    );
  });

  // Vitest spreads a row that is an array into arguments, hence the extra brackets: [['up',
  // 'now']] passes ['up', 'now'] as `args`, and [[]] passes an empty list.
  it.each([[[]], [['down']], [['up', 'now']]])('refuses the arguments %j with its usage', async (args) => {
    const { env } = await installation(undefined);
    const answer = await runServerScript('dist/cli/migrate.js', args, env);
    expect(answer.code).toBe(1);
    expect(answer.stderr).toBe('migrate: usage: migrate status|up\n');
    // Nothing was applied, so everything is still pending. The count is taken from the SQLite list
    // even in the PostgreSQL run, which holds as long as both dialects have equally many
    // migrations.
    expect(await pendingIn(env)).toHaveLength(Object.keys(migrations('sqlite')).length);
  });
});
