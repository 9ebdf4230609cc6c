import type { Mailer } from './mailMessage.js';
import { outboxMailer } from './outboxMailer.js';
import { smtpMailer } from './smtpMailer.js';

export interface MailSettings {
  smtpUrl?: string | null;
  /** the outbox folder was asked for: without it and without SMTP there is no mailer */
  mailOutbox: boolean;
  mailFrom: string;
  dataDir: string;
}

/** SMTP when a URL is set; otherwise, when asked for, one file per message in the data directory's outbox. */
export function createMailer(settings: MailSettings): Mailer {
  if (settings.smtpUrl) return smtpMailer(settings.smtpUrl, settings.mailFrom);
  // Codes that go nowhere would still be announced to the user as sent.
  if (!settings.mailOutbox)
    throw new Error(
      'No way to send verification e-mail: set PELAMU_SMTP_URL, or PELAMU_MAIL_OUTBOX=on for the outbox folder',
    );
  return outboxMailer(settings.dataDir);
}
