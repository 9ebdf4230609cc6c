import { jsonBody, type ApiResponse } from '../api/ApiClient';
import { isJsonObject } from '../api/jsonFields';
import { readCreateReportResponse } from '../api/records/reportResponses';
import { debugPrint, logFailure } from '../debugLog';
import { errorText } from '../errorText';
import { platform } from '../platform';
import { Holder } from '../ui/Holder';
import type { PickedAttachment, ReportFormKinds, SubmissionHost } from './formValues';
import { composeReportBody } from './reportBody';
import { ReportRepository } from './ReportRepository';

/** How far the photos of one submission have gone out; bytes of the images, both sections together. */
export interface UploadProgress {
  readonly sentBytes: number;
  readonly totalBytes: number;
}

/** The content of an attachment's file, as it will be uploaded. */
export type AttachmentReader = (attachment: PickedAttachment) => Promise<Blob>;

export interface ReportSubmissionOptions {
  repository?: ReportRepository;
  readAttachment?: AttachmentReader;
  /** The key that lets the backend recognise a repeated create; random unless a test fixes it. */
  newIdempotencyKey?: () => string;
}

type Failure = Extract<ReportFormKinds, { kind: 'failure' }>;
type ReadOutcome = { content: Blob } | { failure: Failure };

/**
 * Files one form's report: creates it once, then uploads every photo the backend does not have yet.
 * One per form, living as long as it, so that pressing "Simpan" again after a failure carries on with the
 * same report instead of filing another. Its own state is the upload progress (null while nothing is sent).
 */
export class ReportSubmission extends Holder<UploadProgress | null> {
  private readonly repository: ReportRepository;
  private readonly readAttachment: AttachmentReader;
  private readonly newIdempotencyKey: () => string;
  private idempotencyKey: string | undefined;
  private reportId: number | undefined;
  private readonly accepted = new Set<PickedAttachment>();
  /** The create request may have filed the report without its id reaching the form. */
  private maybeCreated = false;
  private running = false;
  private ended: Promise<void> = Promise.resolve();

  constructor(options: ReportSubmissionOptions = {}) {
    super(null);
    this.repository = options.repository ?? new ReportRepository();
    this.readAttachment = options.readAttachment ?? readCompressed;
    this.newIdempotencyKey = options.newIdempotencyKey ?? randomKey;
  }

  /** The photos the backend has accepted so far, in the order they were sent. */
  get acceptedAttachments(): readonly PickedAttachment[] {
    return [...this.accepted];
  }

  /** Whether the backend holds this form's report, or may hold it after a create whose answer was lost. */
  get mayHoldReport(): boolean {
    return this.reportId !== undefined || this.maybeCreated;
  }

  /** Settles once the submission under way has ended; at once when none is. */
  settled(): Promise<void> {
    return this.ended;
  }

  /** Ends in exactly one `success` or `failure` on the host; a call while one is under way does nothing. */
  readonly submit = async (host: SubmissionHost): Promise<void> => {
    if (this.running) return;
    this.running = true;
    let end = () => undefined as void;
    this.ended = new Promise((resolve) => (end = resolve));
    try {
      host.emitSubmission({ kind: 'loading' });
      let failure: Failure | undefined;
      try {
        failure = (this.reportId === undefined ? await this.create(host) : undefined) ?? (await this.uploadMissing(host));
      } catch (error) {
        // Whatever went wrong, the form must not be left loading.
        logFailure('IE 3', 'Reg Status : ', error);
        failure = { kind: 'failure', code: 500, message: errorText(error) };
      }
      host.emitSubmission(failure ?? { kind: 'success' });
    } finally {
      this.emit(null);
      this.running = false;
      end();
    }
  };

  /** Creates the report; on success the form turns read-only. */
  private async create(host: SubmissionHost): Promise<Failure | undefined> {
    const body = composeReportBody(host.values);
    debugPrint(withoutSignature(body));
    this.idempotencyKey ??= this.newIdempotencyKey();
    let response: ApiResponse;
    try {
      response = await this.repository.createReport(jsonBody(body), this.idempotencyKey);
    } catch (error) {
      // The request may have reached the backend and filed the report before its answer was lost.
      this.markMaybeCreated(host);
      logFailure('IE 3', 'Reg Status : ', error);
      return { kind: 'failure', code: 500, message: errorText(error) };
    }
    if (response.status !== 200) return refused(response);
    try {
      debugPrint(answerForLog(response.body));
      this.reportId = createdReportId(response.body);
    } catch (error) {
      // Accepted, so filed under this key, though its id cannot be read.
      this.markMaybeCreated(host);
      logFailure('IE 1', 'Reg Status ', error);
      return { kind: 'failure', code: 200, message: errorText(error) };
    }
    host.markCreated(this.reportId);
    return undefined;
  }

