/*
 * Drives FileStore through a save whose COMMIT gets no answer, so that the store cannot know at
 * first whether the row exists. Each test builds its own store and HTTP server with setUp, and the
 * first group runs once on a directory and once on a bucket. A save then fails with the lost
 * answer, the database is made reachable or not, and the stored bytes are compared with the rows
 * of stored_files. The bucket server is shared by all tests, everything else belongs to one test
 * and is undone through the cleanup list.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseUnavailable } from '../db/connect.js';
import { migrate } from '../db/migrations.js';
import { installErrorHandling } from '../http/errorHandling.js';
import { loadSettings } from '../settings.js';
import { jpegBytes } from '../testing/fixtures.js';
import { fetchFile } from '../testing/http.js';
import { startTestS3, type TestS3 } from '../testing/s3Server.js';
import { testDatabase } from '../testing/testServer.js';
import { unansweredCommits, type LostCommit, type UnansweredCommits } from '../testing/unansweredCommits.js';
import { DirectoryFileBodies, type FileBodies } from './fileBodies.js';
import { FileStore } from './fileStore.js';
import { S3FileBodies } from './s3FileBodies.js';

const KEY = Buffer.alloc(32, 9);

let s3: TestS3;
/**
 * Filled as soon as each resource exists, so a setUp that fails halfway still has its earlier
 * steps undone.
 */
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  s3 = await startTestS3();
});

afterAll(async () => {
  await s3?.close();
});

