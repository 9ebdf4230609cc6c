import { basename } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isOfficer } from '../accounts/roles.js';
import { sessionHooks, signedInUser } from '../accounts/sessionHooks.js';
import type { AppContext } from '../context.js';
import type { Db, Report, User } from '../db/schema.js';
import type { FileStore } from '../files/fileStore.js';
import { recogniseImage } from '../files/images.js';
import { SLOW_BODY } from '../http/connectionTimeouts.js';
import { Refusal, success, successSchema } from '../http/envelope.js';
import { notFound } from '../http/errorHandling.js';
import { clientKey } from '../http/rateLimit.js';
import { brokenText, invalid, isBrokenText } from '../http/validation.js';
import { attachFile, type ReceivedImage } from '../reports/attachFile.js';
import { REPORT_STATUSES, type ReportStatus } from '../reports/itemKinds.js';
import { queueDecisionMail } from '../reports/decisionMail.js';
import { fileReport } from '../reports/fileReport.js';
import { storeWithApprovalLetter, type ApprovalLetter } from '../reports/letters.js';
import { readReportInput } from '../reports/reportInput.js';
import { createdRecord, detailRecord, summaryRecord, type ReportView } from '../reports/reportRecords.js';
import { createdDataSchema, detailDataSchema, listDataSchema } from '../reports/reportSchemas.js';
import { ReportStore, type AccountLimits, type AttachmentRefusal, type FilingRefusal } from '../reports/reportStore.js';

const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
const MAX_ATTACHMENTS = 10;
const UPLOAD_RETRY_AFTER_SECONDS = 10;
const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 100;
/** A list asked for without "limit" (the citizen's own, which has no paging) holds at most the newest this many. */
const UNPAGED_LIST_CAP = 1000;
const MAX_COMMENT = 1000;
const IDEMPOTENCY_HEADER = 'idempotency-key';
const MAX_IDEMPOTENCY_KEY = 100;

type IdParams = { Params: { id: string } };

