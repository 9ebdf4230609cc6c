/*
 * Runs the relay client against a real HTTP server on the loopback address, which hands out device
 * tokens and holds event streams open. The tests steer that server through the shared variables
 * below, reset before each test, and read from them what the client did. Most tests use real time
 * with very short reconnect waits. Those that measure waits fake the clock instead, and must let
 * the client begin a wait before moving the clock forward.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './PushMessagingService';
import { createWebPreferences } from '../preferences/web';
import { createRelayPushMessaging, RELAY_DEVICE_KEY, type RelayOptions } from './relay';
import { MAX_EVENT_CHARS } from './eventStream';

/**
 * One accepted event stream. The test writes to `response` to play the server, and awaits `closed`
 * to see the connection finish.
 */
interface Stream {
  token: string | null;
  response: ServerResponse;
  closed: Promise<void>;
}

/** A small stand-in for the reference server's relay: device tokens and an SSE stream per connection. */
let server: Server;
/**
 * Ends in a slash, because the client's paths and the `other/` prefix are appended to it. The port
 * is known only once the server listens.
 */
let base: string;
let registrations: string[];
let devicesStatus: number;
let eventsStatus: number;
/** The clock's time at each request for the event stream: under fake timers, the fake time. */
let eventRequests: number[];
/** How many waits between attempts the relay has begun. */
let waitsBegun: number;
/**
 * Streams in the order they were accepted. Closed ones stay in the list, so its length counts all
 * connections opened in a test.
 */
let streams: Stream[];
let logged: string[];

/** The relay as the browser build installs it, pointed at the stand-in; its log lines are kept. Quick reconnects unless told. */
function relay(options: Partial<RelayOptions> = {}) {
  // `options` is spread last and replaces `reconnect` as a whole. A test that passes only `random`
  // therefore loses the 10 ms and 100 ms limits and gets the normal waits, from one second up to a
  // minute.
  return createRelayPushMessaging({
    messagingBaseUrl: base,
    log: (line) => logged.push(line),
    reconnect: { floorMs: 10, ceilingMs: 100 },
    ...options,
  });
}

/**
 * Under CORS a page on another origin cannot read even the status of an answer without these
 * headers, so refusals carry them too.
 */
const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };

function handle(request: IncomingMessage, response: ServerResponse) {
  const url = new URL(request.url ?? '/', base);
  // A preflight is answered before the other branches, so it counts neither as a registration nor
  // as an attempt.
  if (request.method === 'OPTIONS') return response.writeHead(204, cors).end();
  // Matches the end of the path, so a relay under a prefix such as `/other/` can register as well.
  if (request.method === 'POST' && url.pathname.endsWith('/fcm/devices')) {
    if (devicesStatus !== 200) return response.writeHead(devicesStatus, cors).end();
    registrations.push(url.pathname);
    return response
      .writeHead(200, { ...cors, 'content-type': 'application/json' })
      .end(JSON.stringify({ token: `dev-${registrations.length}` }));
  }
  if (request.method === 'GET' && url.pathname === '/fcm/events') {
    // Noted before the status is looked at, so refused attempts count too.
    eventRequests.push(Date.now());
    if (eventsStatus !== 200)
      return response
        .writeHead(eventsStatus, { ...cors, ...(eventsStatus === 429 ? { 'retry-after': '30' } : {}) })
        .end();
    const token = url.searchParams.get('token');
    // Tokens are numbered by registration: after one of them `dev-1` is known, while `dev-2` or a
    // token from elsewhere gets a 404.
    if (!registrations.some((_, i) => token === `dev-${i + 1}`)) return response.writeHead(404, cors).end();
    response.writeHead(200, { ...cors, 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
    // Node holds the headers back until the first body write, so this comment line lets the client
    // see the stream open. The response is then left open for the test to use.
    response.write(': connected\n\n');
    const closed = new Promise<void>((resolve) => request.on('close', () => resolve()));
    streams.push({ token, response, closed });
    return;
  }
  response.writeHead(404, cors).end();
}

/**
 * Waits for the next stream opened after this call. The count is taken at once, so call it before
 * the client can connect; a stream that is already in the list is not returned.
 */
function nextStream(): Promise<Stream> {
  const count = streams.length;
  return vi.waitFor(
    () => {
      const stream = streams[count];
      if (!stream) throw new Error('no stream yet');
      return stream;
    },
    { timeout: 3000, interval: 5 },
  );
}

/**
 * `JSON.stringify` without indentation puts no line breaks in its output, so the payload fits in
 * one data line.
 */
const event = (id: string, payload: object) => `id: ${id}\ndata: ${JSON.stringify(payload)}\n\n`;
/**
 * The message as the server sends it, with `message_id`; `decidedMessage` is the same message as
 * listeners must get it.
 */
const decided = {
  message_id: 'msg-1',
  notification: {
    title: 'Laporan Kehilangan',
    body: 'Laporan anda disetujui',
    android: { sound: 'default', priority: 'high' },
  },
  data: { report_id: '12' },
};
const decidedMessage: PushMessage = {
  messageId: 'msg-1',
  notification: {
    title: 'Laporan Kehilangan',
    body: 'Laporan anda disetujui',
    android: { sound: 'default', priority: 'high' },
  },
  data: { report_id: '12' },
};

/**
 * Read through a getter installed before each test, so assigning it changes what the page reports
 * even while a stream is open.
 */
let visibility: DocumentVisibilityState;

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
});

