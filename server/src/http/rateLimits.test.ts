/*
 * Exercises the limits on two levels: through HTTP against a running server, where a full limit
 * shows as 429 with `Retry-After`, and directly on `Throttle` and `clientKey`. A typical test
 * fills a limit, showing by other status codes that those attempts got through, and then makes one
 * more. The first two suites start a server for each test and put it in the shared `server`, which
 * `post` and `account` read when called. The later HTTP suites keep one server, so their cases
 * stay apart by using different addresses and NIKs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/connect.js';
import { migrate } from '../db/migrations.js';
import { PostgresAttemptCounters } from '../shared/postgresAttemptCounters.js';
import { call, CITIZEN, NEW_CITIZEN_PASSWORD, OFFICER, register, type Answer } from '../testing/http.js';
import { startTestServer, testDatabase, type TestServer } from '../testing/testServer.js';
import { Refusal } from './envelope.js';
import { clientKey, MemoryAttemptCounters, Throttle, type AttemptCounters, type CountedWindow } from './rateLimit.js';

let server: TestServer;

const post = (path: string, json: unknown) => call(server, 'POST', `api/v1/${path}`, { json });

/**
 * Counts up for the whole file and is never reset, so no two accounts made here get the same NIK.
 */
let nextNik = 3201000000008000;
async function account(email?: string, target = server): Promise<string> {
  // `nextNik` is read again after the await, so calls have to run one after another; two at once
  // would both return the later NIK.
  nextNik += 1;
  await register(target, String(nextNik), email);
  return String(nextNik);
}

/** A POST as a proxy forwards it for the client at this address, from the device of this mark if one is given. */
function postFrom(target: TestServer, address: string, path: string, json: unknown, device?: string): Promise<Answer> {
  // The forwarded address counts only on a server started with `PELAMU_TRUST_PROXY`. Without a
  // mark the device header is left out altogether, which is not the same as sending an empty one.
  return call(target, 'POST', `api/v1/${path}`, {
    json,
    headers: { 'x-forwarded-for': address, ...(device === undefined ? {} : { 'pelamu-device': device }) },
  });
}

async function expectLimited(path: string, json: unknown): Promise<void> {
  const answer = await post(path, json);
  expect([answer.status, answer.reason]).toEqual([429, 'Too Many Requests']);
  expect(answer.body).toMatchObject({ status: 'error', data: null });
  expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
}

