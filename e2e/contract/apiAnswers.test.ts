/*
 * Plays one long session against a freshly started server and records each request with the status
 * it should get and the answer it got. The session runs in `beforeAll`, where the order matters:
 * later requests use the tokens, the report and the decision that earlier ones produced. The first
 * group then judges the record as a whole. The second turns to the checker itself, with the
 * description's own examples and with altered copies of a recorded answer. The last sends
 * malformed bodies directly, outside the record, and compares the server's refusal with the
 * description's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentReport, jpegBytes, SIGNATURE_BASE64, uploadForm } from '../../server/src/testing/fixtures';
import {
  call,
  CITIZEN,
  login,
  NEW_CITIZEN_PASSWORD,
  OFFICER,
  type Answer,
  type Call,
} from '../../server/src/testing/http';
import { startTestServer, type TestServer } from '../../server/src/testing/testServer';
import { ApiDescription } from './apiDescription';

// Every route of the reference server, its successes and its refusals, answered for real and held to the
// description the server publishes: a status, a media type or a member the description does not know fails here.

let server: TestServer;
let description: ApiDescription;

interface Sent {
  /**
   * Serves as the key when problems are collected into an object, so it has to be unique: of two
   * equal labels just the later one's problems would be shown.
   */
  label: string;
  method: string;
  path: string;
  expected: number;
  answer: Answer;
}

/**
 * Statuses are not asserted while sending. A wrong one is reported later together with the others,
 * unless a following step needs a member the answer lacks and throws.
 */
const sent: Sent[] = [];

/** A request as the app sends it, or with a raw body and headers of its own. */
async function send(
  label: string,
  expected: number,
  method: string,
  path: string,
  request: Omit<Call, 'raw'> & { raw?: { body: string; type: string } } = {},
): Promise<Answer> {
  // For a raw body the given type is spread in last, so it wins over a content type among the
  // request's own headers.
  const { raw, ...rest } = request;
  const answer = await call(
    server,
    method,
    path,
    raw ? { ...rest, headers: { ...rest.headers, 'content-type': raw.type }, raw: raw.body } : rest,
  );
  sent.push({ label, method, path, expected, answer });
  return answer;
}

/** A file address fetched without a bearer header; a refusal's body is read, a file's bytes are not. */
async function sendFile(label: string, expected: number, address: string): Promise<void> {
  const url = new URL(address);
  const response = await fetch(url);
  const isJson = (response.headers.get('content-type') ?? '').includes('json');
  // The comma expression drains the file's bytes and yields undefined. `answerProblems` looks at
  // the body of JSON answers alone, so a file needs none here.
  const body: unknown = isJson ? await response.json() : (await response.arrayBuffer(), undefined);
  // `pathname` drops the signed query and begins with a slash, unlike the paths given to `send`;
  // `operation` strips a leading slash, so both forms find their route.
  sent.push({
    label,
    method: 'GET',
    path: url.pathname,
    expected,
    answer: { status: response.status, reason: response.statusText, body, headers: response.headers },
  });
}

/**
 * Kept for the cases that alter a detail. Their table is built before `beforeAll` has run, so its
 * functions take the body as an argument.
 */
let detailBody: Answer['body'];

