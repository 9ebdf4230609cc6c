import { jsonBody } from '../api/ApiClient';
import { isJsonObject } from '../api/jsonFields';
import { readCreateReportResponse } from '../api/records/reportResponses';
import { requestOutcome, type RequestOutcome } from '../api/requestOutcome';
import { debugPrint } from '../debugLog';
import { errorText } from '../errorText';
import { platform } from '../platform';
import type { PickedAttachment, ReportFormKinds, ReportFormValues } from './formValues';
import { composeReportBody } from './reportBody';
import { ReportRepository } from './ReportRepository';

/** What a submission ends with when one of its steps fails: the code and text the form shows. */
export type SubmissionFailure = Extract<ReportFormKinds, { kind: 'failure' }>;

/** A photo's content as it will be uploaded, or why it cannot be. */
export type PhotoContent = { content: Blob } | { failure: SubmissionFailure };

/** The content of an attachment's file, as it will be uploaded. */
export type AttachmentReader = (attachment: PickedAttachment) => Promise<Blob>;

/**
 * The steps of filing a form's report: create it, then upload each photo the backend lacks. Each step
 * is one request or one read and keeps nothing; the form's holder decides which to take and keeps what
 * they gave.
 */
export interface SubmissionSteps {
  /** A key that lets the backend recognise a repeated request: the create of the form, or the upload of one photo. */
  newIdempotencyKey(): string;
  /** Sends the report made of `values`; a success carries the created report's id. */
  create(values: ReportFormValues, idempotencyKey: string): Promise<RequestOutcome<number>>;
  read(attachment: PickedAttachment): Promise<PhotoContent>;
  /**
   * Sends the photo under its own key, the same on every try; undefined when the backend accepted it.
   * `onSent` hears how many of its bytes are out.
   */
  upload(
    reportId: number,
    attachment: PickedAttachment,
    content: Blob,
    idempotencyKey: string,
    onSent: (sentBytes: number) => void,
  ): Promise<SubmissionFailure | undefined>;
}

export interface ReportSubmissionOptions {
  repository?: ReportRepository;
  readAttachment?: AttachmentReader;
  /** Random unless a test fixes it. */
  newIdempotencyKey?: () => string;
}

/** The steps against the backend, with the photos read back through the compressor that wrote them. */
export class ReportSubmission implements SubmissionSteps {
  private readonly repository: ReportRepository;
  private readonly readAttachment: AttachmentReader;
  readonly newIdempotencyKey: () => string;

  constructor(options: ReportSubmissionOptions = {}) {
    this.repository = options.repository ?? new ReportRepository();
    this.readAttachment = options.readAttachment ?? readCompressed;
    this.newIdempotencyKey = options.newIdempotencyKey ?? randomKey;
  }

  create(values: ReportFormValues, idempotencyKey: string): Promise<RequestOutcome<number>> {
    const body = composeReportBody(values);
    debugPrint(withoutSignature(body));
    return requestOutcome(
      () => this.repository.createReport(jsonBody(body), idempotencyKey),
      (answer) => {
        debugPrint(answerForLog(answer));
        return createdReportId(answer);
      },
      { unreadable: 'Reg Status ', noAnswer: 'Reg Status : ' },
    );
  }

  async read(attachment: PickedAttachment): Promise<PhotoContent> {
    try {
      return { content: await this.readAttachment(attachment) };
    } catch (error) {
      logUploadError(error);
      return { failure: { kind: 'failure', code: 500, message: errorText(error) } };
    }
  }

  // Ended here rather than through `requestOutcome`: a 201 counts as accepted, and an error goes to the
  // log twice, without a marker.
  async upload(
    reportId: number,
    attachment: PickedAttachment,
    content: Blob,
    idempotencyKey: string,
    onSent: (sentBytes: number) => void,
  ): Promise<SubmissionFailure | undefined> {
    try {
      const response = await this.repository.uploadAttachment(
        reportId,
        attachment.name,
        content,
        idempotencyKey,
        onSent,
      );
      if (response.status === 200 || response.status === 201) return undefined;
      return { kind: 'failure', code: response.status, message: response.reasonPhrase ?? '' };
    } catch (error) {
      logUploadError(error);
      return { kind: 'failure', code: 500, message: errorText(error) };
    }
  }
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
  if (
    !isJsonObject(body) ||
    !isJsonObject(body.data) ||
    !isJsonObject(body.data.report) ||
    !('signature' in body.data.report)
  )
    return body;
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