describe('rate limits', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  afterEach(async () => {
    await server.close();
  });

  it('lock a NIK for the client that failed ten times, also for the right password, and only that NIK', async () => {
    const nik = await account();
    const other = await account();
    for (let attempt = 0; attempt < 10; attempt += 1) {
      // 401 shows that the password was still checked. The eleventh attempt below carries the
      // right one and is refused all the same, so the limit is looked at before the password.
      expect((await post('login', { nik, password: `salah-${attempt}`, fcm_token: '' })).status).toBe(401);
    }
    await expectLimited('login', { nik, password: NEW_CITIZEN_PASSWORD, fcm_token: '' });
    expect((await post('login', { nik: other, password: NEW_CITIZEN_PASSWORD, fcm_token: '' })).status).toBe(200);
  });

  it('stop codes for one NIK after five requests', async () => {
    const nik = await account();
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await post('forgot-password', { nik })).status).toBe(200);
    await expectLimited('forgot-password', { nik });
  });

  it('stop codes to one e-mail address after five, whatever the NIK and the letter case', async () => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // A new account each time keeps every NIK at one request; what reaches five is the e-mail
      // address they share. The sixth, written in capitals, has to land on the same count.
      expect((await post('forgot-password', { nik: await account('sasaran@example.com') })).status).toBe(200);
    }
    await expectLimited('forgot-password', { nik: await account('SASARAN@example.com') });
  });

  it('stop new-password tries from one client for one NIK after ten', async () => {
    const nik = await account();
    for (let attempt = 0; attempt < 10; attempt += 1)
      expect((await post('new-password', { nik, password: 'baru-sekali-9', token: '000000' })).status).toBe(403);
    await expectLimited('new-password', { nik, password: 'baru-sekali-9', token: '000000' });
  });

  it('stop code requests from one client address after twenty', async () => {
    // The NIKs differ and are answered with 404, so the client address is what adds up, and
    // requests for unknown NIKs count as well.
    for (let attempt = 0; attempt < 20; attempt += 1)
      expect((await post('forgot-password', { nik: String(3201000000000100 + attempt) })).status).toBe(404);
    await expectLimited('forgot-password', { nik: '3201000000000200' });
  });

  it('stop verification from one client for one NIK after ten wrong codes', async () => {
    const nik = await account();
    for (let attempt = 0; attempt < 10; attempt += 1)
      expect((await post('verification', { nik, token: '000000' })).status).toBe(200);
    await expectLimited('verification', { nik, token: '000000' });
  });

  it('stop wrong codes from one client after thirty, whatever the NIK and the step', async () => {
    // Three NIKs, five rounds and two steps make 30 wrong codes, while no NIK gets more than five
    // on either step, under the ten of the tests above. A fourth NIK without any attempts is then
    // refused, which leaves the client as the one that is full.
    for (let nik = 0; nik < 3; nik += 1) {
      const target = await account();
      for (let attempt = 0; attempt < 5; attempt += 1) {
        expect((await post('verification', { nik: target, token: '000000' })).status).toBe(200);
        expect((await post('new-password', { nik: target, password: 'baru-sekali-9', token: '000000' })).status).toBe(
          403,
        );
      }
    }
    await expectLimited('verification', { nik: await account(), token: '000000' });
  });
});

describe('failed sign-ins', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  afterEach(async () => {
    await server.close();
  });

  it('are counted before the password is checked: of 100 parallel guesses only the limit is checked', async () => {
    const nik = await account();

    // All guesses start before any is answered. Were they counted after the password check, more
    // than ten could pass while the first ones were still being decided.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, attempt) => post('login', { nik, password: `salah-${attempt}`, fcm_token: '' })),
    );

    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(90);
    await expectLimited('login', { nik, password: NEW_CITIZEN_PASSWORD, fcm_token: '' });
  });

  it('are forgotten after a successful sign-in', async () => {
    const nik = await account();
    // Nine is one short of the limit. If the sign-in between the two rounds left the count
    // standing, the second round would reach ten and bring 429 among its answers.
    const guessNineTimes = async () => {
      const answers = await Promise.all(
        Array.from({ length: 9 }, (_, attempt) => post('login', { nik, password: `salah-${attempt}`, fcm_token: '' })),
      );
      expect(answers.map((answer) => answer.status)).toEqual(Array(9).fill(401));
    };

    await guessNineTimes();
    expect((await post('login', { nik, password: NEW_CITIZEN_PASSWORD, fcm_token: '' })).status).toBe(200);
    await guessNineTimes();

    expect((await post('login', { nik, password: NEW_CITIZEN_PASSWORD, fcm_token: '' })).status).toBe(200);
  });

  it('count by the connecting address, whatever X-Forwarded-For claims, unless a proxy is trusted', async () => {
    for (let attempt = 0; attempt < 10; attempt += 1) {
      // This server believes no proxy, so ten different forwarded addresses add up on the single
      // connecting one.
      expect(
        (
          await postFrom(server, `203.0.113.${attempt}`, 'login', {
            nik: CITIZEN.nik,
            password: `salah-${attempt}`,
            fcm_token: '',
          })
        ).status,
      ).toBe(401);
    }

    expect((await postFrom(server, '198.51.100.1', 'login', { ...CITIZEN, fcm_token: '' })).status).toBe(429);
  });
});