/** Filing, listing, reading and deciding loss reports. */
export function reportRoutes(ctx: AppContext) {
  const store = new ReportStore(ctx.db);
  const url = ctx.files.url.bind(ctx.files);
  const { requireSession, requireOfficer } = sessionHooks(ctx.sessions);

  /** The report, when this user may read it: its reporter or an officer; 404 for anyone else. */
  async function readable(id: string, user: User): Promise<Report> {
    const report = await findReport(id);
    if (!mayRead(report, user)) throw notFound();
    return report;
  }

  async function findReport(id: string): Promise<Report> {
    const number = reportId(id);
    const report = number === undefined ? undefined : await store.find(number);
    if (!report) throw notFound();
    return report;
  }

  /** The whole report with its people, files and attachments; it must exist, as it was just read or written. */
  async function viewOf(id: number): Promise<ReportView> {
    const view = await store.view(id);
    if (!view) throw notFound();
    return view;
  }

  return async (app: FastifyInstance) => {
    // The drawn signature travels inside the JSON body.
    app.post(
      '/reports',
      {
        bodyLimit: 4 * 1024 * 1024,
        preHandler: requireSession,
        schema: { response: successSchema(createdDataSchema) },
      },
      async (request) => {
        const reporterId = signedInUser(request).id;
        const key = idempotencyKey(request.headers[IDEMPOTENCY_HEADER]);
        const { report, signaturePng } = readReportInput(request.body);
        const filing = await fileReport(
          { reporterId, report, signaturePng, key },
          { store, files: ctx.files, limits: ctx.settings },
        );
        if (filing.kind === 'refused') throw refused(filing.refusal, ctx.settings);
        // A repeat is answered as its first request was, with the report as it is now, and may follow a
        // filing whose commit went unanswered: its signature is settled before it is handed out.
        const view = await viewOf(filing.report.id);
        if (filing.kind === 'repeated') await ctx.files.settle(view.signature.capability);
        return success('Laporan berhasil dibuat', { report: createdRecord(view, url) });
      },
    );

    // Each upload holds a connection and a file being written until its body is in: a few at once per
    // account and per client address, more than the app, which sends its photos one after another, needs.
    const uploadSlot = async (request: FastifyRequest, reply: FastifyReply) =>
      ctx.uploads.hold(
        request,
        reply,
        [
          { key: `account:${signedInUser(request).id}`, cap: ctx.settings.uploadsPerAccount },
          { key: `client:${clientKey(request.ip)}`, cap: ctx.settings.uploadsPerClient },
        ],
        'Terlalu banyak lampiran yang sedang diunggah, silakan coba lagi nanti',
        UPLOAD_RETRY_AFTER_SECONDS,
      );

    app.post<IdParams>(
      '/reports/:id/upload',
      { config: SLOW_BODY, preHandler: [requireSession, uploadSlot] },
      async (request) => {
        const user = signedInUser(request);
        const key = idempotencyKey(request.headers[IDEMPOTENCY_HEADER]);
        const report = await readable(request.params.id, user);
        if (report.created_by !== user.id) throw new Refusal(403, 'Hanya pelapor yang dapat menambah lampiran');
        const outcome = await attachFile(
          { report, key, receive: () => uploadedImage(request, ctx.files) },
          {
            store,
            files: ctx.files,
            limits: { maxAttachments: MAX_ATTACHMENTS, maxBytesPerAccount: ctx.settings.maxBytesPerAccount },
          },
        );
        if (outcome.kind === 'refused') throw refused(outcome.refusal, ctx.settings);
        // A repeat is answered as its first request was.
        const { id, name, file, ext, type } = outcome.attachment;
        return success('Lampiran berhasil diunggah', { attachment: { id, name, file: url(file), ext, type } });
      },
    );

    app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
      '/reports',
      { preHandler: requireSession, schema: { response: successSchema(listDataSchema) } },
      async (request, reply) => {
        const user = signedInUser(request);
        const status = statusParam(request.query.status);
        const limit = numberParam(request.query, 'limit', MAX_PAGE_SIZE);
        const page = numberParam(request.query, 'page', 1_000_000) ?? 1;
        // Officers page through every report of a status; everyone else sees only what they filed.
        const everybody = isOfficer(user) && status !== undefined;
        const paged = everybody || request.query.page !== undefined;
        const query = {
          reporterId: everybody ? undefined : user.id,
          status,
          limit: limit ?? (paged ? DEFAULT_PAGE_SIZE : UNPAGED_LIST_CAP),
          page,
        };
        // Rendered by the route's own serialiser, which writes JSON text, once per page and counter.
        const body = await ctx.listPages.page(
          query,
          ctx.files.addressEpoch(),
          (views) =>
            reply.serialize(
              success('Data laporan', { reports: views.map((view) => summaryRecord(view, url)) }),
            ) as string,
        );
        return reply.type('application/json; charset=utf-8').send(body);
      },
    );

    app.get<IdParams>(
      '/reports/:id',
      { preHandler: requireSession, schema: { response: successSchema(detailDataSchema) } },
      async (request) => {
        const user = signedInUser(request);
        const id = reportId(request.params.id);
        const view = id === undefined ? undefined : await store.view(id);
        if (!view || !mayRead(view.report, user)) throw notFound();
        return success('Detail laporan', { report: detailRecord(view, url, isOfficer(user)) });
      },
    );

    app.put<IdParams & { Params: { decision: string }; Querystring: { comment?: string | string[] } }>(
      '/reports/:id/:decision',
      { preHandler: requireOfficer, schema: { response: successSchema(detailDataSchema) } },
      async (request) => {
        const officer = signedInUser(request);
        const decision = request.params.decision;
        if (decision !== 'approve' && decision !== 'reject') throw notFound();
        const comment = commentParam(request.query.comment);
        const report = await findReport(request.params.id);
        if (report.status !== 'pending') throw alreadyDecided();

        const record = async (trx: Db, letter?: ApprovalLetter) => {
          const decided = await store.decide(
            report.id,
            {
              status: decision,
              comment,
              approved_by: officer.id,
              letter_file: letter?.file.id ?? null,
              letter_number: letter?.number ?? null,
            },
            trx,
          );
          // Thrown inside the letter's transaction, this takes the letter back too.
          if (!decided) throw alreadyDecided();
          // Queued with the decision and sent after it: a mail server that is down cannot undo the decision.
          return queueDecisionMail(trx, ctx.mailQueue, report, comment, letter);
        };
        const mailed =
          decision === 'approve'
            ? await storeWithApprovalLetter(report, officer, ctx.documentKey, ctx.files, record)
            : await ctx.db.transaction().execute((trx) => record(trx));
        if (mailed) ctx.mailQueue.wake();
        else
          request.log.info({ report: report.id }, 'the reporter has no e-mail address: no e-mail about the decision');
        return success(decision === 'approve' ? 'Laporan disetujui' : 'Laporan ditolak', {
          report: detailRecord(await viewOf(report.id), url, true),
        });
      },
    );
  };
}

