import { sql } from 'kysely';
import type { Db } from '../../server/src/db/schema';
import { documentReport, jpegBytes, uploadForm } from '../../server/src/testing/fixtures';
import { bearer, login } from './api';
import { PORTS, interleaved, type BenchContext } from './context';
import { quantile } from './load';
import { citizen, startPelamu, type Pelamu } from './pelamuServer';
import { delay } from './processes';
import { openDatabase } from '../../server/src/db/connect';
import { accountId, seedReports, settleAfterLoad } from './seed';
import { median, ms, num, unavailableRow, type BenchRow } from './table';

/** The account's own reports at which filing is measured; the first is the floor of the others. */
const BASE = 1_000;
const DEFAULT_SIZES = [100_000];
/** Only `--only growth`: seeding a million reports takes minutes on each database. */
const FULL_SIZES = [100_000, 1_000_000];
/** Filings, each followed by one photo, per round. */
const FILINGS_PER_ROUND = 20;
const PHOTO = jpegBytes(200 * 1024);
const DAY_MS = 24 * 60 * 60_000;

/**
 * Filing a report and uploading a photo as the citizen's own reports grow, against the same on a server whose
 * citizen has a thousand: two servers side by side, the rounds alternating between them. The one that grows
 * is seeded straight through SQL up to each size in turn.
 */
export async function growthRows(ctx: BenchContext & { only?: string }): Promise<BenchRow[]> {
  const sizes = ctx.only === 'growth' ? FULL_SIZES : DEFAULT_SIZES;
  const rows = await growthOn(ctx, 'SQLite', undefined, undefined, sizes);
  const cluster = await ctx.postgres();
  if (!cluster)
    return [
      ...rows,
      unavailableRow('Filing as the reports grow (PostgreSQL)', 'not available: PostgreSQL is not installed', '—'),
    ];
  const [small, big] = [
    await cluster.createDatabase('bench_growth_base'),
    await cluster.createDatabase('bench_growth'),
  ];
  return [...rows, ...(await growthOn(ctx, 'PostgreSQL', small, big, sizes))];
}

async function growthOn(
  ctx: BenchContext,
  database: string,
  smallUrl: string | undefined,
  bigUrl: string | undefined,
  sizes: number[],
): Promise<BenchRow[]> {
  const name = database.toLowerCase();
  // Far more bytes and reports than any account may keep, so that no limit but the server's own work shows.
  const env = { PELAMU_MAX_BYTES_PER_ACCOUNT: '1000000GB' };
  const small = await startPelamu({ name: `growth-base-${name}`, port: PORTS.floor, databaseUrl: smallUrl, env });
  try {
    const big = await startPelamu({ name: `growth-${name}`, port: PORTS.pelamu, databaseUrl: bigUrl, env });
    try {
      await grow(ctx, database, small, smallUrl, 0, BASE);
      let seeded = await grow(ctx, database, big, bigUrl, 0, BASE);
      const smallToken = await login(small.url, citizen);
      const bigToken = await login(big.url, citizen);
      await filings(small, smallToken, 3);
      const rows: BenchRow[] = [];
      for (const size of sizes) {
        seeded = await grow(ctx, database, big, bigUrl, seeded, size);
        await filings(big, bigToken, 3);
        const base = { filing: [] as number[], upload: [] as number[] };
        const grown = { filing: [] as number[], upload: [] as number[] };
        for (let round = 0; round < ctx.rounds; round += 1) {
          const [g, b] = await interleaved(
            round,
            () => filings(big, bigToken, FILINGS_PER_ROUND),
            () => filings(small, smallToken, FILINGS_PER_ROUND),
          );
          for (const [into, from] of [
            [grown, g],
            [base, b],
          ] as const) {
            into.filing.push(quantile(from.filing, 0.5));
            into.upload.push(quantile(from.upload, 0.5));
          }
          ctx.log(
            `growth (${database}, ${num(size)}): filing p50 ${ms(quantile(g.filing, 0.5))} vs ${ms(quantile(b.filing, 0.5))}, photo ${ms(quantile(g.upload, 0.5))} vs ${ms(quantile(b.upload, 0.5))}`,
          );
        }
        rows.push(row('Filing a report', size, database, median(grown.filing), median(base.filing)));
        rows.push(row('Uploading a photo', size, database, median(grown.upload), median(base.upload)));
      }
      return rows;
    } finally {
      await big.stop();
    }
  } finally {
    await small.stop();
  }
}

