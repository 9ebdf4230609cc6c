/*
 * Drives sessions through the HTTP API of two servers, one with the default idle time and one with
 * two days, both reading a clock the tests move. The first group lets sessions expire by idling;
 * the second ends them early or lets them idle after they were remembered. The clock carries over
 * from test to test, so each test logs in anew and counts from there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../mail/index.js';
import { call, CITIZEN, login, NEW_CITIZEN_PASSWORD, newCitizen } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

// The sessions read this clock; the tests move it instead of waiting.
let now = Date.now();
/**
 * A function rather than a value, so that the servers see every later change of `now`.
 */
const clock = () => now;

let server: TestServer;
let shortLived: TestServer;

beforeAll(async () => {
  server = await startTestServer({}, { logger: false, clock });
  shortLived = await startTestServer({ PELAMU_SESSION_IDLE_DAYS: '2' }, { logger: false, clock });
});

afterAll(async () => {
  await Promise.all([server.close(), shortLived.close()]);
});

const listStatus = async (target: TestServer, token: string) =>
  (await call(target, 'GET', 'api/v1/reports', { token })).status;

describe('an unused session', () => {
  it.each([
    ['a minute short of 30 days', 200, 30 * DAY - 60_000],
    ['a minute over 30 days', 401, 30 * DAY + 60_000],
  ])('unused for %s answers %i', async (_case, status, idle) => {
    const token = await login(server, CITIZEN);
    now += idle;

    const answer = await call(server, 'GET', 'api/v1/reports', { token });

    expect(answer.status).toBe(status);
    if (status === 401)
      expect(answer.body).toMatchObject({
        status: 'error',
        message: 'Sesi tidak berlaku, silakan login kembali',
        data: null,
      });
  });

  it('stays open while it is used, however long ago it began', async () => {
    const token = await login(server, CITIZEN);
    // The last request comes 80 days after the login, but no gap exceeds 20: each use finds the
    // stored moment over an hour old and writes a new one.
    for (let use = 0; use < 4; use += 1) {
      now += 20 * DAY;
      expect(await listStatus(server, token)).toBe(200);
    }
  });

  it('is gone for good once expired, also for logout', async () => {
    const token = await login(server, CITIZEN);
    now += 31 * DAY;
    expect(await listStatus(server, token)).toBe(401);

    // Back at the login's moment the token would be valid again if its row were still there; the
    // 401 shows that the refused use deleted it.
    now -= 31 * DAY;
    expect((await call(server, 'GET', 'api/v1/logout', { token })).status).toBe(401);
  });

  it('ends after PELAMU_SESSION_IDLE_DAYS days', async () => {
    const kept = await login(shortLived, CITIZEN);
    const unused = await login(shortLived, CITIZEN);
    now += 1 * DAY;
    expect(await listStatus(shortLived, kept)).toBe(200);
    now += 1 * DAY + HOUR;

    // By now 49 hours have passed since the login: too many for `unused`, while `kept` was last
    // used 25 hours ago.
    expect([await listStatus(shortLived, kept), await listStatus(shortLived, unused)]).toEqual([200, 401]);
  });
});

/**
 * Raised before each use, so every ending gets an account of its own; two of the endings leave the
 * old login unusable for a later case.
 */
let nextNik = 3201000000008100;

/**
 * The three ways a session ends before its time, as its owner does it, and what then becomes of the
 * account's other session: a logout ends only its own.
 */
const ENDINGS: [string, (nik: string, token: string) => Promise<number>, number][] = [
  ['logout', async (_nik, token) => (await call(server, 'GET', 'api/v1/logout', { token })).status, 200],
  [
    'a new password',
    async (nik) => {
      const post = async (path: string, json: unknown) =>
        (await call(server, 'POST', `api/v1/${path}`, { json })).status;
      expect(await post('forgot-password', { nik })).toBe(200);
      const code = (await readOutbox(server.dataDir)).filter((mail) => mail.to === `warga.${nik}@example.com`).at(-1)
        ?.code as string;
      // Verifying opens the window in which this same code may set the password, so it has to come
      // before new-password.
      expect(await post('verification', { nik, token: code })).toBe(200);
      return post('new-password', { nik, password: 'sandi-baru-sekali', token: code });
    },
    401,
  ],
  [
    'deleting the account',
    async (_nik, token) => (await call(server, 'DELETE', 'api/v1/delete-current', { token })).status,
    401,
  ],
];

describe('a session in use', () => {
  it.each(ENDINGS)('ended by %s is refused on its very next request', async (_way, end, otherAfter) => {
    nextNik += 1;
    const nik = String(nextNik);
    const token = await newCitizen(server, nik);
    const other = await login(server, { nik, password: NEW_CITIZEN_PASSWORD });
    // Used just before, as a busy app does, so that the server has it at hand.
    for (let use = 0; use < 3; use += 1) expect(await listStatus(server, other)).toBe(200);
    expect(await listStatus(server, token)).toBe(200);

    // The clock stands still throughout this test, so the remembered entries cannot age out: a 401
    // afterwards comes from the ending itself.
    expect(await end(nik, token)).toBe(200);

    expect([await listStatus(server, token), await listStatus(server, other)]).toEqual([401, otherAfter]);
  });

  it.each([
    ['a minute short of its idle time', 200, 30 * DAY - 60_000],
    ['a minute past its idle time', 401, 30 * DAY + 60_000],
  ])('used a moment ago, answers %s later with %i', async (_case, status, idle) => {
    const token = await login(server, CITIZEN);
    expect(await listStatus(server, token)).toBe(200);
    // The jump is far longer than the three seconds an entry is remembered, so the next request
    // reads the row again and judges the idle time by its stored last use.
    now += idle;

    expect(await listStatus(server, token)).toBe(status);
  });
});
