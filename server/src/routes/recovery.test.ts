import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readOutbox } from '../mail/index.js';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { removeEmail } from '../testing/database.js';
import { call, CITIZEN, login, OFFICER, register } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

let server: TestServer;
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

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
async function accountWithEmail(): Promise<{ nik: string; email: string }> {
  nextNik += 1;
  const nik = String(nextNik);
  await register(server, nik);
  return { nik, email: `warga.${nik}@example.com` };
}

/** Forgot-password and the code's verification, as the account's owner goes through them; the verified code. */
async function verifiedCode(account: { nik: string; email: string }): Promise<string> {
  expect((await post('forgot-password', { nik: account.nik })).body.message).toBe('Kode verifikasi terkirim');
  const code = await lastCode(account.email);
  expect((await post('verification', { nik: account.nik, token: code })).body.message).toBe(
    'Kode berhasil terverifikasi',
  );
  return code;
}

/** The counter's command, run as an officer would run it, on the test server's database. */
async function setEmailAtCounter(...args: string[]): Promise<{ code: number | null; output: string }> {
  const env = {
    ...process.env,
    PELAMU_DATA_DIR: server.dataDir,
    PELAMU_DEMO: 'on',
    ...(server.settings.databaseUrl ? { PELAMU_DATABASE_URL: server.settings.databaseUrl } : {}),
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/setAccountEmail.ts', ...args], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  return { code, output: output.join('') };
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
    expect((await post('verification', { nik: CITIZEN.nik, token: code })).body.message).toBe(
      'Kode berhasil terverifikasi',
    );

    const changed = await post('new-password', { nik: CITIZEN.nik, password: 'baru-sekali-9', token: code });
    expect([changed.status, changed.body.message]).toEqual([200, 'Password berhasil diubah']);
    expect((await post('new-password', { nik: CITIZEN.nik, password: 'lagi-lagi-99', token: code })).status).toBe(403);
    expect((await call(server, 'GET', 'api/v1/reports', { token: oldSession })).status).toBe(401);
    expect((await post('login', { nik: CITIZEN.nik, password: CITIZEN.password, fcm_token: '' })).status).toBe(401);
    expect(await login(server, { nik: CITIZEN.nik, password: 'baru-sekali-9' })).toBeTruthy();
  });
});

describe('an account without an e-mail address', () => {
  it('is sent to the counter: update-email enrols nothing and mails nothing', async () => {
    const { nik } = await accountWithEmail();
    await removeEmail(server, nik);

    expect((await post('forgot-password', { nik })).body.data).toMatchObject({ email: null });
    const update = await post('update-email', { nik, email: 'penyerang@example.com', isUpdate: false });

    expect([update.status, update.body.message]).toEqual([
      200,
      'Silakan datang ke SPKT Polres Talunara untuk pemulihan akun',
    ]);
    expect(await readOutbox(server.dataDir)).not.toContainEqual(
      expect.objectContaining({ to: 'penyerang@example.com' }),
    );
    expect((await post('forgot-password', { nik })).body.data.email).toBeNull();
    expect((await post('new-password', { nik, password: 'baru-sekali-9', token: '000000' })).status).toBe(403);
  });

  it('answers the officer, whose seeded account has no address, in the same way', async () => {
    const update = await post('update-email', { nik: OFFICER.nik, email: 'penyerang@example.com', isUpdate: false });
    expect([update.status, update.body.message]).toEqual([
      200,
      'Silakan datang ke SPKT Polres Talunara untuk pemulihan akun',
    ]);
  });

  it('gets its address at the counter, and recovery then mails the code there', async () => {
    const { nik } = await accountWithEmail();
    await removeEmail(server, nik);

    const set = await setEmailAtCounter(nik, 'loket@example.com');
    expect(set).toMatchObject({ code: 0 });
    expect(set.output).toContain('loket@example.com');

    const code = await verifiedCode({ nik, email: 'loket@example.com' });
    expect((await post('new-password', { nik, password: 'baru-sekali-9', token: code })).body.message).toBe(
      'Password berhasil diubah',
    );
    expect((await post('login', { nik, password: 'baru-sekali-9', fcm_token: '' })).body.data.user.email).toBe(
      'loket@example.com',
    );
  });

  it.each([
    ['no arguments', []],
    ['a NIK of 15 digits', ['320100000000123', 'a@example.com']],
    ['an address without "@"', ['3201000000000002', 'tanpa-at']],
    ['a NIK nobody has', ['3201000000000404', 'a@example.com']],
  ])('the counter command refuses %s and changes nothing', async (_case, args) => {
    const result = await setEmailAtCounter(...args);
    expect(result.code).toBe(1);
    expect(result.output).toMatch(/^account:set-email: /);
    expect((await post('forgot-password', { nik: CITIZEN.nik })).body.data.email).toBe('w***a@example.com');
  });
});

