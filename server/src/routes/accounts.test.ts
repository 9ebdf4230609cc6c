/*
 * Exercises registration, sign-in, logout and account deletion over HTTP, and reads reports to see
 * what a token still opens and what a deleted account leaves behind. The tests share one server,
 * started before the first and closed after the last; only the cross-origin test starts its own.
 * Accounts and push tokens therefore outlive the test that made them, so a test that registers
 * successfully needs a NIK no earlier one has used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentReport } from '../testing/fixtures.js';
import { call, CITIZEN, login, NEW_CITIZEN_PASSWORD, newCitizen, OFFICER } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

/**
 * Set by the hook below, so it can be read inside test bodies but not in the it.each tables, which
 * are evaluated before any hook runs.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * A body the server accepts; the refusal cases spread it and change what they are about. The first
 * test registers this NIK, so it is taken from then on.
 */
const REGISTRATION = {
  nik: '3201000000001234',
  email: 'budi@example.com',
  fullname: 'Budi Santoso',
  password: 'rahasia-123',
  password_confirmation: 'rahasia-123',
};

describe('registration', () => {
  it('creates a citizen account that can sign in', async () => {
    const answer = await call(server, 'POST', 'api/v1/register', { json: REGISTRATION });

    expect(answer.status).toBe(200);
    // The flags are compared as the texts '0' and '1'; a number or a boolean would not match.
    expect(answer.body.data.user).toMatchObject({
      nik: REGISTRATION.nik,
      email: 'budi@example.com',
      is_officer: '0',
      is_active: '1',
    });
    expect(await login(server, REGISTRATION)).toMatch(/^[\w-]{43}$/);
  });

  // Most rows reuse the NIK registered just above and still expect 422, so the fields have to be
  // checked before the NIK is looked up; the other order would answer 409. The short password is
  // repeated in its confirmation, which leaves its length as the only fault. An undefined e-mail
  // is dropped from the JSON, so that row sends no such member at all, unlike the empty one.
  it.each([
    ['a NIK taken already', { ...REGISTRATION, nik: CITIZEN.nik }, 409, 'Conflict'],
    ['a NIK of 15 digits', { ...REGISTRATION, nik: '320100000000123' }, 422, 'Unprocessable Entity'],
    ['a NIK with letters', { ...REGISTRATION, nik: '320100000000123a' }, 422, 'Unprocessable Entity'],
    [
      'a password of 7 characters',
      { ...REGISTRATION, password: 'rahasia', password_confirmation: 'rahasia' },
      422,
      'Unprocessable Entity',
    ],
    [
      'a confirmation that differs',
      { ...REGISTRATION, password_confirmation: 'rahasia-124' },
      422,
      'Unprocessable Entity',
    ],
    ['an e-mail address without "@"', { ...REGISTRATION, email: 'budi.example.com' }, 422, 'Unprocessable Entity'],
    // Recovery mails its code to this address: without one, anyone knowing the NIK could claim the account.
    ['an empty e-mail address', { ...REGISTRATION, email: '' }, 422, 'Unprocessable Entity'],
    ['no e-mail address', { ...REGISTRATION, email: undefined }, 422, 'Unprocessable Entity'],
    ['an empty full name', { ...REGISTRATION, fullname: '' }, 422, 'Unprocessable Entity'],
  ])('refuses %s', async (_case, body, status, reason) => {
    const answer = await call(server, 'POST', 'api/v1/register', { json: body });

    expect([answer.status, answer.reason]).toEqual([status, reason]);
    expect(answer.body).toMatchObject({ status: 'error', data: null });
  });

  // Both texts contain an "@", so looking for that sign alone would let them through.
  it('refuses a list of addresses as the e-mail, and keeps the NIK free for a registration with one', async () => {
    const registration = { ...REGISTRATION, nik: '3201000000001235' };
    for (const email of ['a,budi@example.com', 'warga:budi@example.com;']) {
      const answer = await call(server, 'POST', 'api/v1/register', { json: { ...registration, email } });
      expect([answer.status, answer.body.message]).toEqual([422, 'Alamat email tidak valid']);
    }

    // Had a refused attempt left an account behind, this same NIK would now answer 409.
    const accepted = await call(server, 'POST', 'api/v1/register', { json: registration });
    expect([accepted.status, accepted.body.data?.user.email]).toEqual([200, 'budi@example.com']);
  });
});

