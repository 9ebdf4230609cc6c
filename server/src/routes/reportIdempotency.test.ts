import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentReport, jpegBytes, uploadForm } from '../testing/fixtures.js';
import { seedCitizen } from '../testing/database.js';
import { call, login, NEW_CITIZEN_PASSWORD } from '../testing/http.js';
import { withDatabase } from '../testing/database.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

let server: TestServer;
let nextNik = 3201000000007001;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/** A citizen of their own, so that each test counts only the reports it filed. */
async function citizen(): Promise<string> {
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
  if (key !== undefined) headers['idempotency-key'] = key;
  const response = await fetch(`${server.url}/api/v1/reports`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: await response.json() };
}

async function ownReportIds(token: string): Promise<number[]> {
  const answer = await call(server, 'GET', 'api/v1/reports', { token });
  return (answer.body.data.reports as { id: number }[]).map((report) => report.id);
}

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
    expect(repeat).toEqual(first);
    expect(await ownReportIds(token)).toEqual([first.body.data.report.id]);
  });

  it('answers a repeat with the report as it is now, its photos included', async () => {
    const token = await citizen();
    const { body } = await fileReport(token, 'with-photo');
    const id = body.data.report.id as number;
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

    const answers = await Promise.all(Array.from({ length: 8 }, () => fileReport(token, 'same-moment')));

    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    const ids = new Set(answers.map((answer) => answer.body.data.report.id));
    expect(ids.size).toBe(1);
    expect(await ownReportIds(token)).toEqual([...ids]);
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
    await withDatabase(server, (db) =>
      db
        .updateTable('report_idempotency_keys')
        .set({ created_at: new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString() })
        .where('idempotency_key', '=', 'yesterday')
        .execute(),
    );

    const later = await fileReport(token, 'yesterday');
    const repeatOfLater = await fileReport(token, 'yesterday');

    expect(later.body.data.report.id).not.toBe(first.body.data.report.id);
    expect(repeatOfLater.body.data.report.id).toBe(later.body.data.report.id);
    expect((await ownReportIds(token)).sort()).toEqual([first.body.data.report.id, later.body.data.report.id].sort());
  });

  it('spends no key on a refused request', async () => {
    const token = await citizen();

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

describe('the app on another origin (npm run dev)', () => {
  it('may send the key header', async () => {
    const devServer = await startTestServer({ PELAMU_CORS_ORIGINS: 'http://127.0.0.1:5173' });
    try {
      const preflight = await fetch(`${devServer.url}/api/v1/reports`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://127.0.0.1:5173',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,idempotency-key',
        },
      });

      expect(preflight.status).toBeLessThan(300);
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