describe('sign-in lock-out behind a trusted proxy', () => {
  let proxied: TestServer;

  beforeAll(async () => {
    // The tests connect from loopback, so this setting makes the server take the client address
    // from `X-Forwarded-For`.
    proxied = await startTestServer({ PELAMU_TRUST_PROXY: 'loopback' });
  });

  afterAll(async () => {
    await proxied.close();
  });

  // Each case: ten wrong passwords for the target from the guesser, then the right one from the signer.
  it.each([
    ['the guesser, even with the right password', 'citizen', '203.0.113.1', '203.0.113.1', 429],
    ['the owner from another address', 'citizen', '203.0.113.2', '198.51.100.2', 200],
    ['the officer, whom a stranger tried to lock out', 'officer', '203.0.113.3', '198.51.100.3', 200],
    ['the guesser from another address of its IPv6 /64', 'citizen', '2001:db8:1:2::1', '2001:db8:1:2::beef', 429],
    ['a client in another IPv6 /64', 'citizen', '2001:db8:5:5::1', '2001:db8:5:6::1', 200],
  ] as const)(
    'answers %s: %s target, guesses from %s, sign-in from %s → %i',
    async (_case, target, guesser, signer, status) => {
      const credentials =
        target === 'officer' ? OFFICER : { nik: await account(undefined, proxied), password: NEW_CITIZEN_PASSWORD };
      for (let attempt = 0; attempt < 10; attempt += 1) {
        expect(
          (
            await postFrom(proxied, guesser, 'login', {
              nik: credentials.nik,
              password: `salah-${attempt}`,
              fcm_token: '',
            })
          ).status,
        ).toBe(401);
      }

      // By `clientKey`, `2001:db8:1:2::1` and `2001:db8:1:2::beef` are both `2001:db8:1:2::/64`,
      // so the signer meets the guesser's ten failures. `2001:db8:5:5::1` and `2001:db8:5:6::1`
      // lie in different networks, and the signer starts with none.
      const answer = await postFrom(proxied, signer, 'login', { ...credentials, fcm_token: '' });

      expect(answer.status).toBe(status);
      if (status === 429) expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    },
  );
});

