import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/connect';
import type { Db, NewReport } from '../../server/src/db/schema';
import { citizen, officer } from './pelamuServer';

// Filling a benchmark server's database straight through SQL, as many reports as a busy unit keeps,
// with the file rows the schema requires. The files themselves are not written: lists only address them.

export interface SeedAccount {
  id: number;
  nik: string;
  password: string;
}

export function openBenchDatabase(dataDir: string, databaseUrl?: string): Db {
  return openDatabase(databaseUrl, dataDir).db;
}

export async function accountId(db: Db, nik: string): Promise<number> {
  const row = await db.selectFrom('users').select('id').where('nik', '=', nik).executeTakeFirst();
  if (!row) throw new Error(`the server has no account ${nik}; was it started with the demo accounts?`);
  return row.id;
}

/** `count` citizens with the demo citizen's password: its stored hash is copied, so the cost stays the server's own. */
export async function addCitizens(db: Db, count: number): Promise<SeedAccount[]> {
  const demo = await db
    .selectFrom('users')
    .select('password_hash')
    .where('nik', '=', citizen.nik)
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  const rows = Array.from({ length: count }, (_, index) => ({
    nik: `3272${String(index + 1).padStart(12, '0')}`,
    email: `warga${index + 1}@contoh.test`,
    email_verified_at: now,
    fullname: `Warga Uji ${index + 1}`,
    password_hash: demo.password_hash,
    is_officer: '0',
    is_active: '1',
    fcm_token: null,
    created_at: now,
    updated_at: now,
  }));
  const inserted = await db.insertInto('users').values(rows).returning(['id', 'nik']).execute();
  return inserted.map(({ id, nik }) => ({ id, nik, password: citizen.password }));
}

export interface ReportSeed {
  reporters: number[];
  count: number;
  attachmentsPerReport: number;
  /** the share of pending reports; the rest is approved and rejected half and half */
  pendingShare: number;
  /** milliseconds since the epoch a minute after the newest report (default now) */
  until?: number;
}

const BATCH = 400;

/** Files `count` reports, oldest first, spread over the reporters in turn; answers the ids of the pending ones. */
export async function seedReports(db: Db, seed: ReportSeed): Promise<number[]> {
  const officerId = await accountId(db, officer.nik);
  const pending: number[] = [];
  const start = (seed.until ?? Date.now()) - seed.count * 60_000;
  await db.transaction().execute(async (trx) => {
    for (let first = 0; first < seed.count; first += BATCH) {
      const indexes = Array.from({ length: Math.min(BATCH, seed.count - first) }, (_, i) => first + i);
      const statuses = indexes.map((index) => statusOf(index, seed.pendingShare));
      const createdAt = indexes.map((index) => new Date(start + index * 60_000).toISOString());
      const signatures = await storeFiles(
        trx,
        indexes.map(() => ({ name: 'signature.png', media_type: 'image/png', size: 2_400 })),
      );
      const letters = await storeFiles(
        trx,
        indexes
          .filter((_, i) => statuses[i] === 'approve')
          .map((index) => ({
            name: `surat-keterangan-kehilangan-${index}.pdf`,
            media_type: 'application/pdf',
            size: 60_000,
          })),
      );
      let letter = 0;
      const values: NewReport[] = indexes.map((index, i) => {
        const status = statuses[i] as string;
        const letterId = status === 'approve' ? letters[letter++] : undefined;
        return reportRow(index, {
          created_by: seed.reporters[index % seed.reporters.length] as number,
          approved_by: status === 'pending' ? null : officerId,
          status,
          comment: status === 'reject' ? 'Data kurang lengkap' : status === 'approve' ? '' : null,
          signature_file: signatures[i] as number,
          letter_file: letterId ?? null,
          letter_number: letterId === undefined ? null : `STPL/${index}/I/2025/SPKT/POLRES TALUNARA`,
          decided_at: status === 'pending' ? null : (createdAt[i] as string),
          created_at: createdAt[i] as string,
          updated_at: createdAt[i] as string,
        });
      });
      const reports = await trx
        .insertInto('reports')
        .values(values)
        .returning(['id', 'created_at', 'status'])
        .execute();
      // Matched by their moment, which is unique here, not by the order the database answers in.
      const byMoment = new Map(reports.map((row) => [row.created_at, row]));
      const ordered = createdAt.map((moment) => byMoment.get(moment) as { id: number; status: string });
      for (const report of ordered) if (report.status === 'pending') pending.push(report.id);
      if (seed.attachmentsPerReport > 0) {
        const perReport = ordered.flatMap((report) =>
          Array.from({ length: seed.attachmentsPerReport }, (_, n) => ({ report, n })),
        );
        const files = await storeFiles(
          trx,
          perReport.map(({ n }) => ({ name: `image_picker_${n + 1}.jpg`, media_type: 'image/jpeg', size: 350_000 })),
        );
        const rows = perReport.map(({ report, n }, i) => ({
          report_id: report.id,
          file_id: files[i] as number,
          name: `image_picker_${n + 1}.jpg`,
          ext: 'jpg',
          type: 'image/jpeg',
          created_at: new Date().toISOString(),
        }));
        for (let at = 0; at < rows.length; at += BATCH)
          await trx
            .insertInto('attachments')
            .values(rows.slice(at, at + BATCH))
            .execute();
      }
    }
  });
  return pending;
}

