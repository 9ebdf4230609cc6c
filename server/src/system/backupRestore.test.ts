/*
 * Backs up a running server while citizens file reports and an officer approves some, restores the
 * copy elsewhere and compares it with what the clients were told. Each acknowledged report, photo
 * and approval is noted in memory with the time of its answer, and those times are set against the
 * start and end of the backup. What was acknowledged before the start must be there; what came
 * later may be missing, but whatever is there must be intact. The same test runs on SQLite or
 * PostgreSQL, depending on whether the test server has a database URL.
 */
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOrCreateDocumentKey, verifyDocumentText } from '../letter/documentKey.js';
import { seedCitizen } from '../testing/database.js';
import { documentReport, jpegBytes, SIGNATURE_BASE64, uploadForm } from '../testing/fixtures.js';
import { call, fetchFile, login, OFFICER } from '../testing/http.js';
import { printedQrText } from '../testing/printedQrText.js';
import { runServerScript } from '../testing/serverCommand.js';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../testing/serverProcess.js';
import { startTestServer, testDatabase, type TestServer } from '../testing/testServer.js';

/**
 * Rejects when the program exits with a non-zero code, so a failed dump or restore ends the test
 * at that step.
 */
const run = promisify(execFile);
/**
 * Steps are added as resources come into being and undone last first: the restored server stops
 * before its directory is removed, and the filing stops before the original server closes.
 */
const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // The splice empties the list while handing it over, so no step runs a second time after a later
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Debian's PostgreSQL client programs, as the PostgreSQL test run finds its server. */
function postgresProgram(name: 'pg_dump' | 'pg_restore'): string {
  // Sorted as numbers because as text "9" would come after "15"; the last entry is then the
  // highest version.
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
  const version = versions.at(-1);
  if (version === undefined) throw new Error("Debian's postgresql package is not installed");
  return join('/usr/lib/postgresql', version, 'bin', name);
}

interface Photo {
  id: number;
  bytes: Uint8Array;
  /** when the server answered 200 */
  at: number;
}

/**
 * What a client knows of one report. The time is taken after the answer arrived, so a time before
 * the backup's start means the server had acknowledged the report by then.
 */
interface Filed {
  id: number;
  token: string;
  at: number;
  photos: Photo[];
  /** its photos are in: a decision now closes nothing still under way */
  complete: boolean;
  /**
   * Undefined until the officer picks the report, -1 while the approval is under way, then the
   * time it was answered.
   */
  approvedAt?: number;
}

const PASSWORD = 'rahasia-123';
const CITIZENS = ['3201000000007001', '3201000000007002', '3201000000007003', '3201000000007004'];
// Below the daily limit of reports an account may file.
const REPORTS_PER_CITIZEN = 30;
const PHOTO_BYTES = 96 * 1024;

let photoCount = 0;

/** A photo unlike every other one, so that a file restored under the wrong name is noticed. */
function distinctPhoto(): Uint8Array<ArrayBuffer> {
  const bytes = jpegBytes(PHOTO_BYTES);
  photoCount += 1;
  // Writes the counter big-endian into bytes 16 to 19, so the third photo has 0, 0, 0, 3 there.
  // The offset counts from the start of the underlying buffer, so the fixture must return an array
  // that begins where its buffer does.
  new DataView(bytes.buffer).setUint32(16, photoCount);
  return bytes;
}

async function fileWithPhotos(server: TestServer, token: string, filed: Filed[]): Promise<void> {
  const answer = await call(server, 'POST', 'api/v1/reports', { token, json: documentReport() });
  expect(answer.status).toBe(200);
  const report: Filed = {
    id: answer.body.data.report.id as number,
    token,
    at: Date.now(),
    photos: [],
    complete: false,
  };
  // Recorded before its photos are sent, so the list also holds reports the backup may catch half
  // filed. The loops below see such a report at once and tell it by its complete flag.
  filed.push(report);
  for (let index = 0; index < 2; index += 1) {
    const bytes = distinctPhoto();
    const upload = await call(server, 'POST', `api/v1/reports/${report.id}/upload`, {
      token,
      form: uploadForm(bytes),
    });
    expect(upload.status).toBe(200);
    report.photos.push({ id: upload.body.data.attachment.id as number, bytes, at: Date.now() });
  }
  report.complete = true;
}

/**
 * Needs only the address, so it serves both the server inside the test and the restored one
 * running as a process. Returns the address of the issued letter.
 */
async function approve(server: Pick<TestServer, 'url'>, officer: string, id: number): Promise<string> {
  const answer = await call(server, 'PUT', `api/v1/reports/${id}/approve`, { token: officer, query: { comment: '' } });
  expect(answer.status).toBe(200);
  return answer.body.data.report.file as string;
}