/** Its reporter or an officer. */
function mayRead(report: Pick<Report, 'created_by'>, user: User): boolean {
  return report.created_by === user.id || isOfficer(user);
}

function reportId(text: string): number | undefined {
  // At most nine digits, so the largest id is 999,999,999, which fits a 32-bit integer column.
  // "007" gives 7; "", "-1" and "1e3" give undefined.
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

type ReportRefusal = FilingRefusal | AttachmentRefusal;

/** The answer to each refusal of a report or an attachment, wherever it is found. */
const REFUSALS: {
  [R in ReportRefusal['refusal']]: (refusal: Extract<ReportRefusal, { refusal: R }>, limits: AccountLimits) => Refusal;
} = {
  gone: () => notFound(),
  decided: () => new Refusal(409, 'Lampiran hanya dapat ditambahkan selama laporan menunggu'),
  full: () => new Refusal(409, `Lampiran paling banyak ${MAX_ATTACHMENTS}`),
  storage: (_refusal, limits) =>
    new Refusal(
      429,
      `Ruang penyimpanan akun Anda sudah penuh: paling banyak ${sizeText(limits.maxBytesPerAccount)} tanda tangan dan lampiran`,
    ),
  daily: ({ retryAfterMs }, limits) =>
    new Refusal(429, `Paling banyak ${limits.maxReportsPerDay} laporan dalam 24 jam, silakan coba lagi nanti`, {
      'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
    }),
};

function refused<R extends ReportRefusal>(refusal: R, limits: AccountLimits): Refusal {
  return (REFUSALS[refusal.refusal] as (refusal: R, limits: AccountLimits) => Refusal)(refusal, limits);
}

function sizeText(bytes: number): string {
  // Rounded for reading, not for reckoning: 5,242,880 bytes read "5 MB", 1,500,000 read "1 MB",
  // and 300 are raised from 0 to "1 KB".
  return bytes >= 1024 ** 2 ? `${Math.round(bytes / 1024 ** 2)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** The client's key of a create or an upload request: visible ASCII without blanks, as a UUID or a random hex text is. */
function idempotencyKey(value: string | string[] | undefined): string | undefined {
  if (value === undefined) return undefined;
  // Node joins a custom header sent twice with a comma and a blank, so a doubled key fails the
  // pattern. An empty value fails it too.
  if (typeof value !== 'string' || !/^[\x21-\x7e]+$/.test(value) || value.length > MAX_IDEMPOTENCY_KEY) {
    throw invalid(`Header "Idempotency-Key" harus 1 sampai ${MAX_IDEMPOTENCY_KEY} karakter ASCII tanpa spasi`);
  }
  return value;
}

/**
 * Shared by the early check and the one inside the transaction, so both give the client the same
 * answer.
 */
function alreadyDecided(): Refusal {
  return new Refusal(409, 'Laporan sudah diputuskan');
}

/** The uploaded image, written down as it arrives, told by its first bytes, under the name it is kept by. */
async function uploadedImage(request: FastifyRequest, files: FileStore): Promise<ReceivedImage> {
  const part = await filePart(request);
  const file = await files.receive(formBody(part.file), MAX_ATTACHMENT_BYTES);
  const kind = recogniseImage(file.head);
  if (!kind) {
    await file.discard();
    throw new Refusal(415, 'Lampiran harus berupa gambar JPEG, PNG atau WebP');
  }
  return { file, name: attachmentName(part.filename, kind.ext), ext: kind.ext, mediaType: kind.mediaType };
}

async function filePart(request: FastifyRequest): Promise<MultipartFile> {
  if (!request.isMultipart()) throw new Refusal(415, 'Lampiran harus dikirim sebagai multipart/form-data');
  try {
    // The parser stops one byte past the cap, so that the cap is seen passed rather than the file cut to fit.
    const part = await request.file({
      limits: { fileSize: MAX_ATTACHMENT_BYTES + 1, files: 1, fields: 5, parts: 6 },
    });
    if (part && !part.fieldname) throw unreadableForm();
    if (!part || part.fieldname !== 'file') throw invalid('Bagian "file" wajib ada');
    if (isBrokenText(part.filename)) throw brokenText('Nama berkas');
    return part;
  } catch (error) {
    throw formError(error);
  }
}

/** The file part's bytes, its failures told as the body's fault (a disk that fails while writing them is not). */
async function* formBody(stream: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  try {
    yield* stream;
  } catch (error) {
    throw formError(error);
  }
}

/** The form parser reports a broken boundary or a cut-off body as an Error without a status: the body's fault. */
function formError(error: unknown): unknown {
  return error instanceof Error && (error as { statusCode?: unknown }).statusCode === undefined
    ? unreadableForm()
    : error;
}

function unreadableForm(): Refusal {
  return new Refusal(400, 'Data multipart/form-data tidak dapat dibaca');
}

/** The uploaded file's own name, reduced to a plain file name; the extension is what the content is. */
function attachmentName(filename: string, ext: string): string {
  const stem = basename(filename.replace(/\\/g, '/'))
    .replace(/\.[^.]*$/, '')
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .slice(0, 80);
  return `${stem || 'lampiran'}.${ext}`;
}

function single(value: string | string[] | undefined, name: string): string | undefined {
  // A parameter given twice arrives as an array. It is refused rather than one of the values being
  // picked silently.
  if (Array.isArray(value)) throw invalid(`Parameter "${name}" hanya boleh satu`);
  return value;
}

function statusParam(value: string | string[] | undefined): ReportStatus | undefined {
  const status = single(value, 'status');
  if (status === undefined) return undefined;
  if (!(REPORT_STATUSES as readonly string[]).includes(status))
    throw invalid('Parameter "status" harus pending, approve atau reject');
  return status as ReportStatus;
}

function numberParam(
  query: Record<string, string | string[] | undefined>,
  name: string,
  max: number,
): number | undefined {
  const value = single(query[name], name);
  if (value === undefined) return undefined;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < 1 || number > max)
    throw invalid(`Parameter "${name}" harus bilangan bulat 1 sampai ${max}`);
  return number;
}

function commentParam(value: string | string[] | undefined): string {
  // A missing comment becomes an empty text, so a decided report stores "" where an undecided one
  // has null.
  const comment = single(value, 'comment') ?? '';
  if (comment.length > MAX_COMMENT) throw invalid(`Komentar paling banyak ${MAX_COMMENT} karakter`);
  return comment;
}