beforeAll(async () => {
  server = await startTestServer();
  // Fetching the description is itself a recorded request, so its own route is checked and counted
  // like the others.
  description = new ApiDescription((await send('the description', 200, 'GET', 'api/openapi.json')).body);
  const relay = { authorization: `key=${server.settings.relayKey}` };
  // An account made to be deleted at the end of the session. The seeded citizen has to survive,
  // because a later test signs in with it again.
  const newcomer = { nik: '3201000000007701', password: NEW_CITIZEN_PASSWORD };
  const registration = {
    nik: newcomer.nik,
    email: 'warga.7701@example.com',
    fullname: 'Warga Baru',
    password: NEW_CITIZEN_PASSWORD,
    password_confirmation: NEW_CITIZEN_PASSWORD,
  };

  await send('a registration', 200, 'POST', 'api/v1/register', { json: registration });
  // The same registration a second time: the NIK now belongs to the account made by the line
  // above.
  await send('a registration of a NIK taken', 409, 'POST', 'api/v1/register', { json: registration });
  await send('a registration without members', 422, 'POST', 'api/v1/register', { json: {} });
  const citizen = (await send('a sign-in', 200, 'POST', 'api/v1/login', { json: { ...CITIZEN, fcm_token: '' } })).body
    .data.token as string;
  const officer = await login(server, OFFICER);
  await send('a wrong password', 401, 'POST', 'api/v1/login', { json: { nik: CITIZEN.nik, password: 'salah-salah' } });
  await send('a plain text body', 415, 'POST', 'api/v1/login', { raw: { body: 'nik', type: 'text/plain' } });
  await send('broken JSON', 400, 'POST', 'api/v1/login', { raw: { body: '{"nik":', type: 'application/json' } });
  // `[]` is valid JSON but not an object, so it is refused as a body with 400, while the empty
  // object above gets as far as the member checks and 422.
  await send('a JSON list for a body', 400, 'POST', 'api/v1/login', { json: [] });
  await send('a NUL in a member', 422, 'POST', 'api/v1/login', { json: { nik: CITIZEN.nik, password: 'a\u0000b' } });

  await send('a recovery code asked for', 200, 'POST', 'api/v1/forgot-password', { json: { nik: CITIZEN.nik } });
  await send('a recovery for a NIK unknown', 404, 'POST', 'api/v1/forgot-password', {
    json: { nik: '3201000000007799' },
  });
  await send('an address for an account that has one', 409, 'POST', 'api/v1/update-email', {
    json: { nik: CITIZEN.nik, email: 'lain@example.com' },
  });
  // The expected status is 200 although the code is wrong, so the status does not give this
  // failure away. The next request shows that no code was verified: it gets 403.
  await send('a wrong code', 200, 'POST', 'api/v1/verification', { json: { nik: CITIZEN.nik, token: '000000' } });
  await send('a new password without a verified code', 403, 'POST', 'api/v1/new-password', {
    json: { nik: CITIZEN.nik, password: 'rahasia-baru', token: '000000' },
  });

  // The rest of the session hangs on this report's id.
  const filed = await send('a filing', 200, 'POST', 'api/v1/reports', { token: citizen, json: documentReport() });
  const id = filed.body.data.report.id as number;
  await send('a filing with a short phone number', 422, 'POST', 'api/v1/reports', {
    token: citizen,
    json: documentReport({ phone: '0812' }),
  });
  await send('a filing without a session', 401, 'POST', 'api/v1/reports', { json: documentReport() });
  // Has to come before the approval: once the report is decided an upload gets 409, and
  // `attachments[0]` is read from the approval's answer further down.
  await send('a photo', 200, 'POST', `api/v1/reports/${id}/upload`, { token: citizen, form: uploadForm(jpegBytes()) });
  await send('an upload that is no image', 415, 'POST', `api/v1/reports/${id}/upload`, {
    token: citizen,
    form: uploadForm(new Uint8Array(64), 'notes.txt'),
  });
  // The image is a valid one, so the role is what is left to refuse.
  await send('an upload by an officer', 403, 'POST', `api/v1/reports/${id}/upload`, {
    token: officer,
    form: uploadForm(jpegBytes()),
  });
  await send('the own list', 200, 'GET', 'api/v1/reports', { token: citizen });
  await send('a page of pending reports', 200, 'GET', 'api/v1/reports', {
    token: officer,
    query: { status: 'pending', limit: '10', page: '1' },
  });
  await send('a limit out of bounds', 422, 'GET', 'api/v1/reports', { token: officer, query: { limit: '0' } });
  // Taken after the upload and before the decision, so the kept body is a pending report with an
  // attachment, which the renaming case needs.
  detailBody = (await send('a detail', 200, 'GET', `api/v1/reports/${id}`, { token: citizen })).body;
  await send('a report that is not there', 404, 'GET', 'api/v1/reports/999999', { token: citizen });
  await send('a decision by a citizen', 403, 'PUT', `api/v1/reports/${id}/approve`, { token: citizen });
  // Sent by the officer, who may decide, so that the unknown decision and not the role is the
  // cause.
  await send('a decision that is none', 404, 'PUT', `api/v1/reports/${id}/maybe`, { token: officer });
  const approved = await send('an approval', 200, 'PUT', `api/v1/reports/${id}/approve`, {
    token: officer,
    query: { comment: 'Lengkap' },
  });
  // A rejection after an approval: the first decision stands, even against a different one.
  await send('a second decision', 409, 'PUT', `api/v1/reports/${id}/reject`, { token: officer });
  await send('an upload after the decision', 409, 'POST', `api/v1/reports/${id}/upload`, {
    token: citizen,
    form: uploadForm(jpegBytes()),
  });

  const report = approved.body.data.report;
  await sendFile('the letter', 200, report.file);
  await sendFile('the signature', 200, report.signature);
  await sendFile('the photo', 200, report.attachments[0].file);
  // Replaces the value of `sig` alone and leaves the rest of the address, so nothing but the
  // signature can be the reason for the 404.
  await sendFile('a forged file address', 404, report.file.replace(/sig=[^&]+/, 'sig=forged'));

  const device = await send('a relay device token', 200, 'POST', 'fcm/devices');
  await send('a stream for a token never issued', 404, 'GET', 'fcm/events', { query: { token: 'relay:none' } });
  await send('a send without the relay key', 401, 'POST', 'fcm/send', { json: { to: device.body.token } });
  await send('a send of the wrong shape', 400, 'POST', 'fcm/send', { headers: relay, json: { to: 7 } });
  // Key, recipient and shape are all in order here, unlike in the two sends before; what is
  // missing is a decision that the text belongs to.
  await send('a send no decision allows', 403, 'POST', 'fcm/send', {
    headers: relay,
    json: { to: device.body.token, notification: { title: 'Halo', body: 'Bukan keputusan' } },
  });

  await send('a deletion of an officer', 403, 'DELETE', 'api/v1/delete-current', { token: officer });
  // `login` goes around `send`, so this sign-in is not part of the record.
  await send('a deletion', 200, 'DELETE', 'api/v1/delete-current', { token: await login(server, newcomer) });
  // Comes last because it ends the citizen's session. The same token is then sent once more and
  // must get 401.
  await send('a sign-out', 200, 'GET', 'api/v1/logout', { token: citizen });
  await send('a sign-out without a session', 401, 'GET', 'api/v1/logout', { token: citizen });
});

