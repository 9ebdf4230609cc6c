/*
 * Sends requests with an Origin header to a real test server and reads the CORS headers a browser
 * would judge by. The tests share one server, started with one extra origin, and the tokens of a
 * citizen and an officer who sign in before the first test. They cover which origins are accepted,
 * what a preflight permits, and whether refusals and the push relay's answers stay readable to the
 * app. Node's fetch does not enforce CORS, so the headers have to be checked explicitly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentReport, jpegBytes, uploadForm } from './testing/fixtures.js';
import { call, CITIZEN, login, OFFICER } from './testing/http.js';
import { startTestServer, type TestServer } from './testing/testServer.js';

// The app on a phone runs in a WebView at an origin of its own, so every call it makes is a cross-origin one.

const EXTRA_ORIGIN = 'https://admin.pelamu.example';
const WEBVIEW = 'https://localhost';

let server: TestServer;
let citizen: string;
let officer: string;

beforeAll(async () => {
  server = await startTestServer({ PELAMU_CORS_ORIGINS: EXTRA_ORIGIN });
  [citizen, officer] = await Promise.all([login(server, CITIZEN), login(server, OFFICER)]);
});

afterAll(async () => {
  await server.close();
});

/**
 * Collects the whole access-control family, so that comparing with an empty object proves that not
 * one such header was sent.
 */
function corsHeaders(response: Response): Record<string, string> {
  return Object.fromEntries([...response.headers].filter(([name]) => name.startsWith('access-control-')));
}

/** The entries of a comma-separated header: methods as sent, since they are compared exactly; names in lower case. */
function listed(response: Response, header: string): string[] {
  // A missing header counts as an empty list, so a failed expectation shows the missing entry
  // instead of a type error.
  const value = response.headers.get(header) ?? '';
  return (header === 'access-control-allow-methods' ? value : value.toLowerCase())
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/**
 * Asks what a browser asks before a cross-origin call that is not a simple one. It carries no
 * token, as browsers send none with a preflight, and leaves the request-headers line out when
 * there are no names to list.
 */
function preflight(path: string, origin: string, method: string, headers: string[]): Promise<Response> {
  return fetch(`${server.url}/${path}`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': method,
      ...(headers.length > 0 ? { 'access-control-request-headers': headers.join(',') } : {}),
    },
  });
}

/**
 * Files a fresh report as the citizen and returns its id, so the decision test does not depend on
 * reports that other tests left behind.
 */
async function fileReport(): Promise<number> {
  const answer = await call(server, 'POST', 'api/v1/reports', { token: citizen, json: documentReport() });
  expect(answer.status).toBe(200);
  return answer.body.data.report.id as number;
}

