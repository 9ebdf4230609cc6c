/*
 * Sends an upload through a proxy that holds back its COMMIT, so the server answers 503 without
 * knowing whether the transaction took effect, then checks what a repeat with the same idempotency
 * key leads to. Each case decides the fate of the held COMMIT, waits until the staged file is gone
 * and repeats the upload with a different photo, so the bytes served afterwards tell which request
 * was stored. Both cases share one database, proxy and server, started in that order because each
 * needs the address of the one before.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCommitHoldingProxy, type CommitHoldingProxy, type HeldCommit } from '../testing/commitHoldingProxy.js';
import { withDatabase } from '../testing/database.js';
import { documentReport, jpegBytes, uploadForm } from '../testing/fixtures.js';
import { call, CITIZEN, fetchFile, login } from '../testing/http.js';
import { startTestServer, testDatabase, type TestServer } from '../testing/testServer.js';

const UNAVAILABLE = 'Layanan sedang tidak tersedia, silakan coba lagi nanti';

/**
 * Hands back the raw response whatever its status, since the first upload of each case is expected
 * to end in 503.
 */
function upload(server: TestServer, token: string, reportId: number, key: string, bytes: Uint8Array<ArrayBuffer>) {
  return fetch(`${server.url}/api/v1/reports/${reportId}/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
    body: uploadForm(bytes),
  });
}

describe.skipIf(process.env.PELAMU_TEST_DATABASE_URL === undefined)(
  'an upload whose COMMIT reaches PostgreSQL only after the server gave up waiting for it',
  () => {
    let database: Awaited<ReturnType<typeof testDatabase>>;
    let proxy: CommitHoldingProxy;
    let server: TestServer;

    beforeAll(async () => {
      database = await testDatabase();
      proxy = await startCommitHoldingProxy(database!.url);
      server = await startTestServer({ PELAMU_DATABASE_URL: proxy.url });
    });

    // Runs in reverse order of the start: PostgreSQL by default refuses to drop a database that
    // still has connections. The optional calls cover a beforeAll that failed before all three
    // existed.
    afterAll(async () => {
      await server?.close();
      await proxy?.close();
      await database?.drop();
    });

    /** The stored files' rows against the directory: the same names, nothing staged beside them. */
    async function rowsAndFiles(): Promise<{ rows: string[]; onDisk: string[] }> {
      // Both lists are sorted because neither the query nor readdir promises an order.
      const rows = await withDatabase(server, (db) => db.selectFrom('stored_files').select('capability').execute());
      return {
        rows: rows.map((row) => row.capability).sort(),
        onDisk: (await readdir(join(server.dataDir, 'files'))).sort(),
      };
    }

    // The last column names the photo the report must end up with: the first one if the COMMIT is
    // passed on, the repeat's if it is dropped.
    it.each<[string, (held: HeldCommit) => void, 'first' | 'repeat']>([
      ['runs it after all: the repeat answers the photo that was stored', (held) => held.pass(), 'first'],
      ['never runs it: the repeat stores the photo', (held) => held.drop(), 'repeat'],
    ])(
      'is answered 503, its file kept until PostgreSQL tells, and a repeat with its key stores it once: PostgreSQL %s',
      async (_case, decide, stored) => {
        const token = await login(server, CITIZEN);
        const created = await call(server, 'POST', 'api/v1/reports', { token, json: documentReport() });
        const reportId = created.body.data.report.id as number;
        const photos = { first: jpegBytes(4000), repeat: jpegBytes(5000) };
        // Built from the report's id, so the two cases, each with a report of its own, do not
        // share a key.
        const key = `foto-${reportId}`;

        // Armed only after the login and the new report, whose own commits could otherwise be the
        // one that is held.
        const held = proxy.holdNextCommit();
        try {
          const answer = await upload(server, token, reportId, key, photos.first);
          await held.arrived;
          expect([answer.status, ((await answer.json()) as { message: string }).message]).toEqual([503, UNAVAILABLE]);
          // Long enough for the server to have tried settling the file while the COMMIT was still undecided.
          await new Promise((resolve) => setTimeout(resolve, 3000));
          // The staged file has to survive the wait: deleting it now would lose the photo if
          // PostgreSQL still ran the COMMIT.
          expect((await readdir(join(server.dataDir, 'files'))).filter((name) => name.endsWith('.part'))).toHaveLength(
            1,
          );
          decide(held);
        } finally {
          // Whatever failed, the transaction is not left open for the next case; a told fate stays as it was.
          held.drop();
        }
        // The server settles the file in its own time, so the directory is looked at every 200 ms
        // for up to 20 seconds.
        await expect
          .poll(async () => (await rowsAndFiles()).onDisk.filter((name) => name.endsWith('.part')), {
            timeout: 20_000,
            interval: 200,
          })
          .toEqual([]);

        const repeat = await upload(server, token, reportId, key, photos.repeat);

        expect(repeat.status).toBe(200);
        const { id } = ((await repeat.json()) as { data: { attachment: { id: number } } }).data.attachment;
        const report = (await call(server, 'GET', `api/v1/reports/${reportId}`, { token })).body.data.report;
        // Exactly one attachment, with the id the repeat was answered; a second entry would mean
        // the key had stored the photo twice.
        expect(report.attachments.map((attachment: { id: number }) => attachment.id)).toEqual([id]);
        expect((await fetchFile(report.attachments[0].file)).bytes).toEqual(photos[stored]);
        const { rows, onDisk } = await rowsAndFiles();
        expect(onDisk).toEqual(rows);
      },
      60_000,
    );
  },
);
