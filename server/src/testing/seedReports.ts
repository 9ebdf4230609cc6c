import type { Db, NewReport } from '../db/schema.js';
import { REPORT_STATUSES } from '../reports/itemKinds.js';

export interface SeedOptions {
  /** the reporters, taking turns */
  reporterIds: number[];
  /** the moment of the first report; each next one is a second later */
  from?: string;
  /** status of the report at a position (default: pending, approve, reject in turn) */
  status?: (index: number) => string;
}

const ROWS_PER_INSERT = 50;

/**
 * Many reports written straight into the database, with one shared signature file and no letters: for
 * lists far longer than any test could file through the API. Returns the ids in filing order.
 */
export async function seedReports(
  db: Db,
  count: number,
  {
    reporterIds,
    from = '2024-01-01T00:00:00.000Z',
    status = (index) => REPORT_STATUSES[index % 3] as string,
  }: SeedOptions,
): Promise<number[]> {
  const start = Date.parse(from);
  return db.transaction().execute(async (trx) => {
    const signature = await trx
      .insertInto('stored_files')
      .values({
        capability: `seed${Date.now().toString(36)}`.padEnd(32, '0'),
        name: 'signature.png',
        media_type: 'image/png',
        size: 68,
        created_at: from,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ids: number[] = [];
    for (let first = 0; first < count; first += ROWS_PER_INSERT) {
      const rows: NewReport[] = [];
      for (let index = first; index < Math.min(count, first + ROWS_PER_INSERT); index += 1) {
        const moment = new Date(start + index * 1000).toISOString();
        rows.push({
          created_by: reporterIds[index % reporterIds.length] as number,
          approved_by: null,
          status: status(index),
          comment: null,
          category: 'KTP',
          location: 'Talunara Kota',
          missing_stuff: 'KTP',
          description: `laporan ${index}`,
          nik: '3201000000000002',
          fullname: 'Siti Rahayu',
          profession: 'Pedagang',
          religion: 'ISLAM',
          birth_place: 'Talunara',
          civilization: 'WNI',
          phone: '081234567890',
          address: 'Jl. Merdeka No. 5',
          birth_at: '1990-02-28',
          event_at: '2024-03-05',
          gender: 'Perempuan',
          signature_file: signature.id,
          letter_file: null,
          letter_number: null,
          decided_at: null,
          created_at: moment,
          updated_at: moment,
        });
      }
      const inserted = await trx.insertInto('reports').values(rows).returning('id').execute();
      ids.push(...inserted.map((row) => row.id));
    }
    return ids;
  });
}
