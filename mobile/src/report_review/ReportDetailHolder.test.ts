/*
 * Runs ReportDetailHolder against two local HTTP servers, one standing for the reports backend and
 * one for the messaging service, and checks what is sent, in which order, which state results and
 * what is logged. Both servers write into one shared timeline, so the order across them can be
 * compared as a single list. The setup before each test builds the servers, the default answers
 * and the log capture anew; a test replaces an answer before it calls the holder. The last group
 * checks when the signal that reports changed goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { deadUrl, startServer, type Answer, type LocalServer, type ReceivedRequest } from '../testing/localTestServer';
import { onReportsChanged } from '../ui/reportsChanged';
import { ReportDetailHolder, type ReportDetailState } from './ReportDetailHolder';

/**
 * The three credentials differ from one another, so a match in a header or a log line tells which
 * one ended up there.
 */
const BEARER = 'tok-4f1e9c';
const RELAY_KEY = 'relay-key-93ab1';
const PUSH_TOKEN = 'push-token-5d2e7';

/**
 * The reporter's push token is part of the report itself, so every successful detail answer
 * carries it. The log test relies on that: writing out the answer of the second read would put the
 * token in the log.
 */
function report(status: string, extra: Record<string, unknown> = {}) {
  return {
    id: 17,
    created_by: {
      id: 4,
      name: 'Sari Wulandari',
      nik: '3201000000000002',
      email: 'sari@mail.id',
      fcm_token: PUSH_TOKEN,
    },
    approved_by: null,
    location: 'Talunara Kota',
    status,
    missing_stuff: 'KTP',
    event_at: '2024-03-05T14:30:00.000000Z',
    ...extra,
  };
}

const detailAnswer = (status: string, extra?: Record<string, unknown>): Answer => ({
  status: 200,
  json: { status: 'success', message: 'Detail laporan', data: { report: report(status, extra) } },
});

let backend: LocalServer;
let messaging: LocalServer;
/** Both servers' requests in the order they arrived. */
let timeline: string[];
/**
 * Called anew for each request, so a test can assign another function after the server has
 * started. The messaging answer is likewise read at request time.
 */
let backendAnswer: (request: ReceivedRequest) => Answer;
let messagingAnswer: Answer;
let logged: string[];

beforeEach(async () => {
  globalThis.fakePlatform.preferences.stored.set('token', BEARER);
  timeline = [];
  // Only the PUT gets the short answer; a read gets a report with status approve, even after a
  // reject. The decision tests therefore check the state's kind and not the status that was read
  // back.
  backendAnswer = (request) =>
    request.method === 'PUT' ? { status: 200, json: { status: 'success' } } : detailAnswer('approve');
  messagingAnswer = {
    status: 200,
    json: { multicast_id: 1, success: 1, failure: 0, canonical_ids: 0, results: [{ message_id: 'm-1' }] },
  };
  backend = await startServer((request) => {
    // Noted before the answer is chosen, so a request that is then refused or cut off still
    // appears in the timeline.
    timeline.push(`backend ${request.method} ${request.url}`);
    return backendAnswer(request);
  });
  messaging = await startServer((request) => {
    timeline.push(`messaging ${request.method} ${request.url}`);
    return messagingAnswer;
  });
  // Comes after both servers have started, because their addresses are known only then. The log
  // expectations need debugLog to be on.
  overrideConfig({
    backendBaseUrl: backend.url,
    messagingBaseUrl: messaging.url,
    messagingServerKey: RELAY_KEY,
    debugLog: true,
  });
  logged = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logged.push(line));
});

afterEach(async () => {
  await backend.close();
  await messaging.close();
});

/** Every state the holder emits while `run` goes on. */
async function statesOf(holder: ReportDetailHolder, run: () => Promise<void>): Promise<ReportDetailState['kind'][]> {
  // Filled by a subscription made before the run starts, so the first loading state is not missed.
  const kinds: ReportDetailState['kind'][] = [];
  holder.subscribe((state) => kinds.push(state.kind));
  await run();
  return kinds;
}

