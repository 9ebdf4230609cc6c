/*
 * These tests walk through password recovery over HTTP: a code is requested for a NIK, read from
 * the outbox, verified, and then spent on a new password. Nearly all share one server, and with it
 * its counts of attempts, so most create an account of their own and some speak from separate
 * client addresses through the trusted proxy header. The first suite changes the seeded citizen's
 * password, so later tests use only that account's NIK and e-mail address. Expiry is tested by
 * faking the date, which the server sees because it runs in the same process.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readOutbox } from '../mail/index.js';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { removeEmail } from '../testing/database.js';
import { startSmtpStandIn } from '../testing/smtpStandIn.js';
import { call, CITIZEN, login, NEW_CITIZEN_PASSWORD, OFFICER, register } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

let server: TestServer;
/**
 * Two levels up from `server/src/routes/` is `server/`, the directory from which the counter's
 * command is started, so that its relative script path resolves.
 */
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

beforeAll(async () => {
  // Trusting the loopback proxy lets a test speak for clients at other addresses.
  server = await startTestServer({ PELAMU_TRUST_PROXY: 'loopback' });
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  // Runs even when a test failed. Without it the shifted date would stay for the tests that
  // follow.
  vi.useRealTimers();
});

const post = (path: string, json: unknown) => call(server, 'POST', `api/v1/${path}`, { json });
/** A POST as the trusted proxy forwards it for the client at this address, from the device of this mark if given. */
const postFrom = (address: string, path: string, json: unknown, device?: string) =>
  call(server, 'POST', `api/v1/${path}`, {
    json,
    headers: { 'x-forwarded-for': address, ...(device === undefined ? {} : { 'pelamu-device': device }) },
  });

/**
 * Does not wait for the mail: it has to be in the outbox by the time forgot-password has answered.
 * With several mails to one address, the last in the outbox's order counts.
 */
async function lastCode(to: string): Promise<string> {
  const mail = (await readOutbox(server.dataDir)).filter((message) => message.to === to).at(-1);
  if (!mail?.code) throw new Error(`no code was mailed to ${to}`);
  // The `code` field alone would not help the owner, who reads only the text.
  expect(mail.text).toContain(mail.code);
  return mail.code;
}

/**
 * Raised before use, so the first account gets a NIK ending in 6001. Sixteen digits of this size
 * are still exact as a JavaScript number.
 */
let nextNik = 3201000000006000;
async function accountWithEmail(): Promise<{ nik: string; email: string }> {
  nextNik += 1;
  const nik = String(nextNik);
  await register(server, nik);
  return { nik, email: `warga.${nik}@example.com` };
}

/** Forgot-password and the code's verification, as the account's owner goes through them; the verified code. */
async function verifiedCode(account: { nik: string; email: string }): Promise<string> {
  // The messages are compared, not the statuses, because a wrong code is also answered with 200.
  expect((await post('forgot-password', { nik: account.nik })).body.message).toBe('Kode verifikasi terkirim');
  const code = await lastCode(account.email);
  expect((await post('verification', { nik: account.nik, token: code })).body.message).toBe(
    'Kode berhasil terverifikasi',
  );
  return code;
}

/** The counter's command, run as an officer would run it, on the test server's database. */
async function setEmailAtCounter(...args: string[]): Promise<{ code: number | null; output: string }> {
  // The command must open the same database as the server: through the data directory, or through
  // the URL if the server was given one.
  const env = {
    ...process.env,
    PELAMU_DATA_DIR: server.dataDir,
    PELAMU_DEMO: 'on',
    ...(server.settings.databaseUrl ? { PELAMU_DATABASE_URL: server.settings.databaseUrl } : {}),
  };
  // Runs the TypeScript source directly through the tsx loader. No shell is involved, so each
  // argument arrives as it was given.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/setAccountEmail.ts', ...args], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one list, so a check on the start of the output covers whichever stream
  // wrote first.
  const output: string[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  // `close` comes after both output streams have ended, whereas `exit` can come while output is
  // still arriving. The code is null if a signal ended the process.
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  return { code, output: output.join('') };
}

describe('password recovery of an account with an e-mail address', () => {
  it('mails a code, verifies it, sets the new password once and ends the old sessions', async () => {
    // Opened before the reset so that its end can be seen afterwards.
    const oldSession = await login(server, CITIZEN);

    const forgot = await post('forgot-password', { nik: CITIZEN.nik });
    expect(forgot.status).toBe(200);
    expect(forgot.body).toMatchObject({ message: 'Kode verifikasi terkirim', data: { email: 'w***a@example.com' } });
    const code = await lastCode('warga@example.com');
    // Two groups of five, from the digits and the capitals without I, L, O and U: `7K3QM-0ZT9A`
    // would match.
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{5}-[0-9A-HJKMNP-TV-Z]{5}$/);

    const wrong = await post('verification', { nik: CITIZEN.nik, token: code === '000000' ? '111111' : '000000' });
    expect(wrong.status).toBe(200);
    expect(wrong.body.message).not.toBe('Kode berhasil terverifikasi');
    expect((await post('verification', { nik: CITIZEN.nik, token: code })).body.message).toBe(
      'Kode berhasil terverifikasi',
    );

    const changed = await post('new-password', { nik: CITIZEN.nik, password: 'baru-sekali-9', token: code });
    expect([changed.status, changed.body.message]).toEqual([200, 'Password berhasil diubah']);
    // The code is spent by the first change. The sign-in below with `baru-sekali-9` also shows
    // that this second password was not set.
    expect((await post('new-password', { nik: CITIZEN.nik, password: 'lagi-lagi-99', token: code })).status).toBe(403);
    expect((await call(server, 'GET', 'api/v1/reports', { token: oldSession })).status).toBe(401);
    expect((await post('login', { nik: CITIZEN.nik, password: CITIZEN.password, fcm_token: '' })).status).toBe(401);
    expect(await login(server, { nik: CITIZEN.nik, password: 'baru-sekali-9' })).toBeTruthy();
  });
});