afterAll(() => {
  // Event streams still open would keep `close` from finishing, so their connections are cut
  // first.
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  registrations = [];
  devicesStatus = 200;
  eventsStatus = 200;
  eventRequests = [];
  waitsBegun = 0;
  streams = [];
  // A device token kept from an earlier test would otherwise be used again, and the registration
  // counts would be off.
  localStorage.clear();
  logged = [];
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(() => {
  // Done here rather than in the tests, so a test that fails halfway does not leave a fake clock
  // or a stubbed `Notification` to the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('relay device token', () => {
  it('registers once, shares the registration between callers, and keeps the token across restarts', async () => {
    const first = relay();
    // Both calls start before the first registration is answered; without sharing there would be a
    // `dev-2`.
    expect(await Promise.all([first.getToken(), first.getToken()])).toEqual(['dev-1', 'dev-1']);

    expect(await relay().getToken()).toBe('dev-1');
    expect(registrations).toHaveLength(1);
    // The token lives in `localStorage`, yet it must not appear among the app's own preferences.
    expect(await createWebPreferences().getAll()).toEqual({});
  });

  // The token is bound to the base URL it came from, so another URL makes the stored one useless.
  it('registers anew when the app points at another relay', async () => {
    expect(await relay().getToken()).toBe('dev-1');
    expect(await relay({ messagingBaseUrl: `${base}other/` }).getToken()).toBe('dev-2');
    expect(registrations).toEqual(['/fcm/devices', '/other/fcm/devices']);
  });

  it('rejects with a clear message when the relay refuses, and tries again on the next call', async () => {
    devicesStatus = 503;
    const push = relay();
    await expect(push.getToken()).rejects.toThrow('the push relay refused a device token: HTTP 503');
    // The same object is asked again: a failed registration must not be remembered as the answer.
    devicesStatus = 200;
    expect(await push.getToken()).toBe('dev-1');
  });
});

describe('relay messages', () => {
  it('hands messages of a visible page to the foreground listeners, each message once', async () => {
    const push = relay();
    const received: PushMessage[] = [];
    const stop = push.onForegroundMessage((m) => received.push(m));
    const stream = await nextStream();
    expect(stream.token).toBe('dev-1');

    const text = event('msg-1', decided);
    // The cut falls four characters into the JSON, after 10 for the id line and 6 for `data: `.
    // The second write completes the message and repeats it whole.
    stream.response.write(text.slice(0, 20));
    stream.response.write(text.slice(20) + event('msg-1', decided));
    // Comes after the repeat on the same stream, so once it has arrived the repeat has already
    // been dealt with.
    stream.response.write(event('msg-2', { message_id: 'msg-2', data: { kind: 'sync' } }));
    await vi.waitFor(() => expect(received).toHaveLength(2));

    expect(received).toEqual([decidedMessage, { messageId: 'msg-2', data: { kind: 'sync' } }]);
    stop();
    await stream.closed;
  });

  it('reconnects after the stream ends, waiting as long as the relay asked', async () => {
    const push = relay();
    const received: PushMessage[] = [];
    const stop = push.onForegroundMessage((m) => received.push(m));
    // 20 ms lies between the floor of 10 and the ceiling of 100 that `relay()` sets, so neither
    // limit changes it.
    (await nextStream()).response.end('retry: 20\n\n');

    const second = await nextStream();
    second.response.write(event('msg-1', decided));
    await vi.waitFor(() => expect(received).toEqual([decidedMessage]));
    expect(second.token).toBe('dev-1');
    stop();
    await second.closed;
  });

  it('registers a new device when the relay no longer knows the stored one', async () => {
    localStorage.setItem(RELAY_DEVICE_KEY, JSON.stringify({ baseUrl: base, token: 'forgotten' }));
    const push = relay();
    const stop = push.onForegroundMessage(() => undefined);
    const stream = await nextStream();
    expect(stream.token).toBe('dev-1');
    expect(await push.getToken()).toBe('dev-1');
    stop();
    await stream.closed;
  });

  it('shows a system notification while the page is hidden, and a click on it opens the message', async () => {
    const shown: { title: string; options: NotificationOptions; onclick: (() => void) | null; close(): void }[] = [];
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        onclick: (() => void) | null = null;
        close = vi.fn();
        constructor(
          public title: string,
          public options: NotificationOptions,
        ) {
          shown.push(this);
        }
      },
    );
    visibility = 'hidden';
    const push = relay();
    const foreground = vi.fn();
    const opened: PushMessage[] = [];
    const stopForeground = push.onForegroundMessage(foreground);
    const stopOpened = push.onMessageOpened((m) => opened.push(m));
    const stream = await nextStream();

    // The data-only message goes first. When the notification for `msg-1` appears, `msg-2` has
    // already passed without producing one.
    stream.response.write(event('msg-2', { message_id: 'msg-2', data: { kind: 'sync' } }) + event('msg-1', decided));
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatchObject({
      title: 'Laporan Kehilangan',
      options: { body: 'Laporan anda disetujui', tag: 'msg-1' },
    });
    expect(opened).toEqual([]);

    // Calls the handler directly, as a click would. Only now may the message reach the opened
    // listeners.
    shown[0]?.onclick?.();
    expect(opened).toEqual([decidedMessage]);
    expect(shown[0]?.close).toHaveBeenCalled();
    expect(foreground).not.toHaveBeenCalled();

    // One listener remains, so the stream must stay up. Both listeners shared a single connection,
    // and stopping the last one closes it.
    stopForeground();
    expect(streams.length).toBe(1);
    stopOpened();
    await stream.closed;
  });

  it('goes on listening when the page cannot make a system notification', async () => {
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        constructor() {
          // Stands for a browser that has `Notification` and the permission but refuses the
          // constructor.
          throw new TypeError('Illegal constructor');
        }
      },
    );
    visibility = 'hidden';
    const push = relay();
    const foreground: PushMessage[] = [];
    const stop = push.onForegroundMessage((m) => foreground.push(m));
    const stream = await nextStream();

    stream.response.write(event('msg-1', decided));
    await vi.waitFor(() =>
      expect(logged).toContainEqual(expect.stringContaining('no system notification (Illegal constructor)')),
    );
    visibility = 'visible';
    // Sent with a new id, since a repeat of `msg-1` could be dropped as already seen. It arrives
    // on the first stream, which shows the error did not end the connection.
    stream.response.write(event('msg-3', { ...decided, message_id: 'msg-3' }));

    await vi.waitFor(() => expect(foreground.map((m) => m.messageId)).toEqual(['msg-3']));
    expect(streams.length).toBe(1);
    stop();
    await stream.closed;
  });

  it('keeps the device token out of the log when the relay cannot be reached', async () => {
    // Opened and closed again just to obtain a port on which nothing listens.
    const gone = createServer();
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const goneBase = `http://127.0.0.1:${(gone.address() as { port: number }).port}/`;
    await new Promise((resolve) => gone.close(resolve));
    // Storing a token for this address beforehand spares the client a registration, which would
    // fail here before any event stream was tried.
    localStorage.setItem(RELAY_DEVICE_KEY, JSON.stringify({ baseUrl: goneBase, token: 'secret-device-token' }));

    const stop = relay({ messagingBaseUrl: goneBase }).onForegroundMessage(() => undefined);
    await vi.waitFor(() => expect(logged).toContainEqual(expect.stringContaining('event stream interrupted')));
    stop();

    expect(logged.join('\n')).not.toContain('secret-device-token');
  });
});