describe('fetchDetail', () => {
  it('reads the report with the stored bearer token', async () => {
    const holder = new ReportDetailHolder();
    expect(await statesOf(holder, () => holder.fetchDetail('17'))).toEqual(['loading', 'success']);
    expect(backend.received.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/api/v1/reports/17', `Bearer ${BEARER}`],
    ]);
    // For any kind other than success the expression is false, which does not equal 'approve', so
    // the check also covers the kind.
    expect(holder.state.kind === 'success' && holder.state.value.data?.report?.status).toBe('approve');
  });

  // Only status 200 with a body of the expected shape succeeds: the 201 row carries a well-formed
  // report and still fails. A refused status leaves no lines with these prefixes, while an
  // unreadable body leaves 'IE 1' followed by the place and type that did not fit.
  it.each<{ answer: string; reply: Answer; lines: string[] }>([
    { answer: '404', reply: { status: 404, json: { status: 'error', message: 'Laporan tidak ditemukan' } }, lines: [] },
    {
      answer: '201',
      reply: { status: 201, json: { status: 'success', data: { report: report('pending') } } },
      lines: [],
    },
    {
      answer: 'a list',
      reply: { status: 200, json: [] },
      lines: ['IE 1', 'detailReport Status expected an object, got a list'],
    },
    {
      answer: 'a text id',
      reply: { status: 200, json: { data: { report: { id: '17' } } } },
      lines: ['IE 1', 'detailReport Status data.report.id: expected an integer, got a text'],
    },
  ])('fails without a message on $answer', async ({ reply, lines }) => {
    backendAnswer = () => reply;
    const holder = new ReportDetailHolder();
    await holder.fetchDetail('17');
    expect(holder.state).toEqual({ kind: 'failure', message: undefined });
    expect(logged.filter((line) => line.startsWith('IE') || line.startsWith('detailReport'))).toEqual(lines);
  });

  it('fails with "IE 3" in the log when no answer comes', async () => {
    overrideConfig({ backendBaseUrl: await deadUrl() });
    const holder = new ReportDetailHolder();
    await holder.fetchDetail('17');
    expect(holder.state).toEqual({ kind: 'failure', message: undefined });
    expect(logged[0]).toBe('IE 3');
    expect(logged[1]).toMatch(/^detailReport Status ./);
  });
});

