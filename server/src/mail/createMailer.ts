import type { Mailer } from './mailMessage.js';
import { outboxMailer } from './outboxMailer.js';
import { smtpMailer } from './smtpMailer.js';

export interface MailSettings {
  smtpUrl?: string | null;
  mailFrom: string;
  dataDir: string;
}

/** SMTP when a URL is set; otherwise one file per message in the data directory's outbox. */
export function createMailer(settings: MailSettings): Mailer {
  return settings.smtpUrl ? smtpMailer(settings.smtpUrl, settings.mailFrom) : outboxMailer(settings.dataDir);
}