describe('a stranger who knows a NIK', () => {
  let proxied: TestServer;

  beforeAll(async () => {
    proxied = await startTestServer({ PELAMU_TRUST_PROXY: 'loopback' });
  });

  afterAll(async () => {
    await proxied.close();
  });

  const OWNER_DEVICE = 'pemilik-ponsel-0123456789abcdef';
  const OTHER_ACCOUNTS_DEVICE = 'ponsel-akun-lain-0123456789abcd';
  const STRANGER_DEVICE = 'ponsel-penyerang-0123456789abcd';
  const loginOf = (credentials: { nik: string; password: string }) => ({ ...credentials, fcm_token: '' });

  /** Ten wrong passwords from each of eleven addresses, ten at a time; the statuses in the order they came. */
  async function guessFromElevenAddresses(nik: string, device?: string): Promise<number[]> {
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const answers = await Promise.all(
        Array.from({ length: 11 }, (_, client) =>
          postFrom(
            proxied,
            `203.0.113.${100 + client}`,
            'login',
            loginOf({ nik, password: `salah-${attempt}` }),
            device,
          ),
        ),
      );
      statuses.push(...answers.map((answer) => answer.status));
    }
    return statuses;
  }

  it('spends the sign-ins of the NIK for every device but the one its owner signed in on', async () => {
    const otherAccount = { nik: await account(undefined, proxied), password: NEW_CITIZEN_PASSWORD };
    // The sign-ins have to come before the guessing: once the NIK is used up, a device not yet
    // known for it is refused and cannot become known any more.
    expect((await postFrom(proxied, '198.51.100.20', 'login', loginOf(OFFICER), OWNER_DEVICE)).status).toBe(200);
    expect((await postFrom(proxied, '198.51.100.20', 'login', loginOf(OFFICER), 'pendek')).status).toBe(200);
    expect(
      (await postFrom(proxied, '198.51.100.21', 'login', loginOf(otherAccount), OTHER_ACCOUNTS_DEVICE)).status,
    ).toBe(200);

    const statuses = await guessFromElevenAddresses(OFFICER.nik, STRANGER_DEVICE);
    // Eleven addresses with ten guesses each make 110, and none of them goes past its own ten for
    // this NIK. What refuses ten of them is thus a limit on the NIK across clients, which lets 100
    // through.
    expect(statuses.filter((status) => status === 401)).toHaveLength(100);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);

    // Each from an address the stranger never used, with the right password, in this order.
    const signIns: [string, string | undefined, number][] = [
      ['no device mark', undefined, 429],
      ['a mark never seen', 'ponsel-baru-sekali-0123456789ab', 429],
      ['the mark the stranger guessed with', STRANGER_DEVICE, 429],
      ['a device that signed in to another account', OTHER_ACCOUNTS_DEVICE, 429],
      ['a mark too short to be unguessable', 'pendek', 429],
      ['the device the owner signed in on', OWNER_DEVICE, 200],
      ['no device mark, after the owner signed in', undefined, 429],
    ];
    const outcomes = [];
    for (const [index, [label, device]] of signIns.entries()) {
      // Addresses .30 to .36 have no failures of their own, so the NIK and the device mark decide.
      // The order matters: the last entry shows that the owner's successful sign-in does not open
      // the NIK again for others.
      const answer = await postFrom(proxied, `198.51.100.${30 + index}`, 'login', loginOf(OFFICER), device);
      outcomes.push([label, answer.status]);
      if (answer.status === 429) expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    expect(outcomes).toEqual(signIns.map(([label, , status]) => [label, status]));
  });

  it('leaves the device the owner signed in on ten wrong passwords of its own, which spend nothing of the NIK', async () => {
    const owner = { nik: await account(undefined, proxied), password: NEW_CITIZEN_PASSWORD };
    expect((await postFrom(proxied, '198.51.100.60', 'login', loginOf(owner), OWNER_DEVICE)).status).toBe(200);

    for (let attempt = 0; attempt < 10; attempt += 1) {
      const wrong = loginOf({ nik: owner.nik, password: `salah-${attempt}` });
      // A new address for each wrong password, .61 to .70, leaves the device mark and the NIK as
      // what the ten have in common.
      expect((await postFrom(proxied, `198.51.100.${61 + attempt}`, 'login', wrong, OWNER_DEVICE)).status).toBe(401);
    }

    // The mark is full now and refuses the right password as well, while the next sign-in gets
    // through without a mark: the device's failures were not charged to the NIK.
    expect((await postFrom(proxied, '198.51.100.80', 'login', loginOf(owner), OWNER_DEVICE)).status).toBe(429);
    expect((await postFrom(proxied, '198.51.100.81', 'login', loginOf(owner))).status).toBe(200);
  });
});

describe('registrations', () => {
  let proxied: TestServer;

  beforeAll(async () => {
    proxied = await startTestServer({ PELAMU_TRUST_PROXY: 'loopback' });
  });

  afterAll(async () => {
    await proxied.close();
  });

  const registration = (nik: string) => ({
    nik,
    email: `warga.${nik}@example.com`,
    fullname: 'Warga Uji',
    password: NEW_CITIZEN_PASSWORD,
    password_confirmation: NEW_CITIZEN_PASSWORD,
  });

  it('stop from one client address after twenty, taken NIKs included, while malformed ones cost nothing', async () => {
    const prober = '203.0.113.50';
    // If malformed attempts counted, these three would leave 17, and the last three of the twenty
    // below would be answered with 429 instead of 409.
    for (let attempt = 0; attempt < 3; attempt += 1)
      expect((await postFrom(proxied, prober, 'register', registration('123'))).status).toBe(422);
    for (let attempt = 0; attempt < 20; attempt += 1)
      expect((await postFrom(proxied, prober, 'register', registration(CITIZEN.nik))).status).toBe(409);

    const limited = await postFrom(proxied, prober, 'register', registration('3201000000008900'));
    expect([limited.status, limited.body.status]).toEqual([429, 'error']);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);

    // The same data goes through from another address, so the refused try stored nothing and the
    // limit belongs to the address.
    expect((await postFrom(proxied, '198.51.100.50', 'register', registration('3201000000008900'))).status).toBe(200);
  });
});

