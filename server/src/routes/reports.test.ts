/*
 * Takes reports through their whole life over HTTP: filing, attachments, lists, the officer's
 * decision, the detail and the addresses of the files. One server with one citizen and one officer
 * serves all tests, so reports pile up from test to test; most tests therefore file a report of
 * their own and work with its id. Refusals are checked by status and often by reading the report
 * again, to see that nothing was changed. The approval test goes furthest: it reads the QR code
 * out of the issued PDF and verifies its text with the server's public key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateDocumentKey, verifyDocumentText } from '../letter/documentKey.js';
import {
  documentReport,
  jpegBytes,
  MISSING_PERSON_MEMBERS,
  SIGNATURE_BASE64,
  uploadForm,
} from '../testing/fixtures.js';
import { call, CITIZEN, fetchFile, login, newCitizen, OFFICER } from '../testing/http.js';
import { printedQrText } from '../testing/printedQrText.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

let server: TestServer;
let citizen: string;
let officer: string;

beforeAll(async () => {
  server = await startTestServer();
  // The third argument is the device's push token; later tests look for these two texts to see who
  // is shown whose token.
  citizen = await login(server, CITIZEN, 'citizen-push-token');
  officer = await login(server, OFFICER, 'officer-push-token');
});

afterAll(async () => {
  await server.close();
});

const HOUR = 60 * 60 * 1000;

/** The instant `ms` in UTC as the app writes a day or the last-seen moment. */
function wireTime(ms: number, kind: 'day' | 'moment'): string {
  // `2024-03-05T07:08:09.123Z` becomes `2024-03-05` as a day and `2024-03-05 07:08:09` as a
  // moment: the T, the milliseconds and the Z are dropped, so the text no longer says that it is
  // UTC.
  const iso = new Date(ms).toISOString();
  return kind === 'day' ? iso.slice(0, 10) : `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

/**
 * The default token is read at each call and not when the function is defined, so it is the one
 * `beforeAll` has set by then.
 */
async function file(body: Record<string, unknown> = documentReport(), token = citizen): Promise<number> {
  const answer = await call(server, 'POST', 'api/v1/reports', { token, json: body });
  expect(answer.status).toBe(200);
  return answer.body.data.report.id as number;
}

describe('filing a report', () => {
  it('answers the created report with every key of its record, of the kind the app reads', async () => {
    const answer = await call(server, 'POST', 'api/v1/reports', { token: citizen, json: documentReport() });

    expect(answer.status).toBe(200);
    const report = answer.body.data.report;
    expect(Number.isInteger(report.id)).toBe(true);
    expect(report).toMatchObject({
      created_by: { nik: CITIZEN.nik, name: 'Siti Rahayu', email: 'warga@example.com' },
      approved_by: [],
      location: 'Talunara Kota',
      description: 'Hilang di pasar',
      missing_stuff: 'KTP',
      event_at: '2024-03-05',
      nik: '3201000000000002',
      fullname: 'Siti Rahayu',
      profession: 'Pedagang',
      religion: 'ISLAM',
      birth_place: 'Talunara',
      birth_at: '1990-02-28',
      civilization: 'WNI',
      status: 'pending',
      phone: '081234567890',
      address: 'Jl. Merdeka No. 5',
      file: null,
      attachments: [],
    });
    // Needs a check of its own, as `toMatchObject` passes over keys it was not told about.
    expect(report.created_by).not.toHaveProperty('fcm_token');
    const signature = await fetchFile(report.signature);
    expect(signature.type).toBe('image/png');
    // The image that was sent as Base64 inside the JSON comes back byte for byte as a PNG file.
    expect(Buffer.from(signature.bytes).toString('base64')).toBe(SIGNATURE_BASE64);
  });

  it('keeps the missing person of an "ORANG HILANG" report and shows it in the detail', async () => {
    // The item kind and the missing person's members go together: the refusals below cover either
    // one without the other.
    const id = await file(
      documentReport({ category: 'ORANG HILANG', missing_stuff: 'ORANG HILANG', ...MISSING_PERSON_MEMBERS }),
    );

    const detail = (await call(server, 'GET', `api/v1/reports/${id}`, { token: citizen })).body.data.report;
    expect(detail).toMatchObject({ ...MISSING_PERSON_MEMBERS, missing_stuff: 'ORANG HILANG' });
  });

  // Apart from the last, the cases spoil an otherwise valid report in one respect, so the refusal
  // can be put down to that alone. A member set to undefined is left out of the JSON altogether.
  // The list at the end is valid JSON but no object, and gets 400 where wrong members get 422.
  it.each([
    ['a missing member', documentReport({ location: undefined }), 422],
    ['a member of another JSON kind', documentReport({ phone: 81234567890 }), 422],
    ['an empty required text', documentReport({ fullname: '' }), 422],
    ['a NIK of 15 digits', documentReport({ nik: '320100000000000' }), 422],
    ['an unknown item kind', documentReport({ category: 'DOMPET' }), 422],
    ['a day that does not exist', documentReport({ event_at: '2024-02-30' }), 422],
    ['a date in another shape', documentReport({ birth_at: '28-02-1990' }), 422],
    ['missing-person members on a document report', documentReport(MISSING_PERSON_MEMBERS), 422],
    [
      'an "ORANG HILANG" report without its members',
      documentReport({ category: 'ORANG HILANG', missing_stuff: 'ORANG HILANG' }),
      422,
    ],
    [
      'a last-seen moment without its time',
      documentReport({ category: 'ORANG HILANG', ...MISSING_PERSON_MEMBERS, missing_person_date: '2024-03-04' }),
      422,
    ],
    [
      'a signature that is no PNG',
      documentReport({ signature: Buffer.from('GIF89a-not-a-png').toString('base64') }),
      422,
    ],
    ['a signature that is no Base64', documentReport({ signature: 'not base64!' }), 422],
    ['a JSON list', [documentReport()], 400],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await call(server, 'POST', 'api/v1/reports', { token: citizen, json: body });

    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ status: 'error', data: null });
    // At least one letter or digit, so the app has some text to show.
    expect(answer.body.message).toMatch(/\w/);
  });

  // Against the server's own clock: a day two days on has begun nowhere, a moment 15 hours on has come nowhere.
  it.each([
    ['event_at', 2 * 24, 'day'],
    ['birth_at', 2 * 24, 'day'],
    ['missing_person_birth_date', 2 * 24, 'day'],
    ['missing_person_date', 15, 'moment'],
  ] as const)('refuses %s %i h ahead, naming it', async (member, hours, kind) => {
    // The value is worked out when the test runs, so it stays ahead of the clock on any day. It is
    // put in after the valid members below and replaces just the one under test.
    const value = wireTime(Date.now() + hours * HOUR, kind);
    const answer = await call(server, 'POST', 'api/v1/reports', {
      token: citizen,
      json: documentReport({
        category: 'ORANG HILANG',
        missing_stuff: 'ORANG HILANG',
        ...MISSING_PERSON_MEMBERS,
        [member]: value,
      }),
    });

    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ status: 'error', data: null });
    // The quoted name tells which of the several dates was refused.
    expect(answer.body.message).toContain(`"${member}"`);
  });

  it('files a report of today whose missing person was last seen 13 h ahead of UTC', async () => {
    const today = wireTime(Date.now(), 'day');
    // The moment carries no time zone, so 13 hours ahead of UTC can be the present local time
    // somewhere and has to be accepted. Together with the 15 hours refused above, this brackets
    // the bound from both sides.
    const lastSeen = wireTime(Date.now() + 13 * HOUR, 'moment');
    const id = await file(
      documentReport({
        category: 'ORANG HILANG',
        missing_stuff: 'ORANG HILANG',
        ...MISSING_PERSON_MEMBERS,
        event_at: today,
        missing_person_date: lastSeen,
      }),
    );

    const detail = (await call(server, 'GET', `api/v1/reports/${id}`, { token: citizen })).body.data.report;
    expect(detail).toMatchObject({ event_at: today, missing_person_date: lastSeen });
  });

  it('refuses a body that is no JSON with 400 and the standard reason phrase', async () => {
    // Plain `fetch` sends the cut-off text exactly as written, which passing an object to be
    // encoded could not do.
    const response = await fetch(`${server.url}/api/v1/reports`, {
      method: 'POST',
      headers: { authorization: `Bearer ${citizen}`, 'content-type': 'application/json' },
      body: '{"location":',
    });

    expect([response.status, response.statusText]).toEqual([400, 'Bad Request']);
    // The pattern matches a stack frame such as `at parse (` or a module path; the answer to the
    // client must hold neither.
    expect(await response.text()).not.toMatch(/at \w+ \(|node_modules/);
  });
});

describe('uploading an attachment', () => {
  it('stores an image recognised by its content and lists it in the detail at a file address', async () => {
    const id = await file();
    const bytes = jpegBytes();

    // The name ends in .png although the bytes are a JPEG. The stored name, extension and type
    // below all follow the bytes.
    const answer = await call(server, 'POST', `api/v1/reports/${id}/upload`, {
      token: citizen,
      form: uploadForm(bytes, 'image_picker_8A1F.png'),
    });

    expect(answer.status).toBe(200);
    const [attachment] = (await call(server, 'GET', `api/v1/reports/${id}`, { token: citizen })).body.data.report
      .attachments;
    expect(attachment).toMatchObject({ name: 'image_picker_8A1F.jpg', ext: 'jpg', type: 'image/jpeg' });
    expect(Number.isInteger(attachment.id)).toBe(true);
    const image = await fetchFile(attachment.file);
    expect(image.type).toBe('image/jpeg');
    // The image is handed out as it was uploaded, not encoded again.
    expect(image.bytes).toEqual(bytes);
  });

  // The first case carries an image's name, which does not help it, since the content decides. The
  // second is a single byte over the limit, 10,485,761 bytes. The third is a valid image sent
  // under a part name the route does not take.
  it.each([
    ['a file that is no image', uploadForm(new TextEncoder().encode('<svg onload="alert(1)"/>'), 'x.jpg'), 415],
    ['an image over 10 MB', uploadForm(jpegBytes(10 * 1024 * 1024 + 1)), 413],
    ['a part of another name', uploadForm(jpegBytes(), 'a.jpg', 'image'), 422],
  ])('refuses %s', async (_case, form, status) => {
    const id = await file();

    const answer = await call(server, 'POST', `api/v1/reports/${id}/upload`, { token: citizen, form });

    expect(answer.status).toBe(status);
    // A refused upload must leave no trace in the report.
    expect(
      (await call(server, 'GET', `api/v1/reports/${id}`, { token: citizen })).body.data.report.attachments,
    ).toEqual([]);
  });

  it('refuses a JSON body with 415', async () => {
    const id = await file();
    expect(
      (await call(server, 'POST', `api/v1/reports/${id}/upload`, { token: citizen, json: { file: 'x' } })).status,
    ).toBe(415);
  });

  // The limit without any race: ten uploads one after another, then an eleventh.
  it('takes at most ten attachments per report', async () => {
    const id = await file();
    // Images of 64 bytes, 640 in all, so that the number of attachments meets its limit and not
    // their size.
    for (let index = 0; index < 10; index += 1) {
      expect(
        (await call(server, 'POST', `api/v1/reports/${id}/upload`, { token: citizen, form: uploadForm(jpegBytes(64)) }))
          .status,
      ).toBe(200);
    }
    expect(
      (await call(server, 'POST', `api/v1/reports/${id}/upload`, { token: citizen, form: uploadForm(jpegBytes(64)) }))
        .status,
    ).toBe(409);
  });

  it('refuses attachments once the report is decided', async () => {
    const id = await file();
    await call(server, 'PUT', `api/v1/reports/${id}/reject`, { token: officer, query: { comment: '' } });

    // The report has no attachments yet, so this 409 comes from the decision and not from the
    // limit of ten.
    expect(
      (await call(server, 'POST', `api/v1/reports/${id}/upload`, { token: citizen, form: uploadForm(jpegBytes()) }))
        .status,
    ).toBe(409);
  });
});

describe('listing reports', () => {
  // The 25 reports are the newest on the server at this point, so they fill the first two pages
  // completely, whatever earlier tests have filed.
  it('pages an officer through one status, ten at a time, newest first, while a citizen sees only their own', async () => {
    const lister = await newCitizen(server, '3201000000009001');
    const ids: number[] = [];
    for (let index = 0; index < 25; index += 1)
      ids.push(await file(documentReport({ description: `laporan ${index}` }), lister));
    const newestFirst = [...ids].reverse();
    // The filter keeps only this test's reports. If a foreign one stood among the newest twenty,
    // the page would come out shorter than ten and the comparison would fail. Page 3 is left out,
    // as it mixes the last five with reports of other tests.
    const page = async (number: number) =>
      (
        await call(server, 'GET', 'api/v1/reports', {
          token: officer,
          query: { status: 'pending', limit: '10', page: String(number) },
        })
      ).body.data.reports
        .map((report: { id: number }) => report.id)
        .filter((id: number) => ids.includes(id));

    expect(await page(1)).toEqual(newestFirst.slice(0, 10));
    expect(await page(2)).toEqual(newestFirst.slice(10, 20));

    const own = await call(server, 'GET', 'api/v1/reports', { token: lister });
    expect(own.body.data.reports.map((report: { id: number }) => report.id)).toEqual(newestFirst);
    const citizenSees = (await call(server, 'GET', 'api/v1/reports', { token: citizen })).body.data.reports;
    // The demo citizen has reports too, and none of the other citizen's may appear among them.
    expect(citizenSees.some((report: { id: number }) => ids.includes(report.id))).toBe(false);
  });

  it('answers a page past the end with an empty list', async () => {
    const answer = await call(server, 'GET', 'api/v1/reports', {
      token: officer,
      query: { status: 'approve', limit: '10', page: '9999' },
    });
    expect([answer.status, answer.body.data.reports]).toEqual([200, []]);
  });

  it('gives summaries the keys and kinds of the list record', async () => {
    // Makes sure the list has an entry to look at, whichever tests ran before.
    await file();
    const [summary] = (await call(server, 'GET', 'api/v1/reports', { token: citizen })).body.data.reports;

    expect(Number.isInteger(summary.id)).toBe(true);
    // Compares the keys in their order and allows no others, so a summary has no `signature` and
    // no `attachments`; those belong to the detail.
    expect(Object.keys(summary)).toEqual([
      'id',
      'created_by',
      'approved_by',
      'location',
      'description',
      'missing_stuff',
      'event_at',
      'nik',
      'fullname',
      'profession',
      'religion',
      'birth_place',
      'birth_at',
      'civilization',
      'status',
      'phone',
      'address',
      'file',
    ]);
    // The reporter's push token is left out of the list, while the detail does have it.
    expect(Object.keys(summary.created_by)).toEqual(['id', 'name', 'nik', 'email']);
  });

  // An unknown status, a limit below one and a page that is no number are refused, not replaced by
  // a default.
  it.each([
    [{ status: 'done' }],
    [{ status: 'pending', limit: '0' }],
    [{ status: 'pending', limit: '10', page: 'two' }],
  ])('refuses the query %o with 422', async (query) => {
    expect((await call(server, 'GET', 'api/v1/reports', { token: officer, query })).status).toBe(422);
  });
});

describe('deciding on a report', () => {
  it('approves with an issued PDF, readable without a bearer header, whose QR text verifies with the public key', async () => {
    const id = await file();

    const answer = await call(server, 'PUT', `api/v1/reports/${id}/approve`, {
      token: officer,
      query: { comment: '' },
    });

    expect(answer.status).toBe(200);
    const report = answer.body.data.report;
    // The officer who decides gets both push tokens in the answer, their own here and the
    // reporter's in the next check.
    expect(report).toMatchObject({
      status: 'approve',
      comment: '',
      approved_by: { nik: OFFICER.nik, fcm_token: 'officer-push-token' },
    });
    expect(report.created_by.fcm_token).toBe('citizen-push-token');
    // The part after `/files/` is 32 characters of letters, digits, `_` or `-`, followed by the
    // file's name.
    expect(report.file).toMatch(new RegExp(`^${server.url}/files/[\\w-]{32}/`));
    const pdf = await fetchFile(report.file);
    expect(pdf.type).toBe('application/pdf');
    const qrText = await printedQrText(pdf.bytes);
    // Reads the key file the server itself was started with, so this is the public half of the key
    // that signed the letter.
    const { publicKey } = await loadOrCreateDocumentKey(server.settings.documentKeyFile);
    expect(qrText).toContain(`Laporan: ${id}`);
    expect(verifyDocumentText(qrText, [publicKey])).toBe(true);
    // One changed letter in the reporter's name has to break the signature. The check that the
    // text really changed comes first: had `replace` found nothing, the genuine text would be
    // tested again.
    const forged = qrText.replace('Siti', 'Sity');
    expect(forged).not.toBe(qrText);
    expect(verifyDocumentText(forged, [publicKey])).toBe(false);
  });

  it("rejects with the comment from the query, and the reporter reads it without the officer's push token", async () => {
    const id = await file();

    const answer = await call(server, 'PUT', `api/v1/reports/${id}/reject`, {
      token: officer,
      query: { comment: 'Foto KTP buram' },
    });

    expect(answer.status).toBe(200);
    const seen = (await call(server, 'GET', `api/v1/reports/${id}`, { token: citizen })).body.data.report;
    // The officer's token is present as null, not missing, so the reporter's record keeps the same
    // keys as the officer's.
    expect(seen).toMatchObject({
      status: 'reject',
      comment: 'Foto KTP buram',
      file: null,
      approved_by: { nik: OFFICER.nik, fcm_token: null },
    });
  });

  // The app's client may keep a JSON content type from its last push message; its browser transport labels a bodiless PUT as text.
  it.each(['application/json', 'text/plain;charset=UTF-8'])(
    'takes a decision sent as %s with no body',
    async (contentType) => {
      const id = await file();

      // Plain `fetch` sets exactly the content type under test. The comment travels in the query,
      // so the empty body has nothing to add and must not be parsed as JSON.
      const response = await fetch(`${server.url}/api/v1/reports/${id}/reject?comment=Buram`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${officer}`, 'content-type': contentType },
        body: '',
      });

      expect(response.status).toBe(200);
      expect(((await response.json()) as { data: { report: unknown } }).data.report).toMatchObject({
        status: 'reject',
        comment: 'Buram',
      });
    },
  );

  it('decides a report only once', async () => {
    const id = await file();
    await call(server, 'PUT', `api/v1/reports/${id}/reject`, { token: officer, query: { comment: '' } });

    // Tries the opposite decision, as a repeated rejection would not show whether the first one
    // was overwritten.
    const again = await call(server, 'PUT', `api/v1/reports/${id}/approve`, { token: officer, query: { comment: '' } });

    expect([again.status, again.reason]).toEqual([409, 'Conflict']);
    // The refused approval has changed nothing: the status stands and no letter appears.
    expect((await call(server, 'GET', `api/v1/reports/${id}`, { token: officer })).body.data.report).toMatchObject({
      status: 'reject',
      file: null,
    });
  });

  // An id that is no number is treated like a report that does not exist, with 404 and not the 422
  // that bad members get.
  it.each([
    ['an unknown decision', 'api/v1/reports/1/delete'],
    ['an unknown report', 'api/v1/reports/999999/approve'],
    ['a report id that is no number', 'api/v1/reports/abc/approve'],
  ])('answers %s with 404', async (_case, path) => {
    expect((await call(server, 'PUT', path, { token: officer, query: { comment: '' } })).status).toBe(404);
  });
});

