import type { Db, NewReport, Report, StoredFile, User } from '../db/schema.js';
import type { ReportStatus } from './itemKinds.js';
import type { AttachmentView, ReportView } from './reportRecords.js';

/** A create request's key: what makes a repeat of the same request recognisable. */
export interface IdempotencyKey {
  userId: number;
  key: string;
  /** when this request arrived, ISO 8601 */
  now: string;
  /** how long a key keeps answering with its report */
  lifetimeMs: number;
}

export interface ListQuery {
  /** only this reporter's reports; absent: everybody's */
  reporterId?: number;
  status?: ReportStatus;
  limit?: number;
  page: number;
}

/** Reading and writing reports, with the people and files their records name. */
export class ReportStore {
  constructor(private readonly db: Db) {}

  /**
   * Files a report inside the transaction that stores its signature (`signature`), unless the reporter's
   * account is gone, has filed `maxReportsPerDay` reports in the last 24 hours, or would keep more than
   * `maxBytesPerAccount` with it.
   */
  async create(trx: Db, values: NewReport, signature: StoredFile, limits: AccountLimits): Promise<Report | FilingRefusal> {
    const reporter = values.created_by as number;
    if (!(await lockAccount(trx, reporter))) return { refusal: 'gone' };
    const since = new Date(Date.parse(values.created_at) - DAY_MS).toISOString();
    const today = await trx.selectFrom('reports').select('created_at').where('created_by', '=', reporter).where('created_at', '>', since).orderBy('created_at').execute();
    if (today.length >= limits.maxReportsPerDay) {
      const oldest = Date.parse((today[0] as { created_at: string }).created_at);
      return { refusal: 'daily', retryAfterMs: oldest + DAY_MS - Date.parse(values.created_at) };
    }
    if ((await storedBytes(trx, reporter)) + signature.size > limits.maxBytesPerAccount) return { refusal: 'storage' };
    return trx.insertInto('reports').values(values).returningAll().executeTakeFirstOrThrow();
  }

  /** The report filed under this key within its lifetime, if any. */
  async findByKey({ userId, key, now, lifetimeMs }: IdempotencyKey): Promise<Report | undefined> {
    return this.db
      .selectFrom('report_idempotency_keys')
      .innerJoin('reports', 'reports.id', 'report_idempotency_keys.report_id')
      .selectAll('reports')
      .where('report_idempotency_keys.user_id', '=', userId)
      .where('report_idempotency_keys.idempotency_key', '=', key)
      .where('report_idempotency_keys.created_at', '>', since(now, lifetimeMs))
      .executeTakeFirst();
  }

  /**
   * `create` under the client's key, in the same transaction. A key that filed a report already is a
   * repeat (`{ repeat }`, nothing filed). Two repeats arriving together both get past that check; the
   * unique index on (user, key) then fails the later one's insert, which undoes its transaction, and the
   * caller answers it with the winner's report.
   */
  async createOnce(trx: Db, values: NewReport, signature: StoredFile, limits: AccountLimits, idempotency: IdempotencyKey): Promise<Report | FilingRefusal | { repeat: Report }> {
    const earlier = await new ReportStore(trx).findByKey(idempotency);
    if (earlier) return { repeat: earlier };
    // A key past its lifetime is free again. Only such a key: one filed by a repeat that has just
    // committed must stay, so that this request runs into the unique index instead.
    await trx
      .deleteFrom('report_idempotency_keys')
      .where('user_id', '=', idempotency.userId)
      .where('idempotency_key', '=', idempotency.key)
      .where('created_at', '<=', since(idempotency.now, idempotency.lifetimeMs))
      .execute();
    const filed = await this.create(trx, values, signature, limits);
    if ('refusal' in filed) return filed;
    await trx
      .insertInto('report_idempotency_keys')
      .values({ user_id: idempotency.userId, idempotency_key: idempotency.key, report_id: filed.id, created_at: idempotency.now })
      .execute();
    return filed;
  }