// The counters in memory, and in PostgreSQL when the tests have one.
const COUNTERS: [string, () => Promise<{ counters: AttemptCounters; close(): Promise<void> }>][] = [
  ['memory', async () => ({ counters: new MemoryAttemptCounters(), close: async () => undefined })],
  ...(process.env.PELAMU_TEST_DATABASE_URL
    ? [['PostgreSQL', postgresCounters] as [string, typeof postgresCounters]]
    : []),
];

async function postgresCounters(): Promise<{ counters: AttemptCounters; close(): Promise<void> }> {
  // Used just for the entry that `COUNTERS` adds when the database URL is set, hence the `!`. A
  // function declaration is hoisted, so the array above can already name it.
  const database = (await testDatabase())!;
  const dataDir = await mkdtemp(join(tmpdir(), 'pelamu-counters-'));
  const { db } = openDatabase(database.url, dataDir);
  await migrate(db, 'postgres');
  return {
    counters: new PostgresAttemptCounters(db),
    close: async () => {
      // The connections are closed first, because PostgreSQL does not drop a database that is
      // still in use.
      await db.destroy();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

describe.each(COUNTERS)('Throttle on counters in %s', (_kind, open) => {
  let opened: { counters: AttemptCounters; close(): Promise<void> };

  beforeEach(async () => {
    opened = await open();
  });

  afterEach(async () => {
    await opened.close();
  });

  it('takes a reserved attempt back once, and never from a window that began after it', async () => {
    let now = 0;
    const throttle = new Throttle({ key: 2 }, 1000, { now: () => now, counters: opened.counters });
    const first = await throttle.reserve({ key: 'a' });
    await throttle.reserve({ key: 'a' });
    await expect(throttle.reserve({ key: 'a' })).rejects.toThrow(Refusal);

    await first.release();
    // The count goes from 2 to 1 and stays there. Were the second release to subtract too, it
    // would be 0, and the last reserve of this group would get through.
    await first.release();
    await throttle.reserve({ key: 'a' });
    await expect(throttle.reserve({ key: 'a' })).rejects.toThrow(Refusal);

    now = 1000;
    const late = await throttle.reserve({ key: 'b' });
    // The window of `b` began at 1000 and ends at 2000. An end equal to the clock has passed, so
    // the next reserve opens a window ending at 3000. The late release carries the end 2000,
    // matches nothing, and both new attempts stay counted.
    now = 2000;
    await throttle.reserve({ key: 'b' });
    await throttle.reserve({ key: 'b' });
    await late.release();
    await expect(throttle.reserve({ key: 'b' })).rejects.toThrow(Refusal);
  });

  it('counts nothing for any key when one of them is full, keeps throttles on one store apart, and forgets on request', async () => {
    const now = 5000;
    const logins = new Throttle({ pair: 1, address: 3 }, 60_000, {
      now: () => now,
      counters: opened.counters,
      scope: 'logins',
    });
    const mails = new Throttle({ address: 1 }, 60_000, { now: () => now, counters: opened.counters, scope: 'mails' });
    await logins.take({ pair: 'x', address: 'net' });
    // `pair` x is full after one attempt, so all five are refused and `address` has to stay at 1.
    // Had they counted there, the two takes that follow would be refused; instead they bring it to
    // exactly 3.
    for (let attempt = 0; attempt < 5; attempt += 1)
      await expect(logins.take({ pair: 'x', address: 'net' })).rejects.toThrow(Refusal);

    await logins.take({ pair: 'y', address: 'net' });
    await logins.take({ pair: 'z', address: 'net' });
    await expect(logins.assertOpen({ address: 'net' })).rejects.toThrow(Refusal);
    // Same kind and value as above, but the scope is part of the key: with a limit of 1 this would
    // be refused if it met the three attempts of `logins`.
    await mails.take({ address: 'net' });

    await logins.forget({ address: 'net' });
    await logins.assertOpen({ address: 'net' });
    await expect(mails.take({ address: 'net' })).rejects.toThrow(Refusal);
  });

  it('lets exactly the limit through of many attempts at the same moment', async () => {
    const throttle = new Throttle({ nik: 10 }, 60_000, { counters: opened.counters });
    // Letting exactly ten of the 40 through needs checking and counting to be one step; apart,
    // several attempts could see the same free place.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, () => throttle.take({ nik: '3201000000000002' })),
    );
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(10);
  });
});

describe('a reserved attempt released while its counters are unreachable', () => {
  /** Memory counters whose `uncount` fails until `reachable` is set, as PostgreSQL's do during an outage. */
  class OutageCounters extends MemoryAttemptCounters {
    reachable = false;
    failedUncounts = 0;

    override async uncount(windows: CountedWindow[]): Promise<void> {
      // Taking and checking still work during the outage, so an attempt can be counted and then
      // fail to be taken back.
      if (!this.reachable) {
        this.failedUncounts += 1;
        throw new Error('the database is unavailable');
      }
      await super.uncount(windows);
    }
  }

  it('fails the release at once, and is taken back once they answer again', async () => {
    const counters = new OutageCounters();
    const throttle = new Throttle({ key: 1 }, 60_000, { counters, firstRetryMs: 5 });
    const attempt = await throttle.reserve({ key: 'a' });
    // The failure reaches the caller and the attempt stays counted: with a limit of 1 the key is
    // full until a retry succeeds.
    await expect(attempt.release()).rejects.toThrow('the database is unavailable');
    await expect(throttle.reserve({ key: 'a' })).rejects.toThrow(Refusal);

    // One failure comes from the release itself, so three mean at least two retries in the
    // background, the first after 5 ms and the second 10 ms later.
    await vi.waitFor(() => expect(counters.failedUncounts).toBeGreaterThanOrEqual(3));
    counters.reachable = true;
    // Polled with `assertOpen`, which counts nothing; `reserve` would use up the place as soon as
    // it came free.
    await vi.waitFor(() => throttle.assertOpen({ key: 'a' }));
    const failuresWhenBack = counters.failedUncounts;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(counters.failedUncounts).toBe(failuresWhenBack);
  });

  it('is given up once its window has ended', async () => {
    let now = 0;
    const counters = new OutageCounters();
    const throttle = new Throttle({ key: 1 }, 20, { counters, now: () => now, firstRetryMs: 5 });
    // At time 0 the first retry, due in 5 ms, lies before the window's end at 20, so a timer is
    // set. When it fires the clock stands at 20, the window is over, and the retry returns without
    // calling `uncount`.
    await expect((await throttle.reserve({ key: 'a' })).release()).rejects.toThrow();
    now = 20;
    const failures = counters.failedUncounts;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(counters.failedUncounts).toBe(failures);
  });
});

describe('the client a limit counts against', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7', true],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7', true],
    ['two IPv6 addresses of one /64, written differently', '2001:db8:1:2:3:4:5:6', '2001:0DB8:0001:0002::9', true],
    ['IPv6 addresses of neighbouring /64s', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['an IPv6 address with a zone', 'fe80::1%eth0', 'fe80::2', true],
    ['IPv6 ending in a dotted part', '64:ff9b::203.0.113.7', '64:ff9b::1', true],
    ['two IPv4 addresses', '203.0.113.7', '203.0.113.8', false],
  ])('is the same for %s: %s and %s → %s', (_case, first, second, same) => {
    expect(clientKey(first) === clientKey(second)).toBe(same);
  });
});
