/*
 * Checks which accounts can be deleted: over HTTP, a signed-in account flagged "1" or "2" is
 * refused while one flagged "09" goes, and in the store the last active officer stays. The tests
 * act through a running server and set flags directly in its database; open fills both module
 * variables and close releases them. The first group shares one server, while the second starts
 * one per test, because each removal changes how many officers are left.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect.js';
import type { Db } from '../db/schema.js';
import { call, login, NEW_CITIZEN_PASSWORD, OFFICER, register } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { UserStore } from './userStore.js';

let server: TestServer;
let db: Db;

/** A second connection to the server's own database, to give accounts the flags no endpoint sets. */
async function open(): Promise<void> {
  server = await startTestServer();
  db = openDatabase(server.settings.databaseUrl, server.settings.dataDir).db;
}

async function close(): Promise<void> {
  await db.destroy();
  await server.close();
}

/**
 * Raised before each use and never reset, so the first account gets 3201000000004001 and no two
 * collide on the shared server.
 */
let nextNik = 3201000000004000;
/**
 * Registers over HTTP first, so that the account has a password to sign in with, then overwrites
 * its flags, which are stored as strings.
 */
async function accountWith(flag: string, active = '1'): Promise<string> {
  nextNik += 1;
  const nik = String(nextNik);
  await register(server, nik);
  await db.updateTable('users').set({ is_officer: flag, is_active: active }).where('nik', '=', nik).execute();
  return nik;
}

const idOf = async (nik: string) =>
  (await db.selectFrom('users').select('id').where('nik', '=', nik).executeTakeFirstOrThrow()).id;
const officersLeft = async () =>
  (
    await db
      .selectFrom('users')
      .select('nik')
      .where('is_officer', 'in', ['1', '2'])
      .where('is_active', '=', '1')
      .execute()
  ).length;

describe('deleting the signed-in account', () => {
  beforeAll(open);
  afterAll(close);

  it.each([
    ['1', 403],
    ['2', 403],
    ['09', 200],
  ])('with the flag "%s" answers %i', async (flag, status) => {
    const nik = await accountWith(flag);
    // Taken before the deletion, so that it can show below whether a refused account keeps its
    // session.
    const token = await login(server, { nik, password: NEW_CITIZEN_PASSWORD });

    const answer = await call(server, 'DELETE', 'api/v1/delete-current', { token });

    expect(answer.status).toBe(status);
    // The status of the deletion alone proves little; a fresh sign-in shows whether the account is
    // really gone.
    const signIn = await call(server, 'POST', 'api/v1/login', {
      json: { nik, password: NEW_CITIZEN_PASSWORD, fcm_token: '' },
    });
    if (status === 403) {
      expect(answer.body).toEqual({ status: 'error', message: 'Akun petugas tidak dapat dihapus', data: null });
      expect((await call(server, 'GET', 'api/v1/reports', { token })).status).toBe(200);
      expect(signIn.status).toBe(200);
    } else {
      expect(signIn.status).toBe(401);
    }
  });
});

describe('removing an officer account', () => {
  beforeEach(open);
  afterEach(close);

  it('removes an officer while another remains, but never the last one', async () => {
    const users = new UserStore(db);
    const second = await accountWith('2');

    // The order matters: the second officer goes while OFFICER remains, which makes OFFICER the
    // last one for the next line.
    expect(await users.delete(await idOf(second))).toBe('deleted');
    expect(await users.delete(await idOf(OFFICER.nik))).toBe('last officer');

    expect(await officersLeft()).toBe(1);
    expect(await login(server, OFFICER)).toBeTruthy();
  });

  it('counts no inactive officer as one that remains', async () => {
    await accountWith('1', '0');

    expect(await new UserStore(db).delete(await idOf(OFFICER.nik))).toBe('last officer');
  });

  it('keeps one of two officers removed at the same moment', async () => {
    const users = new UserStore(db);
    const second = await accountWith('1');

    // Both on connections of their own already, as on a busy server, so that neither waits for one to open.
    const ids = await Promise.all([idOf(OFFICER.nik), idOf(second)]);

    // If both calls counted the officers before either removed one, each would see two and none
    // would be left.
    const outcomes = await Promise.all(ids.map((id) => users.delete(id)));

    // Either call may win, so the outcomes are sorted before they are compared.
    expect(outcomes.sort()).toEqual(['deleted', 'last officer']);
    expect(await officersLeft()).toBe(1);
  });
});
