/*
 * Sends many uploads and filings at once to a real test server and checks that the limits on
 * attachments per report, stored bytes per account and reports per day let through as many as they
 * allow and no more. The tests start servers with settings of their own, act through the HTTP API,
 * then open a second database connection to compare what the tables say with the files on disk.
 * The last two groups follow an account deletion: what becomes of the file addresses its owner
 * still holds, and whether the count of stored bytes stays right.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect.js';
import { documentReport, jpegBytes, uploadForm } from '../testing/fixtures.js';
import { call, CITIZEN, fetchFile, login, newCitizen, OFFICER } from '../testing/http.js';
import { storedBytesMismatches } from '../testing/storedBytes.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

/**
 * Assigned by the tests themselves, because their settings differ; the helpers below read it, so a
 * test has to start its server before it calls them.
 */
let server: TestServer;

// A new server for every test keeps the counts of rows and files exact, as nothing is left over
// from the test before.
afterEach(async () => {
  await server.close();
});

/**
 * The status is checked here, so a refused filing fails at once and not later through an undefined
 * id. Every report brings a signature, which is a stored file too: one filing already adds one
 * row.
 */
async function file(token: string): Promise<number> {
  const answer = await call(server, 'POST', 'api/v1/reports', { token, json: documentReport() });
  expect(answer.status).toBe(200);
  return answer.body.data.report.id as number;
}

/**
 * Hands back the answer unchecked, since callers expect refusals among the answers, and starts the
 * request at once, so that a list of these promises is a list of uploads under way together.
 */
function upload(token: string, id: number, bytes = jpegBytes(256)) {
  return call(server, 'POST', `api/v1/reports/${id}/upload`, { token, form: uploadForm(bytes) });
}

/** The stored files' rows and the files under their own names, which must be the same set with nothing staged beside them. */
async function storedFiles(): Promise<{ rows: string[]; onDisk: string[] }> {
  // A connection of its own, beside the server's, to the SQLite file or the PostgreSQL database.
  const { db } = openDatabase(server.settings.databaseUrl, server.dataDir);
  try {
    const rows = await db.selectFrom('stored_files').select('capability').execute();
    // Both lists are sorted the same way, so comparing them compares two sets; a file without a
    // row, or a row without a file, shows up as one name too many.
    return {
      rows: rows.map((row) => row.capability).sort(),
      onDisk: (await readdir(join(server.dataDir, 'files'))).sort(),
    };
  } finally {
    // Runs even when the query or the directory read throws, so a failing test leaves no
    // connection open.
    await db.destroy();
  }
}

/**
 * Tallies the answers by status: 200, 409, 200 becomes { 200: 2, 409: 1 }. Comparing the whole
 * tally also rules out any status nobody expected, such as a 500.
 */
