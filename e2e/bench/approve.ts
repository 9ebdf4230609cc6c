/*
 * Measures how long approving a report takes over HTTP and compares it with issuing the same kind
 * of letter directly in this process. A server is started and filled with pending reports, then
 * rounds of approvals alternate with rounds of bare letter code. Each round is reduced to its p50
 * and the rounds to their median. The result is two table rows: one sets the approval beside the
 * bare letter code, the other holds it to an earlier figure.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { loadOrCreateDocumentKey, type DocumentKey } from '../../server/src/letter/documentKey';
import { issueLetter, type LetterInput } from '../../server/src/letter/issueLetter';
import { bearer, login } from './api';
import { PORTS, interleaved, type BenchContext } from './context';
import { quantile } from './load';
import { citizen, officer, startPelamu, type Pelamu } from './pelamuServer';
import { accountId, openBenchDatabase, seedReports } from './seed';
import { median, ms, type BenchRow } from './table';

/**
 * Approve's p50 on this machine (15 cores, shared with other work at the time) while the letter still drew
 * its QR code as a PNG: this harness, SQLite, the median of 5 rounds of 10. The "at most half" goal is held to it.
 */
const BEFORE_APPROVE_P50_MS = 133;
/**
 * Timed calls per round on each side. With WARM_UP it also fixes the number of seeded reports: 5
 * rounds need 3 + 5 × 10 = 53.
 */
const PER_ROUND = 10;
const WARM_UP = 3;

/** Approving a report over HTTP, which issues its letter, against the letter code alone in this process. */
export async function approveRows(ctx: BenchContext): Promise<BenchRow[]> {
  const pelamu = await startPelamu({ name: 'approve', port: PORTS.pelamu });
  const keyDir = await mkdtemp(path.join(os.tmpdir(), 'pelamu-bench-key-'));
  try {
    const db = openBenchDatabase(pelamu.dataDir);
    let pending: number[];
    try {
      // An approval uses up a pending report, so exactly as many are seeded as will be approved,
      // all of them pending. An extra approval would find the list empty and throw.
      pending = await seedReports(db, {
        reporters: [await accountId(db, citizen.nik)],
        count: WARM_UP + ctx.rounds * PER_ROUND,
        attachmentsPerReport: 0,
        pendingShare: 1,
      });
    } finally {
      // The seeding connection is closed before anything is timed, also when seeding fails.
      await db.destroy();
    }
    const token = await login(pelamu.url, officer);
    // The directory is new, so a key is created here. Doing it once, before the rounds, keeps key
    // generation out of the letter times.
    const key = await loadOrCreateDocumentKey(path.join(keyDir, 'document-key.pem'));
    // Taking the id off the front of the list ensures that no report is approved twice.
    const approveNext = () => approve(pelamu, token, pending.shift());
    // These times are thrown away: the first calls also pay for start-up work on both sides.
    for (let i = 0; i < WARM_UP; i += 1) {
      await approveNext();
      await letterAlone(key, i);
    }
    const overHttp: number[] = [];
    const alone: number[] = [];
    for (let round = 0; round < ctx.rounds; round += 1) {
      const [http, code] = await interleaved(
        round,
        () => repeat(approveNext),
        () => repeat(() => letterAlone(key, round)),
      );
      overHttp.push(quantile(http, 0.5));
      alone.push(quantile(code, 0.5));
      ctx.log(
        `approve round ${round + 1}: over HTTP p50 ${ms(quantile(http, 0.5))}; letter code alone p50 ${ms(quantile(code, 0.5))}`,
      );
    }
    // A median of round medians, so one disturbed round hardly moves the figure. Against 133 ms
    // the second row is met up to 66.5 ms.
    const [p50, letterP50] = [median(overHttp), median(alone)];
    return [
      {
        figure: 'Approve (renders the letter), one at a time (SQLite)',
        subject: `p50 ${ms(p50)}`,
        floor: `p50 ${ms(letterP50)} (letter code alone, in process)`,
        ratio: p50 / letterP50,
        goal: '—',
        met: null,
      },
      {
        figure: 'Approve against its figure before, QR as a PNG (SQLite)',
        subject: `p50 ${ms(p50)}`,
        floor: `p50 ${ms(BEFORE_APPROVE_P50_MS)} (before, QR as a PNG)`,
        ratio: p50 / BEFORE_APPROVE_P50_MS,
        goal: '≤ 0.5',
        met: p50 / BEFORE_APPROVE_P50_MS <= 0.5,
      },
    ];
  } finally {
    await pelamu.stop();
    await rm(keyDir, { recursive: true, force: true });
  }
}

/**
 * Strictly one after another: each call ends before the next starts, so the times contain no
 * queueing between them.
 */
async function repeat(work: () => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < PER_ROUND; i += 1) times.push(await work());
  return times;
}

async function approve(pelamu: Pelamu, token: string, id: number | undefined): Promise<number> {
  if (id === undefined) throw new Error('no pending report is left to approve');
  const started = performance.now();
  const answer = await fetch(new URL(`api/v1/reports/${id}/approve?comment=`, pelamu.url), {
    method: 'PUT',
    headers: bearer(token),
    signal: AbortSignal.timeout(30_000),
  });
  // The body is read to its end before the clock stops, so the time covers the whole answer and
  // not just its headers.
  await answer.arrayBuffer();
  // A refused approval ends the benchmark, since a quick error would otherwise count as a fast
  // time.
  if (answer.status !== 200) throw new Error(`approving report ${id} answered ${answer.status}`);
  return performance.now() - started;
}

/** One letter as approve issues it, for a report like the seeded ones. */
async function letterAlone(key: DocumentKey, n: number): Promise<number> {
  // The input is built before the clock starts. Within a round n stays the same, so round 2 issues
  // number 902 ten times.
  const input: LetterInput = {
    letterNumber: `STPL/${900 + n}/XII/2025/SPKT/POLRES TALUNARA`,
    reportId: 900 + n,
    issuedAt: new Date(),
    officerName: 'Aiptu Budi Santoso',
    officerNik: officer.nik,
    reporter: {
      fullname: 'Siti Rahayu Kusumawardani',
      nik: '3201000000000900',
      birthPlace: 'Talunara',
      birthAt: '1990-02-28',
      religion: 'ISLAM',
      profession: 'Pedagang',
      address: 'Jl. Merdeka No. 5, RT 03 RW 07, Kelurahan Sukamaju, Kecamatan Talunara Barat',
      phone: '081234567890',
      civilization: 'WNI',
      gender: 'Perempuan',
    },
    location: 'Pasar Baru',
    eventAt: '2024-03-05',
    missingStuff: 'KTP (hilang bersama dompet coklat)',
    description: 'Hilang saat berbelanja di pasar pagi, sudah dicari di sekitar lokasi namun tidak ditemukan',
  };
  const started = performance.now();
  await issueLetter(input, key);
  return performance.now() - started;
}