describe('a verification mail the SMTP server refuses', () => {
  // Needs a server of its own, since the shared one delivers to the outbox and has no SMTP server
  // to be refused by.
  it('answers 503 and logs why without the address, which the refusal names', async () => {
    const smtp = await startSmtpStandIn({ refuseRecipients: true });
    const lines: string[] = [];
    const mailing = await startTestServer(
      { PELAMU_SMTP_URL: smtp.url },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      const nik = '3201000000006999';
      await register(mailing, nik, 'tidak.ada@example.com');

      const answer = await call(mailing, 'POST', 'api/v1/forgot-password', { json: { nik } });

      expect([answer.status, answer.body.message]).toEqual([503, 'Email tidak dapat dikirim, silakan coba lagi nanti']);
      // Searches the raw lines, so the address is found in whatever field it might stand, an
      // error's message or stack included.
      expect(lines.join('\n')).not.toContain('tidak.ada@example.com');
      const failure = lines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'verification mail not sent');
      // Level 50 is error. The two codes are what remains in the log to tell the reason by.
      expect(failure).toMatchObject({ level: 50, code: 'EENVELOPE', responseCode: 550 });
    } finally {
      // The mailing server is closed before the SMTP server it sends to, and both also when an
      // expectation above fails.
      await mailing.close();
      await smtp.close();
    }
  });
});

describe('an account without an e-mail address', () => {
  it('is sent to the counter: update-email enrols nothing and mails nothing', async () => {
    // Registration demands an address, so an account without one is made by registering and then
    // removing it.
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
    // Asked again after update-email: had that call stored the address, a masked one would come
    // back here instead of null.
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

    // Also shows that the mail went to the new address: `lastCode` throws if nothing was sent
    // there.
    const code = await verifiedCode({ nik, email: 'loket@example.com' });
    expect((await post('new-password', { nik, password: 'baru-sekali-9', token: code })).body.message).toBe(
      'Password berhasil diubah',
    );
    expect((await post('login', { nik, password: 'baru-sekali-9', fcm_token: '' })).body.data.user.email).toBe(
      'loket@example.com',
    );
  });

  // The first three rows fail on the form of the arguments, the last on a well-formed NIK without
  // an account. All must end with exit code 1.
  it.each([
    ['no arguments', []],
    ['a NIK of 15 digits', ['320100000000123', 'a@example.com']],
    ['an address without "@"', ['3201000000000002', 'tanpa-at']],
    ['a NIK nobody has', ['3201000000000404', 'a@example.com']],
  ])('the counter command refuses %s and changes nothing', async (_case, args) => {
    const result = await setEmailAtCounter(...args);
    expect(result.code).toBe(1);
    // Anchored at the very start of the output, so nothing, not even a loader's warning, may be
    // printed ahead of the refusal.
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
    // Guards against a chance match: a test of a wrong code must never send the right one. The
    // loop below does the same should both accounts have drawn equal codes.
    const wrong = code === '000000' ? '111111' : '000000';

    // Someone polling new-password for the victim's NIK without the code gets nowhere.
    for (const token of [wrong, otherCode === code ? wrong : otherCode]) {
      expect((await post('new-password', { nik: victim.nik, password: 'penyerang-99', token })).status).toBe(403);
    }
    // A missing or empty code is a malformed request, 422; a well-formed one that does not belong
    // to this NIK gets 403.
    expect((await post('new-password', { nik: victim.nik, password: 'penyerang-99' })).status).toBe(422);
    expect((await post('new-password', { nik: victim.nik, password: 'penyerang-99', token: '' })).status).toBe(422);
    // The four refused requests above must not have used up the verification. The same holds for
    // the other account's code, which was offered for the wrong NIK and still works for its own.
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

    // Sent together so that several can find the code still unspent. A server that checked first
    // and marked it used in a later step could let more than one through.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post('new-password', { nik: account.nik, password: `paralel-${i}-sandi`, token: code }),
      ),
    );

    // Sorted because any of the six may win; which password was set is left open.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 403, 403, 403, 403, 403]);
  });

  it('is refused before the code is verified, even with the right code', async () => {
    const account = await accountWithEmail();
    await post('forgot-password', { nik: account.nik });
    const code = await lastCode(account.email);
    expect((await post('new-password', { nik: account.nik, password: 'baru-sekali-9', token: code })).status).toBe(403);
  });
});

