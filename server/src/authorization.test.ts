/*
 * Runs requests against a live test server to pin down which of five actors may do what with
 * reports. The file shares one server, and the tokens are filled in before the first test runs.
 * The matrix is flattened into one test per pair of action and actor, and each of these files its
 * own report first, so none depends on what another did. The remaining tests cover whose reports a
 * listing shows, which check answers first when a request fails several, and a token no login
 * issued.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentReport, jpegBytes, uploadForm } from './testing/fixtures.js';
import { call, CITIZEN, login, newCitizen, OFFICER, type Call } from './testing/http.js';
import { startTestServer, type TestServer } from './testing/testServer.js';

type Actor = 'anonymous' | 'no token' | 'reporter' | 'other citizen' | 'officer';

let server: TestServer;
/**
 * The three signed-in entries get their tokens in beforeAll. The test cases are built before that,
 * while the file is being collected, so a test has to look its token up by actor when it runs.
 */
const tokens: Record<Actor, string | null | undefined> = { anonymous: undefined, 'no token': null, reporter: '', 'other citizen': '', officer: '' };

beforeAll(async () => {
  server = await startTestServer();
  tokens.reporter = await login(server, CITIZEN);
  tokens['other citizen'] = await newCitizen(server, '3201000000007777');
  tokens.officer = await login(server, OFFICER);
});

afterAll(async () => {
  await server.close();
});

async function pendingReport(): Promise<number> {
  // Filed with the reporter's token, which makes "reporter" the owner in every case and "other
  // citizen" a stranger to the report.
  return (await call(server, 'POST', 'api/v1/reports', { token: tokens.reporter, json: documentReport() })).body.data.report.id;
}

// Each case runs on a new pending report of the reporter; "no token" is the app's "Bearer null".
const MATRIX: [string, string, (id: number) => string, () => Call, Record<Actor, number>][] = [
  ['list own reports', 'GET', () => 'api/v1/reports', () => ({}), { anonymous: 401, 'no token': 401, reporter: 200, 'other citizen': 200, officer: 200 }],
  ['read the detail', 'GET', (id) => `api/v1/reports/${id}`, () => ({}), { anonymous: 401, 'no token': 401, reporter: 200, 'other citizen': 404, officer: 200 }],
  ['file a report', 'POST', () => 'api/v1/reports', () => ({ json: documentReport() }), { anonymous: 401, 'no token': 401, reporter: 200, 'other citizen': 200, officer: 200 }],
  ['upload an attachment', 'POST', (id) => `api/v1/reports/${id}/upload`, () => ({ form: uploadForm(jpegBytes()) }), { anonymous: 401, 'no token': 401, reporter: 200, 'other citizen': 404, officer: 403 }],
  ['approve', 'PUT', (id) => `api/v1/reports/${id}/approve`, () => ({ query: { comment: '' } }), { anonymous: 401, 'no token': 401, reporter: 403, 'other citizen': 403, officer: 200 }],
  ['reject', 'PUT', (id) => `api/v1/reports/${id}/reject`, () => ({ query: { comment: 'x' } }), { anonymous: 401, 'no token': 401, reporter: 403, 'other citizen': 403, officer: 200 }],
];

const REASONS: Record<number, string> = { 200: 'OK', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found' };

describe('who may do what', () => {
  // Six actions times five actors give thirty tests. Path and request stay functions in the tuple
  // because the report id exists only once the test runs, and each test then builds its own body.
  const cases = MATRIX.flatMap(([action, method, path, request, expected]) =>
    (Object.keys(expected) as Actor[]).map((actor) => [action, actor, method, path, request, expected[actor]] as const));

  it.each(cases)('%s as %s', async (_action, actor, method, path, request, status) => {
    const id = await pendingReport();

    const answer = await call(server, method, path(id), { ...request(), token: tokens[actor] });

    expect([answer.status, answer.reason]).toEqual([status, REASONS[status]]);
    // A refusal must carry the error envelope too: null data and a message, whichever status it
    // has.
    if (status !== 200) expect(answer.body).toMatchObject({ status: 'error', data: null, message: expect.any(String) });
  });

  it('never lists another person\'s report to a citizen, whatever the query', async () => {
    const id = await pendingReport();
    const queries: Record<string, string>[] = [{}, { status: 'pending', limit: '10', page: '1' }, { status: 'pending' }];
    for (const query of queries) {
      const answer = await call(server, 'GET', 'api/v1/reports', { token: tokens['other citizen'], query });
      expect(answer.status).toBe(200);
      expect(answer.body.data.reports.map((report: { id: number }) => report.id)).not.toContain(id);
    }
    // Proves that the report was there to be found, so its absence above is down to who asked.
    // When the whole file runs, the matrix leaves more than ten pending reports behind, so a new
    // one must land on the first page of ten.
    const officerPage = await call(server, 'GET', 'api/v1/reports', { token: tokens.officer, query: { status: 'pending', limit: '10', page: '1' } });
    expect(officerPage.body.data.reports.map((report: { id: number }) => report.id)).toContain(id);
  });

  // The route's session hook answers before its handler looks at what was sent.
  it.each([
    ['anonymous', 'POST', 'api/v1/reports', { json: {} }, 401],
    ['anonymous', 'POST', 'api/v1/reports/abc/upload', {}, 401],
    ['anonymous', 'GET', 'api/v1/reports', { query: { status: 'lost' } }, 401],
    ['anonymous', 'PUT', 'api/v1/reports/abc/postpone', {}, 401],
    ['reporter', 'PUT', 'api/v1/reports/abc/postpone', {}, 403],
    ['officer', 'PUT', 'api/v1/reports/abc/postpone', {}, 404],
  ] as const)('answers %s %s %s with %i, whatever it carries', async (actor, method, path, request, status) => {
    // The last three rows send the same request: no session gives 401, a citizen's session 403,
    // and only an officer gets as far as the 404.
    expect((await call(server, method, path, { ...request, token: tokens[actor] })).status).toBe(status);
  });

  it('treats a made-up bearer token like none', async () => {
    expect((await call(server, 'GET', 'api/v1/reports', { token: 'x'.repeat(43) })).status).toBe(401);
  });
});
