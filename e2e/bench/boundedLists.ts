/*
 * Measures the report lists with a large number of reports stored, first on SQLite and then on
 * PostgreSQL where a cluster is available. For each database a server is started, seeded and
 * settled, and then questioned in a fixed order: a first page of ten, the citizen's list without a
 * limit, deep pages against page 1, and last a deep page with writes beside it. Each measurement
 * yields one table row with its goal and whether it was met. Unexpected answers while paging throw
 * instead of becoming figures.
 */
import { bearer, getJson, login, reportsOf } from './api';
import { PORTS, interleaved, type BenchContext } from './context';
import { load, probe, quantile } from './load';
import { LIST_REQUESTS_PER_WRITE, writeMix } from './mixedWrites';
import { citizen, officer, startPelamu, type Pelamu } from './pelamuServer';
import { memoryOf } from './processes';
import { accountId, addCitizens, settleAfterLoad, openBenchDatabase, seedReports, type SeedAccount } from './seed';
import { median, megabytes, ms, num, unavailableRow, type BenchRow } from './table';

const REPORTS = 100_000;
/** 60 % pending: 6,000 pages of ten in the officer's "Baru" tab. */
const PENDING_SHARE = 0.6;
// A thousand reports back, where an officer scrolling the tab can reach, and near the end of 60,000 pending ones.
const DEEP_PAGES = [100, 5000];
/**
 * Upper bound on the requests in one round of the single-page probe, beside its limit of ten
 * seconds.
 */
const PAGE_REQUESTS = 50;
/** page 100 is held to what it met before; page 5,000 to as good as the first */
const DEEP_GOALS: Record<number, number> = { 100: 0.7, 5000: 0.9 };
/**
 * The most records an unlimited list may return. It is not sent to the server, only compared with
 * what comes back.
 */
const CAP = 1000;

/**
 * The lists with 100,000 reports in the database, all filed by one citizen, so that the citizen's own list
 * without a limit meets all of them: a page of ten, that list, and a deep page of the officer's tab.
 */
export async function boundedListRows(ctx: BenchContext): Promise<BenchRow[]> {
  // The SQLite run has stopped its server before the PostgreSQL one starts; both use the same
  // port, so they cannot run side by side.
  const rows = await boundedListsOn(ctx, 'SQLite', undefined);
  const cluster = await ctx.postgres();
  if (!cluster)
    return [
      ...rows,
      unavailableRow(
        `Bounded lists with ${num(REPORTS)} reports (PostgreSQL)`,
        'not available: PostgreSQL is not installed',
        '—',
      ),
    ];
  return [...rows, ...(await boundedListsOn(ctx, 'PostgreSQL', await cluster.createDatabase('bench_bounded')))];
}

async function boundedListsOn(
  ctx: BenchContext,
  database: string,
  databaseUrl: string | undefined,
): Promise<BenchRow[]> {
  // Without a databaseUrl the run is the SQLite one, with the database found through the server's
  // data directory.
  const pelamu = await startPelamu({ name: `bounded-${database.toLowerCase()}`, port: PORTS.pelamu, databaseUrl });
  try {
    ctx.log(`bounded (${database}): seeding ${num(REPORTS)} reports of one citizen, one attachment each`);
    const seededAt = performance.now();
    const db = openBenchDatabase(pelamu.dataDir, databaseUrl);
    let pending: number[];
    let filer: SeedAccount;
    try {
      // The seeded citizen's files fill their account's storage: the writes beside the paging file as another.
      [filer] = (await addCitizens(db, 1)) as [SeedAccount];
      // Returns the ids of the pending reports, which the writes beside the paging later need for
      // their decisions.
      pending = await seedReports(db, {
        reporters: [await accountId(db, citizen.nik)],
        count: REPORTS,
        attachmentsPerReport: 1,
        pendingShare: PENDING_SHARE,
      });
      await settleAfterLoad(db, databaseUrl);
    } finally {
      await db.destroy();
    }
    ctx.log(`bounded (${database}): seeded in ${ms(performance.now() - seededAt)}`);
    const officerToken = await login(pelamu.url, officer);
    const citizenToken = await login(pelamu.url, citizen);
    // The awaits inside the array run one after the other, so the two measurements do not load the
    // server at the same time.
    const rows = [
      await pageOfTen(ctx, database, pelamu, officerToken),
      await unlimitedList(ctx, database, pelamu, citizenToken),
    ];
    for (const page of DEEP_PAGES) rows.push(await deepPage(ctx, database, pelamu, officerToken, page));
    // The filer, not the citizen who owns the seeded reports, files the new ones. The officer's
    // token serves both reading and deciding.
    const writes = { citizen: await login(pelamu.url, filer), officer: officerToken, pending };
    // This goes last because its writes change the very list that the earlier rows measure. It
    // repeats the deepest page, 5,000, so the two rows can be compared.
    rows.push(await deepPage(ctx, database, pelamu, officerToken, DEEP_PAGES.at(-1) as number, writes));
    return rows;
  } finally {
    await pelamu.stop();
  }
}

