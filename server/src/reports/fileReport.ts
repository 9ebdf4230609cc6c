import type { NewReport, Report } from '../db/schema.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import type { FileStore } from '../files/fileStore.js';
import type { ReportInput } from './reportInput.js';
import type { AccountLimits, FilingRefusal, IdempotencyKey, ReportStore } from './reportStore.js';

/** How long a client's key keeps answering with the report it filed. */
const IDEMPOTENCY_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface NewFiling {
  reporterId: number;
  report: ReportInput;
  signaturePng: Uint8Array;
  /** the client's key of this create request, when it sent one */
  key?: string;
}

export interface FilingContext {
  store: ReportStore;
  files: FileStore;
  limits: AccountLimits;
}

/** A new report; the report an earlier request with the same key filed; or why nothing was filed. */
export type FilingOutcome =
  | { kind: 'created'; report: Report }
  | { kind: 'repeated'; report: Report }
  | { kind: 'refused'; refusal: FilingRefusal };

/**
 * Files a report with its signature in one transaction, once per client key: anything but a new report
 * undoes that transaction, and the signature file with it.
 */
export async function fileReport(
  { reporterId, report, signaturePng, key }: NewFiling,
  { store, files, limits }: FilingContext,
): Promise<FilingOutcome> {
  const now = new Date().toISOString();
  const idempotency: IdempotencyKey | undefined =
    key === undefined ? undefined : { userId: reporterId, key, now, lifetimeMs: IDEMPOTENCY_LIFETIME_MS };
  // A repeat whose first answer was lost: the report filed then, not another one.
  const earlier = idempotency && (await store.findByKey(idempotency));
  if (earlier) return { kind: 'repeated', report: earlier };
  try {
    return await files.saveWith(
      signaturePng,
      'signature.png',
      'image/png',
      async (trx, signature): Promise<FilingOutcome> => {
        const values: NewReport = {
          ...report,
          created_by: reporterId,
          approved_by: null,
          status: 'pending',
          comment: null,
          signature_file: signature.id,
          letter_file: null,
          letter_number: null,
          decided_at: null,
          created_at: now,
          updated_at: now,
        };
        if (idempotency) {
          const filedMeanwhile = await store.findByKey(idempotency, trx);
          if (filedMeanwhile) return { kind: 'repeated', report: filedMeanwhile };
          await store.freeExpiredKey(idempotency, trx);
        }
        const filed = await store.create(values, signature, limits, trx);
        if ('refusal' in filed) return { kind: 'refused', refusal: filed };
        if (idempotency) await store.keepKey(idempotency, filed.id, trx);
        return { kind: 'created', report: filed };
      },
      (outcome) => outcome.kind === 'created',
    );
  } catch (error) {
    // A repeat that arrived together with this one got past the same checks and filed first; the unique
    // index on (user, key) failed this one's insert. The winner's report is the answer.
    const winner = idempotency && isUniqueViolation(error) ? await store.findByKey(idempotency) : undefined;
    if (winner) return { kind: 'repeated', report: winner };
    throw error;
  }
}