function statuses(answers: { status: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe('attachments sent at once', () => {
  // As many uploads under way at once as the tests send: the limits under test are those of the transaction.
  const ALL_AT_ONCE = { PELAMU_UPLOADS_PER_ACCOUNT: '20', PELAMU_UPLOADS_PER_CLIENT: '20' };

  it('stop at ten per report: twenty in parallel store exactly ten, with a row for every file on disk', async () => {
    server = await startTestServer(ALL_AT_ONCE);
    const citizen = await login(server, CITIZEN);
    const id = await file(citizen);

    // The uploads all start before the first answer is awaited. Which ten win is left open, so the
    // checks below count the statuses and look up a refused answer by its status, not by its
    // position.
    const answers = await Promise.all(Array.from({ length: 20 }, () => upload(citizen, id)));

    expect(statuses(answers)).toEqual({ 200: 10, 409: 10 });
    expect(answers.find((answer) => answer.status === 409)?.body.message).toBe('Lampiran paling banyak 10');
    const detail = (await call(server, 'GET', `api/v1/reports/${id}`, { token: citizen })).body.data.report;
    expect(detail.attachments).toHaveLength(10);
    const { rows, onDisk } = await storedFiles();
    expect(onDisk).toEqual(rows);
    // Ten attachments and the report's one signature.
    expect(rows).toHaveLength(11);
  });

  it("stop at the account's stored bytes, across its reports, with 429 and the limit in Indonesian", async () => {
    server = await startTestServer({ ...ALL_AT_ONCE, PELAMU_MAX_BYTES_PER_ACCOUNT: '50KB' });
    const citizen = await login(server, CITIZEN);
    // A second account on the same server, to show further down that one full account does not use
    // up the room of another.
    const other = await newCitizen(server, '3201000000007001');
    const first = await file(citizen);
    const second = await file(citizen);

    // Each is 10 KB; the two signatures take a few bytes more, so four fit in 50 KB and a fifth does not.
    const answers = await Promise.all(
      [first, second, first, second, first, second, first, second].map((id) =>
        upload(citizen, id, jpegBytes(10 * 1024)),
      ),
    );

    expect(statuses(answers)).toEqual({ 200: 4, 429: 4 });
    expect(answers.find((answer) => answer.status === 429)?.body).toMatchObject({
      status: 'error',
      message: 'Ruang penyimpanan akun Anda sudah penuh: paling banyak 50 KB tanda tangan dan lampiran',
      data: null,
    });
    // The same size that was just refused for the first account goes through here, so the limit is
    // counted by account and not for the server as a whole.
    expect((await upload(other, await file(other), jpegBytes(10 * 1024))).status).toBe(200);
    const { rows, onDisk } = await storedFiles();
    expect(onDisk).toEqual(rows);
  });
});

describe('reports filed at once', () => {
  it('stop at the reports per day of the account, with 429 and when to try again', async () => {
    server = await startTestServer({ PELAMU_MAX_REPORTS_PER_DAY: '3' });
    const citizen = await login(server, CITIZEN);

    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        call(server, 'POST', 'api/v1/reports', { token: citizen, json: documentReport() }),
      ),
    );

    expect(statuses(answers)).toEqual({ 200: 3, 429: 5 });
    const refused = answers.find((answer) => answer.status === 429);
    expect(refused?.body.message).toBe('Paling banyak 3 laporan dalam 24 jam, silakan coba lagi nanti');
    const retryAfter = Number(refused?.headers.get('retry-after'));
    // The reports were filed moments ago, so the first of them leaves the 24-hour window almost a
    // full day from now. The test allows a minute for its own run: more than 86,340 seconds and at
    // most 86,401.
    expect(retryAfter).toBeGreaterThan(24 * 3600 - 60);
    // A second over a day at most: the wait is rounded up to whole seconds.
    expect(retryAfter).toBeLessThanOrEqual(24 * 3600 + 1);
    expect((await call(server, 'GET', 'api/v1/reports', { token: citizen })).body.data.reports).toHaveLength(3);
    // the refused reports' signatures are gone with them
    const { rows, onDisk } = await storedFiles();
    expect(onDisk).toEqual(rows);
    // One signature for each of the three accepted reports; the five refused ones would have made
    // it eight.
    expect(rows).toHaveLength(3);
    // The citizen's spent allowance does not hold back a report from another account.
    const officer = await login(server, OFFICER);
    expect((await call(server, 'POST', 'api/v1/reports', { token: officer, json: documentReport() })).status).toBe(200);
  });
});

describe("the addresses of a deleted account's reports", () => {
  it('stop working in the hands of the former reporter, while officers get working ones', async () => {
    server = await startTestServer();
    const citizen = await newCitizen(server, '3201000000007002');
    const officer = await login(server, OFFICER);
    const id = await file(citizen);
    const image = jpegBytes(512);
    expect((await upload(citizen, id, image)).status).toBe(200);
    // Only an approved report has a letter, so without this step `held.file` would be null and
    // there would be no PDF address to test.
    expect(
      (await call(server, 'PUT', `api/v1/reports/${id}/approve`, { token: officer, query: { comment: '' } })).status,
    ).toBe(200);
    const held = (await call(server, 'GET', `api/v1/reports/${id}`, { token: citizen })).body.data.report;
    const heldAddresses = [held.file, held.signature, held.attachments[0].file] as string[];
    // Opened once before the deletion, so that the 404s afterwards can only come from the deletion
    // and not from addresses that never worked.
    for (const address of heldAddresses) expect((await fetchFile(address)).status, address).toBe(200);

    expect((await call(server, 'DELETE', 'api/v1/delete-current', { token: citizen })).status).toBe(200);

    for (const address of heldAddresses) {
      const answer = await fetchFile(address);
      expect(answer.status, address).toBe(404);
      expect(answer.type).toMatch(/json/);
    }
    // The report and its files outlive the account. The officer reads the detail anew and gets
    // addresses that open the letter, the signature and the unchanged image.
    const record = (await call(server, 'GET', `api/v1/reports/${id}`, { token: officer })).body.data.report;
    expect((await fetchFile(record.file)).type).toBe('application/pdf');
    expect((await fetchFile(record.signature)).status).toBe(200);
    expect((await fetchFile(record.attachments[0].file)).bytes).toEqual(image);
  });
});

