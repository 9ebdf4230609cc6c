/*
 * Measures how many list answers per second, and at what p99, the server gives the officer, as
 * ratios to a bare Fastify route sending the same answer. For each database it starts the server,
 * seeds it through a direct connection, signs in and takes one real list answer, which then
 * becomes what the floor serves. Each round runs the read-only load and the floor's load in
 * alternating order, then the load with writes. The rows are built from medians over the rounds,
 * while failures are summed, so one bad round is enough to miss a goal that counts them.
 */
import { bearer, getJson, login, reportsOf } from './api';
import { PORTS, interleaved, type BenchContext } from './context';
import { answerHeaders, startFloor } from './floorServer';
import { load } from './load';
import { LIST_REQUESTS_PER_WRITE, writeMix } from './mixedWrites';
import { citizen, officer, startPelamu } from './pelamuServer';
import { accountId, addCitizens, openBenchDatabase, seedReports, settleAfterLoad } from './seed';
import { median, ms, num, unavailableRow, type BenchRow } from './table';

const CONNECTIONS = 50;
const SECONDS = 3;
const LIST_PATH = 'api/v1/reports?status=pending&limit=10&page=1';

/**
 * Both goals are ratios to the floor: p99 may be at most twice the floor's, and throughput with
 * writes must reach half of the floor's read-only throughput.
 */
const P99_GOAL = 2;
const MIXED_GOAL = 0.5;

/**
 * The officer's first page of pending reports against a bare Fastify route, on SQLite and on PostgreSQL:
 * read only, and with a filing or a decision after every hundred list answers.
 */
export async function listPathRows(ctx: BenchContext): Promise<BenchRow[]> {
  // The SQLite rows are complete before PostgreSQL is asked for, so a machine without it still
  // reports them, with three unavailable rows in place of the others.
  const rows = await listPathOn(ctx, 'SQLite', 0.7, undefined);
  const cluster = await ctx.postgres();
  if (!cluster) {
    return [
      ...rows,
      ...[
        ['req/s', '≥ 0.6'],
        ['p99', `≤ ${P99_GOAL}`],
        ['req/s with writes', `≥ ${MIXED_GOAL}`],
      ].map(([what, goal]) =>
        unavailableRow(
          `Report list ${what}, limit=10, 50 connections (PostgreSQL)`,
          'not available: PostgreSQL is not installed',
          goal as string,
        ),
      ),
    ];
  }
  return [...rows, ...(await listPathOn(ctx, 'PostgreSQL', 0.6, await cluster.createDatabase('bench_list')))];
}

/**
 * Gives the three rows for one database. `goal` is the least accepted ratio of read-only
 * throughput to the floor's: 6,000 req/s against 10,000 is 0.6, which meets PostgreSQL's goal of
 * 0.6 but misses SQLite's 0.7. The server is started before the seeding, because the accounts and
 * reports go into the database it already runs on.
 */
