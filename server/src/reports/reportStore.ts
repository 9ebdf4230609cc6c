import type { Db, NewReport, Report, StoredFile, User } from '../db/schema.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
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

  async create(values: NewReport): Promise<Report> {
    return this.db.insertInto('reports').values(values).returningAll().executeTakeFirstOrThrow();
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
   * Files the report under the key unless a report was filed under it already, which is then the answer.
   * The unique index on (user, key) decides between repeats that arrive together: the one that loses
   * files nothing and answers the winner's report.
   */
  async createOnce(values: NewReport, idempotency: IdempotencyKey): Promise<{ report: Report; created: boolean }> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const store = new ReportStore(trx);
        const earlier = await store.findByKey(idempotency);
        if (earlier) return { report: earlier, created: false };
        // A key past its lifetime is free again. Only such a key: one filed by a repeat that has just
        // committed must stay, so that this request runs into the unique index instead.
        await trx
          .deleteFrom('report_idempotency_keys')
          .where('user_id', '=', idempotency.userId)
          .where('idempotency_key', '=', idempotency.key)
          .where('created_at', '<=', since(idempotency.now, idempotency.lifetimeMs))
          .execute();
        const report = await store.create(values);
        await trx
          .insertInto('report_idempotency_keys')
          .values({ user_id: idempotency.userId, idempotency_key: idempotency.key, report_id: report.id, created_at: idempotency.now })
          .execute();
        return { report, created: true };
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const winner = await this.findByKey(idempotency);
      if (!winner) throw error;
      return { report: winner, created: false };
    }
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
    const { count } = await this.db.selectFrom('attachments').select((eb) => eb.fn.countAll().as('count')).where('report_id', '=', reportId).executeTakeFirstOrThrow();
    return Number(count);
  }

  async addAttachment(reportId: number, file: StoredFile, name: string, ext: string, type: string): Promise<AttachmentView> {
    const row = await this.db
      .insertInto('attachments')
      .values({ report_id: reportId, file_id: file.id, name, ext, type, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, name, ext, type, file };
  }

  /** Records the decision on a report that is still pending; false when another decision came first. */
  async decide(reportId: number, decision: Pick<Report, 'status' | 'comment' | 'approved_by' | 'letter_file' | 'letter_number'>): Promise<boolean> {
    const now = new Date().toISOString();
    const result = await this.db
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
    return reports.map((report) => ({
      report,
      creator: report.created_by === null ? undefined : users.get(report.created_by),
      approver: report.approved_by === null ? undefined : users.get(report.approved_by),
      signature: files.get(report.signature_file),
      letter: report.letter_file === null ? undefined : files.get(report.letter_file),
      attachments: attachments
        .filter((a) => a.report_id === report.id)
        .map((a) => ({ id: a.id, name: a.name, ext: a.ext, type: a.type, file: files.get(a.file_id) as StoredFile })),
    }));
  }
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