/**
 * With ten to a page, page 5,000 covers the pending reports 49,991 to 50,000, well inside the
 * 60,000 expected.
 */
function pageUrl(pelamu: Pelamu, page: number): string {
  return new URL(`api/v1/reports?status=pending&limit=10&page=${page}`, pelamu.url).href;
}

async function pageOfTen(ctx: BenchContext, database: string, pelamu: Pelamu, token: string): Promise<BenchRow> {
  const url = pageUrl(pelamu, 1);
  // A short warm-up whose times are dropped.
  await probe(url, { seconds: 1, maxCount: 20, headers: bearer(token) });
  const p50s: number[] = [];
  for (let round = 0; round < ctx.rounds; round += 1) {
    const times = await probe(url, { seconds: 10, maxCount: PAGE_REQUESTS, headers: bearer(token) });
    p50s.push(quantile(times, 0.5));
    ctx.log(`bounded (${database}): page of 10, round ${round + 1}: p50 ${ms(quantile(times, 0.5))}`);
  }
  const p50 = median(p50s);
  return {
    figure: `Page of 10 with ${num(REPORTS)} reports (${database}), one request at a time`,
    subject: `p50 ${ms(p50)}`,
    floor: '—',
    ratio: null,
    goal: '< 20 ms',
    met: p50 < 20,
  };
}

async function unlimitedList(ctx: BenchContext, database: string, pelamu: Pelamu, token: string): Promise<BenchRow> {
  const url = new URL('api/v1/reports', pelamu.url).href;
  const outcomes: { status: number; records: number; ms: number }[] = [];
  // A heavy request today: a few rounds at most.
  for (let round = 0; round < Math.min(ctx.rounds, 3); round += 1) {
    const started = performance.now();
    // Two minutes instead of the helper's usual one. The body is read and parsed before the call
    // returns, so the time includes both.
    const answer = await getJson(url, token, 120_000);
    const outcome = {
      status: answer.status,
      records: reportsOf(answer.body)?.length ?? 0,
      ms: performance.now() - started,
    };
    outcomes.push(outcome);
    ctx.log(
      `bounded (${database}): citizen's list without limit, round ${round + 1}: HTTP ${outcome.status}, ${num(outcome.records)} records, ${ms(outcome.ms)}`,
    );
  }
  // The server process's own peak; PostgreSQL's memory is its own processes'.
  const peak = await memoryOf(await pelamu.serverPid(), 'VmHWM');
  const time = median(outcomes.map((o) => o.ms));
  // Distinct statuses joined for the table: rounds answering 200, 200 and 500 show as "200/500".
  const statuses = [...new Set(outcomes.map((o) => o.status))].join('/');
  const records = Math.max(...outcomes.map((o) => o.records));
  // Judged over all rounds: one error, one empty list or one list above the cap fails the goal,
  // however fast the median was. An answer without a report list counts as 0 records.
  const answered = outcomes.every((o) => o.status === 200 && o.records > 0 && o.records <= CAP);
  return {
    figure: `Citizen's list without limit, ${num(REPORTS)} reports of theirs (${database})`,
    subject: `HTTP ${statuses}, ${num(records)} records, ${ms(time)}; server's peak RSS ${megabytes(peak)}`,
    floor: '—',
    ratio: null,
    goal: `HTTP 200, at most ${num(CAP)} records, < 300 ms`,
    met: answered && time < 300,
  };
}

