/*
 * Tests the metrics endpoint of a running server from outside, over HTTP. Each test starts its own
 * server, learns from the log where the metrics are served, acts through the public API, and
 * compares the figures scraped before and after or polls until they settle. Every scrape goes
 * through a strict parser, so a malformed line fails whichever test happens to read it. The
 * server, sockets and abort controllers are shared with the cleanup that runs after each test.
 */
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app.js';
import { documentReport, SIGNATURE_BASE64 } from '../testing/fixtures.js';
import { holdUpload } from '../testing/heldUpload.js';
import { call, CITIZEN, login, OFFICER } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

/**
 * Set by `start` and closed after each test; a test that closes the server itself must set this
 * back to undefined.
 */
let server: TestServer | undefined;
const sockets: Socket[] = [];
const controllers: AbortController[] = [];

// Held uploads and event streams are cut off first, so that the server is not asked to close while
// they are still open. `splice(0)` empties the lists as it reads them, leaving nothing for the
// next test.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const controller of controllers.splice(0)) controller.abort();
  await server?.close();
  server = undefined;
});

/** A server with its metrics on a free port of their own, and where they are served. */
async function start(options: ServerOptions = {}): Promise<{ target: TestServer; metricsUrl: string }> {
  // Port 0 lets the system pick a free port, so the log is the only place where the address can be
  // learnt. That is why every test here turns the logger on.
  const lines: string[] = [];
  server = await startTestServer(
    { PELAMU_METRICS_PORT: '0' },
    { ...options, logStream: { write: (line) => void lines.push(line) } },
  );
  // The quote after the address is the one that closes the logged message. `\S+` is greedy and
  // runs to the last quote before a space, so the message has to be the last string on its line.
  const announced = lines.map((line) => /metrics are served at (\S+)"/.exec(line)?.[1]).find(Boolean);
  if (!announced) throw new Error(`no metrics address in the log:\n${lines.join('')}`);
  return { target: server, metricsUrl: announced };
}

const NAME = '[a-zA-Z_:][a-zA-Z0-9_:]*';
/**
 * A label value may hold anything but a bare quote, backslash or newline, which must be escaped; a
 * comma or a closing brace inside it is fine. All groups are non-capturing, because `SAMPLE`
 * counts on name, labels and value being its groups 1, 2 and 3.
 */
const LABEL = `[a-zA-Z_][a-zA-Z0-9_]*="(?:[^"\\\\\\n]|\\\\["\\\\n])*"`;
/**
 * Nothing may follow the value, so a sample with a timestamp does not match.
 */
const SAMPLE = new RegExp(`^(${NAME})(\\{(?:${LABEL}(?:,${LABEL})*)?\\})? (\\S+)$`);
// Values as Go's ParseFloat, which Prometheus reads them with, takes them: NaN and Inf in any case (prom-client writes "Nan").
const NUMBER = /^(?:[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?|[+-]?inf(?:inity)?|nan)$/i;
const SUFFIXES = ['_bucket', '_sum', '_count'];

/**
 * Reads the Prometheus text format strictly: every line a HELP, a TYPE, a sample or blank; every sample of a
 * family whose TYPE came before it, once; every value a number. Answers the samples by name and labels.
 */
function parseExposition(text: string): Map<string, number> {
  expect(text.endsWith('\n')).toBe(true);
  const types = new Map<string, string>();
  const samples = new Map<string, number>();
  for (const line of text.slice(0, -1).split('\n')) {
    // The format allows blank lines between families.
    if (line === '') continue;
    // Any other line that starts with "#" falls through to the sample check and fails there.
    const comment = /^# (HELP|TYPE) (\S+) (.*)$/.exec(line);
    if (comment) {
      expect(comment[2], line).toMatch(new RegExp(`^${NAME}$`));
      if (comment[1] === 'TYPE') {
        expect(['counter', 'gauge', 'histogram', 'summary', 'untyped'], line).toContain(comment[3]);
        expect(types.has(comment[2] as string), `${comment[2]} typed twice`).toBe(false);
        types.set(comment[2] as string, comment[3] as string);
      }
      continue;
    }
    const sample = SAMPLE.exec(line);
    expect(sample, `not a sample line: ${line}`).not.toBeNull();
    // `labels` is undefined for a sample without braces, and the default turns that into an empty
    // string.
    const [, name = '', labels = '', value = ''] = sample ?? [];
    expect(value, line).toMatch(NUMBER);
    // The full name is tried first, then the name less each suffix.
    // `pelamu_http_request_duration_seconds_bucket` has no TYPE of its own, but without `_bucket`
    // it names a histogram. `types` holds only what was read so far, so a TYPE that comes after
    // its samples does not count.
    const family = types.has(name)
      ? name
      : SUFFIXES.map((suffix) => name.replace(new RegExp(`${suffix}$`), '')).find(
          (base) => types.get(base) === 'histogram' || types.get(base) === 'summary',
        );
    expect(family, `${name} has no TYPE before it`).toBeDefined();
    const key = `${name}${sortedLabels(labels)}`;
    expect(samples.has(key), `${key} twice`).toBe(false);
    // `Number` knows infinity only as "Infinity", so a sample of "+Inf" is kept as NaN, just like
    // "Nan".
    samples.set(key, Number(value));
  }
  return samples;
}

/** Labels in the order of their names, so that a series is found whatever order the server wrote them in. */
function sortedLabels(labels: string): string {
  const pairs = [...labels.matchAll(new RegExp(LABEL, 'g'))].map(([pair]) => pair).sort();
  // A sample with empty braces gets the same key as one with none.
  return pairs.length === 0 ? '' : `{${pairs.join(',')}}`;
}

/** The key `parseExposition` answers a series under. */
function series(name: string, labels: Record<string, string | number> = {}): string {
  // Values are put in unescaped, so they must not hold quotes, backslashes or newlines. With `le`
  // added to method, route and status, the key begins with `le`.
  return `${name}${sortedLabels(
    Object.entries(labels)
      .map(([label, value]) => `${label}="${value}"`)
      .join(','),
  )}`;
}

async function scrape(metricsUrl: string): Promise<Map<string, number>> {
  const response = await fetch(metricsUrl);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return parseExposition(await response.text());
}

/**
 * A series missing from a scrape counts as 0, since a labelled series may first appear with its
 * first request: absent before and 1 after gives 1. A misspelt key therefore gives 0 and no error.
 */
const moved = (before: Map<string, number>, after: Map<string, number>, key: string) =>
  (after.get(key) ?? 0) - (before.get(key) ?? 0);

describe('the metrics', () => {
  it('count a sign-in and a filing by route pattern and status, and the bytes stored, in valid exposition format', async () => {
    const { target, metricsUrl } = await start({ logger: true });
    const before = await scrape(metricsUrl);

    const token = await login(target, CITIZEN);
    const filed = await call(target, 'POST', 'api/v1/reports', { token, json: documentReport() });
    expect(filed.status).toBe(200);
    const id = filed.body.data.report.id as number;
    expect((await call(target, 'GET', `api/v1/reports/${id}`, { token })).status).toBe(200);
    // An id that does not exist still matches the route, so this counts under the same pattern as
    // the request before it, with status 404.
    expect((await call(target, 'GET', `api/v1/reports/${id + 1000}`, { token })).status).toBe(404);
    const after = await scrape(metricsUrl);

    for (const [method, route, status] of [
      ['POST', '/api/v1/login', 200],
      ['POST', '/api/v1/reports', 200],
      ['GET', '/api/v1/reports/:id', 200],
      ['GET', '/api/v1/reports/:id', 404],
    ] as const) {
      const labels = { method, route, status };
      expect(moved(before, after, series('pelamu_http_requests_total', labels)), route).toBe(1);
      expect(moved(before, after, series('pelamu_http_request_duration_seconds_count', labels))).toBe(1);
      // The "+Inf" bucket takes in every observation, so it must equal the count.
      expect(after.get(series('pelamu_http_request_duration_seconds_bucket', { ...labels, le: '+Inf' }))).toBe(
        after.get(series('pelamu_http_request_duration_seconds_count', labels)),
      );
    }
    // Addresses with ids or capabilities in them never become series of their own.
    expect([...after.keys()].filter((key) => /route="[^"]*\/\d+[/"]/.test(key))).toEqual([]);
    // The growth is measured in decoded bytes; the Base64 text itself is about a third longer.
    expect(moved(before, after, 'pelamu_stored_bytes')).toBe(Buffer.from(SIGNATURE_BASE64, 'base64').byteLength);

    for (const key of [
      'process_cpu_user_seconds_total',
      'nodejs_heap_size_used_bytes',
      'pelamu_password_hashes{state="running"}',
      'pelamu_password_hashes{state="waiting"}',
      'pelamu_mail_queue_waiting',
      'pelamu_mail_queue_oldest_age_seconds',
      'pelamu_mail_send_failures_total',
      'pelamu_relay_event_streams_open',
      'pelamu_uploads_in_flight',
    ])
      expect(after.has(key), key).toBe(true);
    // SQLite's one connection is no pool; PostgreSQL's is counted.
    const onPostgres = target.settings.databaseUrl !== undefined;
    expect(after.has('pelamu_db_pool_connections{state="in_use"}')).toBe(onPostgres);
    expect(after.has('pelamu_db_pool_waiting')).toBe(onPostgres);
    if (onPostgres) expect(after.get('pelamu_db_pool_connections{state="idle"}')).toBeGreaterThan(0);
  });

  it('are served on their own port only, until the server closes', async () => {
    const { target, metricsUrl } = await start({ logger: true });
    expect(new URL(metricsUrl).port).not.toBe(new URL(target.url).port);
    expect(new URL(metricsUrl).hostname).toBe(target.settings.host);
    const onPublicPort = await call(target, 'GET', 'metrics');
    expect(onPublicPort.status).toBe(404);
    expect(JSON.stringify(onPublicPort.body)).not.toContain('pelamu_');
    expect((await fetch(new URL('/other', metricsUrl))).status).toBe(404);

    await target.close();
    // Keeps the cleanup from closing this server a second time.
    server = undefined;
    await expect(fetch(metricsUrl)).rejects.toThrow();
  });

  it('show the event streams and uploads open at the moment of the scrape', async () => {
    const { target, metricsUrl } = await start({ logger: true });
    const token = await login(target, CITIZEN);
    const reportId = (await call(target, 'POST', 'api/v1/reports', { token, json: documentReport() })).body.data.report
      .id as number;
    const device = (await (await fetch(`${target.url}/fcm/devices`, { method: 'POST' })).json()) as { token: string };
    const controller = new AbortController();
    // Registered before the request is made, so the stream is aborted even if a later check fails.
    controllers.push(controller);
    const stream = await fetch(`${target.url}/fcm/events?token=${device.token}`, { signal: controller.signal });
    expect(stream.status).toBe(200);
    const { socket } = await holdUpload(target.url, token, reportId);
    sockets.push(socket);

    // The upload may be counted slightly after it was sent, hence the poll. The stream has already
    // answered 200, so its gauge is read straight away.
    await expect.poll(async () => (await scrape(metricsUrl)).get('pelamu_uploads_in_flight')).toBe(1);
    expect((await scrape(metricsUrl)).get('pelamu_relay_event_streams_open')).toBe(1);

    controller.abort();
    socket.destroy();
    // The server notices a dropped connection only after a moment. Both gauges are taken from one
    // scrape, so they must be 0 together.
    await expect
      .poll(async () => {
        const now = await scrape(metricsUrl);
        return [now.get('pelamu_relay_event_streams_open'), now.get('pelamu_uploads_in_flight')];
      })
      .toEqual([0, 0]);
  });

  it('show an e-mail that failed: waiting for its retry, how old it is, and the failed attempt', async () => {
    let attempts = 0;
    const { target, metricsUrl } = await start({
      logger: true,
      mailPollMs: 50,
      mailer: {
        // Counts the attempt before failing, so the test can wait for the first one.
        send: async () => {
          attempts += 1;
          throw Object.assign(new Error('connection refused'), { code: 'ECONNREFUSED' });
        },
      },
    });
    const before = await scrape(metricsUrl);
    const citizen = await login(target, CITIZEN);
    const reportId = (await call(target, 'POST', 'api/v1/reports', { token: citizen, json: documentReport() })).body
      .data.report.id as number;
    const officer = await login(target, OFFICER);
    const decided = await call(target, 'PUT', `api/v1/reports/${reportId}/reject`, {
      token: officer,
      query: { comment: 'Data tidak lengkap' },
    });
    expect(decided.status).toBe(200);

    // The scrape has to come before a second attempt, as the checks below expect exactly one
    // failure.
    await expect.poll(() => attempts).toBe(1);
    const after = await scrape(metricsUrl);
    expect(before.get('pelamu_mail_queue_waiting')).toBe(0);
    expect(before.get('pelamu_mail_queue_oldest_age_seconds')).toBe(0);
    expect(after.get('pelamu_mail_queue_waiting')).toBe(1);
    expect(after.get('pelamu_mail_queue_oldest_age_seconds')).toBeGreaterThan(0);
    expect(moved(before, after, 'pelamu_mail_send_failures_total')).toBe(1);
    // After a single failure the mail is still waiting and has not been given up.
    expect(after.get('pelamu_mail_queue_given_up')).toBe(0);
  });
});