describe('a stranger who knows the NIK', () => {
  // What others send for the NIK, from eleven addresses, while the owner's code waits in the mailbox.
  const ATTACKS: [string, (nik: string, address: string, attempt: number) => Promise<number>][] = [
    [
      'wrong codes',
      async (nik, address, attempt) =>
        (await postFrom(address, 'verification', { nik, token: `SALAH${attempt}` })).status,
    ],
    [
      'new passwords without a verified code',
      async (nik, address, attempt) =>
        (await postFrom(address, 'new-password', { nik, password: 'penyerang-99', token: `SALAH${attempt}` })).status,
    ],
    ['requests for new codes', async (nik, address) => (await postFrom(address, 'forgot-password', { nik })).status],
  ];

  // The strangers' answers are only counted, not judged: a refusal of the code and a refusal for
  // too many requests are equally fine. What matters is that neither reaches the owner.
  it.each(ATTACKS)(
    'cannot stop the owner from finishing with the mailed code by sending %s',
    async (_attack, attack) => {
      const owner = await accountWithEmail();
      expect((await postFrom('198.51.100.7', 'forgot-password', { nik: owner.nik })).status).toBe(200);
      // Read before the strangers start. In the row that requests new codes, a later read could
      // return a newer mail, while the point is that the code already in the owner's hands still
      // works.
      const code = await lastCode(owner.email);

      const statuses: number[] = [];
      // Ten rounds, one after the other, of eleven requests in parallel: each client sends ten in
      // all, and 10 × 11 gives the 110 checked below.
      for (let attempt = 0; attempt < 10; attempt += 1)
        statuses.push(
          ...(await Promise.all(
            Array.from({ length: 11 }, (_, client) => attack(owner.nik, `203.0.113.${150 + client}`, attempt)),
          )),
        );
      expect(statuses.length).toBe(110);

      // The owner speaks from an address that none of the strangers uses, so only limits tied to
      // the NIK itself could get in the way.
      expect((await postFrom('198.51.100.7', 'verification', { nik: owner.nik, token: code })).body.message).toBe(
        'Kode berhasil terverifikasi',
      );
      const changed = await postFrom('198.51.100.7', 'new-password', {
        nik: owner.nik,
        password: 'pemilik-asli-9',
        token: code,
      });
      expect([changed.status, changed.body.message]).toEqual([200, 'Password berhasil diubah']);
      expect(await login(server, { nik: owner.nik, password: 'pemilik-asli-9' })).toBeTruthy();
    },
  );
});

describe('the devices an account knows', () => {
  it('are forgotten with the old password, all but the one the new password was set from', async () => {
    const owner = await accountWithEmail();
    const signedInBefore = 'ponsel-yang-lama-0123456789abcd';
    const settingTheNewOne = 'ponsel-pemulihan-0123456789abcd';
    const before = { nik: owner.nik, password: NEW_CITIZEN_PASSWORD, fcm_token: '' };
    // A successful sign-in that carries a device mark makes the account remember that device.
    expect((await postFrom('198.51.100.40', 'login', before, signedInBefore)).status).toBe(200);

    expect((await postFrom('198.51.100.41', 'forgot-password', { nik: owner.nik })).status).toBe(200);
    const code = await lastCode(owner.email);
    await postFrom('198.51.100.41', 'verification', { nik: owner.nik, token: code });
    const reset = { nik: owner.nik, password: 'pemilik-asli-9', token: code };
    // Of the three recovery requests only this one carries a mark, so this request alone has to
    // make the device known.
    expect((await postFrom('198.51.100.41', 'new-password', reset, settingTheNewOne)).status).toBe(200);

    // Ten wrong passwords close this address to the NIK for every device that the account does not know.
    const guesser = '203.0.113.200';
    // Sent without a mark, these count on the pair of NIK and client address, whose limit in the
    // account routes is ten failures. All ten are still answered 401; the next one on that pair is
    // not.
    for (let attempt = 0; attempt < 10; attempt += 1)
      expect(
        (await postFrom(guesser, 'login', { nik: owner.nik, password: `salah-${attempt}`, fcm_token: '' })).status,
      ).toBe(401);
    const after = { nik: owner.nik, password: 'pemilik-asli-9', fcm_token: '' };
    // The password is right, yet the attempt is refused before it is compared: the old device is
    // no longer known and falls under the exhausted pair.
    expect((await postFrom(guesser, 'login', after, signedInBefore)).status).toBe(429);
    // Same address and password, but a known device counts on its own budget, which the ten
    // failures did not touch.
    expect((await postFrom(guesser, 'login', after, settingTheNewOne)).status).toBe(200);
  });
});

