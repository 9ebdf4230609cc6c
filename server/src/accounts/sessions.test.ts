import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, CITIZEN, login } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

// The sessions read this clock; the tests move it instead of waiting.
let now = Date.now();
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
    for (let use = 0; use < 4; use += 1) {
      now += 20 * DAY;
      expect(await listStatus(server, token)).toBe(200);
    }
  });

  it('is gone for good once expired, also for logout', async () => {
    const token = await login(server, CITIZEN);
    now += 31 * DAY;
    expect(await listStatus(server, token)).toBe(401);

    now -= 31 * DAY;
    expect((await call(server, 'GET', 'api/v1/logout', { token })).status).toBe(401);
  });

  it('ends after PELAMU_SESSION_IDLE_DAYS days', async () => {
    const kept = await login(shortLived, CITIZEN);
    const unused = await login(shortLived, CITIZEN);
    now += 1 * DAY;
    expect(await listStatus(shortLived, kept)).toBe(200);
    now += 1 * DAY + HOUR;

    expect([await listStatus(shortLived, kept), await listStatus(shortLived, unused)]).toEqual([200, 401]);
  });
});