describe('relay reconnects', () => {
  it('drops a stream whose line grows past the bound and reconnects, delivering what follows', async () => {
    const push = relay();
    const received: PushMessage[] = [];
    const stop = push.onForegroundMessage((m) => received.push(m));
    const first = await nextStream();
    // Asked for before the flood, so the reconnect cannot slip in uncounted.
    const reconnected = nextStream();
    // Written in pieces, as a peer that never ends its line would.
    const piece = 'x'.repeat(16 * 1024);
    first.response.write('data: ');
    // 65,536 / 16,384 + 1 gives five pieces, 81,920 characters with no line end.
    for (let i = 0; i < MAX_EVENT_CHARS / piece.length + 1; i++) first.response.write(piece);
    await first.closed;

    const second = await reconnected;
    second.response.write(event('msg-1', decided));
    await vi.waitFor(() => expect(received).toEqual([decidedMessage]));
    expect(logged).toContainEqual(expect.stringContaining(`longer than ${MAX_EVENT_CHARS} characters`));
    stop();
    await second.closed;
  });

  /**
   * Waits on the real clock: `vi.waitFor` would move the fake one by its polling interval. Node's own
   * timer promises are not faked.
   */
  async function realTimeUntil(done: () => boolean) {
    for (let waited = 0; !done(); waited += 5) {
      if (waited > 2000) throw new Error(`still waiting after ${eventRequests.length} attempts`);
      await sleep(5);
    }
  }

  /** The `n`th stream the stand-in opened, counting from 1. */
  async function streamNumber(n: number): Promise<Stream> {
    await realTimeUntil(() => streams.length >= n);
    return streams[n - 1] as Stream;
  }

  // The wait before each attempt, read off the fake clock at which the stand-in saw the attempts.
  const intervals = () => eventRequests.slice(1).map((at, i) => at - (eventRequests[i] as number));

  // The relay draws its jitter as it sets the timer of a wait, so each draw marks a wait begun. Counting
  // pending timers would not do: the fetch transport keeps fake-clock timers of its own.
  function steadyJitter(): number {
    // Returning 0.5 makes the jitter factor exactly 1, so the waits are whole steps.
    waitsBegun++;
    return 0.5;
  }

  /** Once the relay waits, lets the fake clock run `ms` and waits for the attempt that must then come. */
  async function nextAttemptAfter(ms: number) {
    // After `count` attempts the client should be in wait number `count`. Moving the clock before
    // that wait has its timer would be lost on it, and the attempt would not come. A wait longer
    // than `ms` also leaves the attempt out, and the helper throws after about two seconds.
    const count = eventRequests.length;
    // Every attempt after the first follows a wait.
    await realTimeUntil(() => waitsBegun >= count);
    vi.advanceTimersByTime(ms);
    await realTimeUntil(() => eventRequests.length === count + 1);
  }

  it('waits 1 s, then twice as long after each failure, never more than 60 s', async () => {
    // Only these three are faked, so the other timers keep running on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    eventsStatus = 503;
    const stop = relay({ reconnect: { random: steadyJitter } }).onForegroundMessage(() => undefined);
    await realTimeUntil(() => eventRequests.length === 1);

    // The seventh step would be 64,000 and is held at the ceiling.
    const expected = [1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000];
    for (const ms of expected) await nextAttemptAfter(ms);
    expect(intervals()).toEqual(expected);
    stop();
  });

  // Two refusals use up the waits of 1000 and 2000. The stream that ends at once does not reset
  // them, so 4000 follows. The next one stays open for 30,000 ms, just enough to count as healthy,
  // and the wait falls back to 1000.
  it('starts from the floor again after a healthy connection, but not after one that ends at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    eventsStatus = 503;
    const received: PushMessage[] = [];
    const stop = relay({ reconnect: { random: steadyJitter } }).onForegroundMessage((message) =>
      received.push(message),
    );
    await realTimeUntil(() => eventRequests.length === 1);
    await nextAttemptAfter(1000);

    eventsStatus = 200;
    await nextAttemptAfter(2000);
    (await streamNumber(1)).response.end();
    await nextAttemptAfter(4000);
    const healthy = await streamNumber(2);
    // The stand-in sees the stream before the relay reads its answer and starts timing it; a message
    // that came through shows the relay has.
    healthy.response.write(event('msg-1', decided));
    await realTimeUntil(() => received.length === 1);
    vi.advanceTimersByTime(30_000);
    healthy.response.end();
    await nextAttemptAfter(1000);

    expect(intervals()).toEqual([1000, 2000, 4000, 30_000 + 1000]);
    stop();
  });

  // The 429 answer carries `retry-after: 30`, in seconds, so the first wait is 30,000 ms instead
  // of 1000. Unlike a 404, it must not cost the device its token: there is still one registration.
  it('keeps its device and waits as asked when the relay has too many streams', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    eventsStatus = 429;
    const push = relay({ reconnect: { random: steadyJitter } });
    const stop = push.onForegroundMessage(() => undefined);
    await realTimeUntil(() => eventRequests.length === 1);
    eventsStatus = 200;
    await nextAttemptAfter(30_000);
    expect(intervals()).toEqual([30_000]);
    expect((await streamNumber(1)).token).toBe('dev-1');
    expect(registrations).toHaveLength(1);
    stop();
  });

  // 20 ms is raised to the floor of 1000, and 600,000 ms is cut to the ceiling of 60,000.
  it('follows the relay\'s "retry:" within the floor and the ceiling', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const stop = relay({ reconnect: { random: steadyJitter } }).onForegroundMessage(() => undefined);
    (await streamNumber(1)).response.end('retry: 20\n\n');
    await nextAttemptAfter(1000);
    (await streamNumber(2)).response.end('retry: 600000\n\n');
    await nextAttemptAfter(60_000);
    expect(intervals()).toEqual([1000, 60_000]);
    stop();
  });
});
