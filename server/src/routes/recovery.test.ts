import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readOutbox } from '../mail/index.js';
import { call, CITIZEN, login, OFFICER, register } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  vi.useRealTimers();
});

const post = (path: string, json: unknown) => call(server, 'POST', `api/v1/${path}`, { json });

async function lastCode(to: string): Promise<string> {
  const mail = (await readOutbox(server.dataDir)).filter((message) => message.to === to).at(-1);
  if (!mail?.code) throw new Error(`no code was mailed to ${to}`);
  expect(mail.text).toContain(mail.code);
  return mail.code;
}

let nextNik = 3201000000006000;
async function accountWithoutEmail(): Promise<string> {
  nextNik += 1;
  await register(server, String(nextNik));
  return String(nextNik);
}

describe('password recovery of an account with an e-mail address', () => {
  it('mails a code, verifies it, sets the new password once and ends the old sessions', async () => {
    const oldSession = await login(server, CITIZEN);

    const forgot = await post('forgot-password', { nik: CITIZEN.nik });
    expect(forgot.status).toBe(200);
    expect(forgot.body).toMatchObject({ message: 'Kode verifikasi terkirim', data: { email: 'w***a@example.com' } });
    const code = await lastCode('warga@example.com');
    expect(code).toMatch(/^\d{6}$/);

    const wrong = await post('verification', { nik: CITIZEN.nik, token: code === '000000' ? '111111' : '000000' });
    expect(wrong.status).toBe(200);
    expect(wrong.body.message).not.toBe('Kode berhasil terverifikasi');
    expect((await post('verification', { nik: CITIZEN.nik, token: code })).body.message).toBe('Kode berhasil terverifikasi');

    const changed = await post('new-password', { nik: CITIZEN.nik, password: 'baru-sekali-9' });
    expect([changed.status, changed.body.message]).toEqual([200, 'Password berhasil diubah']);
    expect((await post('new-password', { nik: CITIZEN.nik, password: 'lagi-lagi-99' })).status).toBe(403);
    expect((await call(server, 'GET', 'api/v1/reports', { token: oldSession })).status).toBe(401);
    expect((await post('login', { nik: CITIZEN.nik, password: CITIZEN.password, fcm_token: '' })).status).toBe(401);
    expect(await login(server, { nik: CITIZEN.nik, password: 'baru-sekali-9' })).toBeTruthy();
  });
});

describe('password recovery of an account without an e-mail address', () => {
  it('answers without an address, enrols the one entered once its code is verified, then sets the password', async () => {
    const nik = await accountWithoutEmail();

    const forgot = await post('forgot-password', { nik });
    expect(forgot.status).toBe(200);
    expect(forgot.body.data).toMatchObject({ email: null });

    const update = await post('update-email', { nik, email: 'baru@example.com', isUpdate: false });
    expect([update.status, update.body.message]).toEqual([200, 'Kode verifikasi terkirim']);
    expect((await post('update-email', { nik, email: 'lain@example.com', isUpdate: false })).status).toBe(200);
    // Until a code is verified the account has no address: the latest request holds.
    expect((await post('forgot-password', { nik })).body.data.email).toBeNull();

    expect((await post('verification', { nik, token: await lastCode('lain@example.com') })).body.message).toBe('Kode berhasil terverifikasi');
    expect((await post('new-password', { nik, password: 'baru-sekali-9' })).body.message).toBe('Password berhasil diubah');

    const login = await post('login', { nik, password: 'baru-sekali-9', fcm_token: '' });
    expect(login.body.data.user.email).toBe('lain@example.com');
    expect((await post('update-email', { nik, email: 'ketiga@example.com', isUpdate: false })).status).toBe(409);
  });

  it('refuses to enrol an address for an officer account, which only an admin may give one', async () => {
    expect((await post('forgot-password', { nik: OFFICER.nik })).body.data).toMatchObject({ email: null });

    const update = await post('update-email', { nik: OFFICER.nik, email: 'penyerang@example.com', isUpdate: false });

    expect(update.status).toBe(403);
    expect(await readOutbox(server.dataDir)).not.toContainEqual(expect.objectContaining({ to: 'penyerang@example.com' }));
  });
});

describe('the rules of the code', () => {
  it('kills the code at the fifth wrong try, so that even the right one fails', async () => {
    const nik = await accountWithoutEmail();
    await post('update-email', { nik, email: `${nik}@example.com`, isUpdate: false });
    const code = await lastCode(`${nik}@example.com`);
    const wrongCode = code === '999999' ? '999998' : '999999';

    for (let attempt = 0; attempt < 5; attempt += 1) expect((await post('verification', { nik, token: wrongCode })).body.message).toBe('Kode verifikasi salah');

    expect((await post('verification', { nik, token: code })).body.message).not.toBe('Kode berhasil terverifikasi');
    expect((await post('new-password', { nik, password: 'baru-sekali-9' })).status).toBe(403);
  });

  it('lets a code expire after 15 minutes', async () => {
    const nik = await accountWithoutEmail();
    await post('update-email', { nik, email: `${nik}@example.com`, isUpdate: false });
    const code = await lastCode(`${nik}@example.com`);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);

    expect((await post('verification', { nik, token: code })).body.message).toBe('Kode verifikasi sudah tidak berlaku, silakan minta kode baru');
  });

  it('closes the new-password window a few minutes after the verification', async () => {
    const nik = await accountWithoutEmail();
    await post('update-email', { nik, email: `${nik}@example.com`, isUpdate: false });
    await post('verification', { nik, token: await lastCode(`${nik}@example.com`) });

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 11 * 60_000);

    const late = await post('new-password', { nik, password: 'baru-sekali-9' });
    expect([late.status, late.reason]).toEqual([403, 'Forbidden']);
  });

  it('refuses a new password without a verification', async () => {
    const nik = await accountWithoutEmail();
    expect((await post('new-password', { nik, password: 'baru-sekali-9' })).status).toBe(403);
  });

  it.each([
    ['forgot-password', { nik: '3201000000000404' }, 404],
    ['verification', { nik: '3201000000000404', token: '123456' }, 404],
    ['forgot-password', { nik: '12345' }, 422],
    ['update-email', { nik: CITIZEN.nik, email: 'tanpa-at', isUpdate: false }, 422],
    ['verification', { nik: CITIZEN.nik }, 422],
    ['new-password', { nik: CITIZEN.nik, password: 'pendek' }, 422],
  ])('%s refuses %o with %i', async (path, body, status) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ status: 'error', data: null });
  });
});
