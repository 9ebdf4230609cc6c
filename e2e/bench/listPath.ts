import { bearer, getJson, login, reportsOf } from './api';
import { PORTS, interleaved, type BenchContext } from './context';
import { answerHeaders, startFloor } from './floorServer';
import { load } from './load';
import { citizen, officer, startPelamu } from './pelamuServer';
import { accountId, addCitizens, openBenchDatabase, seedReports, settleAfterLoad } from './seed';
import { median, ms, num, unavailableRow, type BenchRow } from './table';

const CONNECTIONS = 50;
const SECONDS = 3;
const LIST_PATH = 'api/v1/reports?status=pending&limit=10&page=1';

/** The officer's first page of pending reports against a bare Fastify route, on SQLite and on PostgreSQL. */
export async function listPathRows(ctx: BenchContext): Promise<BenchRow[]> {
  const rows = await listPathOn(ctx, 'SQLite', 0.5, undefined);
  const cluster = await ctx.postgres();
  if (!cluster) {
    return [
      ...rows,
      ...['req/s', 'p99'].map((what) =>
        unavailableRow(
          `Report list ${what}, limit=10, 50 connections (PostgreSQL)`,
          'not available: PostgreSQL is not installed',
          what === 'req/s' ? '≥ 0.35' : '≤ 3',
        ),
      ),
    ];
  }
  return [...rows, ...(await listPathOn(ctx, 'PostgreSQL', 0.35, await cluster.createDatabase('bench_list')))];
}

async function listPathOn(
  ctx: BenchContext,
  database: string,
  goal: number,
  databaseUrl: string | undefined,
): Promise<BenchRow[]> {
  ctx.log(`list (${database}): seeding 3,000 reports of 5 citizens, 2 attachments each`);
  const pelamu = await startPelamu({ name: `list-${database.toLowerCase()}`, port: PORTS.pelamu, databaseUrl });
  try {
    const db = openBenchDatabase(pelamu.dataDir, databaseUrl);
    try {
      const others = await addCitizens(db, 4);
      await seedReports(db, {
        reporters: [await accountId(db, citizen.nik), ...others.map((a) => a.id)],
        count: 3000,
        attachmentsPerReport: 2,
        pendingShare: 0.5,
      });
      await settleAfterLoad(db, databaseUrl);
    } finally {
      await db.destroy();
    }
    const token = await login(pelamu.url, officer);
    const url = new URL(LIST_PATH, pelamu.url).href;
    const answer = await getJson(url, token);
    const records = reportsOf(answer.body)?.length ?? 0;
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
      const subject: Awaited<ReturnType<typeof load>>[] = [];
      const bare: Awaited<ReturnType<typeof load>>[] = [];
      for (let round = 0; round < ctx.rounds; round += 1) {
        const [s, f] = await interleaved(round, subjectLoad, floorLoad);
        subject.push(s);
        bare.push(f);
        ctx.log(
          `list (${database}) round ${round + 1}: ${num(s.rps)} req/s p99 ${s.p99} ms; floor ${num(f.rps)} req/s p99 ${f.p99} ms`,
        );
      }
      const failed = subject.reduce((sum, r) => sum + r.failed, 0);
      const note = failed > 0 ? ` (${num(failed)} failed requests)` : '';
      const rps = median(subject.map((r) => r.rps));
      const floorRps = median(bare.map((r) => r.rps));
      const p99 = median(subject.map((r) => r.p99));
      const floorP99 = median(bare.map((r) => r.p99));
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
          goal: '≤ 3',
          met: p99 / floorP99 <= 3,
        },
      ];
    } finally {
      await floor.stop();
    }
  } finally {
    await pelamu.stop();
  }
}
