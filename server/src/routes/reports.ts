import { basename } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isOfficer } from '../accounts/roles.js';
import { sessionHooks, signedInUser } from '../accounts/sessionHooks.js';
import type { AppContext } from '../context.js';
import type { NewReport, Report, User } from '../db/schema.js';
import { Refusal, success } from '../envelope.js';
import { notFound } from '../errorHandling.js';
import { recogniseImage } from '../images.js';
import { REPORT_STATUSES, type ReportStatus } from '../reports/itemKinds.js';
import { issueApprovalLetter } from '../reports/letters.js';
import { readReportInput } from '../reports/reportInput.js';
import { createdRecord, detailRecord, summaryRecord } from '../reports/reportRecords.js';
import { ReportStore } from '../reports/reportStore.js';
import { invalid } from '../validation.js';

const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
const MAX_ATTACHMENTS = 10;
const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 100;
const MAX_COMMENT = 1000;
const IDEMPOTENCY_HEADER = 'idempotency-key';
const IDEMPOTENCY_LIFETIME_MS = 24 * 60 * 60 * 1000;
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
    if (report.created_by !== user.id && !isOfficer(user)) throw notFound();
    return report;
  }

  async function findReport(id: string): Promise<Report> {
    const report = /^\d{1,9}$/.test(id) ? await store.find(Number(id)) : undefined;
    if (!report) throw notFound();
    return report;
  }

  return async (app: FastifyInstance) => {
    // The drawn signature travels inside the JSON body.
    app.post('/reports', { bodyLimit: 4 * 1024 * 1024, preHandler: requireSession }, async (request) => {
      const user = signedInUser(request);
      const key = idempotencyKey(request.headers[IDEMPOTENCY_HEADER]);
      const { report, signaturePng } = readReportInput(request.body);
      const now = new Date().toISOString();
      const answer = async (filed: Report) => success('Laporan berhasil dibuat', { report: createdRecord(await store.view(filed), url) });
      // A repeat whose first answer was lost: the report filed then, not another one.
      const idempotency = key === undefined ? undefined : { userId: user.id, key, now, lifetimeMs: IDEMPOTENCY_LIFETIME_MS };
      const earlier = idempotency && (await store.findByKey(idempotency));
      if (earlier) return answer(earlier);
      const signature = await ctx.files.save(signaturePng, 'signature.png', 'image/png');
      const values: NewReport = {
        ...report, created_by: user.id, approved_by: null, status: 'pending', comment: null,
        signature_file: signature.id, letter_file: null, letter_number: null, decided_at: null, created_at: now, updated_at: now,
      };
      if (!idempotency) return answer(await store.create(values));
      const { report: filed, created } = await store.createOnce(values, idempotency);
      if (!created) await ctx.files.discard(signature);
      return answer(filed);
    });

    app.post<IdParams>('/reports/:id/upload', { preHandler: requireSession }, async (request) => {
      const user = signedInUser(request);
      const report = await readable(request.params.id, user);
      if (report.created_by !== user.id) throw new Refusal(403, 'Hanya pelapor yang dapat menambah lampiran');
      if (report.status !== 'pending') throw new Refusal(409, 'Lampiran hanya dapat ditambahkan selama laporan menunggu');
      if ((await store.attachmentCount(report.id)) >= MAX_ATTACHMENTS) throw new Refusal(409, `Lampiran paling banyak ${MAX_ATTACHMENTS}`);
      const { bytes, filename } = await uploadedFile(request);
      const kind = recogniseImage(bytes);
      if (!kind) throw new Refusal(415, 'Lampiran harus berupa gambar JPEG, PNG atau WebP');
      const name = attachmentName(filename, kind.ext);
      const file = await ctx.files.save(bytes, name, kind.mediaType);
      const attachment = await store.addAttachment(report.id, file, name, kind.ext, kind.mediaType);
      return success('Lampiran berhasil diunggah', {
        attachment: { id: attachment.id, name, file: url(file), ext: kind.ext, type: kind.mediaType },
      });
    });

    app.get<{ Querystring: Record<string, string | string[] | undefined> }>('/reports', { preHandler: requireSession }, async (request) => {
      const user = signedInUser(request);
      const status = statusParam(request.query.status);
      const limit = numberParam(request.query, 'limit', MAX_PAGE_SIZE);
      const page = numberParam(request.query, 'page', 1_000_000) ?? 1;
      // Officers page through every report of a status; everyone else sees only what they filed.
      const everybody = isOfficer(user) && status !== undefined;
      const reports = await store.list({
        reporterId: everybody ? undefined : user.id,
        status,
        limit: limit ?? (everybody || request.query.page !== undefined ? DEFAULT_PAGE_SIZE : undefined),
        page,
      });
      const views = await store.views(reports);
      return success('Data laporan', { reports: views.map((view) => summaryRecord(view, url)) });
    });

    app.get<IdParams>('/reports/:id', { preHandler: requireSession }, async (request) => {
      const user = signedInUser(request);
      const report = await readable(request.params.id, user);
      return success('Detail laporan', { report: detailRecord(await store.view(report), url, isOfficer(user)) });
    });

    app.put<IdParams & { Params: { decision: string }; Querystring: { comment?: string | string[] } }>('/reports/:id/:decision', { preHandler: requireOfficer }, async (request) => {
      const officer = signedInUser(request);
      const decision = request.params.decision;
      if (decision !== 'approve' && decision !== 'reject') throw notFound();
      const comment = commentParam(request.query.comment);
      const report = await findReport(request.params.id);
      if (report.status !== 'pending') throw alreadyDecided();

      const letter = decision === 'approve' ? await issueApprovalLetter(report, officer, ctx.documentKey, ctx.files) : undefined;
      const decided = await store.decide(report.id, {
        status: decision, comment, approved_by: officer.id, letter_file: letter?.file.id ?? null, letter_number: letter?.number ?? null,
      });
      if (!decided) {
        if (letter) await ctx.files.discard(letter.file);
        throw alreadyDecided();
      }
      const updated = (await store.find(report.id)) as Report;
      return success(decision === 'approve' ? 'Laporan disetujui' : 'Laporan ditolak', {
        report: detailRecord(await store.view(updated), url, true),
      });
    });
  };
}