describe('login', () => {
  it('answers the user with texts for the flags and ISO 8601 moments, and a token that opens the API', async () => {
    const answer = await call(server, 'POST', 'api/v1/login', {
      json: { nik: OFFICER.nik, password: OFFICER.password, fcm_token: null },
    });

    expect(answer.status).toBe(200);
    const { user, token } = answer.body.data;
    expect(user).toMatchObject({ nik: OFFICER.nik, is_officer: '1', is_active: '1', email: null });
    expect(Number.isInteger(user.id)).toBe(true);
    expect(user.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(user).not.toHaveProperty('password_hash');
    // Using the token on a protected route shows that it belongs to a live session, not just that
    // a text came back.
    expect((await call(server, 'GET', 'api/v1/reports', { token })).status).toBe(200);
  });

  // A wrong password and an unknown NIK get the same status, so it does not tell whether a NIK is
  // registered. The numeric NIK is below 2^53 (about 9.007e15), so its digits reach the server
  // unrounded.
  it.each([
    ['a wrong password', { nik: CITIZEN.nik, password: 'salah-sekali', fcm_token: '' }, 401],
    ['an unknown NIK', { nik: '3201000000009999', password: CITIZEN.password, fcm_token: '' }, 401],
    ['no password', { nik: CITIZEN.nik, fcm_token: '' }, 422],
    ['a NIK as a number', { nik: 3201000000000002, password: CITIZEN.password }, 422],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await call(server, 'POST', 'api/v1/login', { json: body });

    expect(answer.status).toBe(status);
    // Matches a text value of token and of fcm_token alike, as both names end the same way; a null
    // in either would pass.
    expect(JSON.stringify(answer.body)).not.toContain('token":"');
  });

  // The push token is read back through a report: its detail joins the reporter's user row when it
  // is viewed, so created_by shows the token stored by the citizen's latest sign-in. The officer's
  // session is opened in between and must still be valid at the end.
  it('stores the push token sent, which a device hands over to whoever signs in on it last', async () => {
    await login(server, CITIZEN, 'device-1');
    const officer = await login(server, OFFICER, 'device-1');
    const citizen = await login(server, CITIZEN, 'device-2');
    const id = (await call(server, 'POST', 'api/v1/reports', { token: citizen, json: documentReport() })).body.data
      .report.id;

    const detail = await call(server, 'GET', `api/v1/reports/${id}`, { token: officer });
    expect(detail.body.data.report.created_by.fcm_token).toBe('device-2');
  });
});

describe('the app served from another origin', () => {
  it('may send its device mark with the sign-in', async () => {
    // The allowed origin is a setting given at start, so the shared server cannot be used here.
    const devServer = await startTestServer({ PELAMU_CORS_ORIGINS: 'http://127.0.0.1:5173' });
    try {
      // A browser sends this OPTIONS request by itself before a cross-origin POST with a custom
      // header, and holds the POST back unless the answer allows that header.
      const preflight = await fetch(`${devServer.url}/api/v1/login`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://127.0.0.1:5173',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,pelamu-device',
        },
      });

      expect(preflight.status).toBeLessThan(300);
      // Header names ignore case and the list may be spaced freely, so it is lower-cased and split
      // before looking for the exact name. A missing header gives undefined, which fails the check
      // too.
      expect(
        preflight.headers
          .get('access-control-allow-headers')
          ?.toLowerCase()
          .split(/\s*,\s*/),
      ).toContain('pelamu-device');
    } finally {
      await devServer.close();
    }
  });
});

describe('logout and account deletion', () => {
  // Two sessions of one account are open at once, so ending every session of the user would fail
  // on the second token. Logging out again with the ended token is refused like any other use of
  // it.
  it('logout ends the session of the token presented only', async () => {
    const first = await login(server, CITIZEN);
    const second = await login(server, CITIZEN);

    expect((await call(server, 'GET', 'api/v1/logout', { token: first })).status).toBe(200);

    expect((await call(server, 'GET', 'api/v1/reports', { token: first })).status).toBe(401);
    expect((await call(server, 'GET', 'api/v1/reports', { token: second })).status).toBe(200);
    expect((await call(server, 'GET', 'api/v1/logout', { token: first })).status).toBe(401);
  });

  // Uses an account of its own, because deleting the shared citizen would break other tests that
  // sign in as that user. The report has to be filed first, while the token still works.
  it('deletes the account and its sessions, while its reports stay for the officers', async () => {
    const leaving = { nik: '3201000000005555', password: NEW_CITIZEN_PASSWORD };
    const token = await newCitizen(server, leaving.nik);
    const id = (await call(server, 'POST', 'api/v1/reports', { token, json: documentReport() })).body.data.report.id;

    expect((await call(server, 'DELETE', 'api/v1/delete-current', { token })).status).toBe(200);

    expect((await call(server, 'GET', 'api/v1/reports', { token })).status).toBe(401);
    // The password is the one the account had, so the refusal comes from the account being gone.
    expect((await call(server, 'POST', 'api/v1/login', { json: { ...leaving, fcm_token: '' } })).status).toBe(401);
    const detail = await call(server, 'GET', `api/v1/reports/${id}`, { token: await login(server, OFFICER) });
    expect(detail.status).toBe(200);
    // The join finds no user any more, so the id and the push token are null, while the name and
    // NIK still shown come from what was filed with the report.
    expect(detail.body.data.report.created_by).toMatchObject({ id: null, nik: CITIZEN.nik, name: 'Siti Rahayu' });
    expect(detail.body.data.report.created_by.fcm_token).toBeNull();
    expect((await call(server, 'DELETE', 'api/v1/delete-current')).status).toBe(401);
  });
});
