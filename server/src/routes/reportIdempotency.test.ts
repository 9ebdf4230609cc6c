/*
 * Checks over HTTP that a report or photo sent again with the same idempotency key is answered
 * with what was stored first, and that a key is bounded by account, report, age and form. Most
 * tests log in a fresh citizen on one shared server, send requests through fileReport or upload,
 * then compare the answers with what the API lists and with the number of rows in stored_files.
 * The cases about limits and the cross-origin preflight start servers of their own, since they
 * need other settings. The last group pins which report texts are kept as typed and which are
 * refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentReport, jpegBytes, uploadForm } from '../testing/fixtures.js';
import { seedCitizen } from '../testing/database.js';
import { call, fetchFile, login, NEW_CITIZEN_PASSWORD, OFFICER } from '../testing/http.js';
import { withDatabase } from '../testing/database.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

let server: TestServer;
/**
 * Shared by the tests on both long-lived servers and raised before use, so the first citizen gets
 * 3201000000007002. Sixteen digits starting with 32 stay below Number.MAX_SAFE_INTEGER
 * (9007199254740991), so adding one is exact.
 */
let nextNik = 3201000000007001;

beforeAll(async () => {
  // Room for the repeats sent at the same moment.
  server = await startTestServer({ PELAMU_UPLOADS_PER_ACCOUNT: '8' });
});

afterAll(async () => {
  await server.close();
});

/** A citizen of their own, so that each test counts only the reports it filed. */
async function citizen(): Promise<string> {
  // Calls must be awaited one after another: the counter is read again for the login after the
  // seeding has been awaited, so two overlapping calls would both log in with the later NIK.
  nextNik += 1;
  await seedCitizen(server, String(nextNik), NEW_CITIZEN_PASSWORD);
  return login(server, { nik: String(nextNik), password: NEW_CITIZEN_PASSWORD });
}

interface Filed {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read answers freely
}

/** POST api/v1/reports as the app sends it, with the key header when one is given. */
async function fileReport(
  token: string,
  key?: string,
  body: Record<string, unknown> = documentReport(),
): Promise<Filed> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // Compared with undefined rather than tested for truth, so that an empty string still goes out
  // as a header; the empty key case depends on it.
  if (key !== undefined) headers['idempotency-key'] = key;
  const response = await fetch(`${server.url}/api/v1/reports`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: await response.json() };
}

/**
 * Asks the API as the citizen, so a test sees the reports that account is shown, in the order of
 * the answer.
 */
async function ownReportIds(token: string): Promise<number[]> {
  const answer = await call(server, 'GET', 'api/v1/reports', { token });
  return (answer.body.data.reports as { id: number }[]).map((report) => report.id);
}

/**
 * Counts the rows of the whole table, across accounts, so tests compare a count before with a
 * count after instead of expecting a fixed number. Number() is there because a driver may hand a
 * count back as a string or bigint.
 */