describe('the new password', () => {
  it('is set only with the code that was verified for that NIK', async () => {
    const victim = await accountWithEmail();
    const other = await accountWithEmail();
    const code = await verifiedCode(victim);
    const otherCode = await verifiedCode(other);
    const wrong = code === '000000' ? '111111' : '000000';

    // Someone polling new-password for the victim's NIK without the code gets nowhere.
    for (const token of [wrong, otherCode === code ? wrong : otherCode]) {
      expect((await post('new-password', { nik: victim.nik, password: 'penyerang-99', token })).status).toBe(403);
    }
    expect((await post('new-password', { nik: victim.nik, password: 'penyerang-99' })).status).toBe(422);
    expect((await post('new-password', { nik: victim.nik, password: 'penyerang-99', token: '' })).status).toBe(422);
    expect(
      (await post('new-password', { nik: victim.nik, password: 'pemilik-asli-9', token: code })).body.message,
    ).toBe('Password berhasil diubah');
    expect((await post('new-password', { nik: other.nik, password: 'lain-sekali-9', token: otherCode })).status).toBe(
      200,
    );
  });

  it('takes the verified code once, even from parallel requests', async () => {
    const account = await accountWithEmail();
    const code = await verifiedCode(account);

    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post('new-password', { nik: account.nik, password: `paralel-${i}-sandi`, token: code }),
      ),
    );

    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 403, 403, 403, 403, 403]);
  });

  it('is refused before the code is verified, even with the right code', async () => {
    const account = await accountWithEmail();
    await post('forgot-password', { nik: account.nik });
    const code = await lastCode(account.email);
    expect((await post('new-password', { nik: account.nik, password: 'baru-sekali-9', token: code })).status).toBe(403);
  });
});

describe('the rules of the code', () => {
  it('kills the code at the fifth wrong try, so that even the right one fails', async () => {
    const account = await accountWithEmail();
    await post('forgot-password', { nik: account.nik });
    const code = await lastCode(account.email);
    const wrongCode = code === '999999' ? '999998' : '999999';

    for (let attempt = 0; attempt < 5; attempt += 1)
      expect((await post('verification', { nik: account.nik, token: wrongCode })).body.message).toBe(
        'Kode verifikasi salah',
      );

    expect((await post('verification', { nik: account.nik, token: code })).body.message).not.toBe(
      'Kode berhasil terverifikasi',
    );
    expect((await post('new-password', { nik: account.nik, password: 'baru-sekali-9', token: code })).status).toBe(403);
  });

  it('lets a code expire after 15 minutes', async () => {
    const account = await accountWithEmail();
    await post('forgot-password', { nik: account.nik });
    const code = await lastCode(account.email);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);

    expect((await post('verification', { nik: account.nik, token: code })).body.message).toBe(
      'Kode verifikasi sudah tidak berlaku, silakan minta kode baru',
    );
  });

  it('verifies a code once', async () => {
    const account = await accountWithEmail();
    const code = await verifiedCode(account);
    expect((await post('verification', { nik: account.nik, token: code })).body.message).not.toBe(
      'Kode berhasil terverifikasi',
    );
  });

  it('closes the new-password window ten minutes after the verification', async () => {
    const account = await accountWithEmail();
    const code = await verifiedCode(account);

    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1000);

    const late = await post('new-password', { nik: account.nik, password: 'baru-sekali-9', token: code });
    expect([late.status, late.reason]).toEqual([403, 'Forbidden']);
  });

  it('refuses a new password without a verification', async () => {
    const { nik } = await accountWithEmail();
    expect((await post('new-password', { nik, password: 'baru-sekali-9', token: '123456' })).status).toBe(403);
  });

  it.each([
    ['forgot-password', { nik: '3201000000000404' }, 404],
    ['verification', { nik: '3201000000000404', token: '123456' }, 404],
    ['forgot-password', { nik: '12345' }, 422],
    ['update-email', { nik: CITIZEN.nik, email: 'tanpa-at', isUpdate: false }, 422],
    ['verification', { nik: CITIZEN.nik }, 422],
    ['new-password', { nik: CITIZEN.nik, password: 'pendek', token: '123456' }, 422],
    ['new-password', { nik: CITIZEN.nik, password: 'cukup-panjang-9', token: 7 }, 422],
  ])('%s refuses %o with %i', async (path, body, status) => {
    const answer = await post(path, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ status: 'error', data: null });
  });
});
