/*
 * Measures two effects of password hashing: how near sign-ins per second come to what the cores
 * could hash, and how much slower a stored file is served while sign-ins run. One server and one
 * rotation of seeded accounts serve both measurements, which run one after the other so that
 * neither loads the other. Every load in either of them goes through the `logins` closure built in
 * loginRows. In each round the two sides of a comparison alternate in order, and the rows take
 * medians over the rounds.
 */
import { randomBytes, scrypt } from 'node:crypto';
import os from 'node:os';
import { documentReport, jpegBytes, uploadForm } from '../../server/src/testing/fixtures';
import { bearer, getJson, login } from './api';
import { PORTS, interleaved, type BenchContext } from './context';
import { load, probe, quantile, type LoadResult } from './load';
import { citizen, startPelamu, type Pelamu } from './pelamuServer';
import { delay } from './processes';
import { addCitizens, openBenchDatabase, type SeedAccount } from './seed';
import { median, ms, num, type BenchRow } from './table';

/** The server's password cost: scrypt N=2^15, r=8, p=3, a 32-byte key. */
const COST = { N: 2 ** 15, r: 8, p: 3, maxmem: 256 * 1024 * 1024 };
const KEY_LENGTH = 32;
/** Sign-ins go round this many accounts, so that no account is signed into twice at once. */
const ACCOUNTS = 64;
const LOGIN_SECONDS = 5;
const STORM_CONNECTIONS = 16;
const FILE_BYTES = 1024 * 1024;

/** Sign-ins per second against the cores' worth of raw hashing, and a stored file's p99 while 16 sign in. */
export async function loginRows(ctx: BenchContext): Promise<BenchRow[]> {
  const pelamu = await startPelamu({ name: 'logins', port: PORTS.pelamu });
  try {
    const db = openBenchDatabase(pelamu.dataDir);
    let accounts: SeedAccount[];
    try {
      accounts = await addCitizens(db, ACCOUNTS);
    } finally {
      await db.destroy();
    }
    // The counter is shared by all loads and isn't reset between them, so the rotation carries on:
    // request 64 gets index 64 % 64 = 0, the first account again. An account comes up again only
    // after the 63 others have had their turn.
    let next = 0;
    const loginBody = () => {
      const account = accounts[next++ % accounts.length] as SeedAccount;
      return JSON.stringify({ nik: account.nik, password: account.password, fcm_token: null });
    };
    const logins = (connections: number, seconds: number) =>
      load({
        url: new URL('api/v1/login', pelamu.url).href,
        method: 'POST',
        connections,
        seconds,
        headers: { 'content-type': 'application/json' },
        body: loginBody,
      });
    return [await loginsPerSecond(ctx, logins), await fileDuringLogins(ctx, pelamu, logins)];
  } finally {
    await pelamu.stop();
  }
}

type Logins = (connections: number, seconds: number) => Promise<LoadResult>;

async function loginsPerSecond(ctx: BenchContext, logins: Logins): Promise<BenchRow> {
  const cores = os.availableParallelism();
  // A second of sign-ins as a warm-up; its result is dropped.
  await logins(cores, 1);
  const rates: number[] = [];
  const hashes: number[] = [];
  let failed = 0;
  for (let round = 0; round < ctx.rounds; round += 1) {
    // The pair comes back as sign-ins first and hash time second, whichever of them ran first.
    const [result, hashMs] = await interleaved(round, () => logins(cores, LOGIN_SECONDS), oneHashTime);
    failed += result.failed;
    rates.push(result.rps);
    hashes.push(hashMs);
    ctx.log(
      `logins round ${round + 1}: ${num(result.rps, 1)} logins/s (${result.failed} failed); one hash ${ms(hashMs)}`,
    );
  }
  const rate = median(rates);
  // The floor is a calculated rate, not a measured load: it assumes that each core hashes without
  // pause. With 8 cores and a median hash of 200 ms it is 8 / 0.2 = 40 per second, so 30 logins/s
  // give a ratio of 0.75 and meet the goal.
  const floor = cores / (median(hashes) / 1000);
  return {
    figure: `Logins per second, ${cores} connections`,
    subject: `${num(rate, 1)} logins/s${failed > 0 ? ` (${num(failed)} failed)` : ''}`,
    floor: `${num(floor, 1)} /s (${cores} cores ÷ one hash of ${ms(median(hashes))}, in process)`,
    ratio: rate / floor,
    goal: '≥ 0.7',
    met: failed === 0 && rate / floor >= 0.7,
  };
}