afterEach(async () => {
  // Last in, first out: the HTTP server closes before the database connection is destroyed, and
  // the data directory goes last. splice(0) empties the list first, so no cleanup can run again
  // after a later test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Kind = 'a directory' | 'an S3 bucket';

interface Setup {
  database: UnansweredCommits;
  files: FileStore;
  /** names in the directory, or keys in the bucket: what holds bytes, staged or in place */
  held(): Promise<string[]>;
  rows(): Promise<string[]>;
  base: string;
}

/** A store on a database that can lose a COMMIT's answer, serving its files over real HTTP. */
async function setUp(kind: Kind, settleRetryMs: number): Promise<Setup> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pelamu-unanswered-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const own = await testDatabase();
  if (own) cleanups.push(() => own.drop());
  const database = unansweredCommits(own?.url, dataDir);
  cleanups.push(() => database.db.destroy());
  await migrate(database.db, database.dialect);
  const dir = join(dataDir, 'files');
  // The bucket outlives a test, so keys left by earlier ones are noted here and subtracted in
  // held().
  const before = kind === 'an S3 bucket' ? await s3.keys() : [];
  let bodies: FileBodies;
  if (kind === 'an S3 bucket') {
    const storage = loadSettings({ ...s3.env, PELAMU_DATA_DIR: dataDir }).fileStorage;
    if (storage.kind !== 's3') throw new Error('no bucket');
    bodies = await S3FileBodies.open(storage, join(dataDir, 'spool'));
  } else bodies = new DirectoryFileBodies(dir);
  let base = '';
  // The base address goes in as a function because the port is known only after listen, while the
  // routes must be registered before it.
  const files = new FileStore(database.db, bodies, () => base, { key: KEY, settleRetryMs });
  const app: FastifyInstance = Fastify();
  installErrorHandling(app);
  files.register(app);
  base = await app.listen({ host: '127.0.0.1', port: 0 });
  cleanups.push(() => app.close());
  return {
    database,
    files,
    base,
    // A directory that does not exist yet counts as holding nothing.
    held: async () =>
      kind === 'an S3 bucket'
        ? (await s3.keys()).filter((key) => !before.includes(key))
        : (await readdir(dir).catch(() => [] as string[])).sort(),
    rows: async () =>
      (await database.db.selectFrom('stored_files').select('capability').execute()).map((row) => row.capability),
  };
}

/** Saves a file whose COMMIT loses its answer, the database going away with it; the capability it was given. */
async function saveLosingCommit(
  { database, files }: Setup,
  fate: LostCommit,
  bytes: Uint8Array,
  away: boolean,
): Promise<string> {
  let capability = '';
  // Armed only now, after setUp has run its migrations, so the COMMIT that loses its answer is the
  // one of this save.
  database.loseNextCommit(fate);
  await expect(
    files.saveWith(bytes, 'ktp.jpg', 'image/jpeg', async (_trx, file) => {
      // saveWith rejects and returns nothing, so the callback is the one place to learn the
      // capability. The database also goes away here, inside the transaction, so it is already
      // unreachable when the store first wants to ask about the row.
      capability = file.capability;
      database.setAway(away);
      return file;
    }),
  ).rejects.toBeInstanceOf(DatabaseUnavailable);
  return capability;
}

describe.each<Kind>(['a directory', 'an S3 bucket'])('a file in %s whose COMMIT goes unanswered', (kind) => {
  it('is kept while the database is away and put in place once it answers that the row is there', async () => {
    const setup = await setUp(kind, 20);
    const bytes = jpegBytes(4000);

    const capability = await saveLosingCommit(setup, 'committed', bytes, true);

    // Tried and refused a few times meanwhile; the bytes stay.
    await expect.poll(() => setup.database.refusedWhileAway(), { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    const whileAway = await setup.held();
    expect(whileAway).toHaveLength(1);
    // Only contained in the name while the outcome is open; once settled, the name must equal the
    // capability.
    expect(whileAway[0]).toContain(capability);
    setup.database.setAway(false);
    await expect.poll(setup.held, { timeout: 5000 }).toEqual([capability]);
    expect(await setup.rows()).toEqual([capability]);
    const served = await fetchFile(setup.files.url({ capability, name: 'ktp.jpg' }));
    expect([served.status, served.bytes]).toEqual([200, bytes]);
  });

  it('is removed once the database answers that the row is not there', async () => {
    const setup = await setUp(kind, 20);

    await saveLosingCommit(setup, 'not committed', jpegBytes(), true);

    await expect.poll(() => setup.database.refusedWhileAway(), { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    expect(await setup.held()).toHaveLength(1);
    setup.database.setAway(false);
    await expect.poll(setup.held, { timeout: 5000 }).toEqual([]);
    expect(await setup.rows()).toEqual([]);
  });

  it('is settled at once when asked, as a repeat of its upload does, without waiting for the next try', async () => {
    // An hour between tries, far beyond the test's own time, so only the explicit settle call can
    // put the file in place.
    const setup = await setUp(kind, 60 * 60_000);
    const bytes = jpegBytes(3000);

    const capability = await saveLosingCommit(setup, 'committed', bytes, false);
    await setup.files.settle(capability);

    expect(await setup.held()).toEqual([capability]);
    expect((await fetchFile(setup.files.url({ capability, name: 'ktp.jpg' }))).bytes).toEqual(bytes);
  });

  it('is no longer tried once the store is closed', async () => {
    const setup = await setUp(kind, 20);
    await saveLosingCommit(setup, 'committed', jpegBytes(), true);
    await expect.poll(() => setup.database.refusedWhileAway(), { timeout: 5000 }).toBeGreaterThanOrEqual(1);

    await setup.files.close();
    // Read after close has resolved, so refusals up to then belong to the baseline. The wait that
    // follows is 15 times the 20 ms retry setting.
    const tries = setup.database.refusedWhileAway();
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(setup.database.refusedWhileAway()).toBe(tries);
  });
});

describe('a file whose transaction fails before its COMMIT', () => {
  it('goes at once, whatever the error, since nothing can have been committed', async () => {
    const setup = await setUp('a directory', 20);

    await expect(
      setup.files.saveWith(jpegBytes(), 'ktp.jpg', 'image/jpeg', async () => {
        // The same error class as a lost COMMIT answer, but thrown by the callback: the class
        // alone must not make the store keep the bytes.
        throw new DatabaseUnavailable(new Error('Query read timeout'));
      }),
    ).rejects.toBeInstanceOf(DatabaseUnavailable);

    // Checked without polling, since the bytes must be gone by the time saveWith rejects.
    expect(await setup.held()).toEqual([]);
  });
});