const storedFileCount = () =>
  withDatabase(server, async (db) =>
    Number(
      (
        await db
          .selectFrom('stored_files')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  );

describe('a create request with an idempotency key', () => {
  it('answers a repeat from the same account with the same report, filing nothing more', async () => {
    const token = await citizen();

    const first = await fileReport(token, 'c0ffee-1');
    const repeat = await fileReport(token, 'c0ffee-1');

    expect(first.status).toBe(200);
    // Compares status and whole body at once; with the first status known to be 200, the repeat
    // must be 200 too.
    expect(repeat).toEqual(first);
    expect(await ownReportIds(token)).toEqual([first.body.data.report.id]);
  });

  it('answers a repeat with the report as it is now, its photos included', async () => {
    const token = await citizen();
    const { body } = await fileReport(token, 'with-photo');
    const id = body.data.report.id as number;
    // Changes the report between the two requests: a repeat that replayed a saved copy of the
    // first answer would show no attachment.
    expect(
      (await call(server, 'POST', `api/v1/reports/${id}/upload`, { token, form: uploadForm(jpegBytes()) })).status,
    ).toBe(200);

    const repeat = await fileReport(token, 'with-photo');

    expect(repeat.body.data.report.id).toBe(id);
    expect(repeat.body.data.report.attachments).toHaveLength(1);
  });

  it('files one report, and keeps one signature, when repeats arrive at the same moment', async () => {
    const token = await citizen();
    const filesBefore = await storedFileCount();

    // The requests start without waiting for each other, so several can arrive before any has
    // finished. A plain look-up of the key before filing would let more than one of them through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => fileReport(token, 'same-moment')));

    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    const ids = new Set(answers.map((answer) => answer.body.data.report.id));
    expect(ids.size).toBe(1);
    expect(await ownReportIds(token)).toEqual([...ids]);
    // The count was taken before any report was filed, so the one new file is the signature. A
    // repeat that lost the race but left its own signature behind would make it two or more.
    expect(await storedFileCount()).toBe(filesBefore + 1);
  });

  it("keeps another account's same key apart", async () => {
    const [one, other] = [await citizen(), await citizen()];

    const first = await fileReport(one, 'shared-key');
    const second = await fileReport(other, 'shared-key');

    expect(second.body.data.report.id).not.toBe(first.body.data.report.id);
    expect(await ownReportIds(other)).toEqual([second.body.data.report.id]);
  });

  it('files a new report once the key is more than a day old', async () => {
    const token = await citizen();
    const first = await fileReport(token, 'yesterday');
    // Ages the key by 25 hours instead of waiting a day. The row is picked by key text alone,
    // whatever the account, so no other test on this server should use 'yesterday'.
    await withDatabase(server, (db) =>
      db
        .updateTable('report_idempotency_keys')
        .set({ created_at: new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString() })
        .where('idempotency_key', '=', 'yesterday')
        .execute(),
    );

    const later = await fileReport(token, 'yesterday');
    // The expired key must be bound anew to the later report: a third request gets that one,
    // neither the first report nor a third.
    const repeatOfLater = await fileReport(token, 'yesterday');

    expect(later.body.data.report.id).not.toBe(first.body.data.report.id);
    expect(repeatOfLater.body.data.report.id).toBe(later.body.data.report.id);
    // Without a comparator sort() orders numbers as text, which is enough here because both sides
    // are ordered the same way.
    expect((await ownReportIds(token)).sort()).toEqual([first.body.data.report.id, later.body.data.report.id].sort());
  });

  it('spends no key on a refused request', async () => {
    const token = await citizen();

    // The empty name is refused with 422; the same key with a valid body must then file the report
    // as if it had not been used.
    const refused = await fileReport(token, 'after-refusal', documentReport({ fullname: '' }));
    const filed = await fileReport(token, 'after-refusal');

    expect(refused.status).toBe(422);
    expect(filed.status).toBe(200);
    expect(await ownReportIds(token)).toEqual([filed.body.data.report.id]);
  });

  it('files every request that carries no key', async () => {
    const token = await citizen();

    await fileReport(token);
    await fileReport(token);

    expect(await ownReportIds(token)).toHaveLength(2);
  });

  // 101 characters is one past the longest key taken, which the next test pins at 100. The ñ fits
  // in Latin-1, so fetch still sends it and the server does the refusing; a character above U+00FF
  // would make fetch itself throw.
  it.each([
    ['an empty key', ''],
    ['a key with a blank', 'two words'],
    ['a key of 101 characters', 'k'.repeat(101)],
    ['a key outside ASCII', 'kunci-ñ'],
  ])('refuses %s with 422 and files nothing', async (_case, key) => {
    const token = await citizen();

    const answer = await fileReport(token, key);

    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ status: 'error', data: null });
    expect(await ownReportIds(token)).toEqual([]);
  });

  it('takes a key of 100 characters', async () => {
    const token = await citizen();
    expect((await fileReport(token, 'k'.repeat(100))).status).toBe(200);
  });
});

/** POST api/v1/reports/:id/upload as the app sends it, with the key header when one is given. */
async function upload(
  target: { url: string },
  token: string,
  reportId: number,
  key?: string,
  bytes: Uint8Array<ArrayBuffer> = jpegBytes(),
): Promise<Filed> {
  // No content-type is set, unlike in fileReport: fetch derives it from the form, together with
  // the boundary that separates the parts.
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (key !== undefined) headers['idempotency-key'] = key;
  const response = await fetch(`${target.url}/api/v1/reports/${reportId}/upload`, {
    method: 'POST',
    headers,
    body: uploadForm(bytes),
  });
  return { status: response.status, body: await response.json() };
}

const attachmentIds = async (target: { url: string }, token: string, reportId: number) =>
  (
    (await call(target, 'GET', `api/v1/reports/${reportId}`, { token })).body.data.report.attachments as {
      id: number;
    }[]
  ).map((attachment) => attachment.id);

