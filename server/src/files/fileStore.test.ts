/*
 * Drives the file store against a migrated SQLite database and a temporary directory, and fetches
 * the addresses it signs over loopback HTTP. A test builds a store, usually through one helper
 * that fixes the key and the clock, and starts a server on it when an address has to be fetched;
 * the server's real port then becomes the base of the signed addresses. Results are checked from
 * outside: response status, directory listing, file modes and table rows. Database, directory and
 * server are shared through module variables that are set up and torn down around each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserStore } from '../accounts/userStore.js';
import { openDatabase } from '../db/connect.js';
import { migrate } from '../db/migrations.js';
import type { Db } from '../db/schema.js';
import { installErrorHandling } from '../http/errorHandling.js';
import { jpegBytes } from '../testing/fixtures.js';
import { fetchFile } from '../testing/http.js';
import { DirectoryFileBodies } from './fileBodies.js';
import { ADDRESS_LIFETIME_MS, FileStore, openFileStore, STALE_STAGED_MS } from './fileStore.js';

/**
 * Fixed, so stores built by separate calls accept each other's signatures.
 */
const KEY = Buffer.alloc(32, 7);

let dataDir: string;
let db: Db;
let app: FastifyInstance | undefined;
/**
 * Set only once the server listens. Stores get it as a function, so they can be built before the
 * port is known, but an address is signed only after that.
 */
let base: string;
/**
 * Milliseconds since the epoch, read by the store at each use, so a test moves time by assigning
 * it. It does not affect file ages on disk, which the sweep compares with the real clock.
 */
let clock: number;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'pelamu-files-'));
  ({ db } = openDatabase(undefined, dataDir));
  await migrate(db, 'sqlite');
  clock = Date.parse('2024-03-05T10:20:00Z');
});

// The server closes before the database its handlers use, and the directory goes last. Clearing
// `app` keeps a later test that starts no server from closing this one again.
afterEach(async () => {
  await app?.close();
  app = undefined;
  await db.destroy();
  await rm(dataDir, { recursive: true, force: true });
});

function store(key = KEY): FileStore {
  return new FileStore(db, new DirectoryFileBodies(join(dataDir, 'files')), () => base, { key, now: () => clock });
}

/** Serves a store's files over real HTTP, as the server does. */
async function serve(files: FileStore): Promise<void> {
  app = Fastify();
  installErrorHandling(app);
  files.register(app);
  // Port 0 lets the system pick a free port, so parallel runs do not collide. Listening also runs
  // the ready hooks first, so the start-up sweep is over when this returns.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
}

async function user(): Promise<number> {
  // The `nik` is 16 digits: 3201 and up to 12 random decimals, padded with zeros when the number
  // is short, as 0.5 gives 3201500000000000.
  const { id } = await new UserStore(db).create({
    nik: `3201${String(Math.random()).slice(2, 14).padEnd(12, '0')}`,
    email: null,
    emailVerified: false,
    fullname: 'Warga',
    password_hash: 'x',
    is_officer: '0',
  });
  return id;
}

/**
 * Sorted because `readdir` promises no order. It rejects until a first save has created the
 * directory.
 */
async function filesOnDisk(): Promise<string[]> {
  return (await readdir(join(dataDir, 'files'))).sort();
}

