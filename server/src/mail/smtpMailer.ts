import nodemailer from 'nodemailer';
import type { Mailer } from './mailMessage.js';

/** Sends through the SMTP server of the URL (smtp:// or smtps://, credentials in the URL). */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  // Given no logger, nodemailer logs nothing: its log would carry message contents, verification codes among them.
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ from, to, subject, text });
    },
  };
}
