/*
 * Runs PostgresMailboxes against a real PostgreSQL database, asked for anew before each test and
 * dropped afterwards. `instance` plays one relay server with its own pool and listening
 * connection, so two of them in a test show what passes between servers through the table and
 * NOTIFY. They share `now`, which a test moves by hand to let messages expire. `listening` stays
 * on a device's mailbox, while `received` takes the backlog and leaves.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect.js';
import { migrate } from '../db/migrations.js';
import type { Db } from '../db/schema.js';
import { testDatabase } from '../testing/testServer.js';
import type { MailboxLimits, RelayEvent } from './deviceMailboxes.js';
import { PostgresMailboxes } from './postgresMailboxes.js';

const HOUR = 60 * 60 * 1000;

function event(id: string): RelayEvent {
  return { message_id: id, data: {} };
}

/** What waited for the device, taken by a listener that stops at once. */
async function received(mailboxes: PostgresMailboxes, token: string): Promise<string[]> {
  const ids: string[] = [];
  // `listen` resolves only after the backlog has been handed over, so stopping right away loses
  // nothing of it. `push` returns the new length, never false, so each id counts as taken and its
  // row is marked delivered.
  (await mailboxes.listen(token, ({ message_id }) => ids.push(message_id)))();
  return ids;
}

/** A listener that resolves once it has had `count` events. */
async function listening(mailboxes: PostgresMailboxes, token: string, count: number) {
  const ids: string[] = [];
  // The Promise executor runs at once, so `done` is the real resolver before `listen` can hand
  // over a backlog.
  let done: () => void = () => undefined;
  const had = new Promise<void>((resolve) => (done = resolve));
  const stop = await mailboxes.listen(token, ({ message_id }) => {
    ids.push(message_id);
    if (ids.length === count) done();
  });
  return { ids, had, stop };
}

describe.runIf(process.env.PELAMU_TEST_DATABASE_URL)('the relay mailboxes in PostgreSQL', () => {
  let database: { url: string; drop(): Promise<void> };
  let dataDir: string;
  const opened: { db: Db; mailboxes: PostgresMailboxes }[] = [];
  let onWarning: (line: string) => unknown = () => undefined;
  let now = 0;

  /** One instance's mailboxes: a pool and a listening connection of its own. */
  async function instance(
    limits: MailboxLimits = { keepMs: 24 * HOUR, perDevice: 100, total: 1000 },
  ): Promise<PostgresMailboxes> {
    const { db } = openDatabase(database.url, dataDir);
    const mailboxes = new PostgresMailboxes(db, database.url, {
      limits,
      // Read through a closure, so moving `now` in a test reaches instances that are already
      // started.
      now: () => now,
      log: { warn: (line) => onWarning(line), info: () => undefined },
    });
    await mailboxes.start();
    opened.push({ db, mailboxes });
    return mailboxes;
  }

  beforeEach(async () => {
    database = (await testDatabase())!;
    dataDir = await mkdtemp(join(tmpdir(), 'pelamu-mailboxes-'));
    const { db } = openDatabase(database.url, dataDir);
    await migrate(db, 'postgres');
    await db.destroy();
    now = Date.parse('2024-03-05T10:00:00Z');
    onWarning = () => undefined;
  });

  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test's `opened[0]` is its own
    // first instance.
    for (const { db, mailboxes } of opened.splice(0)) {
      await mailboxes.close();
      await db.destroy();
    }
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keep messages for an absent device for their time, the newest of its share, and no more than the total', async () => {
    const mailboxes = await instance({ keepMs: 24 * HOUR, perDevice: 3, total: 6 });
    await mailboxes.post('x', event('old'));
    now += 23 * HOUR;
    for (const id of ['0', '1', '2', '3']) await mailboxes.post('a', event(id));
    await mailboxes.post('b', event('for-b'));
    // Five messages wait before c1: `old`, three for `a` after `0` gave way, and one for `b`. c1
    // makes six, so c2 meets the total and is refused without a row.
    expect([await mailboxes.post('c', event('c1')), await mailboxes.post('c', event('c2'))]).toEqual([true, false]);
    // One millisecond past the 24 hours of `old`; the others were posted at hour 23 and live on.
    // Five wait again, so c3 fits.
    now += HOUR + 1;

    expect(await mailboxes.post('c', event('c3'))).toBe(true);
    expect(await received(mailboxes, 'x')).toEqual([]);
    expect(await received(mailboxes, 'a')).toEqual(['1', '2', '3']);
    expect(await received(mailboxes, 'a')).toEqual([]);
    expect(await received(mailboxes, 'b')).toEqual(['for-b']);
    expect(await received(mailboxes, 'c')).toEqual(['c1', 'c3']);
  });

  it("hand a message posted on one instance to the device's listeners on every instance, and keep it for none after", async () => {
    const [first, second] = [await instance(), await instance()];
    const onFirst = await listening(first, 'a', 1);
    const onSecond = await listening(second, 'a', 1);

    expect(await first.post('a', event('both'))).toBe(true);
    await Promise.all([onFirst.had, onSecond.had]);
    onFirst.stop();
    onSecond.stop();

    expect([onFirst.ids, onSecond.ids]).toEqual([['both'], ['both']]);
    expect(await received(second, 'a')).toEqual([]);
  });

  it('keep a message whose listener could not take it, for the next one on any instance', async () => {
    const [first, second] = [await instance(), await instance()];
    let refused!: () => void;
    const wasRefused = new Promise<void>((resolve) => (refused = resolve));
    const stop = await second.listen('a', () => {
      refused();
      // False means not taken: `delivered_at` stays null and the row goes on waiting.
      return false;
    });

    await first.post('a', event('kept'));
    await wasRefused;
    stop();

    expect(await received(first, 'a')).toEqual(['kept']);
  });

  it('listen again after the database ended the listening connection, and hand on what came meanwhile', async () => {
    const [sender, receiver] = [await instance(), await instance()];
    const device = await listening(receiver, 'a', 2);
    const lost = new Promise<void>(
      (resolve) => (onWarning = (line) => line.includes('listening connection to the database was lost') && resolve()),
    );

    const { db } = opened[0] as { db: Db };
    // An idle connection shows its last statement in `pg_stat_activity`, which picks out the
    // listening ones of both instances; the pool running this query is not among them.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query = 'LISTEN pelamu_relay_pushes'`.execute(
      db,
    );
    await lost;
    // The first try to connect again comes 500 ms after the loss, so this notice can go unheard;
    // `catchUp` then finds the row. Should a row come both ways, `handed` stops the second.
    await sender.post('a', event('while away'));
    await sender.post('a', event('after'));
    await device.had;
    device.stop();

    expect(device.ids).toEqual(['while away', 'after']);
  });
});
