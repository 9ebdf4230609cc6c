import type { Report } from '../db/schema.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import type { FileStore, ReceivedFile } from '../files/fileStore.js';
import type { AttachmentView } from './reportRecords.js';
import type { AttachmentLimits, AttachmentRefusal, ReportStore } from './reportStore.js';

/** An upload's image as received: its body, the name it is kept under and what it is. */
export interface ReceivedImage {
  file: ReceivedFile;
  name: string;
  ext: string;
  mediaType: string;
}

export interface NewAttachment {
  /** the report, which the uploader filed */
  report: Report;
  /** the client's key of this upload, when it sent one */
  key?: string | undefined;
  /** reads the body, only once the checks that need none have passed */
  receive: () => Promise<ReceivedImage>;
}

export interface AttachingContext {
  store: ReportStore;
  files: FileStore;
  limits: AttachmentLimits;
}

/** A new attachment; the one an earlier upload with the same key stored; or why nothing was stored. */
export type AttachOutcome =
  | { kind: 'added'; attachment: AttachmentView }
  | { kind: 'repeated'; attachment: AttachmentView }
  | { kind: 'refused'; refusal: AttachmentRefusal };

/**
 * Stores an uploaded image on a report, once per client key: a repeat is answered with what the first
 * stored, whatever the limits say now, and its body is not read. Neither is the body of an upload that
 * the report's state, its attachment count or the account's stored bytes refuse already; those are
 * counted again, with the new file, in the transaction that stores it.
 */
export async function attachFile(
  { report, key, receive }: NewAttachment,
  { store, files, limits }: AttachingContext,
): Promise<AttachOutcome> {
  const earlier = key === undefined ? undefined : await store.attachmentByKey(report, key);
  if (earlier) return repeated(earlier, files);
  if (report.status !== 'pending') return { kind: 'refused', refusal: { refusal: 'decided' } };
  if ((await store.attachmentCount(report.id)) >= limits.maxAttachments)
    return { kind: 'refused', refusal: { refusal: 'full' } };
  if (report.created_by !== null && (await store.storedBytes(report.created_by)) >= limits.maxBytesPerAccount)
    return { kind: 'refused', refusal: { refusal: 'storage' } };
  const image = await receive();
  const fields = { name: image.name, ext: image.ext, type: image.mediaType, key };
  try {
    // A refusal or a repeat undoes the transaction and the file with it.
    const outcome = await files.saveReceived(
      image.file,
      image.name,
      image.mediaType,
      (trx, file) => store.addAttachment(report, file, fields, limits, trx),
      (added) => !('refusal' in added || 'repeated' in added),
    );
    if ('refusal' in outcome) return { kind: 'refused', refusal: outcome };
    if ('repeated' in outcome) return repeated(outcome.repeated, files);
    return { kind: 'added', attachment: outcome };
  } catch (error) {
    // A repeat that arrived together with this one stored first; the unique index on (report, key)
    // failed this one's insert. The winner's attachment is the answer.
    const winner = key !== undefined && isUniqueViolation(error) ? await store.attachmentByKey(report, key) : undefined;
    if (winner) return repeated(winner, files);
    throw error;
  }
}

/** A repeat may follow an upload whose commit went unanswered: its file is settled before it is handed out. */
async function repeated(attachment: AttachmentView, files: FileStore): Promise<AttachOutcome> {
  await files.settle(attachment.file.capability);
  return { kind: 'repeated', attachment };
}