afterAll(async () => {
  // `server` is still undefined if the start itself failed; the `?.` keeps that first error from
  // being followed by a second one.
  await server?.close();
});

describe('the answers of the reference server', () => {
  it('come with the statuses the requests were made to get', () => {
    const unexpected = sent.filter((one) => one.answer.status !== one.expected);
    // Compared as text with an empty list, so a failure prints the label, status and body of each
    // request that went astray.
    expect(unexpected.map(({ label, answer }) => `${label}: ${answer.status} ${JSON.stringify(answer.body)}`)).toEqual(
      [],
    );
  });

  it('are each documented, status, media type and body', () => {
    const problems = Object.fromEntries(
      sent
        .map(({ label, method, path, answer }) => [label, description.answerProblems(method, path, answer)] as const)
        .filter(([, found]) => found.length > 0),
    );
    expect(problems).toEqual({});
  });

  it('cover every route of the description', () => {
    // Works by identity: `operation` returns the very objects held in `document.paths`. One
    // request of whatever status is enough to cover a route, and a request without a documented
    // route adds undefined, which matches nothing.
    const asked = new Set(sent.map(({ method, path }) => description.operation(method, path)));
    const unasked = Object.entries(description.document.paths).flatMap(([path, operations]) =>
      Object.entries(operations)
        .filter(([, operation]) => !asked.has(operation))
        .map(([method]) => `${method.toUpperCase()} ${path}`),
    );
    expect(unasked).toEqual([]);
  });
});

