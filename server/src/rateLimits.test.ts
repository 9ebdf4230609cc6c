/*
 * Drives the rate limits over HTTP: each test uses up one limit with requests that are still
 * answered normally, then expects the next to be refused with 429. Every test runs against a
 * server started for it alone, as the exact counts leave no room for attempts made elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, NEW_CITIZEN_PASSWORD, register } from './testing/http.js';
import { startTestServer, type TestServer } from './testing/testServer.js';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

const post = (path: string, json: unknown) => call(server, 'POST', `api/v1/${path}`, { json });

/**
 * Shared by all tests and only ever raised, so no two accounts get the same NIK. The values stay
 * below Number.MAX_SAFE_INTEGER, which keeps adding 1 exact.
 */
let nextNik = 3201000000008000;
async function account(email?: string): Promise<string> {
  nextNik += 1;
  await register(server, String(nextNik), email);
  return String(nextNik);
}

/**
 * Sends the request that should be refused. A missing retry-after header fails as well, since
 * Number(null) is 0.
 */
async function expectLimited(path: string, json: unknown): Promise<void> {
  const answer = await post(path, json);
  expect([answer.status, answer.reason]).toEqual([429, 'Too Many Requests']);
  expect(answer.body).toMatchObject({ status: 'error', data: null });
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe('rate limits', () => {
  it('lock a NIK after ten failed sign-ins, also for the right password, and only that NIK', async () => {
    const nik = await account();
    const other = await account();
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect((await post('login', { nik, password: `salah-${attempt}`, fcm_token: '' })).status).toBe(401);
    }
    // The right password is refused too, so the limit is applied whether or not the sign-in would
    // succeed.
    await expectLimited('login', { nik, password: NEW_CITIZEN_PASSWORD, fcm_token: '' });
    expect((await post('login', { nik: other, password: NEW_CITIZEN_PASSWORD, fcm_token: '' })).status).toBe(200);
  });

  it('stop codes for one NIK after five requests', async () => {
    const nik = await account();
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await post('forgot-password', { nik })).status).toBe(200);
    await expectLimited('forgot-password', { nik });
  });

  it('stop codes to one e-mail address after five, whatever the NIK and the letter case', async () => {
    // Each request comes from a new account, so no NIK gets past one request and only the shared
    // e-mail address adds up. The sixth differs in letter case alone.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await post('forgot-password', { nik: await account('sasaran@example.com') })).status).toBe(200);
    }
    await expectLimited('forgot-password', { nik: await account('SASARAN@example.com') });
  });

  it('stop new-password tries for one NIK after ten', async () => {
    const nik = await account();
    for (let attempt = 0; attempt < 10; attempt += 1) expect((await post('new-password', { nik, password: 'baru-sekali-9', token: '000000' })).status).toBe(403);
    await expectLimited('new-password', { nik, password: 'baru-sekali-9', token: '000000' });
  });

  it('stop code requests from one client address after twenty', async () => {
    // A different NIK each time keeps the limit per NIK out of play. These requests count although
    // they are answered 404.
    for (let attempt = 0; attempt < 20; attempt += 1) expect((await post('forgot-password', { nik: String(3201000000000100 + attempt) })).status).toBe(404);
    await expectLimited('forgot-password', { nik: '3201000000000200' });
  });

  it('stop verification for one NIK after ten tries', async () => {
    const nik = await account();
    // All ten tries are answered 200, so the limit shows only at the eleventh.
    for (let attempt = 0; attempt < 10; attempt += 1) expect((await post('verification', { nik, token: '000000' })).status).toBe(200);
    await expectLimited('verification', { nik, token: '000000' });
  });
});
