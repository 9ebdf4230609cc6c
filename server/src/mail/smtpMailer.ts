import type { Transporter } from 'nodemailer';
import type { Mailer } from './mailMessage.js';

/** Sends through the SMTP server of the URL (smtp:// or smtps://, credentials in the URL). */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  // Given no logger, nodemailer logs nothing: its log would carry message contents, verification codes among them.
  // Loaded at the first message: most of the time the server sends none.
  let transport: Promise<Transporter> | undefined;
  return {
    async send({ to, subject, text, attachments = [] }) {
      transport ??= import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(smtpUrl));
      await (
        await transport
      ).sendMail({
        from,
        to,
        subject,
        text,
        attachments: attachments.map(({ filename, contentType, content }) => ({
          filename,
          contentType,
          content: Buffer.from(content),
        })),
      });
    },
  };
}