describe('decideReport', () => {
  it.each([
    {
      decision: 'approve' as const,
      push: '{"to":"push-token-5d2e7","priority":"high","soundName":"default","notification":{"title":"Laporan Kehilangan Disetujui","body":"Laporan PDF terbit! Silahkan Cek pada aplikasi"}}',
    },
    {
      decision: 'reject' as const,
      push: '{"to":"push-token-5d2e7","priority":"high","soundName":"default","notification":{"title":"Laporan Kehilangan Pelamu Ditolak","body":"Silahkan cek detail laporan kehilangan anda"}}',
    },
  ])(
    '$decision: stores the decision, then pushes to the reporter, then reads the report again',
    async ({ decision, push }) => {
      const holder = new ReportDetailHolder();
      const kinds = await statesOf(holder, () => holder.decideReport('', '17', decision, PUSH_TOKEN));

      expect(timeline).toEqual([
        `backend PUT /api/v1/reports/17/${decision}?comment=`,
        'messaging POST /fcm/send',
        'backend GET /api/v1/reports/17',
      ]);
      // The read alone emits loading and success, as the fetchDetail test shows; the decision puts
      // one more loading before them.
      expect(kinds).toEqual(['loading', 'loading', 'success']);
      const [put, get] = backend.received;
      // The empty body shows that the comment travels in the query alone.
      expect([put?.headers.authorization, put?.body, get?.headers.authorization]).toEqual([
        `Bearer ${BEARER}`,
        '',
        `Bearer ${BEARER}`,
      ]);

      const [send] = messaging.received;
      // Compared as raw text, so the order of the keys and the absence of spaces count too.
      expect(send?.body).toBe(push);
      expect(Object.keys(JSON.parse(send?.body ?? '{}') as object)).toEqual([
        'to',
        'priority',
        'soundName',
        'notification',
      ]);
      // The messaging service gets its key, and never the backend's bearer token.
      expect([send?.headers.authorization, send?.headers['content-type']]).toEqual([
        `key=${RELAY_KEY}`,
        'application/json',
      ]);
      // Searches all the headers at once, so the bearer token would be found under any header
      // name.
      expect(JSON.stringify(send?.headers)).not.toContain(BEARER);
    },
  );

  it('never writes the server key, the push token or the bearer token to the debug log', async () => {
    // An answer that echoes the token must not carry it into the log either.
    messagingAnswer = {
      status: 200,
      json: { results: [{ message_id: 'm-1', registration_id: PUSH_TOKEN }], key: RELAY_KEY },
    };
    const holder = new ReportDetailHolder();
    await holder.decideReport('Sudah dicek', '17', 'approve', PUSH_TOKEN);

    expect(holder.state.kind).toBe('success');
    expect(logged).toContain('approve');
    // This is the pushed body without its "to" field, the one that holds the push token. The match
    // is on a whole log line, not on a part of one.
    expect(logged).toContain(
      '{"priority":"high","soundName":"default","notification":{"title":"Laporan Kehilangan Disetujui","body":"Laporan PDF terbit! Silahkan Cek pada aplikasi"}}',
    );
    for (const secret of [RELAY_KEY, PUSH_TOKEN, BEARER])
      expect(logged.filter((line) => line.includes(secret))).toEqual([]);
  });

  // The text "null" counts as no token, just like an absent or blank one. Skipping the push is not
  // a failure: the second read still follows and ends in success.
  it.each([
    ['empty', ''],
    ['a lone space', ' '],
    ['the text "null"', 'null'],
    ['absent', undefined],
  ])(
    'a reporter whose push token is %s: the decision is stored, nothing is pushed, the report is read again',
    async (_, token) => {
      const holder = new ReportDetailHolder();
      await holder.decideReport('', '17', 'reject', token);
      expect(timeline).toEqual(['backend PUT /api/v1/reports/17/reject?comment=', 'backend GET /api/v1/reports/17']);
      expect(holder.state.kind).toBe('success');
    },
  );

  // Each text would change if put into the query unescaped. A bare + in '1+1 = 2' reads back as a
  // space, # cuts off the rest, & starts a second parameter, and %20 turns into a space. The empty
  // comment must still arrive as a parameter.
  it.each([
    'Buat laporan ulang & lampirkan KK',
    'Nomor #12 salah',
    '1+1 = 2',
    'Diskon 100% %20 bukan spasi',
    'Baris satu\nBaris dua\r\nBaris tiga',
    'Foto buram — ulangi, ya? Café 警察 ñ',
    'comment=lain&status=approve',
    '  spasi di tepi  ',
    '',
  ])('the comment %j reaches the server as it was typed', async (comment) => {
    const holder = new ReportDetailHolder();
    await holder.decideReport(comment, '17', 'reject', PUSH_TOKEN);
    const put = backend.received.find((r) => r.method === 'PUT');
    // The received address is only a path with a query, so it needs a base to be parsed. Without a
    // PUT the path would be '/', and the next check fails.
    const url = new URL(put?.url ?? '', backend.url);
    expect(url.pathname).toBe('/api/v1/reports/17/reject');
    expect([...url.searchParams.entries()]).toEqual([['comment', comment]]);
  });

  // Each step depends on the one before: a failed PUT stops the push, and a failed push stops the
  // second read. A refusal logs no failure line; a missing answer logs two.
  it.each<{ when: string; put?: Answer; push?: Answer; timeline: string[]; lines: string[] }>([
    {
      when: 'the decision is refused (403)',
      put: { status: 403 },
      timeline: ['backend PUT /api/v1/reports/17/approve?comment=ok'],
      lines: [],
    },
    {
      when: 'the decision gets no answer',
      put: { status: 200, hangUp: true },
      timeline: ['backend PUT /api/v1/reports/17/approve?comment=ok'],
      lines: ['IE 3', 'putReport Status '],
    },
    {
      when: 'the push is refused (401)',
      push: { status: 401, body: 'Unauthorized' },
      timeline: ['backend PUT /api/v1/reports/17/approve?comment=ok', 'messaging POST /fcm/send'],
      lines: [],
    },
    {
      when: 'the push gets no answer',
      push: { status: 200, hangUp: true },
      timeline: ['backend PUT /api/v1/reports/17/approve?comment=ok', 'messaging POST /fcm/send'],
      lines: ['IE 3', 'fcmReport Status '],
    },
  ])('when $when: failure, and nothing after it is sent', async ({ put, push, timeline: expected, lines }) => {
    if (put) backendAnswer = () => put;
    if (push) messagingAnswer = push;
    const holder = new ReportDetailHolder();
    await holder.decideReport('ok', '17', 'approve', PUSH_TOKEN);
    expect(timeline).toEqual(expected);
    expect(holder.state).toEqual({ kind: 'failure', message: undefined });
    const failureLines = logged.filter((line) => line.startsWith('IE') || line.includes('Status '));
    // The second line ends in error text that the test does not fix, so it is cut to the expected
    // length: 'putReport Status ' keeps 17 characters. A line too many or too few still fails.
    expect(failureLines.map((line, index) => (index === 1 ? line.slice(0, lines[1]?.length) : line))).toEqual(lines);
  });
});

describe('the signal that reports changed', () => {
  // The signal follows the stored decision, not the final state: with a refused push the holder
  // ends in failure, yet the signal goes out once.
  it.each<{ when: string; put?: Answer; push?: Answer; token: string | undefined; signals: number }>([
    { when: 'a decision is stored and pushed', token: PUSH_TOKEN, signals: 1 },
    { when: 'a decision is stored for a reporter without a push token', token: 'null', signals: 1 },
    { when: 'a decision is stored but its push is refused', push: { status: 401 }, token: PUSH_TOKEN, signals: 1 },
    { when: 'a decision is refused', put: { status: 403 }, token: PUSH_TOKEN, signals: 0 },
    { when: 'a decision gets no answer', put: { status: 200, hangUp: true }, token: PUSH_TOKEN, signals: 0 },
  ])('goes out $signals time(s) when $when', async ({ put, push, token, signals }) => {
    if (put) backendAnswer = () => put;
    if (push) messagingAnswer = push;
    const heard = vi.fn();
    const stop = onReportsChanged(heard);
    try {
      await new ReportDetailHolder().decideReport('ok', '17', 'approve', token);
    } finally {
      // Runs even when the decision throws, so this listener does not stay registered for the
      // tests that follow.
      stop();
    }
    expect(heard).toHaveBeenCalledTimes(signals);
  });
});
