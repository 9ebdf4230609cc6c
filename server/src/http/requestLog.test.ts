/*
 * Runs real requests against test servers and reads back what their loggers wrote, to pin down
 * which requests leave a line and which values must not appear in one. The servers get an
 * in-memory log stream that pushes into an array, so a test makes its calls first and then parses
 * or searches the collected text. Where timing or failure has to be exact, RequestLog and
 * readableLogLine are called directly with made-up input. The first group shares one server; the
 * sampled and terminal groups start and close their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../mail/index.js';
import { documentReport, jpegBytes, SIGNATURE_BASE64, uploadForm } from '../testing/fixtures.js';
import { call, CITIZEN, fetchFile, login } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readableLog, readableLogLine, RequestLog, SLOW_REQUEST_MS } from './requestLog.js';

/**
 * Filled by the log stream of the shared server and not emptied between tests, so another test on
 * that server would also see the lines of this one.
 */
const lines: string[] = [];
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({}, { logStream: { write: (line) => void lines.push(line) } });
});

afterAll(async () => {
  await server.close();
});

describe('the request log', () => {
  it('writes one line per request, without passwords, tokens, codes or file capabilities', async () => {
    const token = await login(server, CITIZEN, 'push-token-of-the-phone');
    await call(server, 'POST', 'api/v1/forgot-password', { json: { nik: CITIZEN.nik } });
    const [mail] = await readOutbox(server.dataDir);
    await call(server, 'POST', 'api/v1/verification', { json: { nik: CITIZEN.nik, token: mail?.code } });
    const report = (await call(server, 'POST', 'api/v1/reports', { token, json: documentReport() })).body.data.report;
    const upload = await call(server, 'POST', `api/v1/reports/${report.id}/upload`, {
      token,
      form: uploadForm(jpegBytes()),
    });
    await fetchFile(upload.body.data.attachment.file);
    await call(server, 'GET', 'api/v1/logout', { token });

    const requests = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request');
    expect(requests.map((entry) => `${entry.method} ${entry.statusCode}`)).toEqual([
      'POST 200',
      'POST 200',
      'POST 200',
      'POST 200',
      'POST 200',
      'GET 200',
      'GET 200',
    ]);
    // Split at the slashes, the pathname gives an empty text at index 0, "files" at 1 and the
    // capability at 2, the same segment that redactedUrl replaces.
    const capability = new URL(upload.body.data.attachment.file).pathname.split('/')[2] as string;
    const log = lines.join('\n');
    for (const secret of [
      CITIZEN.password,
      token,
      'push-token-of-the-phone',
      capability,
      SIGNATURE_BASE64.slice(0, 20),
    ])
      expect(log).not.toContain(secret);
    // The word boundaries let the same characters pass inside a longer run of digits, such as a
    // timestamp, and catch the code only where it stands alone.
    expect(log).not.toMatch(new RegExp(`\\b${mail?.code}\\b`));
  });
});