describe('which origins may call the backend', () => {
  it.each([
    ['the WebView under https', 'https://localhost', true],
    ['the WebView under its capacitor scheme', 'capacitor://localhost', true],
    ['the WebView under http', 'http://localhost', true],
    ['an origin PELAMU_CORS_ORIGINS adds', EXTRA_ORIGIN, true],
    ['localhost on another port', 'https://localhost:8443', false],
    ['localhost under another scheme', 'ftp://localhost', false],
    ['a name that merely starts like localhost', 'https://localhost.evil.example', false],
    ['another site', 'https://evil.example', false],
    ['an opaque origin (sandboxed frame, file page)', 'null', false],
  ])('%s (%s): allowed %s', async (_name, origin, allowed) => {
    const answer = await fetch(`${server.url}/api/v1/reports`, {
      headers: { origin, authorization: `Bearer ${citizen}` },
    });
    // Whether report 1 exists does not matter: the preflight is about the path and method, and no
    // upload follows.
    const upload = await preflight('api/v1/reports/1/upload', origin, 'POST', ['authorization']);

    // A refused origin still gets its 200, because CORS does not stop the request on the server;
    // without the headers the browser keeps the answer from the page.
    expect(answer.status).toBe(200);
    // A cache between the phone and the server must not hand one origin's answer to another.
    expect(listed(answer, 'vary')).toContain('origin');
    if (allowed) {
      // The origin is echoed rather than answered with a wildcard, and the exact comparison would
      // also catch an extra header such as allow-credentials.
      expect(corsHeaders(answer)).toEqual({
        'access-control-allow-origin': origin,
        'access-control-expose-headers': 'retry-after',
      });
      expect(upload.status).toBe(204);
      expect(upload.headers.get('access-control-allow-origin')).toBe(origin);
    } else {
      expect(corsHeaders(answer)).toEqual({});
      expect(corsHeaders(upload)).toEqual({});
      // A preflight from an unlisted origin is answered like a path that does not exist, not with
      // an empty success.
      expect(upload.status).toBe(404);
    }
  });

  it('lets no cookie or other ambient credential through: the bearer token is sent by the app itself', async () => {
    const answers = await Promise.all([
      fetch(`${server.url}/api/v1/reports`, { headers: { origin: WEBVIEW, authorization: `Bearer ${citizen}` } }),
      preflight('api/v1/reports', WEBVIEW, 'POST', ['authorization', 'content-type', 'idempotency-key']),
    ]);
    for (const answer of answers) {
      expect(answer.headers.get('access-control-allow-origin')).toBe(WEBVIEW);
      // Without this header browsers withhold the answer to a request made with cookies, so a page
      // cannot act on a session the browser adds by itself.
      expect(answer.headers.get('access-control-allow-credentials')).toBeNull();
    }
  });
});

describe('the preflight of what the app sends', () => {
  it.each([
    ['the login, with its device mark', 'api/v1/login', 'POST', ['content-type', 'pelamu-device']],
    [
      'a new report, with its idempotency key',
      'api/v1/reports',
      'POST',
      ['authorization', 'content-type', 'idempotency-key'],
    ],
    ['a photo upload (multipart)', 'api/v1/reports/7/upload', 'POST', ['authorization', 'idempotency-key']],
    ['an approval', 'api/v1/reports/7/approve', 'PUT', ['authorization']],
    ['a rejection', 'api/v1/reports/7/reject', 'PUT', ['authorization']],
    ['the account deletion', 'api/v1/delete-current', 'DELETE', ['authorization']],
    ['the list of reports', 'api/v1/reports', 'GET', ['authorization']],
    ['the push sent through the relay', 'fcm/send', 'POST', ['authorization', 'content-type']],
  ])('%s: %s %s', async (_name, path, method, headers) => {
    // Both a built-in origin and one added by the settings are tried, since they must get the same
    // permissions.
    for (const origin of [WEBVIEW, EXTRA_ORIGIN]) {
      const answer = await preflight(path, origin, method, headers);

      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(listed(answer, 'access-control-allow-methods')).toContain(method);
      // The list may hold more than was asked for; the next test sets the limit in the other
      // direction.
      expect(listed(answer, 'access-control-allow-headers')).toEqual(expect.arrayContaining(headers));
    }
  });

  it('allows no header the app does not send', async () => {
    // An accepted name is sent along with the unwanted one, which shows that the server does not
    // simply echo the requested list.
    const answer = await preflight('api/v1/reports', WEBVIEW, 'POST', ['authorization', 'x-forwarded-for']);
    expect(listed(answer, 'access-control-allow-headers')).not.toContain('x-forwarded-for');
  });
});