describe('the rules of the code', () => {
  it('keeps the code through wrong tries: the right one still verifies after nine', async () => {
    const account = await accountWithEmail();
    // From an address of its own, whose budgets the other tests do not share.
    const client = '198.51.100.9';
    await postFrom(client, 'forgot-password', { nik: account.nik });
    const code = await lastCode(account.email);

    // Each try must be answered as a wrong code. An answer about too many requests or an expired
    // code would fail here, so nine errors have to fit in the budget.
    for (let attempt = 0; attempt < 9; attempt += 1)
      expect(
        (await postFrom(client, 'verification', { nik: account.nik, token: `SALAH-${attempt}` })).body.message,
      ).toBe('Kode verifikasi salah');

    expect((await postFrom(client, 'verification', { nik: account.nik, token: code })).body.message).toBe(
      'Kode berhasil terverifikasi',
    );
  });

  // For a code `7K3QM-0ZT9A` the rows send `7k3qm-0zt9a`, `7K3QM0ZT9A` and ` 7K3QM 0ZT9A `. Each
  // row has a client address of its own, which keeps their attempts apart.
  it.each([
    ['in lower case', '198.51.100.10', (code: string) => code.toLowerCase()],
    ['without the hyphen', '198.51.100.11', (code: string) => code.replace('-', '')],
    ['in two groups with blanks around', '198.51.100.12', (code: string) => ` ${code.replace('-', ' ')} `],
  ])('takes the code typed %s, for the verification and the new password', async (_case, client, typed) => {
    const account = await accountWithEmail();
    await postFrom(client, 'forgot-password', { nik: account.nik });
    // The retyped form goes to both endpoints, so each has to read it the same way; accepting it
    // at the verification alone is not enough.
    const code = typed(await lastCode(account.email));

    expect((await postFrom(client, 'verification', { nik: account.nik, token: code })).body.message).toBe(
      'Kode berhasil terverifikasi',
    );
    const changed = await postFrom(client, 'new-password', {
      nik: account.nik,
      password: 'baru-sekali-9',
      token: code,
    });
    expect(changed.status).toBe(200);
  });

  it('lets a code expire after 15 minutes', async () => {
    const account = await accountWithEmail();
    await post('forgot-password', { nik: account.nik });
    const code = await lastCode(account.email);

    // Only `Date` is replaced. With faked timeouts as well, the HTTP calls below could wait on
    // timers that nobody advances.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the limit, 901,000 ms after now. The faked date then stands still until the
    // real one is restored.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);

    expect((await post('verification', { nik: account.nik, token: code })).body.message).toBe(
      'Kode verifikasi sudah tidak berlaku, silakan minta kode baru',
    );
  });

  it('verifies a code once', async () => {
    const account = await accountWithEmail();
    const code = await verifiedCode(account);
    // Rules out only the success message; how a code that is already verified gets refused is left
    // open.
    expect((await post('verification', { nik: account.nik, token: code })).body.message).not.toBe(
      'Kode berhasil terverifikasi',
    );
  });

  it('closes the new-password window ten minutes after the verification', async () => {
    const account = await accountWithEmail();
    const code = await verifiedCode(account);

    vi.useFakeTimers({ toFake: ['Date'] });
    // 601,000 ms after the verification. The code's own fifteen minutes are not over yet, so the
    // refusal comes from the shorter window that the verification opened.
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1000);

    const late = await post('new-password', { nik: account.nik, password: 'baru-sekali-9', token: code });
    expect([late.status, late.reason]).toEqual([403, 'Forbidden']);
  });

  it('refuses a new password without a verification', async () => {
    const { nik } = await accountWithEmail();
    expect((await post('new-password', { nik, password: 'baru-sekali-9', token: '123456' })).status).toBe(403);
  });

  // A well-formed NIK without an account gives 404; input of the wrong form gives 422, including a
  // code sent as a number instead of a string.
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
    // Every refusal has the same envelope, with `data` present and null rather than left out.
    expect(answer.body).toMatchObject({ status: 'error', data: null });
  });
});