  /**
   * Uploads, one after another in list order, the photos not yet accepted. A refused one does not stop
   * the others; the first refusal is what the submission ends with.
   */
  private async uploadMissing(host: SubmissionHost): Promise<Failure | undefined> {
    const reportId = this.reportId as number;
    const missing = host.values.attachments.filter((attachment) => !this.accepted.has(attachment));
    const contents = await Promise.all(missing.map((attachment) => this.read(attachment)));
    const totalBytes = contents.reduce((sum, read) => sum + ('content' in read ? read.content.size : 0), 0);
    let doneBytes = 0;
    this.emit({ sentBytes: 0, totalBytes });
    let firstFailure: Failure | undefined;
    for (const [index, attachment] of missing.entries()) {
      const read = contents[index] as ReadOutcome;
      const size = 'content' in read ? read.content.size : 0;
      const outcome =
        'content' in read
          ? await this.upload(reportId, attachment, read.content, (sent) => this.emit({ sentBytes: doneBytes + Math.min(sent, size), totalBytes }))
          : read.failure;
      if (outcome === undefined) {
        this.accepted.add(attachment);
        host.markAccepted(attachment);
      } else {
        firstFailure ??= outcome;
      }
      doneBytes += size;
      this.emit({ sentBytes: doneBytes, totalBytes });
    }
    return firstFailure;
  }

  private markMaybeCreated(host: SubmissionHost): void {
    this.maybeCreated = true;
    host.markMaybeCreated();
  }

  private async read(attachment: PickedAttachment): Promise<ReadOutcome> {
    try {
      return { content: await this.readAttachment(attachment) };
    } catch (error) {
      logUploadError(error);
      return { failure: { kind: 'failure', code: 500, message: errorText(error) } };
    }
  }

  private async upload(reportId: number, attachment: PickedAttachment, content: Blob, onSent: (sentBytes: number) => void): Promise<Failure | undefined> {
    let response: ApiResponse;
    try {
      response = await this.repository.uploadAttachment(reportId, attachment.name, content, onSent);
    } catch (error) {
      logUploadError(error);
      return { kind: 'failure', code: 500, message: errorText(error) };
    }
    return response.status === 200 || response.status === 201 ? undefined : refused(response);
  }
}

function refused(response: ApiResponse): Failure {
  return { kind: 'failure', code: response.status, message: response.reasonPhrase ?? '' };
}

/** The created report's id; an answer without "data" → "report" → "id" cannot be carried on with. */
function createdReportId(body: unknown): number {
  const answer = readCreateReportResponse(body);
  if (answer.data === undefined) throw new Error('the answer has no "data"');
  const id = answer.data.report?.id;
  if (id === undefined) throw new Error('the answer has no "data" → "report" → "id"');
  return id;
}

// The error goes to the log twice: once as it is, once as its text.
function logUploadError(error: unknown): void {
  debugPrint(String(error));
  debugPrint(errorText(error));
}

/** The body as the log shows it: the signature is a long picture, not worth a screenful of Base64. */
function withoutSignature(body: Record<string, string>): Record<string, string> {
  const { signature, ...rest } = body;
  return { ...rest, signature: `(${signature?.length ?? 0} characters)` };
}

/** The create answer as the log shows it: the signature's address is the permission to read it, so it stays out. */
function answerForLog(body: unknown): unknown {
  if (!isJsonObject(body) || !isJsonObject(body.data) || !isJsonObject(body.data.report) || !('signature' in body.data.report)) return body;
  return { ...body, data: { ...body.data, report: { ...body.data.report, signature: '(address)' } } };
}

/** The compressor wrote the file, so it is the one that knows how to read it back on this device. */
function readCompressed(attachment: PickedAttachment): Promise<Blob> {
  return platform().imageCompressor.read(attachment.file);
}

function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