function statusOf(index: number, pendingShare: number): string {
  // A fixed spread over the run, so that every stretch of the database looks alike.
  const position = ((index * 7919) % 1000) / 1000;
  if (position < pendingShare) return 'pending';
  return position < pendingShare + (1 - pendingShare) / 2 ? 'approve' : 'reject';
}

async function storeFiles(trx: Db, files: { name: string; media_type: string; size: number }[]): Promise<number[]> {
  const ids: number[] = [];
  const now = new Date().toISOString();
  for (let at = 0; at < files.length; at += BATCH) {
    const rows = files
      .slice(at, at + BATCH)
      .map((file) => ({ ...file, capability: randomBytes(24).toString('base64url'), created_at: now }));
    const inserted = await trx.insertInto('stored_files').values(rows).returning(['id', 'capability']).execute();
    const byCapability = new Map(inserted.map((row) => [row.capability, row.id]));
    ids.push(...rows.map((row) => byCapability.get(row.capability) as number));
  }
  return ids;
}

const PLACES = ['Talunara Kota', 'Pasar Baru', 'Terminal Talunara', 'Kecamatan Sukamaju', 'Stasiun Talunara'];
const KINDS = ['KTP', 'SIM', 'STNK', 'BPKB', 'ATM'];

/** A document report as the app files it, varied a little by its number. */
function reportRow(
  index: number,
  fields: Omit<
    NewReport,
    | 'category'
    | 'location'
    | 'missing_stuff'
    | 'description'
    | 'nik'
    | 'fullname'
    | 'profession'
    | 'religion'
    | 'birth_place'
    | 'civilization'
    | 'phone'
    | 'address'
    | 'birth_at'
    | 'event_at'
    | 'gender'
  >,
): NewReport {
  const kind = KINDS[index % KINDS.length] as string;
  return {
    ...fields,
    category: kind,
    location: PLACES[index % PLACES.length] as string,
    missing_stuff: `${kind} (hilang bersama dompet coklat)`,
    description: 'Hilang saat berbelanja di pasar pagi, sudah dicari di sekitar lokasi namun tidak ditemukan',
    nik: `3201${String(index).padStart(12, '0')}`,
    fullname: 'Siti Rahayu Kusumawardani',
    profession: 'Pedagang',
    religion: 'ISLAM',
    birth_place: 'Talunara',
    civilization: 'WNI',
    phone: '081234567890',
    address: 'Jl. Merdeka No. 5, RT 03 RW 07, Kelurahan Sukamaju, Kecamatan Talunara Barat',
    birth_at: '1990-02-28',
    event_at: `2024-${String((index % 12) + 1).padStart(2, '0')}-${String((index % 28) + 1).padStart(2, '0')}`,
    gender: 'Perempuan',
  };
}

/**
 * What autovacuum would soon do to a PostgreSQL database after a bulk load: without it the visibility map
 * is empty, an index-only scan visits the table for every entry, and deep pages measure the load, not the server.
 */
export async function settleAfterLoad(db: Db, databaseUrl: string | undefined): Promise<void> {
  if (databaseUrl !== undefined) await sql`vacuum analyze`.execute(db);
}