describe('an upload with an idempotency key', () => {
  it('answers a repeat to the same report with the attachment stored first, storing nothing more nor reading the body', async () => {
    const token = await citizen();
    const reportId = (await fileReport(token)).body.data.report.id as number;
    // Taken after the report is filed, so its signature is already counted and the one file added
    // below is the photo.
    const filesBefore = await storedFileCount();
    const photo = jpegBytes(3000);

    const first = await upload(server, token, reportId, 'foto-1', photo);
    // Sends a different photo under the same key, so the bytes fetched below tell which of the two
    // was kept.
    const repeat = await upload(server, token, reportId, 'foto-1', jpegBytes(5000));

    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ status: 'success', message: 'Lampiran berhasil diunggah' });
    expect(repeat.status).toBe(200);
    // The file field is split off and judged by the bytes it leads to, so the two answers may
    // carry different values there; the rest of the attachment must be equal.
    const { file: firstFile, ...firstShown } = first.body.data.attachment;
    const { file: repeatFile, ...repeatShown } = repeat.body.data.attachment;
    expect({ ...repeat.body, data: null }).toEqual({ ...first.body, data: null });
    expect(repeatShown).toEqual(firstShown);
    expect((await fetchFile(repeatFile)).bytes).toEqual(photo);
    expect((await fetchFile(firstFile)).bytes).toEqual(photo);
    expect(await attachmentIds(server, token, reportId)).toEqual([first.body.data.attachment.id]);
    expect(await storedFileCount()).toBe(filesBefore + 1);
  });

  it('stores one attachment, and one file, when repeats arrive at the same moment', async () => {
    const token = await citizen();
    const reportId = (await fileReport(token)).body.data.report.id as number;
    const filesBefore = await storedFileCount();

    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(server, token, reportId, 'bersamaan')));

    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    const ids = new Set(answers.map((answer) => answer.body.data.attachment.id));
    expect(ids.size).toBe(1);
    expect(await attachmentIds(server, token, reportId)).toEqual([...ids]);
    expect(await storedFileCount()).toBe(filesBefore + 1);
  });

  it('stores a photo for each report, and each request without a key, as uploads of their own', async () => {
    const token = await citizen();
    const one = (await fileReport(token)).body.data.report.id as number;
    const other = (await fileReport(token)).body.data.report.id as number;

    const onOne = await upload(server, token, one, 'foto-sama');
    const onOther = await upload(server, token, other, 'foto-sama');
    await upload(server, token, one);
    await upload(server, token, one);

    expect(onOther.body.data.attachment.id).not.toBe(onOne.body.data.attachment.id);
    expect(await attachmentIds(server, token, other)).toEqual([onOther.body.data.attachment.id]);
    // One upload with the key and two without it make three.
    expect(await attachmentIds(server, token, one)).toHaveLength(3);
  });

  it.each([
    ['an empty key', ''],
    ['a key with a blank', 'two words'],
    ['a key of 101 characters', 'k'.repeat(101)],
    ['a key outside ASCII', 'kunci-ñ'],
  ])('refuses %s with 422 and stores nothing', async (_case, key) => {
    const token = await citizen();
    const reportId = (await fileReport(token)).body.data.report.id as number;

    const answer = await upload(server, token, reportId, key);

    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ status: 'error', data: null });
    expect(await attachmentIds(server, token, reportId)).toEqual([]);
  });

  describe('answers a repeat whatever the limits say since', () => {
    let limited: TestServer;
    let officer: string;

    beforeAll(async () => {
      limited = await startTestServer({ PELAMU_MAX_BYTES_PER_ACCOUNT: '40KB' });
      officer = await login(limited, OFFICER);
    });

    afterAll(async () => {
      await limited.close();
    });

    // A row holds the case name, what happens between the first upload and its repeat, and the
    // status a new key then gets. The table is built while tests are collected, before beforeAll
    // has run, so limited and officer may be read only inside the callbacks.
    it.each<[string, (token: string, reportId: number) => Promise<void>, number]>([
      [
        'the report holds its ten attachments',
        async (token, reportId) => {
          // Starts at 1 because the keyed upload is already there: 1 + 9 = 10. At 64 bytes apiece
          // the nine stay far below the 40 KB of storage, so the number of attachments is the
          // limit that is met.
          for (let index = 1; index < 10; index += 1)
            expect((await upload(limited, token, reportId, undefined, jpegBytes(64))).status).toBe(200);
        },
        409,
      ],
      [
        "the account's storage is full",
        async (token, reportId) => {
          // With the keyed one and the signature, 30 KB and a little: the next 10 KB do not fit.
          for (let index = 0; index < 2; index += 1)
            expect((await upload(limited, token, reportId, undefined, jpegBytes(10 * 1024))).status).toBe(200);
        },
        429,
      ],
      [
        'an officer decided the report',
        async (_token, reportId) => {
          await call(limited, 'PUT', `api/v1/reports/${reportId}/reject`, { token: officer, query: { comment: '' } });
        },
        409,
      ],
    ])('%s', async (_case, meanwhile, refusedWith) => {
      // citizen() and fileReport() are tied to the shared server, so their steps are repeated here
      // for limited. A new account per case starts with its storage unused.
      nextNik += 1;
      await seedCitizen(limited, String(nextNik), NEW_CITIZEN_PASSWORD);
      const token = await login(limited, { nik: String(nextNik), password: NEW_CITIZEN_PASSWORD });
      const created = await call(limited, 'POST', 'api/v1/reports', { token, json: documentReport() });
      const reportId = created.body.data.report.id as number;
      const first = await upload(limited, token, reportId, 'foto-awal', jpegBytes(10 * 1024));
      await meanwhile(token, reportId);
      const before = await attachmentIds(limited, token, reportId);

      const repeat = await upload(limited, token, reportId, 'foto-awal', jpegBytes(10 * 1024));
      // Proves the limit is in force: were the new key accepted too, the repeat's 200 would say
      // nothing about limits.
      const fresh = await upload(limited, token, reportId, 'foto-baru', jpegBytes(10 * 1024));

      expect([repeat.status, repeat.body.data.attachment.id]).toEqual([200, first.body.data.attachment.id]);
      expect(fresh.status).toBe(refusedWith);
      expect(await attachmentIds(limited, token, reportId)).toEqual(before);
    });
  });
});

