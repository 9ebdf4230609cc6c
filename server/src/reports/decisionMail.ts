import type { Db, Report } from '../db/schema.js';
import { approvalMail, rejectionMail } from '../mail/decisionMails.js';
import type { MailQueue } from '../mail/index.js';
import type { ApprovalLetter } from './letters.js';

/**
 * Queues the reporter's e-mail about the decision in the decision's transaction: on approval the letter
 * goes along. False when there is no one to write to (no address, or the account was deleted).
 */
export async function queueDecisionMail(
  trx: Db,
  queue: MailQueue,
  report: Pick<Report, 'id' | 'created_by' | 'fullname'>,
  comment: string,
  letter?: ApprovalLetter,
): Promise<boolean> {
  const reporter =
    report.created_by === null
      ? undefined
      : await trx.selectFrom('users').select('email').where('id', '=', report.created_by).executeTakeFirst();
  if (!reporter?.email) return false;
  const decided = { reportId: report.id, fullname: report.fullname, comment };
  const { subject, text } = letter ? approvalMail(decided, letter.number) : rejectionMail(decided);
  await queue.enqueue(trx, { recipient: reporter.email, subject, text, attachmentFile: letter?.file.id ?? null });
  return true;
}