describe('a sampled request log', () => {
  it('writes the given share of successful requests, evenly, and every refused one', async () => {
    const sampled: string[] = [];
    // With a share of 0.25 the sign-in brings `owed` to 0.25, pages 1 and 2 to 0.75, and page 3 to
    // 1, which writes a line and drops it back to 0; page 7 is the next. A slow sign-in skips
    // sampled(), which moves the written pages to 4 and 8, so the test checks the distance and not
    // the page numbers.
    const busy = await startTestServer(
      { PELAMU_LOG_SAMPLE: '0.25' },
      { logStream: { write: (line) => void sampled.push(line) } },
    );
    try {
      const token = await login(busy, CITIZEN);
      for (let page = 1; page <= 8; page += 1)
        expect((await call(busy, 'GET', 'api/v1/reports', { token, query: { page: String(page) } })).status).toBe(200);
      // These three are refused with 401 or 404, so requestCompleted writes them without asking
      // sampled(), and they do not move the count.
      await call(busy, 'GET', 'api/v1/reports');
      await call(busy, 'GET', 'api/v1/no-such-route');
      await call(busy, 'POST', 'api/v1/login', { json: { ...CITIZEN, password: 'salah-sekali', fcm_token: '' } });
    } finally {
      await busy.close();
    }
    const requests = sampled.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request');
    // One in four of the pages, four apart; the sign-in before them counts too, unless it was slow and written anyway.
    const pages = requests
      .filter((entry) => entry.statusCode === 200 && entry.method === 'GET')
      .map((entry) => Number(new URL(entry.url, busy.url).searchParams.get('page')));
    expect(pages).toHaveLength(2);
    expect(pages[1]! - pages[0]!).toBe(4);
    expect(
      requests
        .filter((entry) => entry.statusCode >= 400)
        .map((entry) => `${entry.method} ${entry.url} ${entry.statusCode}`),
    ).toEqual(['GET /api/v1/reports 401', 'GET /api/v1/no-such-route 404', 'POST /api/v1/login 401']);
  });

  // What a request leaves in a log that samples none of the quick successful ones.
  it.each([
    ['a quick success', 200, 12, null, []],
    ['a slow success', 200, SLOW_REQUEST_MS + 5, null, ['info request']],
    ['a refusal', 429, 3, null, ['info request']],
    ['a failure', 500, 3, new Error('disk full'), ['error request failed']],
  ] as const)('writes for %s: %j', (_case, statusCode, elapsedTime, error, expected) => {
    const written: string[] = [];
    const log = Object.fromEntries(
      ['info', 'error'].map((level) => [level, (_line: unknown, msg: string) => written.push(`${level} ${msg}`)]),
    );
    const request = { method: 'GET', url: '/api/v1/reports', ip: '127.0.0.1' } as FastifyRequest;
    const reply = { statusCode, elapsedTime, log } as unknown as FastifyReply;

    // A share of 0 keeps `owed` at 0, so sampled() answers false each time and a line can only
    // come from the error, the status or the time. The slow case takes 1005 ms against the limit
    // of 1000.
    new RequestLog(0).requestCompleted(error, request, reply);

    expect(written).toEqual(expected);
  });
});

describe('the readable log of a terminal', () => {
  it('writes one line per request with its method, address, status and time, and nothing secret', async () => {
    const readable: string[] = [];
    const terminal = await startTestServer({}, { logStream: readableLog({ write: (text) => readable.push(text) }) });
    try {
      const token = await login(terminal, CITIZEN, 'push-token-of-the-phone');
      await call(terminal, 'GET', 'api/v1/reports?page=1', { token });
      await call(terminal, 'GET', 'api/v1/no-such-route');
    } finally {
      await terminal.close();
    }
    const requests = readable.filter((text) => /^\d\d:\d\d:\d\d (GET|POST) /.test(text));
    // The time of day and the duration differ from run to run, so both are cut off: "07:05:09 GET
    // /x 200 12 ms" becomes "GET /x 200".
    expect(requests.map((text) => text.replace(/^\S+ /, '').replace(/ \d+ ms\n$/, ''))).toEqual([
      'POST /api/v1/login 200',
      'GET /api/v1/reports?page=1 200',
      'GET /api/v1/no-such-route 404',
    ]);
    expect(readable.every((text) => text.endsWith('\n') && !text.startsWith('{'))).toBe(true);
    const log = readable.join('');
    for (const secret of [CITIZEN.password, 'push-token-of-the-phone']) expect(log).not.toContain(secret);
  });

  // Built from local time parts (month 0 is January) because readableLogLine prints local time; a
  // fixed UTC timestamp would make the expected 07:05:09 depend on the machine's time zone.
  const at = new Date(2026, 0, 2, 7, 5, 9).getTime();
  it.each([
    [
      { level: 30, time: at, msg: 'request', method: 'GET', url: '/api/v1/reports', statusCode: 200, ms: 12 },
      '07:05:09 GET /api/v1/reports 200 12 ms\n',
    ],
    [
      {
        level: 50,
        time: at,
        msg: 'request failed',
        method: 'POST',
        url: '/api/v1/reports',
        statusCode: 500,
        ms: 3,
        err: { message: 'disk full', stack: 'Error: disk full\n    at write' },
      },
      '07:05:09 POST /api/v1/reports 500 3 ms request failed: disk full\nError: disk full\n    at write\n',
    ],
    [{ level: 40, time: at, msg: 'the mail queue waits' }, '07:05:09 WARN the mail queue waits\n'],
    [{ level: 30, time: at, msg: 'closing on SIGTERM' }, '07:05:09 INFO closing on SIGTERM\n'],
  ])('writes %o as one readable line', (entry, expected) => {
    // The added newline mimics a line as a logger writes it; JSON.parse ignores it, and the output
    // gets exactly one of its own.
    expect(readableLogLine(`${JSON.stringify(entry)}\n`)).toBe(expected);
  });

  it('passes a line that is not JSON through as it is', () => {
    expect(readableLogLine('plain words')).toBe('plain words\n');
  });
});