async function deepPage(
  ctx: BenchContext,
  database: string,
  pelamu: Pelamu,
  token: string,
  deepPageNumber: number,
  /** with these, a filing or a decision follows every hundred list answers */
  writes?: { citizen: string; officer: string; pending: number[] },
): Promise<BenchRow> {
  // Checks that the deep page is really full before loading it. An empty or failing page could
  // answer quickly and make paging look better than it is.
  const deep = await getJson(pageUrl(pelamu, deepPageNumber), token);
  const records = reportsOf(deep.body)?.length ?? 0;
  if (deep.status !== 200 || records !== 10)
    throw new Error(`page ${deepPageNumber} answered ${deep.status} with ${records} records, not 200 with 10`);
  // These totals span all runs of this row, including the warm-up and the page 1 runs.
  let written = 0;
  let missed = 0;
  // Returns a function instead of starting the load, so that interleaved can start each side in
  // its turn.
  const run = (page: number) => async () => {
    // Each run gets its own mix, but all of them draw on the same pending list.
    const mix = writes && writeMix(pelamu.url, writes, writes.pending);
    const result = await load({
      url: pageUrl(pelamu, page),
      connections: 10,
      seconds: 3,
      headers: bearer(token),
      ...(mix ? { onResponse: mix.onResponse } : {}),
    });
    // Waits for the writes to end before the run counts as over. Without writes there is no mix,
    // and the totals stay at zero.
    const made = await mix?.finish();
    if (made && made.failed > 0)
      throw new Error(`of the writes beside the paging ${made.failed} failed: ${made.firstError ?? ''}`);
    written += made?.writes ?? 0;
    missed += made?.missed ?? 0;
    return result;
  };
  await run(1)();
  const first: number[] = [];
  const deeper: number[] = [];
  const under = writes ? ` with a filing or decision per ${LIST_REQUESTS_PER_WRITE} list requests` : '';
  for (let round = 0; round < ctx.rounds; round += 1) {
    // d is the deep page and f is page 1, in the order the two functions are passed.
    const [d, f] = await interleaved(round, run(deepPageNumber), run(1));
    if (d.failed + f.failed > 0) throw new Error(`paging answered ${d.failed + f.failed} requests with an error`);
    deeper.push(d.rps);
    first.push(f.rps);
    ctx.log(`bounded (${database}): page ${deepPageNumber} ${num(d.rps)} req/s, page 1 ${num(f.rps)} req/s${under}`);
  }
  const [d, f] = [median(deeper), median(first)];
  // The ratio is requests per second, so higher is better: 750 against 1,000 gives 0.75, enough
  // for page 100 (0.7) but not for page 5,000 (0.9). Writes that were due but missed fail the row
  // too, since the load was then lighter than stated.
  const goal = DEEP_GOALS[deepPageNumber] ?? 0.9;
  return {
    figure: `Officer's tab, page ${num(deepPageNumber)} ÷ page 1, 10 connections${under} (${database})`,
    subject: `${num(d)} req/s (page ${num(deepPageNumber)})${writes ? `; ${num(written)} writes in all, ${num(missed)} due but missed` : ''}`,
    floor: `${num(f)} req/s (page 1)`,
    ratio: d / f,
    goal: `≥ ${goal}`,
    met: missed === 0 && d / f >= goal,
  };
}
