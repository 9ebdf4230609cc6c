import { sql } from 'kysely';
import type { Db, NewReport, Report, StoredFile } from '../db/schema.js';
import { compiledOnce } from '../db/compiledOnce.js';
import type { AddressedFile } from '../files/fileStore.js';
import type { ReportStatus } from './itemKinds.js';
import { raiseListVersions, reporterScope, statusScope, type RowKey } from './listVersions.js';
import {
  SUMMARY_COLUMNS,
  type AttachmentView,
  type PersonView,
  type ReportView,
  type SummaryView,
} from './reportRecords.js';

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
  limit: number;
  page: number;
}

/** Where a page's query may start instead of at the top: after this row, with `skipped` rows of the list above it. */
export interface PageStart {
  after: RowKey;
  skipped: number;
}

/**
 * Reading and writing reports, with the people and files their records name. Every method runs in the
 * transaction it is given, else on the store's own handle.
 */
export class ReportStore {
  constructor(private readonly db: Db) {}

  /**
   * Files a report inside the transaction that stores its signature (`signature`), unless the reporter's
   * account is gone, has filed `maxReportsPerDay` reports in the last 24 hours, or would keep more than
   * `maxBytesPerAccount` with it.
   */
  async create(
    values: NewReport,
    signature: StoredFile,
    limits: AccountLimits,
    trx?: Db,
  ): Promise<Report | FilingRefusal> {
    const db = trx ?? this.db;
    const reporter = values.created_by as number;
    if (!(await lockAccount(db, reporter))) return { refusal: 'gone' };
    const since = new Date(Date.parse(values.created_at) - DAY_MS).toISOString();
    const today = await db
      .selectFrom('reports')
      .select('created_at')
      .where('created_by', '=', reporter)
      .where('created_at', '>', since)
      .orderBy('created_at')
      .execute();
    if (today.length >= limits.maxReportsPerDay) {
      const oldest = Date.parse((today[0] as { created_at: string }).created_at);
      return { refusal: 'daily', retryAfterMs: oldest + DAY_MS - Date.parse(values.created_at) };
    }
    if (!(await addStoredBytes(db, reporter, signature.size, limits.maxBytesPerAccount))) return { refusal: 'storage' };
    const filed = await db.insertInto('reports').values(values).returningAll().executeTakeFirstOrThrow();
    await raiseListVersions(db, [
      { scope: statusScope('pending'), shift: 1, row: filed },
      { scope: reporterScope(reporter), shift: 1, row: filed },
    ]);
    return filed;
  }

  /** The report filed under this key within its lifetime, if any. */
  async findByKey({ userId, key, now, lifetimeMs }: IdempotencyKey, trx?: Db): Promise<Report | undefined> {
    return (trx ?? this.db)
      .selectFrom('report_idempotency_keys')
      .innerJoin('reports', 'reports.id', 'report_idempotency_keys.report_id')
      .selectAll('reports')
      .where('report_idempotency_keys.user_id', '=', userId)
      .where('report_idempotency_keys.idempotency_key', '=', key)
      .where('report_idempotency_keys.created_at', '>', since(now, lifetimeMs))
      .executeTakeFirst();
  }

  /**
   * Frees the key when it is past its lifetime. Only such a key: one filed by a repeat that has just
   * committed must stay, so that this request runs into the unique index on (user, key) instead.
   */
  async freeExpiredKey({ userId, key, now, lifetimeMs }: IdempotencyKey, trx?: Db): Promise<void> {
    await (trx ?? this.db)
      .deleteFrom('report_idempotency_keys')
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .where('created_at', '<=', since(now, lifetimeMs))
      .execute();
  }

  /** Files the key with the report it filed; a key filed already fails on the unique index. */
  async keepKey({ userId, key, now }: IdempotencyKey, reportId: number, trx?: Db): Promise<void> {
    await (trx ?? this.db)
      .insertInto('report_idempotency_keys')
      .values({ user_id: userId, idempotency_key: key, report_id: reportId, created_at: now })
      .execute();
  }