/** The client's key of a create request: visible ASCII without blanks, as a UUID or a random hex text is. */
function idempotencyKey(value: string | string[] | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^[\x21-\x7e]+$/.test(value) || value.length > MAX_IDEMPOTENCY_KEY) {
    throw invalid(`Header "Idempotency-Key" harus 1 sampai ${MAX_IDEMPOTENCY_KEY} karakter ASCII tanpa spasi`);
  }
  return value;
}

function alreadyDecided(): Refusal {
  return new Refusal(409, 'Laporan sudah diputuskan');
}

async function uploadedFile(request: FastifyRequest): Promise<{ bytes: Buffer; filename: string }> {
  if (!request.isMultipart()) throw new Refusal(415, 'Lampiran harus dikirim sebagai multipart/form-data');
  const part = await request.file({ limits: { fileSize: MAX_ATTACHMENT_BYTES, files: 1, fields: 5, parts: 6 } });
  if (!part || part.fieldname !== 'file') throw invalid('Bagian "file" wajib ada');
  const bytes = await part.toBuffer();
  return { bytes, filename: part.filename };
}

/** The uploaded file's own name, reduced to a plain file name; the extension is what the content is. */
function attachmentName(filename: string, ext: string): string {
  const stem = basename(filename.replace(/\\/g, '/')).replace(/\.[^.]*$/, '').replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 80);
  return `${stem || 'lampiran'}.${ext}`;
}

function single(value: string | string[] | undefined, name: string): string | undefined {
  if (Array.isArray(value)) throw invalid(`Parameter "${name}" hanya boleh satu`);
  return value;
}

function statusParam(value: string | string[] | undefined): ReportStatus | undefined {
  const status = single(value, 'status');
  if (status === undefined) return undefined;
  if (!(REPORT_STATUSES as readonly string[]).includes(status)) throw invalid('Parameter "status" harus pending, approve atau reject');
  return status as ReportStatus;
}

function numberParam(query: Record<string, string | string[] | undefined>, name: string, max: number): number | undefined {
  const value = single(query[name], name);
  if (value === undefined) return undefined;
  const number = Number(value);
  if (!/^\d+$/.test(value) || number < 1 || number > max) throw invalid(`Parameter "${name}" harus bilangan bulat 1 sampai ${max}`);
  return number;
}

function commentParam(value: string | string[] | undefined): string {
  const comment = single(value, 'comment') ?? '';
  if (comment.length > MAX_COMMENT) throw invalid(`Komentar paling banyak ${MAX_COMMENT} karakter`);
  return comment;
}
