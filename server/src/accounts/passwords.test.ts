/*
 * Checks password hashing through sign-ins and registrations on one server shared by the whole
 * file: stored hashes keep working, other requests are answered while hashes queue, a full queue
 * gives 429 and a thread that cannot start gives 503. The pool, its limits and its worker file are
 * module state in the same process as the server, so groups swap them before their tests and put
 * them back afterwards. The counts of hashingState cover every hash in the process, so each test
 * awaits all its sign-ins before it expects zero.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { withDatabase } from '../testing/database.js';
import { documentReport } from '../testing/fixtures.js';
import { call, CITIZEN, fetchFile, login, NEW_CITIZEN_PASSWORD, register } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { hashingState, setHashingLimits, setHashWorkerFile, type HashingLimits } from './passwords.js';
import { UserStore } from './userStore.js';

// Made by the hashing on libuv's pool that came before the worker threads, for the password below.
const EARLIER_HASH = 'scrypt$32768$8$3$olkB85PhuvqdDNWbZXGtEQ==$wDKEtB3yzcFr3ugFnCR7pN1wBHcNbloW/RVGBGJ7O7s=';
/**
 * The ü matters: it can be written as one code point or as u with a combining mark, which the
 * decomposed sign-in below relies on.
 */
const EARLIER_PASSWORD = 'Kata-sandi lama ü';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * The NIK need not exist: an unknown one costs a hash too, so this fills the queue without
 * registering anyone.
 */
const wrongLogin = (nik: string) =>
  call(server, 'POST', 'api/v1/login', { json: { nik, password: 'salah-sekali', fcm_token: '' } });

/** Hashing limits for the tests of one group, and those of the server back after them. */
function withHashingLimits(limits: HashingLimits): void {
  // Set by beforeAll and read by afterAll; called inside a describe body, both hooks belong to
  // that group alone.
  let replaced: HashingLimits;
  beforeAll(async () => {
    replaced = await setHashingLimits(limits);
  });
  afterAll(async () => {
    await setHashingLimits(replaced);
  });
}

describe('passwords hashed on the worker threads', () => {
  it('signs in an account stored before with its password, also typed decomposed, and refuses any other', async () => {
    const nik = '3201000000008001';
    // Written through the store, since registering would make a new hash instead of keeping the
    // earlier one.
    await withDatabase(server, (db) =>
      new UserStore(db).create({
        nik,
        email: null,
        emailVerified: false,
        fullname: 'Warga Lama',
        password_hash: EARLIER_HASH,
        is_officer: '0',
      }),
    );
    // NFC joins the decomposed form back into ü but leaves a plain u alone, so the second try
    // passes and the third fails. The empty password is turned down as invalid input, not as a
    // wrong one.
    const tries: [string, number][] = [
      [EARLIER_PASSWORD, 200],
      [EARLIER_PASSWORD.normalize('NFD'), 200],
      ['Kata-sandi lama u', 401],
      ['', 422],
    ];

    const answers = await Promise.all(
      tries.map(([password]) => call(server, 'POST', 'api/v1/login', { json: { nik, password, fcm_token: '' } })),
    );

    expect(answers.map((answer) => answer.status)).toEqual(tries.map(([, status]) => status));
  });

  it('registers with a new hash that signs in, while a wrong password and an unknown NIK are refused alike', async () => {
    const nik = '3201000000008002';
    await register(server, nik);
    const stored = await withDatabase(server, (db) => new UserStore(db).findByNik(nik));

    // A 16-byte salt takes 22 base64 characters and "==", a 32-byte key 43 and "=".
    expect(stored?.password_hash).toMatch(/^scrypt\$32768\$8\$3\$[\w+/]{22}==\$[\w+/]{43}=$/);
    expect(await login(server, { nik, password: NEW_CITIZEN_PASSWORD })).toMatch(/^[\w-]{43}$/);
    // Status and message must match, or the answer would tell which NIKs are registered.
    const refused = await Promise.all([wrongLogin(nik), wrongLogin('3201000000008999')]);
    expect(refused.map((answer) => [answer.status, answer.body.message])).toEqual([
      [401, 'NIK atau password salah'],
      [401, 'NIK atau password salah'],
    ]);
  });
});

describe('password hashing under a burst of sign-ins', () => {
  // Room for 66 hashes, so the 12 sign-ins below are all admitted: at most two run and up to ten
  // wait.
  withHashingLimits({ threads: 2, waiting: 64 });

  it('leaves file and list requests to be answered while the hashes wait their turn', async () => {
    // Signing in needs a hash itself, so it comes before the burst; afterwards it would stand in
    // the same line.
    const token = await login(server, CITIZEN);
    const report = (await call(server, 'POST', 'api/v1/reports', { token, json: documentReport() })).body.data.report;
    let loginsAnswered = 0;
    const logins = Array.from({ length: 12 }, (_, index) =>
      wrongLogin(String(3201000000009100 + index)).then((answer) => {
        loginsAnswered += 1;
        return answer.status;
      }),
    );
    // Without this wait the file request could be answered before any hash had queued, and would
    // prove nothing.
    await vi.waitFor(() => expect(hashingState().waiting).toBeGreaterThan(0), { timeout: 10_000, interval: 5 });

    const file = await fetchFile(report.signature);
    // A copy taken as soon as the file arrived; the counts go on changing while the list is
    // fetched.
    const afterFile = { ...hashingState(), loginsAnswered };
    const list = await call(server, 'GET', 'api/v1/reports', { token });
    const afterList = { ...hashingState(), loginsAnswered };

    expect([file.status, list.status]).toEqual([200, 200]);
    expect(afterFile.waiting).toBeGreaterThan(0);
    expect(afterList.waiting).toBeGreaterThan(0);
    expect(afterList.loginsAnswered).toBeLessThan(12);
    // A 401 for each shows that the sign-ins were hashed and compared, and none was refused for
    // want of room.
    expect(await Promise.all(logins)).toEqual(Array(12).fill(401));
    expect(hashingState()).toEqual({ running: 0, waiting: 0 });
  });
});