describe('answers to the WebView carry the CORS headers whatever their outcome', () => {
  it('the upload of a photo and the decision on the report', async () => {
    // The upload and the approval run one after the other on the same report, first with the
    // citizen's token and then with the officer's.
    const id = await fileReport();
    const upload = await fetch(`${server.url}/api/v1/reports/${id}/upload`, {
      method: 'POST',
      headers: { origin: WEBVIEW, authorization: `Bearer ${citizen}` },
      body: uploadForm(jpegBytes()),
    });
    const decision = await fetch(`${server.url}/api/v1/reports/${id}/approve?comment=Sesuai`, {
      method: 'PUT',
      headers: { origin: WEBVIEW, authorization: `Bearer ${officer}` },
    });

    // Both must succeed, or the header checks below would only describe refusals, which have their
    // own test.
    expect([upload.status, decision.status]).toEqual([200, 200]);
    expect(upload.headers.get('access-control-allow-origin')).toBe(WEBVIEW);
    expect(decision.headers.get('access-control-allow-origin')).toBe(WEBVIEW);
  });

  // Otherwise the app could not read the message of a refusal and would show a network error instead.
  // The requests are made when the test runs, once the citizen has signed in.
  it.each<[string, string, () => { method?: string; headers: Record<string, string>; body?: string }, number]>([
    [
      'a token that is no longer valid',
      'api/v1/reports',
      () => ({ headers: { authorization: 'Bearer not-a-token' } }),
      401,
    ],
    [
      'a report that does not exist',
      'api/v1/reports/999999',
      () => ({ headers: { authorization: `Bearer ${citizen}` } }),
      404,
    ],
    [
      'a login with broken text',
      'api/v1/login',
      () => ({
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ nik: '3201\u00000000000002', password: 'x' }),
      }),
      422,
    ],
    [
      'a login with an unreadable body',
      'api/v1/login',
      () => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"nik":' }),
      400,
    ],
  ])('a refusal: %s', async (_name, path, request, status) => {
    // The headers are taken out of the request so that the origin joins them; spreading the
    // request last would drop it again.
    const { headers, ...init } = request();
    const answer = await fetch(`${server.url}/${path}`, { ...init, headers: { ...headers, origin: WEBVIEW } });
    // The two broken logins fail at different stages: a NUL character in the nik is still valid
    // JSON and is refused as a value with 422, while the body that breaks off cannot be parsed and
    // gives 400.
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe(WEBVIEW);
  });
});

describe("the push relay's browser side", () => {
  it('hands out a device token and opens its event stream to the WebView, and lets it read a wait it is asked for', async () => {
    const registered = await fetch(`${server.url}/fcm/devices`, { method: 'POST', headers: { origin: WEBVIEW } });
    expect(registered.status).toBe(200);
    expect(registered.headers.get('access-control-allow-origin')).toBe(WEBVIEW);
    const { token } = (await registered.json()) as { token: string };

    const events = `${server.url}/fcm/events?token=${token}`;
    const streams: AbortController[] = [];
    try {
      // A token holds three streams at once; the fourth is told when to try again.
      for (let open = 0; open < 3; open += 1) {
        const stop = new AbortController();
        streams.push(stop);
        // The fetch resolves as soon as the headers arrive and the body stays open, so each round
        // leaves one more stream occupied until its controller aborts it.
        const stream = await fetch(events, { headers: { origin: WEBVIEW }, signal: stop.signal });
        expect(stream.status).toBe(200);
        expect(stream.headers.get('access-control-allow-origin')).toBe(WEBVIEW);
      }
      const refused = await fetch(events, { headers: { origin: WEBVIEW } });
      expect(refused.status).toBe(429);
      expect(refused.headers.get('access-control-allow-origin')).toBe(WEBVIEW);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      // Retry-After is not among the headers a script may read across origins by default; unless
      // it is exposed here, the app would see the 429 but not how long to wait.
      expect(listed(refused, 'access-control-expose-headers')).toContain('retry-after');
    } finally {
      // Runs after a failed expectation too, so no open stream outlives the test and holds up the
      // server's shutdown.
      for (const stop of streams) stop.abort();
    }
  });

  it('answers a send from the WebView, refused or not, so that the app can read the outcome', async () => {
    const answer = await fetch(`${server.url}/fcm/send`, {
      method: 'POST',
      headers: { origin: WEBVIEW, authorization: 'key=wrong', 'content-type': 'application/json' },
      body: JSON.stringify({ to: 'someone', notification: { title: 'x', body: 'y' } }),
    });
    // The wrong key is refused, yet the origin header is present, so the app sees a 401 and not a
    // bare network error.
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe(WEBVIEW);
  });
});
