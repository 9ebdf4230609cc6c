export { createMailer, type MailSettings } from './createMailer.js';
export type { MailMessage, Mailer } from './mailMessage.js';
export { readOutbox } from './outboxMailer.js';