/** A file address as another server would hand it out: same path and signature, that server's origin. */
function atServer(address: string, server: { url: string }): string {
  const url = new URL(address);
  return `${server.url}${url.pathname}${url.search}`;
}

describe('a backup made while reports and photos are being filed', () => {
  it('restores into a fresh directory a server that has every acknowledged report whole, its letters signed and its file addresses valid', async () => {
    const original = await startTestServer();
    cleanups.push(() => original.close());
    // Undefined without PostgreSQL; this one value decides the dump, the second database and the
    // pg_restore step further down.
    const postgres = original.settings.databaseUrl;
    const originalEnv = {
      PELAMU_DATA_DIR: original.dataDir,
      PELAMU_DEMO: 'on',
      ...(postgres ? { PELAMU_DATABASE_URL: postgres } : {}),
    };
    const officer = await login(original, OFFICER);
    const tokens: string[] = [];
    for (const nik of CITIZENS) {
      await seedCitizen(original, nik, PASSWORD);
      tokens.push(await login(original, { nik, password: PASSWORD }));
    }
    // Read from the original server. Letters from the restored one are checked against this public
    // key, so a newly generated key there would fail the test.
    const documentKey = await loadOrCreateDocumentKey(original.settings.documentKeyFile);

    // Before the backup: a letter and a photo whose addresses the original handed out.
    const filed: Filed[] = [];
    // Awaited one after the other, which fixes the first two places in the list: report 0 is
    // approved now, while report 1 stays undecided until the restored server approves it at the
    // end.
    await fileWithPhotos(original, tokens[0] as string, filed);
    await fileWithPhotos(original, tokens[1] as string, filed);
    const earlyLetterUrl = await approve(original, officer, (filed[0] as Filed).id);
    (filed[0] as Filed).approvedAt = Date.now();
    const earlyPhotoUrl = (
      await call(original, 'GET', `api/v1/reports/${(filed[1] as Filed).id}`, { token: tokens[1] })
    ).body.data.report.attachments[0].file as string;

    // Read between reports, not within one: once it turns false, each citizen finishes the report
    // in hand and then stops.
    let filing = true;
    // The four citizens work at the same time, each filing one report after another.
    const citizensAtWork = tokens.map(async (token) => {
      for (let count = 0; filing && count < REPORTS_PER_CITIZEN; count += 1)
        await fileWithPhotos(original, token, filed);
    });
    const officerAtWork = (async () => {
      // Letters are issued while the backup runs too; a few are enough, each is read back as a printout.
      for (let approved = 0; filing && approved < 6;) {
        // Skips reports whose photos are still arriving, those already picked, and report 1, which
        // must reach the restored server undecided.
        const next = filed.find((report) => report.complete && report.approvedAt === undefined && report !== filed[1]);
        if (next) {
          // Takes the report out of the search at once. The real time replaces the mark only after
          // the approval was answered, so the later check never takes an unfinished approval for
          // one made before the backup.
          next.approvedAt = -1;
          await approve(original, officer, next.id);
          next.approvedAt = Date.now();
          approved += 1;
        } else await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    // A failed check must not leave them filing into a server being closed.
    cleanups.push(async () => {
      // Waits for every worker whether it failed or not, so a failed filing does not make the
      // cleanup itself throw.
      filing = false;
      await Promise.allSettled([...citizensAtWork, officerAtWork]);
    });
    // Two reports exist already, so the backup starts only after the parallel filing has added six
    // more.
    while (filed.length < 8) await new Promise((resolve) => setTimeout(resolve, 10));

    const backupDir = await mkdtemp(join(tmpdir(), 'pelamu-backup-'));
    cleanups.push(() => rm(backupDir, { recursive: true, force: true }));
    const target = join(backupDir, 'nightly');
    // Taken before the dump as well as the command, so anything acknowledged earlier than this
    // must be in the backup.
    const backupStartedAt = Date.now();
    if (postgres) {
      // The recipe: pg_dump's archive first, into the target, then the command copies the files its rows name.
      await mkdir(target, { mode: 0o700 });
      await run(postgresProgram('pg_dump'), [
        '--format=custom',
        `--file=${join(target, 'pelamu.dump')}`,
        `--dbname=${postgres}`,
      ]);
    }
    const backup = await runServerScript('dist/cli/backup.js', [target], originalEnv);
    const backupEndedAt = Date.now();
    expect(backup.stderr).toBe('');
    expect(backup.code).toBe(0);
    // Filings go on after the backup, and are not in it.
    while (filed.filter((report) => report.at > backupEndedAt).length < 2)
      await new Promise((resolve) => setTimeout(resolve, 10));
    filing = false;
    // Unlike the cleanup, this fails the test if any filing or approval went wrong.
    await Promise.all([...citizensAtWork, officerAtWork]);
    // At least one report must have been acknowledged during the backup; otherwise the run would
    // say nothing about backing up a busy server.
    expect(filed.filter((report) => report.at > backupStartedAt && report.at < backupEndedAt).length).toBeGreaterThan(
      0,
    );

    const restoredRoot = await mkdtemp(join(tmpdir(), 'pelamu-restored-'));
    cleanups.push(() => rm(restoredRoot, { recursive: true, force: true }));
    const restoredDatabase = postgres ? await testDatabase() : undefined;
    if (restoredDatabase) cleanups.push(() => restoredDatabase.drop());
    // Points at a data directory that does not exist yet and, with PostgreSQL, at a second
    // database, so nothing found later can come from the original's own storage.
    const restoredEnv = {
      PELAMU_DATA_DIR: join(restoredRoot, 'data'),
      PELAMU_WEB_DIR: join(restoredRoot, 'web'),
      ...(restoredDatabase ? { PELAMU_DATABASE_URL: restoredDatabase.url } : {}),
    };
    const restore = await runServerScript('dist/cli/restore.js', [target], restoredEnv);
    expect(restore.stderr).toBe('');
    expect(restore.code).toBe(0);
    if (restoredDatabase) {
      // With PostgreSQL the restore command prints the pg_restore call for the operator. The test
      // checks that text and then runs the same call itself, before the server starts on the
      // database.
      expect(restore.stdout).toContain(
        `pg_restore --no-owner --no-privileges --exit-on-error --dbname "$PELAMU_DATABASE_URL" ${target}/pelamu.dump`,
      );
      await run(postgresProgram('pg_restore'), [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        `--dbname=${restoredDatabase.url}`,
        join(target, 'pelamu.dump'),
      ]);
    }
    const restored: ServerProcess = await startServerProcess(restoredEnv);
    cleanups.push(() => stopServerProcess(restored));

    // Every report the original acknowledged before the backup began is there; any report there is whole.
    const signature = new Uint8Array(Buffer.from(SIGNATURE_BASE64, 'base64'));
    let present = 0;
    for (const report of filed) {
      // Uses the session token the original server issued, so the sessions must have survived the
      // restore too.
      const detail = await call(restored, 'GET', `api/v1/reports/${report.id}`, { token: report.token });
      if (report.at < backupStartedAt) expect(detail.status, `report ${report.id}`).toBe(200);
      // A missing report is accepted only if it was acknowledged after the backup began.
      if (detail.status === 404) {
        expect(report.at).toBeGreaterThan(backupStartedAt);
        continue;
      }
      expect(detail.status).toBe(200);
      present += 1;
      const record = detail.body.data.report;
      expect((await fetchFile(record.signature)).bytes).toEqual(signature);
      const attachments = record.attachments as { id: number; file: string }[];
      for (const photo of report.photos) {
        const stored = attachments.find((attachment) => attachment.id === photo.id);
        // A photo acknowledged before the start must be present. A later one may be missing, but
        // if its row came through, its bytes must match those sent under that id.
        if (photo.at < backupStartedAt) expect(stored, `photo ${photo.id}`).toBeDefined();
        if (stored) expect((await fetchFile(stored.file)).bytes).toEqual(photo.bytes);
      }
      expect(attachments.length).toBeLessThanOrEqual(report.photos.length);
      // The test for a positive time leaves out the -1 mark. A letter issued during the backup is
      // not demanded, but the next check still reads any that is there.
      if (report.approvedAt !== undefined && report.approvedAt > 0 && report.approvedAt < backupStartedAt)
        expect(record.file, `letter of ${report.id}`).not.toBeNull();
      if (record.file !== null) {
        const letter = await fetchFile(record.file);
        expect(letter.status).toBe(200);
        expect(verifyDocumentText(await printedQrText(letter.bytes), [documentKey.publicKey])).toBe(true);
      }
    }
    // More than the two early reports must have come through, and fewer than all, since at least
    // two were filed after the backup ended.
    expect(present).toBeGreaterThan(2);
    expect(present).toBeLessThan(filed.length);

    // Addresses handed out before the backup still work: the file-address key came back.
    for (const [address, type] of [
      [earlyPhotoUrl, 'image/jpeg'],
      [earlyLetterUrl, 'application/pdf'],
    ] as const) {
      // The addresses name the original server, so only their origin is exchanged; path and
      // signature stay as they were handed out.
      const again = await fetchFile(atServer(address, restored));
      expect(again.status).toBe(200);
      expect(again.type).toBe(type);
    }
    // And a letter the restored server issues is signed with the same document key.
    const restoredOfficer = await login(restored, OFFICER);
    const newLetter = await fetchFile(await approve(restored, restoredOfficer, (filed[1] as Filed).id));
    expect(verifyDocumentText(await printedQrText(newLetter.bytes), [documentKey.publicKey])).toBe(true);
  }, 120_000);
});