describe("the account's stored bytes", () => {
  async function mismatches(): Promise<string[]> {
    const { db } = openDatabase(server.settings.databaseUrl, server.dataDir);
    try {
      // The `await` matters: without it the `finally` block would close the connection while the
      // queries are still running.
      return await storedBytesMismatches(db);
    } finally {
      await db.destroy();
    }
  }

  it('stay what its files hold through parallel filings and uploads, refusals, repeats and an account deletion', async () => {
    server = await startTestServer({
      PELAMU_UPLOADS_PER_ACCOUNT: '40',
      PELAMU_UPLOADS_PER_CLIENT: '40',
      PELAMU_MAX_BYTES_PER_ACCOUNT: '60KB',
    });
    const citizen = await login(server, CITIZEN);
    const leaving = await newCitizen(server, '3201000000007003');
    // `Promise.all` keeps the order of its list, so the third id is that of the leaving account's
    // report, whichever filing ends first.
    const reports = await Promise.all([file(citizen), file(citizen), file(leaving)]);
    const [first, second, theirs] = reports as [number, number, number];
    // Both calls for one report carry the same key, `repeat-` and its id, which makes the second
    // upload a repeat of the first.
    const repeat = (token: string, id: number) =>
      call(server, 'POST', `api/v1/reports/${id}/upload`, {
        token,
        form: uploadForm(jpegBytes(4 * 1024)),
        headers: { 'idempotency-key': `repeat-${id}` },
      });

    // The eight uploads of the first account come to 72 KB against a limit of 60 KB: six make 54
    // KB, a seventh would make 63 KB, so at least two must be refused. With the other account's
    // uploads, the repeats and the bad file, 14 uploads run at once, well under the 40 allowed.
    const answers = await Promise.all([
      ...[first, second, first, second, first, second, first, second].map((id) =>
        upload(citizen, id, jpegBytes(9 * 1024)),
      ),
      ...[theirs, theirs, theirs].map((id) => upload(leaving, id, jpegBytes(5 * 1024))),
      repeat(citizen, second),
      repeat(citizen, second),
      call(server, 'POST', `api/v1/reports/${first}/upload`, {
        token: citizen,
        form: uploadForm(new Uint8Array(2048)),
      }),
      ...Array.from({ length: 3 }, () =>
        call(server, 'POST', 'api/v1/reports', { token: leaving, json: documentReport() }),
      ),
    ]);

    // Some uploads of the first account were refused for its stored bytes, some of everything else went through.
    expect(statuses(answers)[429]).toBeGreaterThan(0);
    // The 2,048 zero bytes are no image, and they are refused as such however full the account
    // already is.
    expect(statuses(answers)[415]).toBe(1);
    expect(await mismatches()).toEqual([]);
    expect((await call(server, 'DELETE', 'api/v1/delete-current', { token: leaving })).status).toBe(200);
    expect(await mismatches()).toEqual([]);
    // The NIK registered again starts with nothing stored, though the old account's reports stay.
    const again = await newCitizen(server, '3201000000007003');
    const fresh = await file(again);
    // Five times 10 KB and a signature fit into 60 KB only if the count starts at zero: with the
    // 15 KB uploaded before the deletion still counted, the fifth would reach 65 KB and be
    // refused.
    for (let index = 0; index < 5; index += 1)
      expect((await upload(again, fresh, jpegBytes(10 * 1024))).status).toBe(200);
    expect(await mismatches()).toEqual([]);
  });
});