async function listPathOn(
  ctx: BenchContext,
  database: string,
  goal: number,
  databaseUrl: string | undefined,
): Promise<BenchRow[]> {
  ctx.log(`list (${database}): seeding 3,000 reports of 5 citizens, 2 attachments each`);
  const pelamu = await startPelamu({ name: `list-${database.toLowerCase()}`, port: PORTS.pelamu, databaseUrl });
  let pending: number[] = [];
  try {
    const db = openBenchDatabase(pelamu.dataDir, databaseUrl);
    try {
      // Four added citizens and the demo citizen make the five reporters.
      const others = await addCitizens(db, 4);
      pending = await seedReports(db, {
        reporters: [await accountId(db, citizen.nik), ...others.map((a) => a.id)],
        count: 3000,
        attachmentsPerReport: 2,
        pendingShare: 0.5,
      });
      await settleAfterLoad(db, databaseUrl);
    } finally {
      // The seeding connection is closed before any load starts, so that it takes no part in the
      // measurement.
      await db.destroy();
    }
    const token = await login(pelamu.url, officer);
    const citizenToken = await login(pelamu.url, citizen);
    const url = new URL(LIST_PATH, pelamu.url).href;
    const answer = await getJson(url, token);
    const records = reportsOf(answer.body)?.length ?? 0;
    // The floor repeats this very answer, so an error or a short page would make both sides
    // measure something else than a full page of 10.
    if (answer.status !== 200 || records !== 10)
      throw new Error(`the list answered ${answer.status} with ${records} records, not 200 with 10`);
    const floor = await startFloor(PORTS.floor, answer.body, answerHeaders(answer.response));
    try {
      const floorUrl = new URL(LIST_PATH, floor.url).href;
      const subjectLoad = () => load({ url, connections: CONNECTIONS, seconds: SECONDS, headers: bearer(token) });
      const floorLoad = () =>
        load({ url: floorUrl, connections: CONNECTIONS, seconds: SECONDS, headers: bearer(token) });
      // Both warmed up first: the first seconds of a fresh process run unoptimised code.
      await subjectLoad();
      await floorLoad();
      const mixedLoad = async () => {
        // A new mix starts its counters at zero for each load, but `pending` is the same array
        // throughout: filings append to it and decisions take from its front. A later round thus
        // goes on where the last one stopped and doesn't reject a report a second time.
        const mix = writeMix(pelamu.url, { citizen: citizenToken, officer: token }, pending);
        const result = await load({
          url,
          connections: CONNECTIONS,
          seconds: SECONDS,
          headers: bearer(token),
          onResponse: mix.onResponse,
        });
        // Writes still under way when the load ends are waited for, so that they are counted in
        // this round and don't slow the next one. Their failures get a name of their own, since
        // `failed` in the result already counts the list requests.
        const { writes, failed, missed } = await mix.finish();
        return { ...result, writes, writesFailed: failed, missed };
      };
      const subject: Awaited<ReturnType<typeof load>>[] = [];
      const bare: Awaited<ReturnType<typeof load>>[] = [];
      const mixed: Awaited<ReturnType<typeof mixedLoad>>[] = [];
      for (let round = 0; round < ctx.rounds; round += 1) {
        const [s, f] = await interleaved(round, subjectLoad, floorLoad);
        // The mixed load comes after the pair in every round, so it stays out of the alternation,
        // and the reports it files don't fall between the two loads being compared.
        const m = await mixedLoad();
        subject.push(s);
        bare.push(f);
        mixed.push(m);
        ctx.log(
          `list (${database}) round ${round + 1}: ${num(s.rps)} req/s p99 ${s.p99} ms; with writes ${num(m.rps)} req/s p99 ${m.p99} ms (${num(m.writes)} writes, ${m.writesFailed} failed, ${m.missed} missed); floor ${num(f.rps)} req/s p99 ${f.p99} ms`,
        );
      }
      const failed = subject.reduce((sum, r) => sum + r.failed, 0);
      const note = failed > 0 ? ` (${num(failed)} failed requests)` : '';
      const rps = median(subject.map((r) => r.rps));
      const floorRps = median(bare.map((r) => r.rps));
      const p99 = median(subject.map((r) => r.p99));
      const floorP99 = median(bare.map((r) => r.p99));
      const mixedRps = median(mixed.map((r) => r.rps));
      const mixedP99 = median(mixed.map((r) => r.p99));
      const writes = mixed.reduce((sum, r) => sum + r.writes, 0);
      const answered = mixed.reduce((sum, r) => sum + r.answered, 0);
      // A missed write counts like a failed one: the load would otherwise look faster for having
      // had fewer writes beside it. With 12,000 list answers in a round 120 writes are due, and
      // leaving out a single one misses the goal.
      const writeFaults = mixed.reduce((sum, r) => sum + r.writesFailed + r.missed, 0);
      const mixedFailed = mixed.reduce((sum, r) => sum + r.failed, 0);
      return [
        {
          figure: `Report list req/s, limit=10, 50 connections (${database})`,
          subject: `${num(rps)} req/s${note}`,
          floor: `${num(floorRps)} req/s (bare Fastify, same answer from memory)`,
          ratio: rps / floorRps,
          goal: `≥ ${goal}`,
          met: failed === 0 && rps / floorRps >= goal,
        },
        {
          figure: `Report list p99, limit=10, 50 connections (${database})`,
          subject: `p99 ${ms(p99)}`,
          floor: `p99 ${ms(floorP99)} (bare Fastify)`,
          ratio: p99 / floorP99,
          goal: `≤ ${P99_GOAL}`,
          met: p99 / floorP99 <= P99_GOAL,
        },
        {
          figure: `Report list req/s with a filing or decision per ${LIST_REQUESTS_PER_WRITE} list requests, limit=10, 50 connections (${database})`,
          subject: `${num(mixedRps)} req/s, p99 ${ms(mixedP99)}; ${num(writes)} writes in ${num(answered)} list answers${writeFaults > 0 ? `, ${num(writeFaults)} failed or missed` : ''}`,
          floor: `${num(floorRps)} req/s (bare Fastify)`,
          ratio: mixedRps / floorRps,
          goal: `≥ ${MIXED_GOAL}`,
          met: mixedFailed === 0 && writeFaults === 0 && mixedRps / floorRps >= MIXED_GOAL,
        },
      ];
    } finally {
      await floor.stop();
    }
  } finally {
    await pelamu.stop();
  }
}
