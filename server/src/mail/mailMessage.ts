export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** the verification code the text carries; kept in the outbox file so tests need not parse the text */
  code?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}