function row(what: string, size: number, database: string, grown: number, base: number): BenchRow {
  return {
    figure: `${what} with ${num(size)} reports of the account ÷ with ${num(BASE)} (${database})`,
    subject: `p50 ${ms(grown)}`,
    floor: `p50 ${ms(base)} (${num(BASE)} reports)`,
    ratio: grown / base,
    goal: '≤ 1.5',
    met: grown / base <= 1.5,
  };
}

/**
 * Seeds the citizen's reports from `from` up to `to`, all older than a day so that the day's own filings stay
 * those of the run, and sets the account's stored bytes to what they hold, as the server keeps it. Answers `to`.
 */
async function grow(
  ctx: BenchContext,
  database: string,
  pelamu: Pelamu,
  databaseUrl: string | undefined,
  from: number,
  to: number,
): Promise<number> {
  const started = performance.now();
  // Without the request time limits: summing a million reports' files takes longer than a request may.
  const { db } = openDatabase(databaseUrl, pelamu.dataDir, undefined, { timeLimits: false });
  try {
    const reporter = await accountId(db, citizen.nik);
    // The newest first: each step's reports lie before those of the steps already seeded.
    await seedReports(db, {
      reporters: [reporter],
      count: to - from,
      attachmentsPerReport: 1,
      pendingShare: 0.6,
      until: Date.now() - 2 * DAY_MS - from * 60_000,
    });
    await keepStoredBytes(db, reporter);
    await settleAfterLoad(db, databaseUrl);
  } finally {
    await db.destroy();
  }
  ctx.log(`growth (${database}): ${num(to)} reports of the citizen, seeded in ${ms(performance.now() - started)}`);
  // SQLite's seeding held this process's event loop: the servers' closing of idle connections is read now,
  // before a request could be sent on one of them.
  await delay(500);
  return to;
}

async function keepStoredBytes(db: Db, reporter: number): Promise<void> {
  await sql`update users set stored_bytes =
      coalesce((select sum(f.size) from reports r join stored_files f on f.id = r.signature_file
                where r.created_by = ${reporter}), 0)
      + coalesce((select sum(f.size) from attachments a join reports r on r.id = a.report_id
                  join stored_files f on f.id = a.file_id where r.created_by = ${reporter}), 0)
    where id = ${reporter}`.execute(db);
}

/** Files `count` reports one after another, each followed by one photo on it; the milliseconds of each. */
async function filings(pelamu: Pelamu, token: string, count: number): Promise<{ filing: number[]; upload: number[] }> {
  const filing: number[] = [];
  const upload: number[] = [];
  for (let index = 0; index < count; index += 1) {
    let started = performance.now();
    const filed = await fetch(new URL('api/v1/reports', pelamu.url), {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: JSON.stringify(documentReport()),
      signal: AbortSignal.timeout(60_000),
    });
    const body = (await filed.json()) as { data?: { report?: { id?: number } } };
    filing.push(performance.now() - started);
    const id = body.data?.report?.id;
    if (filed.status !== 200 || id === undefined) throw new Error(`filing answered ${filed.status}`);
    started = performance.now();
    const sent = await fetch(new URL(`api/v1/reports/${id}/upload`, pelamu.url), {
      method: 'POST',
      headers: bearer(token),
      body: uploadForm(PHOTO),
      signal: AbortSignal.timeout(60_000),
    });
    await sent.arrayBuffer();
    upload.push(performance.now() - started);
    if (sent.status !== 200) throw new Error(`the photo's upload answered ${sent.status}`);
  }
  return { filing, upload };
}
