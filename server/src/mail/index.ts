export { createMailer, type MailSettings } from './createMailer.js';
export type { MailAttachment, MailMessage, Mailer } from './mailMessage.js';
export { readOutbox, type OutboxMessage } from './outboxMailer.js';
export { MailQueue, RETRY_DELAYS_MS, type QueuedMail } from './mailQueue.js';