describe('file addresses', () => {
  it('hand out the file for a day, rounded up to the hour, and then answer 403 without it', async () => {
    const files = store();
    await serve(files);
    const bytes = jpegBytes();
    const address = files.url(await files.save(bytes, 'ktp.jpg', 'image/jpeg'));

    const fresh = await fetch(address);
    expect(fresh.status).toBe(200);
    expect(new Uint8Array(await fresh.arrayBuffer())).toEqual(bytes);
    // Signed at 10:20 on 5 March, a day later is 10:20 on 6 March, rounded up to 11:00. The
    // parameter holds seconds, the clock milliseconds.
    expect(new URL(address).searchParams.get('expires')).toBe(String(Date.parse('2024-03-06T11:00:00Z') / 1000));
    // The cache lifetime is what is left until expiry: 24 h 40 min, or 88800 seconds.
    expect(fresh.headers.get('cache-control')).toBe(`private, max-age=${(24 * 60 + 40) * 60}`);

    // The expiry is exclusive: one second before it the file is served, at that very instant it is
    // refused.
    clock = Date.parse('2024-03-06T10:59:59Z');
    expect((await fetchFile(address)).status).toBe(200);
    clock = Date.parse('2024-03-06T11:00:00Z');
    const expired = await fetchFile(address);
    expect(expired.status).toBe(403);
    expect(expired.type).toMatch(/json/);
    expect(Buffer.from(expired.bytes).toString()).toContain('kedaluwarsa');
    clock += ADDRESS_LIFETIME_MS;
    expect(files.url(await files.save(bytes, 'ktp.jpg', 'image/jpeg'))).not.toBe(address);
  });

  it.each([
    [
      'another capability',
      (url: URL) => {
        // 32 letters keep the shape of a real capability, so the name is well formed and only
        // differs from the signed one.
        url.pathname = url.pathname.replace(/\/files\/[^/]+/, `/files/${'A'.repeat(32)}`);
      },
    ],
    [
      'another name',
      (url: URL) => {
        url.pathname = url.pathname.replace(/[^/]+$/, 'other.jpg');
      },
    ],
    [
      'a later expiry',
      (url: URL) => url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600)),
    ],
    ['another account', (url: URL) => url.searchParams.set('for', '999')],
    ['the account left out', (url: URL) => url.searchParams.delete('for')],
    // The first character: the last one of a base64url HMAC also carries unused bits.
    [
      'a changed signature',
      (url: URL) => url.searchParams.set('sig', otherFirstCharacter(url.searchParams.get('sig') ?? '')),
    ],
    ['no signature', (url: URL) => url.searchParams.delete('sig')],
    ['two signatures', (url: URL) => url.searchParams.append('sig', url.searchParams.get('sig') as string)],
  ])('answer an address with %s with 404 and no file', async (_case, tamper) => {
    const files = store();
    await serve(files);
    const reporter = await user();
    const url = new URL(files.url({ ...(await files.save(jpegBytes(), 'ktp.jpg', 'image/jpeg')), reporter }));
    // Proves the untouched address works, so the 404 below can only come from the change. Each
    // `tamper` edits this same URL in place.
    expect((await fetchFile(url.toString())).status).toBe(200);

    tamper(url);

    const answer = await fetchFile(url.toString());
    expect(answer.status).toBe(404);
    expect(answer.type).toMatch(/json/);
  });

  it('end with the account they were handed for', async () => {
    const files = store();
    await serve(files);
    const reporter = await user();
    const file = await files.save(jpegBytes(), 'ktp.jpg', 'image/jpeg');
    const forReporter = files.url({ ...file, reporter });
    // With no reporter the address is tied to no account, so it outlives the deletion below.
    const forOfficers = files.url({ ...file, reporter: null });

    await db.deleteFrom('users').where('id', '=', reporter).execute();

    expect((await fetchFile(forReporter)).status).toBe(404);
    expect((await fetchFile(forOfficers)).status).toBe(200);
  });

  it('are accepted by every instance on the data directory, which share one key made by the first and readable by the owner only', async () => {
    const settings = { dataDir, fileAddressKey: undefined };
    // Opened at once to race for the key file: whichever links second gets EEXIST and reads the
    // winner's key.
    const [first, second] = await Promise.all([
      openFileStore(db, settings, () => base),
      openFileStore(db, settings, () => base),
    ]);
    await serve(second);

    // One instance signs and the other serves, which succeeds only if both hold the same key.
    expect((await fetchFile(first.url(await first.save(jpegBytes(), 'a.jpg', 'image/jpeg')))).status).toBe(200);
    expect((await stat(join(dataDir, 'file-address-key'))).mode & 0o777).toBe(0o600);
    // The prefix filter would also catch a leftover staged key, whose name starts the same way and
    // ends in `.part`.
    expect((await readdir(dataDir)).filter((name) => name.startsWith('file-address-key'))).toEqual([
      'file-address-key',
    ]);
    const configured = await openFileStore(db, { dataDir, fileAddressKey: 'k'.repeat(40) }, () => base);
    expect((await fetchFile(configured.url(await configured.save(jpegBytes(), 'b.jpg', 'image/jpeg')))).status).toBe(
      404,
    );
  });

  it('refuse to start on a damaged key file rather than replace it', async () => {
    // Five base64url characters decode to 3 bytes, below the 32 a key needs.
    await writeFile(join(dataDir, 'file-address-key'), 'short\n');

    await expect(openFileStore(db, { dataDir, fileAddressKey: undefined }, () => base)).rejects.toThrow(/damaged/);
  });
});

