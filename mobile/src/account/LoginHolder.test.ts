// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { DEVICE_MARK_KEY } from '../api/deviceMark';
import {
  deadUrl,
  startRawServer,
  startServer,
  startSilentServer,
  type Answer,
  type LocalServer,
} from '../testing/localTestServer';
import { overrideConfig } from '../config';
import { AccountRepository } from './AccountRepository';
import { LoginHolder, type LoginState } from './LoginHolder';
import { withoutValues } from '../testing/withoutValues';

const NIK = '3201000000000002';
const PASSWORD = 'warga12345';
/**
 * Distinctive texts, so that finding one in the log can only mean the value itself was written
 * there.
 */
const BEARER = 'bearer-secret-7f3a';
const PUSH = 'push-secret-91bc';

const user = {
  id: 5,
  fullname: 'Sari Wulandari',
  nik: NIK,
  email: 'sari@example.id',
  is_active: '1',
  is_officer: '0',
  created_at: '2024-03-05T14:30:00.000000Z',
};
const okAnswer = (data: unknown): Answer => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ status: 'success', message: 'Login berhasil', data }),
});

let servers: LocalServer[] = [];
let logLines: string[] = [];
let writes: [string, string][] = [];

beforeEach(() => {
  logLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logLines.push(line));
  writes = [];
  const set = fakePlatform.preferences.set;
  // The session's writes: the device mark, made at the first sign-in, is no part of the session.
  fakePlatform.preferences.set = (key, value) => {
    if (key !== DEVICE_MARK_KEY) writes.push([key, value]);
    return set(key, value);
  };
  fakePlatform.pushMessaging.token = () => Promise.resolve(PUSH);
});

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * Registers the server so that `afterEach` closes it even if the test fails. Debug logging is
 * switched on because the log assertions would otherwise have nothing to look at.
 */
async function backend(server: Promise<LocalServer>): Promise<LocalServer> {
  const started = await server;
  servers.push(started);
  overrideConfig({ backendBaseUrl: started.url, debugLog: true });
  return started;
}

/**
 * Stands in for the holder's three-second wait. A push token that is already resolved still
 * arrives before this timer fires, while one that is pending loses to it.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A holder with the form filled in, whose emitted states are recorded. */
function filledHolder(client = new ApiClient()): { holder: LoginHolder; states: Omit<LoginState, 'values'>[] } {
  const holder = new LoginHolder({ repository: new AccountRepository(client), pause: nextTurn });
  holder.set('nik', NIK);
  holder.set('password', PASSWORD);
  const states: Omit<LoginState, 'values'>[] = [];
  // Subscribed after the fields are set, so the first recorded state is the 'loading' of the
  // sign-in and not a change to the form.
  holder.subscribe((state) => states.push(withoutValues(state)));
  return { holder, states };
}

function expectNoSecretLogged(): void {
  const log = logLines.join('\n');
  for (const secret of [PASSWORD, BEARER, PUSH]) expect(log).not.toContain(secret);
}

describe('signing in with status 200', () => {
  it('sends nik, password and push token, then writes the six session keys in order', async () => {
    const server = await backend(startServer(() => okAnswer({ user, token: BEARER })));
    const { holder, states } = filledHolder();
    await holder.signIn();

    const [request] = server.received;
    expect(request?.url).toBe('/api/v1/login');
    expect(request?.headers.authorization).toBeUndefined();
    // Compared as text, so the order of the three members counts too.
    expect(request?.body).toBe(`{"nik":"${NIK}","password":"${PASSWORD}","fcm_token":"${PUSH}"}`);
    // The order is part of the check: when a write fails, the keys before it stay stored, as a
    // later test shows.
    expect(writes).toEqual([
      ['token', BEARER],
      ['fullname', 'Sari Wulandari'],
      ['nik', NIK],
      ['email', 'sari@example.id'],
      ['is_officer', '0'],
      ['tokenFcm', PUSH],
    ]);
    expect(states).toEqual([{ kind: 'loading' }, { kind: 'success' }]);
    // The first log line names the NIK alone, although the request also carries the password and
    // the push token.
    expect(logLines[0]).toBe(`LOGIN : {"nik":"${NIK}"}`);
    expectNoSecretLogged();
  });

  it('stores the NIK as typed, and "null" for whatever the answer or the push service lacks', async () => {
    // The answer's NIK differs from the typed one on purpose, and the token and e-mail are left
    // out. The missing values are stored as the four-letter text "null", not skipped.
    await backend(startServer(() => okAnswer({ user: { nik: '9999', fullname: null, is_officer: '1' } })));
    fakePlatform.pushMessaging.token = () => Promise.resolve(null);
    const { holder, states } = filledHolder();
    await holder.signIn();
    expect(writes).toEqual([
      ['token', 'null'],
      ['fullname', 'null'],
      ['nik', NIK],
      ['email', 'null'],
      ['is_officer', '1'],
      ['tokenFcm', 'null'],
    ]);
    expect(states.at(-1)).toEqual({ kind: 'success' });
  });

  it('sends the previous push token when the service has not answered within the wait', async () => {
    const server = await backend(startServer(() => okAnswer({ user, token: BEARER })));
    let deliverLate: (token: string) => void = () => undefined;
    fakePlatform.pushMessaging.token = () => new Promise((resolve) => (deliverLate = resolve));
    const { holder } = filledHolder();
    await holder.signIn();
    deliverLate('late-token');
    fakePlatform.pushMessaging.token = () => new Promise(() => undefined);
    await holder.signIn();

    const sent = server.received.map((r) => JSON.parse(r.body).fcm_token);
    expect(sent).toEqual(['', 'late-token']);
    expect(writes.filter(([key]) => key === 'tokenFcm')).toEqual([
      ['tokenFcm', ''],
      ['tokenFcm', 'late-token'],
    ]);
  });

  it('waits the full three seconds before it sends', async () => {
    const server = await backend(startServer(() => okAnswer({ user, token: BEARER })));
    // Only `setTimeout` is faked, which leaves Node's other scheduling for the real network
    // traffic untouched.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Built without options, unlike `filledHolder`, so that the holder's own default wait is
    // measured: nothing is sent at 2999 ms, and one more millisecond completes the 3000.
    const holder = new LoginHolder();
    holder.set('nik', NIK);
    holder.set('password', PASSWORD);
    const done = holder.signIn();
    await vi.advanceTimersByTimeAsync(2999);
    expect(server.received).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Real timers return before the answer is awaited, so a timer set from here on fires by
    // itself.
    vi.useRealTimers();
    await done;
    expect(server.received).toHaveLength(1);
    expect(withoutValues(holder.state)).toEqual({ kind: 'success' });
  });
});