describe('a full line of hashes', () => {
  // Two hashes fill this: one running and one waiting, so a third at the same time is refused.
  withHashingLimits({ threads: 1, waiting: 1 });

  it('answers sign-ins and registrations beyond it with 429 and a time to come back, and takes them again once it has room', async () => {
    const admitted = [wrongLogin('3201000000009201'), wrongLogin('3201000000009202')];
    // Both places must be taken before the next requests go out, or one of those could slip in and
    // an admitted one be refused.
    await vi.waitFor(() => expect(hashingState()).toEqual({ running: 1, waiting: 1 }), {
      timeout: 10_000,
      interval: 5,
    });

    // With two pending against a limit of 1 + 1, derive refuses before it counts the hash, so
    // these take no place in the line.
    const beyond = await Promise.all([
      wrongLogin('3201000000009203'),
      call(server, 'POST', 'api/v1/register', {
        json: {
          nik: '3201000000009204',
          email: 'warga.9204@example.com',
          fullname: 'Warga 9204',
          password: 'rahasia-123',
          password_confirmation: 'rahasia-123',
        },
      }),
    ]);

    for (const answer of beyond) {
      expect([answer.status, answer.reason]).toEqual([429, 'Too Many Requests']);
      expect(answer.body).toEqual({ status: 'error', message: 'Harap kembali beberapa saat', data: null });
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    // The refusals leave the hashes already admitted undisturbed: these get their ordinary answer
    // for a wrong password.
    expect((await Promise.all(admitted)).map((answer) => answer.status)).toEqual([401, 401]);
    expect(hashingState()).toEqual({ running: 0, waiting: 0 });
    expect(await login(server, CITIZEN)).toMatch(/^[\w-]{43}$/);
  });
});

describe('a hash thread that cannot start', () => {
  let dir: string;
  let blocked: string;
  let replaced: string;
  let token: string;

  beforeAll(async () => {
    // Signed in on the threads as they are; the stand-in's pool starts with none.
    token = await login(server, CITIZEN);
    dir = await mkdtemp(join(tmpdir(), 'pelamu-hash-worker-'));
    blocked = join(dir, 'blocked');
    // The real worker, except that while the marker file exists it fails as it loads, before it takes any
    // work, as a thread does that the process has no file descriptor left for.
    const standIn = join(dir, 'hashWorker.mjs');
    // JSON.stringify turns each path into a quoted string literal, so that backslashes or quotes
    // in it cannot break the generated module.
    await writeFile(
      standIn,
      [
        "import { existsSync } from 'node:fs';",
        `if (existsSync(${JSON.stringify(blocked)})) throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });`,
        `export { default } from ${JSON.stringify(fileURLToPath(new URL('./hashWorker.ts', import.meta.url)))};`,
      ].join('\n'),
    );
    replaced = await setHashWorkerFile(standIn);
  });

  afterAll(async () => {
    // The real worker is back before the directory goes, so no new thread looks for a deleted
    // file.
    await setHashWorkerFile(replaced);
    await rm(dir, { recursive: true, force: true });
  });

  it('answers what needed a hash with 503 and a time to come back, keeps serving, and hashes again once threads start', async () => {
    const unheard: unknown[] = [];
    const hear = (error: unknown) => unheard.push(error);
    // A pool's 'error' event that nobody listens to would surface here; the list must still be
    // empty at the end.
    process.on('uncaughtException', hear);
    try {
      const newcomer = {
        nik: '3201000000009301',
        email: 'warga.9301@example.com',
        fullname: 'Warga 9301',
        password: 'rahasia-123',
        password_confirmation: 'rahasia-123',
      };
      // This has to precede the first hash on the new pool: the marker is checked only as a thread
      // loads, so one already running would go on hashing.
      await writeFile(blocked, '');

      // The first has the right password and the second an unknown NIK, yet both must get 503: a
      // hash that could not be made is not a wrong password.
      const refused = await Promise.all([
        call(server, 'POST', 'api/v1/login', { json: { ...CITIZEN, fcm_token: '' } }),
        wrongLogin('3201000000009302'),
        call(server, 'POST', 'api/v1/register', { json: newcomer }),
      ]);

      for (const answer of refused) {
        expect([answer.status, answer.body]).toEqual([
          503,
          { status: 'error', message: 'Layanan sedang tidak tersedia, silakan coba lagi nanti', data: null },
        ]);
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      // The failed hashes gave their places back; otherwise each failure would shrink the line for
      // good.
      expect(hashingState()).toEqual({ running: 0, waiting: 0 });
      // The token was issued earlier and this request needs no hash, so it is answered while
      // sign-ins are not.
      expect((await call(server, 'GET', 'api/v1/reports', { token })).status).toBe(200);

      // The failed pool was let go, so the next hash starts a new one, whose threads load now that
      // the marker is gone.
      await rm(blocked);
      expect(await login(server, CITIZEN)).toMatch(/^[\w-]{43}$/);
      // The refused registration stored nothing: the same NIK registers now.
      expect((await call(server, 'POST', 'api/v1/register', { json: newcomer })).status).toBe(200);
      expect(unheard).toEqual([]);
    } finally {
      // Removed even when an expectation fails, so that the listener does not swallow errors of
      // later tests.
      process.off('uncaughtException', hear);
    }
  }, 20_000);
});