describe('saving a file', () => {
  it('keeps it under a staged name until the row is committed, then under its own name, readable by the owner only', async () => {
    const files = store();
    let during: string[] = [];

    const saved = await files.saveWith(jpegBytes(), 'ktp.jpg', 'image/jpeg', async (_trx, file) => {
      during = await filesOnDisk();
      return file;
    });

    expect(during).toEqual([
      expect.stringMatching(new RegExp(`^\\.${saved.capability}\\..+\\.${process.pid}\\.part$`)),
    ]);
    expect(await filesOnDisk()).toEqual([saved.capability]);
    expect((await stat(join(dataDir, 'files', saved.capability))).mode & 0o777).toBe(0o600);
    expect((await stat(join(dataDir, 'files'))).mode & 0o777).toBe(0o700);
  });

  it('leaves neither file nor row when the transaction fails', async () => {
    const files = store();

    await expect(
      files.saveWith(jpegBytes(), 'ktp.jpg', 'image/jpeg', async (trx, file) => {
        // a row that breaks a foreign key fails the transaction after the file's own row went in
        await trx
          .insertInto('attachments')
          .values({ report_id: 12345, file_id: file.id, name: 'x', ext: 'jpg', type: 'image/jpeg', created_at: '' })
          .execute();
      }),
    ).rejects.toThrow(/FOREIGN KEY/);

    // The listing works although nothing is left, because staging created the directory before the
    // transaction failed.
    expect(await filesOnDisk()).toEqual([]);
    expect(await db.selectFrom('stored_files').selectAll().execute()).toEqual([]);
  });

  it('leaves neither file nor row, nor what the transaction wrote, for an outcome it is told not to keep, and returns that outcome', async () => {
    const files = store();
    const reporter = await user();

    const outcome = await files.saveWith(
      jpegBytes(),
      'ktp.jpg',
      'image/jpeg',
      async (trx) => {
        // A write of the callback's own, to show that the rollback covers more than the file's
        // row.
        await trx.updateTable('users').set({ fullname: 'Diubah' }).where('id', '=', reporter).execute();
        return { refusal: 'full' as const };
      },
      (result) => !('refusal' in result),
    );

    expect(outcome).toEqual({ refusal: 'full' });
    expect(await filesOnDisk()).toEqual([]);
    expect(await db.selectFrom('stored_files').selectAll().execute()).toEqual([]);
    expect(
      await db.selectFrom('users').select('fullname').where('id', '=', reporter).executeTakeFirstOrThrow(),
    ).toEqual({ fullname: 'Warga' });
  });
});

