/*
 * Lets several senders empty one mail queue at the same time and checks that no mail goes out
 * twice or is left behind. Two separate database handles on the same PostgreSQL database play the
 * part of two server instances. The mails are queued first, then four sending runs compete for
 * them, and both the recorded deliveries and the table rows are checked.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect.js';
import { migrate } from '../db/migrations.js';
import type { Db } from '../db/schema.js';
import { testDatabase } from '../testing/testServer.js';
import { MailQueue } from './mailQueue.js';

// Row locks with SKIP LOCKED need a real PostgreSQL server, so the suite is skipped unless one is
// configured.
describe.runIf(process.env.PELAMU_TEST_DATABASE_URL)('two mail senders on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let dataDir: string;
  let first: Db;
  let second: Db;

  beforeAll(async () => {
    database = await testDatabase();
    dataDir = await mkdtemp(join(tmpdir(), 'pelamu-mail-queue-'));
    first = openDatabase(database?.url, dataDir).db;
    second = openDatabase(database?.url, dataDir).db;
    // Once is enough, as both handles see the same tables.
    await migrate(first, 'postgres');
  });

  afterAll(async () => {
    // Both handles close before the drop, because PostgreSQL refuses to drop a database that still
    // has connections.
    await first.destroy();
    await second.destroy();
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('deliver each queued mail once, however their claims cross', async () => {
    const delivered: string[] = [];
    const sender = (db: Db) =>
      new MailQueue({
        db,
        dialect: 'postgres',
        files: { readStored: async () => undefined },
        log: Fastify({ logger: false }).log,
        mailer: {
          async send(message) {
            delivered.push(message.subject);
            // The other sender claims while this one is sending.
            await new Promise((resolve) => setTimeout(resolve, 2));
          },
        },
      });
    const subjects = Array.from({ length: 40 }, (_, index) => `Surat ${index}`);
    const queue = sender(first);
    // Passing the handle itself instead of a transaction commits each insert at once, and each
    // mail is due from the moment it is queued.
    for (const subject of subjects)
      await queue.enqueue(first, { recipient: 'warga@example.com', subject, text: 'isi' });

    // The first queue object runs twice and the second handle gets two objects, so claims cross
    // within one sender as well as between instances.
    const counts = await Promise.all([
      queue.sendDue(),
      sender(second).sendDue(),
      queue.sendDue(),
      sender(second).sendDue(),
    ]);

    // Which run takes which mail is left to chance, so both lists are sorted before comparing.
    expect(delivered.toSorted()).toEqual(subjects.toSorted());
    expect(counts.reduce((sum, count) => sum + count, 0)).toBe(subjects.length);
    const rows = await first.selectFrom('mail_queue').select(['attempts', 'sent_at']).execute();
    // The attempt is counted when a mail is claimed, so a value of 1 shows that no second run ever
    // took the row.
    expect(rows.every((row) => row.attempts === 1 && row.sent_at !== null)).toBe(true);
  });
});