describe('the detail', () => {
  it('carries every key of the detail record with its kind', async () => {
    const id = await file();
    const report = (await call(server, 'GET', `api/v1/reports/${id}`, { token: citizen })).body.data.report;

    for (const key of [
      'location',
      'description',
      'missing_stuff',
      'event_at',
      'nik',
      'fullname',
      'profession',
      'religion',
      'birth_place',
      'birth_at',
      'civilization',
      'status',
      'phone',
      'address',
      'signature',
    ]) {
      // The second argument names the key in the failure message, which a loop would otherwise not
      // tell.
      expect(typeof report[key], key).toBe('string');
    }
    // A document report has the missing-person keys as well, set to null. `toBeNull` fails on
    // undefined, so leaving a key out would be noticed.
    for (const key of Object.keys(MISSING_PERSON_MEMBERS)) expect(report[key], key).toBeNull();
    // Before a decision `approved_by` is null here, where the answer to a filing has an empty
    // list.
    expect(report).toMatchObject({ id, comment: null, file: null, approved_by: null, attachments: [] });
    // `toEqual` allows no further keys, so nothing else of the account is shown. The citizen does
    // see their own push token.
    expect(report.created_by).toEqual({
      id: expect.any(Number),
      name: 'Siti Rahayu',
      nik: CITIZEN.nik,
      email: 'warga@example.com',
      fcm_token: 'citizen-push-token',
    });
  });

  it('answers a file address with another name with 404', async () => {
    const id = await file();
    const { signature } = (await call(server, 'GET', `api/v1/reports/${id}`, { token: citizen })).body.data.report;

    // Keeps the long random part and changes only the name at the end; the next check does the
    // reverse. An address opens a file only if both parts belong to it.
    expect((await fetchFile(signature.replace(/[^/]+$/, 'other.png'))).status).toBe(404);
    expect((await fetchFile(signature.replace(/\/files\/[^/]+/, '/files/guessed'))).status).toBe(404);
  });
});