describe('the app on another origin (npm run dev)', () => {
  it('may send the key header', async () => {
    const devServer = await startTestServer({ PELAMU_CORS_ORIGINS: 'http://127.0.0.1:5173' });
    try {
      // Node's fetch sends no preflight of its own, so the request a browser would make is written
      // out by hand.
      const preflight = await fetch(`${devServer.url}/api/v1/reports`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://127.0.0.1:5173',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,idempotency-key',
        },
      });

      expect(preflight.status).toBeLessThan(300);
      // Header names ignore case, so the list is lowered and split at commas: 'Authorization,
      // Idempotency-Key' gives two entries, and toContain needs one to match whole. A missing
      // header gives undefined and fails.
      expect(
        preflight.headers
          .get('access-control-allow-headers')
          ?.toLowerCase()
          .split(/\s*,\s*/),
      ).toContain('idempotency-key');
    } finally {
      await devServer.close();
    }
  });
});

describe('the texts of a report', () => {
  // Blanks count towards the ten characters: '0812 34 56' has eight digits and two blanks, '
  // 0812345' seven digits and three. A name of two blanks passes, while the empty one is refused
  // further up.
  it.each([
    ['a phone of ten characters with blanks', { phone: '0812 34 56' }],
    ['a phone padded with blanks to ten characters', { phone: '   0812345' }],
    ['a phone longer than twenty characters', { phone: '0812-3456-7890 / 0813-1111-2222' }],
    ['a name of blanks only', { fullname: '  ' }],
    ['a description with blanks around it', { description: '  Hilang di pasar  ' }],
  ])('keeps %s as typed', async (_case, texts) => {
    const token = await citizen();

    const answer = await fileReport(token, undefined, documentReport(texts));

    expect(answer.status).toBe(200);
    // Only the field under test is compared, but as an exact string, so trimming or shortening it
    // would fail.
    expect(answer.body.data.report).toMatchObject(texts);
  });

  it.each([
    ['a phone of nine characters', { phone: '081234567' }],
    ['an empty phone', { phone: '' }],
    ['an empty address', { address: '' }],
  ])('refuses %s', async (_case, texts) => {
    const token = await citizen();
    expect((await fileReport(token, undefined, documentReport(texts))).status).toBe(422);
  });
});