  async find(id: number, trx?: Db): Promise<Report | undefined> {
    return (trx ?? this.db).selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * One page of a list, newest first, in one query; from `start` on when given (a row of the same list
   * at or above the page), so that the index is walked only from there.
   */
  async list({ reporterId, status, limit, page }: ListQuery, start?: PageStart, trx?: Db): Promise<SummaryView[]> {
    const narrowing =
      reporterId === undefined ? (status === undefined ? 'all' : 'status') : status === undefined ? 'reporter' : 'both';
    const offset = (page - 1) * limit;
    const rows = start
      ? await SUMMARY_PAGES_AFTER[narrowing](
          trx ?? this.db,
          reporterId ?? null,
          status ?? null,
          start.after.created_at,
          start.after.id,
          limit,
          offset - start.skipped,
        )
      : await SUMMARY_PAGES[narrowing](trx ?? this.db, reporterId ?? null, status ?? null, limit, offset);
    return rows.map((row) => ({
      report: row,
      creator: person(row.creator_id, row.creator_fullname, row.creator_nik, row.creator_email, null),
      approver: person(row.approver_id, row.approver_fullname, row.approver_nik, row.approver_email, null),
      letter: addressed(row.letter_capability, row.letter_name, row.created_by),
    }));
  }

  /** The report with its people, files and attachments, in two queries; undefined when there is none. */
  async view(id: number, trx?: Db): Promise<ReportView | undefined> {
    const db = trx ?? this.db;
    const [row] = await REPORT_WITH_PEOPLE(db, id);
    if (!row) return undefined;
    const {
      creator_id,
      creator_fullname,
      creator_nik,
      creator_email,
      creator_fcm_token,
      approver_id,
      approver_fullname,
      approver_nik,
      approver_email,
      approver_fcm_token,
      letter_capability,
      letter_name,
      signature_capability,
      signature_name,
      ...report
    } = row;
    const attachments = await REPORT_ATTACHMENTS(db, id);
    // Every file of a report is addressed for its reporter, so that the addresses end with the account.
    return {
      report,
      creator: person(creator_id, creator_fullname, creator_nik, creator_email, creator_fcm_token),
      approver: person(approver_id, approver_fullname, approver_nik, approver_email, approver_fcm_token),
      letter: addressed(letter_capability, letter_name, report.created_by),
      signature: { capability: signature_capability, name: signature_name, reporter: report.created_by },
      attachments: attachments.map((a) => ({
        id: a.id,
        name: a.name,
        ext: a.ext,
        type: a.type,
        file: { capability: a.capability, name: a.file_name, reporter: report.created_by },
      })),
    };
  }

  async attachmentCount(reportId: number, trx?: Db): Promise<number> {
    return countAttachments(trx ?? this.db, reportId);
  }

  /** Bytes of the signatures and attachments of the account's reports. */
  async storedBytes(userId: number, trx?: Db): Promise<number> {
    return storedBytes(trx ?? this.db, userId);
  }

  /** The attachment that an upload with this key stored on the report, if any. */
  async attachmentByKey(
    report: Pick<Report, 'id' | 'created_by'>,
    key: string,
    trx?: Db,
  ): Promise<AttachmentView | undefined> {
    const row = await (trx ?? this.db)
      .selectFrom('attachments')
      .innerJoin('stored_files', 'stored_files.id', 'attachments.file_id')
      .select(ATTACHMENT_COLUMNS)
      .where('attachments.report_id', '=', report.id)
      .where('attachments.idempotency_key', '=', key)
      .executeTakeFirst();
    if (!row) return undefined;
    const { capability, file_name, ...attachment } = row;
    return { ...attachment, file: { capability, name: file_name, reporter: report.created_by } };
  }

  /**
   * Adds a stored file to a report inside the transaction that stored it. The reporter's account and the
   * report are locked first, so parallel uploads count one after another; an upload whose key stored an
   * attachment already is answered with that one; otherwise the report must still be pending, below
   * `maxAttachments`, and its reporter within `maxBytesPerAccount`.
   */
  async addAttachment(
    report: Report,
    file: StoredFile,
    fields: Pick<AttachmentView, 'name' | 'ext' | 'type'> & { key?: string | undefined },
    limits: AttachmentLimits,
    trx?: Db,
  ): Promise<AttachmentView | AttachmentRefusal | RepeatedUpload> {
    const db = trx ?? this.db;
    const reporter = report.created_by;
    if (reporter === null || !(await lockAccount(db, reporter))) return { refusal: 'gone' };
    const { key, ...shown } = fields;
    const earlier = key === undefined ? undefined : await this.attachmentByKey(report, key, db);
    if (earlier) return { repeated: earlier };
    const pending = await db
      .updateTable('reports')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', report.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(pending.numUpdatedRows) === 0) return { refusal: 'decided' };
    if ((await countAttachments(db, report.id)) >= limits.maxAttachments) return { refusal: 'full' };
    if (!(await addStoredBytes(db, reporter, file.size, limits.maxBytesPerAccount))) return { refusal: 'storage' };
    const row = await db
      .insertInto('attachments')
      .values({
        report_id: report.id,
        file_id: file.id,
        ...shown,
        idempotency_key: key ?? null,
        created_at: file.created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await raiseListVersions(db, [{ scope: reporterScope(reporter), shift: 0 }]);
    const addressed = { ...file, reporter };
    return { id: row.id, ...shown, file: addressed };
  }

  /**
   * Records the decision on a report that is still pending, in `trx` when it must commit together with
   * the letter it names; false when another decision came first.
   */
  async decide(
    reportId: number,
    decision: Pick<Report, 'status' | 'comment' | 'approved_by' | 'letter_file' | 'letter_number'> & {
      status: 'approve' | 'reject';
    },
    trx?: Db,
  ): Promise<boolean> {
    const db = trx ?? this.db;
    const now = new Date().toISOString();
    const decided = await db
      .updateTable('reports')
      .set({ ...decision, decided_at: now, updated_at: now })
      .where('id', '=', reportId)
      .where('status', '=', 'pending')
      .returning(['id', 'created_at', 'created_by'])
      .executeTakeFirst();
    if (!decided) return false;
    // The report leaves "pending" for its new status; its reporter's list shows it in place.
    await raiseListVersions(db, [
      { scope: statusScope('pending'), shift: -1, row: decided },
      { scope: statusScope(decision.status), shift: 1, row: decided },
      ...(decided.created_by === null ? [] : [{ scope: reporterScope(decided.created_by), shift: 0 as const }]),
    ]);
    return true;
  }
}

/** What an attachment's view reads of its row and its file. */
const ATTACHMENT_COLUMNS = [
  'attachments.id',
  'attachments.name',
  'attachments.ext',
  'attachments.type',
  'stored_files.capability',
  'stored_files.name as file_name',
] as const;

const DAY_MS = 24 * 60 * 60_000;

/**
 * A page of summaries, in one query for each way of narrowing the list. The page's ids come from an index
 * that holds the whole sort key, so the pages before it are skipped in the index alone; only the page's
 * own rows are read, with their reporter, officer and letter joined.
 */
function summaryPage(byReporter: boolean, byStatus: boolean) {
  return compiledOnce((db: Db, reporterId: number | null, status: string | null, limit: number, offset: number) =>
    pageRows(db, pageIds(db, byReporter, byStatus, reporterId, status, limit, offset)),
  );
}

/** The same page, its ids sought from a row above it: the index is entered at that row. */
function summaryPageAfter(byReporter: boolean, byStatus: boolean) {
  return compiledOnce(
    (
      db: Db,
      reporterId: number | null,
      status: string | null,
      afterCreatedAt: string,
      afterId: number,
      limit: number,
      offset: number,
    ) =>
      pageRows(
        db,
        pageIds(db, byReporter, byStatus, reporterId, status, limit, offset)
          // The range on created_at alone is what both databases enter the index with.
          .where('created_at', '<=', afterCreatedAt)
          .where((eb) => eb.or([eb('created_at', '<', afterCreatedAt), eb('id', '<', afterId)])),
      ),
  );
}

function pageIds(
  db: Db,
  byReporter: boolean,
  byStatus: boolean,
  reporterId: number | null,
  status: string | null,
  limit: number,
  offset: number,
) {
  // Bound as integers in the text: SQLite gets a JavaScript number as a real, and a real LIMIT costs it
  // about half the time of the whole page.
  let ids = db
    .selectFrom('reports')
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql<number>`cast(${limit} as integer)`)
    .offset(sql<number>`cast(${offset} as integer)`);
  if (byReporter) ids = ids.where('created_by', '=', reporterId);
  if (byStatus) ids = ids.where('status', '=', status as string);
  return ids;
}

function pageRows(db: Db, ids: ReturnType<typeof pageIds>) {
  return db
    .selectFrom(ids.as('page'))
    .innerJoin('reports as r', 'r.id', 'page.id')
    .leftJoin('users as creator', 'creator.id', 'r.created_by')
    .leftJoin('users as approver', 'approver.id', 'r.approved_by')
    .leftJoin('stored_files as letter', 'letter.id', 'r.letter_file')
    .select(SUMMARY_COLUMNS.map((column) => `r.${column}` as const))
    .select([
      'creator.id as creator_id',
      'creator.fullname as creator_fullname',
      'creator.nik as creator_nik',
      'creator.email as creator_email',
      'approver.id as approver_id',
      'approver.fullname as approver_fullname',
      'approver.nik as approver_nik',
      'approver.email as approver_email',
      'letter.capability as letter_capability',
      'letter.name as letter_name',
    ])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc');
}

const SUMMARY_PAGES = {
  all: summaryPage(false, false),
  reporter: summaryPage(true, false),
  status: summaryPage(false, true),
  both: summaryPage(true, true),
};

const SUMMARY_PAGES_AFTER = {
  all: summaryPageAfter(false, false),
  reporter: summaryPageAfter(true, false),
  status: summaryPageAfter(false, true),
  both: summaryPageAfter(true, true),
};

const REPORT_WITH_PEOPLE = compiledOnce((db: Db, id: number) =>
  db
    .selectFrom('reports as r')
    .innerJoin('stored_files as signature', 'signature.id', 'r.signature_file')
    .leftJoin('users as creator', 'creator.id', 'r.created_by')
    .leftJoin('users as approver', 'approver.id', 'r.approved_by')
    .leftJoin('stored_files as letter', 'letter.id', 'r.letter_file')
    .selectAll('r')
    .select([
      'creator.id as creator_id',
      'creator.fullname as creator_fullname',
      'creator.nik as creator_nik',
      'creator.email as creator_email',
      'creator.fcm_token as creator_fcm_token',
      'approver.id as approver_id',
      'approver.fullname as approver_fullname',
      'approver.nik as approver_nik',
      'approver.email as approver_email',
      'approver.fcm_token as approver_fcm_token',
      'letter.capability as letter_capability',
      'letter.name as letter_name',
      'signature.capability as signature_capability',
      'signature.name as signature_name',
    ])
    .where('r.id', '=', id),
);

/** A report's attachments with their files; at most the few a report may have. */
const REPORT_ATTACHMENTS = compiledOnce((db: Db, reportId: number) =>
  db
    .selectFrom('attachments')
    .innerJoin('stored_files', 'stored_files.id', 'attachments.file_id')
    .select(ATTACHMENT_COLUMNS)
    .where('attachments.report_id', '=', reportId)
    .orderBy('attachments.id'),
);

export interface AccountLimits {
  maxReportsPerDay: number;
  maxBytesPerAccount: number;
}

export interface AttachmentLimits {
  maxAttachments: number;
  maxBytesPerAccount: number;
}

/** Why a report was not filed; `retryAfterMs` tells when the oldest of the day's reports stops counting. */
export type FilingRefusal = { refusal: 'gone' } | { refusal: 'storage' } | { refusal: 'daily'; retryAfterMs: number };

export type AttachmentRefusal =
  { refusal: 'gone' } | { refusal: 'decided' } | { refusal: 'full' } | { refusal: 'storage' };

/** An upload whose key stored an attachment on the report already: that attachment. */
export interface RepeatedUpload {
  repeated: AttachmentView;
}

/**
 * Holds the account's row until the transaction ends: on PostgreSQL a row lock, on SQLite the database's
 * write lock (taken by this first write, waiting out other instances). False when the account is gone.
 */
async function lockAccount(trx: Db, userId: number): Promise<boolean> {
  const result = await trx
    .updateTable('users')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

async function countAttachments(db: Db, reportId: number): Promise<number> {
  const { count } = await db
    .selectFrom('attachments')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('report_id', '=', reportId)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Bytes of the signatures and attachments of the account's reports; 0 for an account that is gone. */
async function storedBytes(db: Db, userId: number): Promise<number> {
  const [row] = await STORED_BYTES(db, userId);
  return Number(row?.stored_bytes ?? 0);
}

const STORED_BYTES = compiledOnce((db: Db, userId: number) =>
  db.selectFrom('users').select('stored_bytes').where('id', '=', userId),
);

/**
 * Counts a file the transaction stores for the account, unless the account would then keep more than
 * `max`; the transaction's rollback takes the count back with the file.
 */
async function addStoredBytes(db: Db, userId: number, size: number, max: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ stored_bytes: sql<number>`stored_bytes + ${size}` })
    .where('id', '=', userId)
    .where((eb) => eb(eb('stored_bytes', '+', size), '<=', max))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

function since(now: string, lifetimeMs: number): string {
  return new Date(Date.parse(now) - lifetimeMs).toISOString();
}

/** A joined user, absent when the join found none (no officer yet, or the account is gone). */
function person(
  id: number | null,
  fullname: string | null,
  nik: string | null,
  email: string | null,
  fcmToken: string | null,
): PersonView | undefined {
  return id === null ? undefined : { id, fullname: fullname as string, nik: nik as string, email, fcm_token: fcmToken };
}

function addressed(capability: string | null, name: string | null, reporter: number | null): AddressedFile | undefined {
  return capability === null ? undefined : { capability, name: name as string, reporter };
}