describe('the start-up sweep', () => {
  // In seconds, as `utimes` takes them, and 61 minutes back: a minute past the staleness limit. It
  // starts from `Date.now()` because the sweep does.
  const HOUR_AGO = (Date.now() - STALE_STAGED_MS - 60_000) / 1000;

  /** The staged name this process gives a file, taken from a save caught in its transaction. */
  async function stagedName(): Promise<string> {
    let name = '';
    await store()
      .saveWith(jpegBytes(), 'x.jpg', 'image/jpeg', async () => {
        // Takes the first entry, so the directory must hold nothing else. The throw then makes the
        // store abandon the staged file, leaving the directory empty again.
        [name = ''] = await filesOnDisk();
        throw new Error('stop');
      })
      .catch(() => undefined);
    return name;
  }

  // `spawnSync` returns only after the child has exited, so the id belongs to a process that has
  // ended.
  function endedPid(): number {
    return spawnSync(process.execPath, ['-e', '']).pid as number;
  }

  it('finishes committed files, removes what no live writer owns, and keeps the rest', async () => {
    const files = store();
    // Splitting `.capability.host.pid.part` on dots gives an empty string, the capability, then
    // the host at index 2; the host part never contains a dot itself. Run before the saves below,
    // which would add other entries.
    const ownHost = (await stagedName()).split('.')[2] as string;
    const committed = await files.save(jpegBytes(300), 'done.jpg', 'image/jpeg');
    const committedBytes = await readFile(join(dataDir, 'files', committed.capability));
    const recorded = await files.save(jpegBytes(10), 'kept.jpg', 'image/jpeg');
    // Age alone decides for another host's staged files and for unstaged ones without a row. On
    // this host an ended writer's fresh file goes too, while this process's own fresh file stays.
    // A recorded file stays at any age, and a name matching neither pattern is ignored.
    const cases: [name: string, ageSeconds: number | 'old', expected: 'kept' | 'removed'][] = [
      [`.${'a'.repeat(32)}.other-host.1.part`, 'old', 'removed'],
      [`.${'b'.repeat(32)}.other-host.1.part`, 0, 'kept'],
      [`.${'c'.repeat(32)}.${ownHost}.${endedPid()}.part`, 0, 'removed'],
      [`.${'d'.repeat(32)}.${ownHost}.${process.pid}.part`, 0, 'kept'],
      ['e'.repeat(32), 'old', 'removed'],
      ['f'.repeat(32), 0, 'kept'],
      [recorded.capability, 'old', 'kept'],
      ['not-ours.txt', 'old', 'kept'],
    ];
    // the row went in, the process stopped before the rename
    const cutOff = `.${committed.capability}.other-host.1.part`;
    await rm(join(dataDir, 'files', committed.capability));
    await writeFile(join(dataDir, 'files', cutOff), committedBytes);
    await utimes(join(dataDir, 'files', cutOff), HOUR_AGO, HOUR_AGO);
    for (const [name, age] of cases) {
      const path = join(dataDir, 'files', name);
      // The recorded file already exists, so only its age changes and its bytes stay as saved.
      if (name !== recorded.capability) await writeFile(path, 'partial');
      if (age === 'old') await utimes(path, HOUR_AGO, HOUR_AGO);
    }

    // Finished is the cut-off file; removed are the old staged one, the ended process's and the
    // old one without a row.
    expect(await files.sweep()).toEqual({ finished: 1, removed: 3 });

    const left = await filesOnDisk();
    // The name is passed as the message, so a failure tells which case broke.
    for (const [name, , expected] of cases) expect(left.includes(name), name).toBe(expected === 'kept');
    expect(left).not.toContain(cutOff);
    expect(await readFile(join(dataDir, 'files', committed.capability))).toEqual(committedBytes);
  });

  it('runs when the server gets ready', async () => {
    const files = store();
    const staged = `.${'g'.repeat(32)}.other-host.1.part`;
    // Creates the directory the next write needs, and is the one file expected to remain.
    await files.save(jpegBytes(), 'a.jpg', 'image/jpeg');
    await writeFile(join(dataDir, 'files', staged), 'partial');
    await utimes(join(dataDir, 'files', staged), HOUR_AGO, HOUR_AGO);

    await serve(files);

    expect(await filesOnDisk()).not.toContain(staged);
    expect(await filesOnDisk()).toHaveLength(1);
  });
});

function otherFirstCharacter(text: string): string {
  return `${text.startsWith('A') ? 'B' : 'A'}${text.slice(1)}`;
}
