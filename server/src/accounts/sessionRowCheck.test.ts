/*
 * Lets two Sessions instances share one PostgreSQL database, as two server processes would, and
 * counts the statements one of them sends after the other has ended a session. Without a test
 * database the suite is skipped.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect.js';
import { migrate } from '../db/migrations.js';
import type { Db } from '../db/schema.js';
import { testDatabase } from '../testing/testServer.js';
import { Sessions } from './sessions.js';
import { UserStore } from './userStore.js';

// Only instances sharing a PostgreSQL database look a remembered session up again.
const database = await testDatabase();

describe.skipIf(!database)('remembered sessions on a shared database', () => {
  let dataDir: string;
  let db: Db;
  let statements: string[] = [];
  let userId: number;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'pelamu-sessions-'));
    // The callback looks up `statements` at each call, so the test can start a new count by
    // assigning an empty array.
    db = openDatabase(database?.url, dataDir, (sql) => statements.push(sql)).db;
    await migrate(db, 'postgres');
    ({ id: userId } = await new UserStore(db).create({
      nik: '3201000000000077',
      email: null,
      emailVerified: false,
      fullname: 'Budi',
      password_hash: 'x',
      is_officer: '0',
    }));
  });

  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('are looked up with one statement for the uses of one moment, and one ended elsewhere is refused in it', async () => {
    const here = new Sessions(db, { idleMs: 60 * 60_000, shared: true });
    const elsewhere = new Sessions(db, { idleMs: 60 * 60_000, shared: true });
    const [kept, ended] = [await here.open(userId), await here.open(userId)];
    // This first use puts both sessions in the memory of `here`; closing one through `elsewhere`
    // then removes its row but not that remembered entry.
    for (const token of [kept, ended]) expect((await here.holder(token))?.id).toBe(userId);
    await elsewhere.close(ended);

    statements = [];
    // Six uses of each token start together and reach the row check before its setImmediate fires,
    // so one statement carries both hashes.
    const uses = await Promise.all(Array.from({ length: 12 }, (_, n) => here.holder(n % 2 ? ended : kept)));

    expect(uses.map((user) => user?.id)).toEqual(Array.from({ length: 12 }, (_, n) => (n % 2 ? undefined : userId)));
    expect(statements.filter((sql) => /session_tokens/.test(sql))).toHaveLength(1);
    // The refusal also forgot the entry, so this use takes the full read and finds no row.
    expect(await here.holder(ended)).toBeUndefined();
  });
});
