/*
 * Runs a whole server against a test S3 server and checks what the bucket holds after each way an
 * upload can end: saved, rolled back, discarded or refused for its size. Both servers start once
 * and are shared, so objects pile up from test to test; the later tests compare the key list from
 * before a step with the one after it. Most steps go over HTTP, while the rollback and discard
 * steps call a second file store opened on the same database and settings.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { withDatabase } from '../testing/database.js';
import { documentReport, jpegBytes, SIGNATURE_BASE64, uploadForm } from '../testing/fixtures.js';
import { call, CITIZEN, fetchFile, login } from '../testing/http.js';
import { startTestS3, type TestS3 } from '../testing/s3Server.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { openFileStore } from './fileStore.js';

let s3: TestS3;
let server: TestServer;

beforeAll(async () => {
  // The bucket server comes first because its `env` carries the settings the application server
  // starts with.
  s3 = await startTestS3();
  server = await startTestServer(s3.env);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: whatever did start is still closed,
  // and the first error is not hidden by a second one.
  await server?.close();
  await s3?.close();
});

describe('files in an S3-compatible bucket', () => {
  it('are put there under their capability alone and served from there at their signed address', async () => {
    const citizen = await login(server, CITIZEN);
    const created = await call(server, 'POST', 'api/v1/reports', { token: citizen, json: documentReport() });
    const id = created.body.data.report.id as number;
    const photo = jpegBytes(5000);
    expect(
      (
        await call(server, 'POST', `api/v1/reports/${id}/upload`, {
          token: citizen,
          form: uploadForm(photo, 'image_picker_ktp.jpg'),
        })
      ).status,
    ).toBe(200);

    const report = (await call(server, 'GET', `api/v1/reports/${id}`, { token: citizen })).body.data.report;
    const signature = await fetchFile(report.signature);
    const attachment = await fetchFile(report.attachments[0].file);

    expect([signature.status, signature.type, Buffer.from(signature.bytes).toString('base64')]).toEqual([
      200,
      'image/png',
      SIGNATURE_BASE64,
    ]);
    expect([attachment.status, attachment.bytes]).toEqual([200, photo]);
    const capabilities = await withDatabase(server, async (db) =>
      (await db.selectFrom('stored_files').select('capability').execute()).map((row) => row.capability),
    );
    // The whole bucket is compared, so an object left over without a row would fail here too.
    expect(await s3.keys()).toEqual([...capabilities].sort());
    // One row for the report's signature, one for the photo. The count holds only while no earlier
    // test stores a file.
    expect(capabilities).toHaveLength(2);
    // Nothing of them is written to the data directory.
    expect(
      (await readdir(server.dataDir)).includes('files') ? await readdir(join(server.dataDir, 'files')) : [],
    ).toEqual([]);
  });

  it('leave no object when the row is not committed, none once discarded, and answer 404 when the object is gone', async () => {
    await withDatabase(server, async (db) => {
      // Opened with the running server's settings, so both sign with the same key and the server
      // accepts the addresses this store makes.
      const files = await openFileStore(db, server.settings, () => server.url);
      onTestFinished(() => files.close());
      const before = await s3.keys();

      // The object is put before the transaction begins; the throw rolls the row back, and the
      // store then deletes the object and passes the error on.
      await expect(
        files.saveWith(jpegBytes(), 'ktp.jpg', 'image/jpeg', async () => {
          throw new Error('the report went away');
        }),
      ).rejects.toThrow('the report went away');
      expect(await s3.keys()).toEqual(before);

      const discarded = await files.save(jpegBytes(), 'surat.pdf', 'application/pdf');
      expect(await s3.keys()).toContain(discarded.capability);
      await files.discard(discarded);
      expect(await s3.keys()).toEqual(before);

      const kept = await files.save(jpegBytes(), 'ktp.jpg', 'image/jpeg');
      const address = files.url(kept);
      expect((await fetchFile(address)).status).toBe(200);
      // Only the object goes and the row stays, so the 404 comes from the read that finds no body.
      await s3.remove(kept.capability);
      expect((await fetchFile(address)).status).toBe(404);
    });
  });
});

describe('an upload to a server on a bucket', () => {
  it('is stored whole through the spool, which it leaves empty; past 10 MB nothing stays', async () => {
    const citizen = await login(server, CITIZEN);
    const created = await call(server, 'POST', 'api/v1/reports', { token: citizen, json: documentReport() });
    const id = created.body.data.report.id as number;
    // The spool directory is first made when an upload arrives, so one that cannot be read counts
    // as empty.
    const spool = async () => readdir(join(server.dataDir, 'spool')).catch(() => [] as string[]);
    const photo = jpegBytes(3 * 1024 * 1024);

    const stored = await call(server, 'POST', `api/v1/reports/${id}/upload`, {
      token: citizen,
      form: uploadForm(photo),
    });
    // Taken after the good upload, so only the refused one could change the list.
    const before = await s3.keys();
    // One byte over the limit: 10 * 1024 * 1024 + 1 = 10,485,761.
    const tooLarge = await call(server, 'POST', `api/v1/reports/${id}/upload`, {
      token: citizen,
      form: uploadForm(jpegBytes(10 * 1024 * 1024 + 1)),
    });

    expect(stored.status).toBe(200);
    // Compared as buffers: an element-wise comparison of megabytes takes the test's whole time.
    expect(Buffer.from((await fetchFile(stored.body.data.attachment.file)).bytes).equals(photo)).toBe(true);
    expect(tooLarge.status).toBe(413);
    expect(await s3.keys()).toEqual(before);
    expect(await spool()).toEqual([]);
  });
});

describe('a server set to a bucket that does not exist', () => {
  it('refuses to start, naming the bucket', async () => {
    // The later key wins in the spread, so only the bucket name differs from the settings that
    // work.
    await expect(startTestServer({ ...s3.env, PELAMU_S3_BUCKET: 'no-such-bucket' })).rejects.toThrow(
      /S3 bucket "no-such-bucket" cannot be used/,
    );
  });
});
