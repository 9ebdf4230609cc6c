import type { Db } from '../db/schema.js';

/**
 * Every account whose kept total of stored bytes differs from what its reports' signatures and
 * attachments really hold, as lines to read; empty when every total is right. The real sums are
 * added up here from the rows, not by the database, so that they do not share a fault with the total.
 */
export async function storedBytesMismatches(db: Db): Promise<string[]> {
  const real = new Map<number, number>();
  const add = (owner: number | null, size: number) => {
    if (owner !== null) real.set(owner, (real.get(owner) ?? 0) + size);
  };
  const signatures = await db
    .selectFrom('reports')
    .innerJoin('stored_files', 'stored_files.id', 'reports.signature_file')
    .select(['reports.created_by', 'stored_files.size'])
    .execute();
  for (const { created_by, size } of signatures) add(created_by, size);
  const attachments = await db
    .selectFrom('attachments')
    .innerJoin('reports', 'reports.id', 'attachments.report_id')
    .innerJoin('stored_files', 'stored_files.id', 'attachments.file_id')
    .select(['reports.created_by', 'stored_files.size'])
    .execute();
  for (const { created_by, size } of attachments) add(created_by, size);
  const users = await db.selectFrom('users').select(['id', 'nik', 'stored_bytes']).orderBy('id').execute();
  return users
    .filter((user) => Number(user.stored_bytes) !== (real.get(user.id) ?? 0))
    .map(
      (user) => `account ${user.nik} keeps ${user.stored_bytes} stored bytes, its files hold ${real.get(user.id) ?? 0}`,
    );
}
