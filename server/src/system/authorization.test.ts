/*
 * Checks over HTTP who may do what with reports, and which pushes the relay accepts. The first
 * suite crosses a table of requests with the actors, sends each against a report filed just
 * before, and shares one server plus the tokens gathered in the first beforeAll. The second suite
 * starts a server of its own with a clock the tests can shift. Its cases follow one path: register
 * a device, create a citizen holding that token, file a report, perhaps decide it, then push and
 * look at the answer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { documentReport, jpegBytes, uploadForm } from '../testing/fixtures.js';
import { call, CITIZEN, login, NEW_CITIZEN_PASSWORD, newCitizen, OFFICER, type Call } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

/**
 * These names key both the tokens and the expected statuses, so the compiler demands a status for
 * every actor in every row of the table.
 */
type Actor = 'anonymous' | 'no token' | 'reporter' | 'other citizen' | 'officer';

let server: TestServer;
/**
 * The three signed-in entries hold usable tokens only once beforeAll has run, so they must be read
 * inside a running test and not while the cases are being built.
 */
const tokens: Record<Actor, string | null | undefined> = {
  anonymous: undefined,
  'no token': null,
  reporter: '',
  'other citizen': '',
  officer: '',
};

beforeAll(async () => {
  server = await startTestServer();
  tokens.reporter = await login(server, CITIZEN);
  tokens['other citizen'] = await newCitizen(server, '3201000000007777');
  tokens.officer = await login(server, OFFICER);
});

afterAll(async () => {
  await server.close();
});

/**
 * Files as the reporter, so a case for another citizen always aims at somebody else's report. A
 * new one per case keeps an approval or rejection in one case from deciding the report that
 * another case needs pending.
 */
async function pendingReport(): Promise<number> {
  return (await call(server, 'POST', 'api/v1/reports', { token: tokens.reporter, json: documentReport() })).body.data
    .report.id;
}

// Each case runs on a new pending report of the reporter; "no token" is the app's "Bearer null".
const MATRIX: [string, string, (id: number) => string, () => Call, Record<Actor, number>][] = [
  [
    'list own reports',
    'GET',
    () => 'api/v1/reports',
    () => ({}),
    { anonymous: 401, 'no token': 401, reporter: 200, 'other citizen': 200, officer: 200 },
  ],
  [
    'read the detail',
    'GET',
    (id) => `api/v1/reports/${id}`,
    () => ({}),
    { anonymous: 401, 'no token': 401, reporter: 200, 'other citizen': 404, officer: 200 },
  ],
  [
    'file a report',
    'POST',
    () => 'api/v1/reports',
    () => ({ json: documentReport() }),
    { anonymous: 401, 'no token': 401, reporter: 200, 'other citizen': 200, officer: 200 },
  ],
  [
    'upload an attachment',
    'POST',
    (id) => `api/v1/reports/${id}/upload`,
    () => ({ form: uploadForm(jpegBytes()) }),
    { anonymous: 401, 'no token': 401, reporter: 200, 'other citizen': 404, officer: 403 },
  ],
  [
    'approve',
    'PUT',
    (id) => `api/v1/reports/${id}/approve`,
    () => ({ query: { comment: '' } }),
    { anonymous: 401, 'no token': 401, reporter: 403, 'other citizen': 403, officer: 200 },
  ],
  [
    'reject',
    'PUT',
    (id) => `api/v1/reports/${id}/reject`,
    () => ({ query: { comment: 'x' } }),
    { anonymous: 401, 'no token': 401, reporter: 403, 'other citizen': 403, officer: 200 },
  ],
];

/**
 * Needs an entry for each status used in the table; a status missing here would make the
 * comparison expect undefined as the reason.
 */
