export interface MailAttachment {
  /** the name the recipient sees */
  filename: string;
  contentType: string;
  content: Uint8Array;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** the verification code the text carries; kept in the outbox file so tests need not parse the text */
  code?: string;
  attachments?: MailAttachment[];
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}