/** The median time of three hashes at the server's cost, one after another. */
async function oneHashTime(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    const started = performance.now();
    // Each hash is awaited before the next begins, so a time holds one hash alone and no waiting
    // behind another.
    await new Promise<Buffer>((resolve, reject) =>
      scrypt('warga12345', randomBytes(16), KEY_LENGTH, COST, (error, key) => (error ? reject(error) : resolve(key))),
    );
    times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * Compares the p99 of fetching one stored photo on a quiet server with its p99 under a storm of
 * sign-ins. The address is fetched without a token, and probe throws on any status but 200, so the
 * photo must be readable by its address alone.
 */
async function fileDuringLogins(ctx: BenchContext, pelamu: Pelamu, logins: Logins): Promise<BenchRow> {
  const fileUrl = await storedPhoto(pelamu);
  await probe(fileUrl, { seconds: 1, maxCount: 50 });
  const idle: number[] = [];
  const storm: number[] = [];
  let stormSamples = 0;
  for (let round = 0; round < ctx.rounds; round += 1) {
    const [quiet, busy] = await interleaved(
      round,
      () => probe(fileUrl, { seconds: 3, maxCount: 2000 }),
      async () => {
        // Deliberately not awaited yet, as the probe has to run beside it. The storm lasts 6 s,
        // while the delay and the probe take about 0.5 + 5 = 5.5 s, so sign-ins are still arriving
        // when the last fetches are made.
        const storming = logins(STORM_CONNECTIONS, LOGIN_SECONDS + 1);
        // The sign-ins have filled the hashing threads by then.
        await delay(500);
        const times = await probe(fileUrl, { seconds: LOGIN_SECONDS, maxCount: 2000 });
        // Without this wait the rest of the storm would run into the next quiet probe and raise
        // the idle figure.
        await storming;
        return times;
      },
    );
    // By nearest rank, the p99 of fewer than 100 samples is simply the slowest one. That is why
    // the numbers of fetches are logged and shown beside the figures.
    idle.push(quantile(quiet, 0.99));
    storm.push(quantile(busy, 0.99));
    stormSamples += busy.length;
    ctx.log(
      `file round ${round + 1}: idle p99 ${ms(quantile(quiet, 0.99))} (${quiet.length} fetches); during logins p99 ${ms(quantile(busy, 0.99))} (${busy.length} fetches)`,
    );
  }
  const [busyP99, idleP99] = [median(storm), median(idle)];
  return {
    figure: `A stored 1 MB file during ${STORM_CONNECTIONS} concurrent logins`,
    subject: `p99 ${ms(busyP99)} (${num(stormSamples)} fetches in all)`,
    floor: `p99 ${ms(idleP99)} (idle)`,
    ratio: busyP99 / idleP99,
    goal: '< 3',
    met: busyP99 / idleP99 < 3,
  };
}

/** Files one report with a 1 MB photo as the demo citizen; answers the photo's address from the report's record. */
async function storedPhoto(pelamu: Pelamu): Promise<string> {
  const token = await login(pelamu.url, citizen);
  const created = await fetch(new URL('api/v1/reports', pelamu.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(token) },
    body: JSON.stringify(documentReport()),
  });
  const id = ((await created.json()) as { data?: { report?: { id?: number } } }).data?.report?.id;
  if (created.status !== 200 || id === undefined) throw new Error(`filing the report answered ${created.status}`);
  const uploaded = await fetch(new URL(`api/v1/reports/${id}/upload`, pelamu.url), {
    method: 'POST',
    headers: bearer(token),
    body: uploadForm(jpegBytes(FILE_BYTES)),
  });
  if (uploaded.status !== 200) throw new Error(`uploading the photo answered ${uploaded.status}`);
  const detail = await getJson(new URL(`api/v1/reports/${id}`, pelamu.url).href, token);
  // The address is used as the record gives it, and probe parses it without a base, so it has to
  // be an absolute URL.
  const file = (detail.body as { data?: { report?: { attachments?: { file?: string }[] } } }).data?.report
    ?.attachments?.[0]?.file;
  if (typeof file !== 'string') throw new Error("the report's record names no attachment address");
  return file;
}