describe('the description', () => {
  it('holds examples that match their schemas', () => {
    // `place` names method, path and status, plus the example's name where there are several, so a
    // failure points to the spot in the description.
    const wrong = [...description.examples()]
      .map(({ place, media, value }) => [place, description.problems(media, value)] as const)
      .filter(([, found]) => found.length > 0);
    expect(Object.fromEntries(wrong)).toEqual({});
  });

  // The check must see a record that gains, loses or changes a member, or it proves nothing about drift.
  it.each([
    ['a member dropped', (body: Answer['body']) => delete body.data.report.updated_at],
    ['a member added', (body: Answer['body']) => (body.data.report.extra = 'x')],
    ['a number sent as text', (body: Answer['body']) => (body.data.report.id = String(body.data.report.id))],
    ['a null where a text belongs', (body: Answer['body']) => (body.data.report.signature = null)],
    ['the envelope of a failure', (body: Answer['body']) => (body.status = 'error')],
    [
      'a member of an attachment renamed',
      (body: Answer['body']) => {
        const [attachment] = body.data.report.attachments;
        // Copied before the original is deleted. The record thereby loses one member and gains
        // another, two levels below the report's envelope.
        attachment.url = attachment.file;
        delete attachment.file;
      },
    ],
  ])('refuses a detail with %s', (_case, change) => {
    // Each case gets a clone, because `change` alters the body in place and would otherwise spoil
    // it for the cases after it.
    const answer = {
      status: 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      body: structuredClone(detailBody),
    };
    // The untouched copy has to pass first; otherwise the problems found below could not be put
    // down to the change. The id in the path only has to fit the route's template.
    expect(description.answerProblems('GET', 'api/v1/reports/1', answer)).toEqual([]);
    change(answer.body);
    expect(description.answerProblems('GET', 'api/v1/reports/1', answer)).not.toEqual([]);
  });
});

describe('bodies the description refuses', () => {
  // Fastify's own checking would have turned these into English 400s, or coerced them and let them through;
  // the routes check by hand and answer in Indonesian.
  it.each([
    [
      'a NIK sent as a number',
      'api/v1/login',
      { nik: 3201000000000002, password: 'rahasia-123' },
      'Kolom "nik" harus berupa teks',
    ],
    [
      'no e-mail address',
      'api/v1/register',
      { nik: '3201000000007702', fullname: 'Warga', password: 'rahasia-123' },
      'Kolom "email" wajib diisi',
    ],
    ['a NIK too short', 'api/v1/forgot-password', { nik: '3201' }, 'NIK harus terdiri dari 16 angka'],
    [
      'a password too short',
      'api/v1/new-password',
      { nik: CITIZEN.nik, password: 'pendek', token: '000000' },
      'Password minimal 8 karakter',
    ],
    [
      'a code sent as a number',
      'api/v1/verification',
      { nik: CITIZEN.nik, token: 123456 },
      'Kolom "token" harus berupa teks',
    ],
  ])('are answered 422 in Indonesian: %s', async (_case, path, body, message) => {
    // The description must refuse the body as well, so that a client checking against it and the
    // server come to the same verdict.
    expect(description.requestProblems('POST', path, body)).not.toEqual([]);
    // Uses `call` and not `send`: the record has been judged on its own, and the exact answer is
    // compared right here.
    const answer = await call(server, 'POST', path, { json: body });
    expect({ status: answer.status, body: answer.body }).toEqual({
      status: 422,
      body: { status: 'error', message, data: null },
    });
  });

  it('are answered 422 in Indonesian for a report: a signature that is no Base64', async () => {
    // A fresh sign-in, as the session from `beforeAll` was signed out there.
    const token = await login(server, CITIZEN);
    // "!" is outside the Base64 alphabet. It is appended to a good signature, so the rest of the
    // report gives no cause for refusal.
    const body = documentReport({ signature: `${SIGNATURE_BASE64}!` });
    expect(description.requestProblems('POST', 'api/v1/reports', body)).not.toEqual([]);
    const answer = await call(server, 'POST', 'api/v1/reports', { token, json: body });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('Kolom "signature" harus berupa gambar PNG dalam Base64');
  });
});