const REASONS: Record<number, string> = { 200: 'OK', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found' };

describe('who may do what', () => {
  // Six rows times five actors give 30 cases. Action and actor lead each tuple because the test
  // title takes its two names from the front. The actor travels as a name, not as a token: this
  // runs while tests are collected, before any login.
  const cases = MATRIX.flatMap(([action, method, path, request, expected]) =>
    (Object.keys(expected) as Actor[]).map((actor) => [action, actor, method, path, request, expected[actor]] as const),
  );

  it.each(cases)('%s as %s', async (_action, actor, method, path, request, status) => {
    const id = await pendingReport();

    // The request is built here, per case, so no two cases share a form or body. The token comes
    // after the spread and therefore wins over one in the request.
    const answer = await call(server, method, path(id), { ...request(), token: tokens[actor] });

    expect([answer.status, answer.reason]).toEqual([status, REASONS[status]]);
    if (status !== 200) expect(answer.body).toMatchObject({ status: 'error', data: null, message: expect.any(String) });
  });

  it("never lists another person's report to a citizen, whatever the query", async () => {
    const id = await pendingReport();
    const queries: Record<string, string>[] = [
      {},
      { status: 'pending', limit: '10', page: '1' },
      { status: 'pending' },
    ];
    for (const query of queries) {
      const answer = await call(server, 'GET', 'api/v1/reports', { token: tokens['other citizen'], query });
      expect(answer.status).toBe(200);
      expect(answer.body.data.reports.map((report: { id: number }) => report.id)).not.toContain(id);
    }
    // The counterpart to the checks above: the same query shows the report to an officer, so its
    // absence from the citizen's lists cannot come from its not being listed at all. After the 30
    // cases above more than ten reports are pending, so this also relies on the new one being on
    // the first page of ten.
    const officerPage = await call(server, 'GET', 'api/v1/reports', {
      token: tokens.officer,
      query: { status: 'pending', limit: '10', page: '1' },
    });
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
    expect((await call(server, method, path, { ...request, token: tokens[actor] })).status).toBe(status);
  });

  it('treats a made-up bearer token like none', async () => {
    expect((await call(server, 'GET', 'api/v1/reports', { token: 'x'.repeat(43) })).status).toBe(401);
  });
});

// The relay key ships inside the app: it allows only the notification of a fresh decision, to its reporter.
describe('what the public relay key allows', () => {
  // A send with these texts is expected to pass only after the matching decision: APPROVED after
  // an approval, REJECTED after a rejection.
  const APPROVED = { title: 'Laporan Kehilangan Disetujui', body: 'Laporan PDF terbit! Silahkan Cek pada aplikasi' };
  const REJECTED = { title: 'Laporan Kehilangan Pelamu Ditolak', body: 'Silahkan cek detail laporan kehilangan anda' };
  const MINUTE = 60_000;
  let relay: TestServer;
  let officer: string;
  // Added to the real time whenever the relay asks its clock, so a test moves the relay's time by
  // assigning to it, without waiting.
  let clockOffset = 0;
  // Raised before use, so the first reporter gets 3201000000010001. Afterwards it still holds the
  // number of the reporter made last, which later tests use to log in again. The value is below
  // 2^53, so adding 1 and turning it into a string stay exact.
  let nextNik = 3201000000010000;

  beforeAll(async () => {
    relay = await startTestServer({}, { logger: false, clock: () => Date.now() + clockOffset });
    officer = await login(relay, OFFICER);
  });

  afterEach(() => {
    // Without the reset, the case after a ten-minute shift would decide its report at +10 minutes
    // and then push at +0, before its own decision.
    clockOffset = 0;
  });

  afterAll(async () => {
    await relay.close();
  });

  /** A reporter whose browser holds a relay device token, and one report of theirs, decided or not. */
  async function reporterOf(
    decision: 'approve' | 'reject' | undefined,
  ): Promise<{ pushToken: string; reportId: number }> {
    // The device is registered first because the citizen's account is created with its token.
    const { token: pushToken } = (await (await fetch(`${relay.url}/fcm/devices`, { method: 'POST' })).json()) as {
      token: string;
    };
    nextNik += 1;
    const session = await newCitizen(relay, String(nextNik), pushToken);
    const reportId = (await call(relay, 'POST', 'api/v1/reports', { token: session, json: documentReport() })).body.data
      .report.id as number;
    if (decision) await decide(reportId, decision);
    return { pushToken, reportId };
  }

  async function decide(reportId: number, decision: 'approve' | 'reject'): Promise<void> {
    expect(
      (await call(relay, 'PUT', `api/v1/reports/${reportId}/${decision}`, { token: officer, query: { comment: '' } }))
        .status,
    ).toBe(200);
  }

  /** The push request exactly as the app sends it after a decision. */
  async function push(to: string, notification: object, extra: object = {}, key = `key=${relay.settings.relayKey}`) {
    const response = await fetch(`${relay.url}/fcm/send`, {
      method: 'POST',
      headers: { authorization: key, 'content-type': 'application/json' },
      body: JSON.stringify({ to, priority: 'high', soundName: 'default', notification, ...extra }),
    });
    // Not every answer need be JSON, and parsing plain text as JSON would throw before the status
    // could be checked.
    const type = response.headers.get('content-type') ?? '';
    return { status: response.status, body: type.includes('json') ? await response.json() : await response.text() };
  }

  it.each([
    ['a wrong key', 401, 'approve', { key: 'key=wrong' }],
    ['the right key, to a token no reporter holds', 403, 'approve', { to: 'f1Xr9-made-up-device-token' }],
    ['the reporter of an approved report, with its texts', 200, 'approve', {}],
    ['the reporter of a rejected report, with its texts', 200, 'reject', { notification: REJECTED }],
    ['the reporter of an approved report, with the rejection texts', 403, 'approve', { notification: REJECTED }],
    [
      'the reporter of an approved report, with texts of its own',
      403,
      'approve',
      { notification: { title: 'Hadiah untuk anda', body: 'Buka tautan ini' } },
    ],
    [
      'the reporter of an approved report, with its texts and a data part',
      403,
      'approve',
      { extra: { data: { link: 'https://example.org' } } },
    ],
    ['the reporter of an approved report, 9 minutes after the decision', 200, 'approve', { minutesLater: 9 }],
    ['the reporter of an approved report, 10 minutes after the decision', 403, 'approve', { minutesLater: 10 }],
    ['the reporter of a report decided by nobody', 403, undefined, {}],
  ] as const)(
    'a send with %s answers %i',
    async (
      _,
      status,
      decision,
      change: { key?: string; to?: string; notification?: object; extra?: object; minutesLater?: number },
    ) => {
      const { pushToken } = await reporterOf(decision);
      // Shifted only after the decision was made at offset 0. Nine minutes is 540,000 ms and
      // passes; ten is 600,000 ms and is refused. Real time runs on between the two steps, so the
      // send lands slightly later than the offset says.
      clockOffset = (change.minutesLater ?? 0) * MINUTE;

      // Fields left out of the change arrive as undefined and fall back to the defaults, so an
      // empty change sends the approval texts to the reporter's own device with the right key.
      const answer = await push(change.to ?? pushToken, change.notification ?? APPROVED, change.extra, change.key);

      expect(answer.status).toBe(status);
      if (status === 200)
        expect(answer.body).toMatchObject({ success: 1, failure: 0, results: [{ message_id: expect.any(String) }] });
      // A 401 has only its status checked; a refusal with 403 must also carry the failure counts
      // and error name.
      if (status === 403)
        expect(answer.body).toMatchObject({
          success: 0,
          failure: 1,
          canonical_ids: 0,
          results: [{ error: 'MismatchSenderId' }],
        });
    },
  );

  it('lets each decision through once, and the next decision on the same reporter once more', async () => {
    const { pushToken } = await reporterOf('approve');
    expect((await push(pushToken, APPROVED)).status).toBe(200);
    // The identical send is refused because the first one used up this approval.
    expect((await push(pushToken, APPROVED)).status).toBe(403);

    // Logs the same reporter in again with the same device token, so the second decision concerns
    // the same person and device.
    const session = await login(relay, { nik: String(nextNik), password: NEW_CITIZEN_PASSWORD }, pushToken);
    const second = (await call(relay, 'POST', 'api/v1/reports', { token: session, json: documentReport() })).body.data
      .report.id as number;
    await decide(second, 'reject');
    expect((await push(pushToken, REJECTED)).status).toBe(200);
    expect((await push(pushToken, REJECTED)).status).toBe(403);
  });

  it("follows the reporter's current push token: the device they left gets nothing", async () => {
    // Left undecided, so that the decision falls after the change of device.
    const { pushToken, reportId } = await reporterOf(undefined);
    const { token: newDevice } = (await (await fetch(`${relay.url}/fcm/devices`, { method: 'POST' })).json()) as {
      token: string;
    };
    await login(relay, { nik: String(nextNik), password: NEW_CITIZEN_PASSWORD }, newDevice);
    await decide(reportId, 'approve');

    // The old device is tried first on purpose of order: the 200 that follows also shows that a
    // refused send does not use up the decision.
    expect((await push(pushToken, APPROVED)).status).toBe(403);
    expect((await push(newDevice, APPROVED)).status).toBe(200);
  });
});