describe('a refused sign-in', () => {
  // 201 is among the refusals because only 200 counts as signed in. The body is a complete, valid
  // login answer each time, so the status alone decides.
  it.each([
    [401, 'Unauthorized'],
    [201, 'Created'],
    [500, 'Internal Server Error'],
  ])('status %i fails with its code and reason phrase and stores nothing', async (status, reason) => {
    await backend(startServer(() => ({ ...okAnswer({ user, token: BEARER }), status, reason })));
    const { holder, states } = filledHolder();
    await holder.signIn();
    expect(states).toEqual([{ kind: 'loading' }, { kind: 'failure', code: status, message: reason }]);
    expect(writes).toEqual([]);
  });

  it('fails without a message when the status line has no reason phrase', async () => {
    // Sent as raw text because Node's HTTP server fills in the standard phrase for a known status
    // when none is given.
    await backend(startRawServer('HTTP/1.1 401 \r\nContent-Length: 0\r\nConnection: close\r\n\r\n'));
    const { holder } = filledHolder();
    await holder.signIn();
    expect(withoutValues(holder.state)).toEqual({ kind: 'failure', code: 401, message: undefined });
  });
});

describe('a broken answer with status 200', () => {
  it.each([
    ['data without user', okAnswer({ token: BEARER }), 'data.user: missing'],
    ['no data', okAnswer(null), 'data: missing'],
    ['a list body', { status: 200, contentType: 'application/json', body: '[]' }, 'expected an object, got a list'],
    ['a text body', { status: 200, contentType: 'text/html', body: '<h1>ok</h1>' }, 'expected an object, got a text'],
    ['a numeric token', okAnswer({ user, token: 7 }), 'data.token: expected a text, got an integer'],
    [
      'a numeric officer flag',
      okAnswer({ user: { ...user, is_officer: 0 }, token: BEARER }),
      'data.user.is_officer: expected a text, got an integer',
    ],
    [
      'a text id',
      okAnswer({ user: { ...user, id: '5' }, token: BEARER }),
      'data.user.id: expected an integer, got a text',
    ],
    [
      'an unreadable date',
      okAnswer({ user: { ...user, updated_at: '05/03/2024' }, token: BEARER }),
      'Invalid date format: 05/03/2024',
    ],
  ])('%s fails with code 200 and stores nothing', async (_, answer, message) => {
    await backend(startServer(() => answer));
    const { holder } = filledHolder();
    await holder.signIn();
    expect(withoutValues(holder.state)).toEqual({ kind: 'failure', code: 200, message });
    expect(writes).toEqual([]);
    expect(logLines.slice(-2)).toEqual(['IE 1', `Login Status ${message}`]);
    expectNoSecretLogged();
  });

  it('fails with code 200 when the session store fails, keeping the keys written before', async () => {
    await backend(startServer(() => okAnswer({ user, token: BEARER })));
    const set = fakePlatform.preferences.set;
    fakePlatform.preferences.set = async (key, value) => {
      if (key === 'email') throw new Error('storage full');
      await set(key, value);
    };
    const { holder } = filledHolder();
    await holder.signIn();
    expect(withoutValues(holder.state)).toEqual({ kind: 'failure', code: 200, message: 'storage full' });
    expect([...fakePlatform.preferences.stored.keys()].filter((key) => key !== DEVICE_MARK_KEY)).toEqual([
      'token',
      'fullname',
      'nik',
    ]);
  });
});

describe('no answer at all', () => {
  it('fails with code 500 and the transport error when nothing listens', async () => {
    overrideConfig({ backendBaseUrl: await deadUrl(), debugLog: true });
    const { holder } = filledHolder();
    await holder.signIn();
    expect(withoutValues(holder.state)).toMatchObject({
      kind: 'failure',
      code: 500,
      message: expect.stringMatching(/ECONNREFUSED/),
    });
    expect(logLines.slice(-2)).toEqual(['IE 3', `Login Status : ${(holder.state as { message: string }).message}`]);
    expect(writes).toEqual([]);
  });

  it('fails with code 500 and the time-out when the server never answers', async () => {
    await backend(startSilentServer());
    // The limit is cut to 100 ms to keep the test short, and the same number comes back in the
    // expected message.
    const { holder } = filledHolder(new ApiClient({ requestMs: 100, uploadMs: 100 }));
    await holder.signIn();
    expect(withoutValues(holder.state)).toEqual({ kind: 'failure', code: 500, message: 'timeout of 100ms exceeded' });
  });
});