  async find(id: number): Promise<Report | undefined> {
    return this.db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Newest first. */
  async list({ reporterId, status, limit, page }: ListQuery): Promise<Report[]> {
    let query = this.db.selectFrom('reports').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
    if (reporterId !== undefined) query = query.where('created_by', '=', reporterId);
    if (status !== undefined) query = query.where('status', '=', status);
    if (limit !== undefined) query = query.limit(limit).offset((page - 1) * limit);
    return query.execute();
  }

  async attachmentCount(reportId: number): Promise<number> {
    return countAttachments(this.db, reportId);
  }

  /**
   * Adds a stored file to a report inside the transaction that stored it. The reporter's account and the
   * report are locked first, so parallel uploads count one after another; the report must still be
   * pending, below `maxAttachments`, and its reporter within `maxBytesPerAccount`.
   */
  async addAttachment(trx: Db, report: Report, file: StoredFile, fields: Pick<AttachmentView, 'name' | 'ext' | 'type'>, limits: AttachmentLimits): Promise<AttachmentView | AttachmentRefusal> {
    const reporter = report.created_by;
    if (reporter === null || !(await lockAccount(trx, reporter))) return { refusal: 'gone' };
    const pending = await trx.updateTable('reports').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', report.id).where('status', '=', 'pending').executeTakeFirst();
    if (Number(pending.numUpdatedRows) === 0) return { refusal: 'decided' };
    if ((await countAttachments(trx, report.id)) >= limits.maxAttachments) return { refusal: 'full' };
    if ((await storedBytes(trx, reporter)) + file.size > limits.maxBytesPerAccount) return { refusal: 'storage' };
    const row = await trx
      .insertInto('attachments')
      .values({ report_id: report.id, file_id: file.id, ...fields, created_at: file.created_at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const addressed = { ...file, reporter };
    return { id: row.id, ...fields, file: addressed };
  }

  /**
   * Records the decision on a report that is still pending, in `trx` when it must commit together with
   * the letter it names; false when another decision came first.
   */
  async decide(trx: Db, reportId: number, decision: Pick<Report, 'status' | 'comment' | 'approved_by' | 'letter_file' | 'letter_number'>): Promise<boolean> {
    const now = new Date().toISOString();
    const result = await trx
      .updateTable('reports')
      .set({ ...decision, decided_at: now, updated_at: now })
      .where('id', '=', reportId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async view(report: Report): Promise<ReportView> {
    const [view] = await this.views([report]);
    return view as ReportView;
  }

  /** The reports with their people, files and attachments, loaded in a few queries for the whole list. */
  async views(reports: Report[]): Promise<ReportView[]> {
    if (reports.length === 0) return [];
    const userIds = reports.flatMap((r) => [r.created_by, r.approved_by]).filter((id): id is number => id !== null);
    const reportIds = reports.map((r) => r.id);
    const attachments = await this.db.selectFrom('attachments').selectAll().where('report_id', 'in', reportIds).orderBy('id').execute();
    const fileIds = [...reports.flatMap((r) => [r.signature_file, r.letter_file]), ...attachments.map((a) => a.file_id)].filter((id): id is number => id !== null);
    const users = byId<User>(userIds.length ? await this.db.selectFrom('users').selectAll().where('id', 'in', unique(userIds)).execute() : []);
    const files = byId<StoredFile>(await this.db.selectFrom('stored_files').selectAll().where('id', 'in', unique(fileIds)).execute());
    return reports.map((report) => {
      // Every file of a report is addressed for its reporter, so that the addresses end with the account.
      const file = (id: number) => {
        const stored = files.get(id);
        return stored && { ...stored, reporter: report.created_by };
      };
      return {
        report,
        creator: report.created_by === null ? undefined : users.get(report.created_by),
        approver: report.approved_by === null ? undefined : users.get(report.approved_by),
        signature: file(report.signature_file),
        letter: report.letter_file === null ? undefined : file(report.letter_file),
        attachments: attachments
          .filter((a) => a.report_id === report.id)
          .map((a) => ({ id: a.id, name: a.name, ext: a.ext, type: a.type, file: file(a.file_id) as StoredFile })),
      };
    });
  }
}

const DAY_MS = 24 * 60 * 60_000;

export interface AccountLimits {
  maxReportsPerDay: number;
  maxBytesPerAccount: number;
}

export interface AttachmentLimits {
  maxAttachments: number;
  maxBytesPerAccount: number;
}

/** Why a report was not filed; `retryAfterMs` tells when the oldest of the day's reports stops counting. */
export type FilingRefusal = { refusal: 'gone' | 'storage' } | { refusal: 'daily'; retryAfterMs: number };

export type AttachmentRefusal = { refusal: 'gone' | 'decided' | 'full' | 'storage' };

/**
 * Holds the account's row until the transaction ends: on PostgreSQL a row lock, on SQLite the database's
 * write lock (taken by this first write, waiting out other instances). False when the account is gone.
 */
async function lockAccount(trx: Db, userId: number): Promise<boolean> {
  const result = await trx.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

async function countAttachments(db: Db, reportId: number): Promise<number> {
  const { count } = await db.selectFrom('attachments').select((eb) => eb.fn.countAll().as('count')).where('report_id', '=', reportId).executeTakeFirstOrThrow();
  return Number(count);
}

/** Bytes of the signatures and attachments of the account's reports. */
async function storedBytes(db: Db, userId: number): Promise<number> {
  const attached = await db
    .selectFrom('attachments')
    .innerJoin('reports', 'reports.id', 'attachments.report_id')
    .innerJoin('stored_files', 'stored_files.id', 'attachments.file_id')
    .where('reports.created_by', '=', userId)
    .select((eb) => eb.fn.sum<number | string | null>('stored_files.size').as('bytes'))
    .executeTakeFirstOrThrow();
  const signed = await db
    .selectFrom('reports')
    .innerJoin('stored_files', 'stored_files.id', 'reports.signature_file')
    .where('reports.created_by', '=', userId)
    .select((eb) => eb.fn.sum<number | string | null>('stored_files.size').as('bytes'))
    .executeTakeFirstOrThrow();
  return Number(attached.bytes ?? 0) + Number(signed.bytes ?? 0);
}

function since(now: string, lifetimeMs: number): string {
  return new Date(Date.parse(now) - lifetimeMs).toISOString();
}

function byId<T extends { id: number }>(rows: T[]): Map<number, T> {
  return new Map(rows.map((row) => [row.id, row]));
}

function unique(ids: number[]): number[] {
  return [...new Set(ids)];
}
