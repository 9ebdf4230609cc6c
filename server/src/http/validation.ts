import addressparser from 'nodemailer/lib/addressparser';
import { Refusal } from './envelope.js';

export type Fields = Record<string, unknown>;

interface TextRule {
  /** absent or null is refused (default true) */
  required?: boolean;
  /** the empty (or blank) text is accepted (default false) */
  allowEmpty?: boolean;
  max?: number;
}

/** The request body as a JSON object. */
export function jsonObject(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(400, 'Isi permintaan harus berupa objek JSON');
  }
  return body as Fields;
}

export function invalid(message: string): Refusal {
  return new Refusal(422, message);
}

const LONE_SURROGATE = /\p{Cs}/u;

/** U+0000 or a lone surrogate (half of a pair): PostgreSQL refuses the one, SQLite would store the other as broken UTF-8. */
export function isBrokenText(text: string): boolean {
  return text.includes('\0') || LONE_SURROGATE.test(text);
}

/** The refusal of broken text; `subject` says where it was, e.g. 'Kolom "fullname"'. */
export function brokenText(subject: string): Refusal {
  return invalid(`${subject} berisi karakter yang tidak diizinkan`);
}

export function textField(fields: Fields, key: string, rule: TextRule & { required: false }): string | undefined;
export function textField(fields: Fields, key: string, rule?: TextRule): string;
export function textField(
  fields: Fields,
  key: string,
  { required = true, allowEmpty = false, max = 255 }: TextRule = {},
): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) {
    if (required) throw invalid(`Kolom "${key}" wajib diisi`);
    return undefined;
  }
  if (typeof value !== 'string') throw invalid(`Kolom "${key}" harus berupa teks`);
  if (!allowEmpty && value.trim() === '') throw invalid(`Kolom "${key}" wajib diisi`);
  if (value.length > max) throw invalid(`Kolom "${key}" paling banyak ${max} karakter`);
  return value;
}

export function nikField(fields: Fields, key = 'nik'): string {
  const nik = textField(fields, key, { max: 16 });
  if (!/^\d{16}$/.test(nik)) throw invalid('NIK harus terdiri dari 16 angka');
  return nik;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Exactly one mailbox, written as nothing but itself. Mail goes to what the mailer parses out of the
 * stored text, so a list, a group, a display name or a comment would send it elsewhere than the text says;
 * the pattern still applies, as the parser alone takes "x@@example.com".
 */
export function isEmail(text: string): boolean {
  if (text.length > 254 || !EMAIL.test(text)) return false;
  const mailboxes = addressparser(text);
  return mailboxes.length === 1 && mailboxes[0]?.name === '' && mailboxes[0].address === text;
}

export function emailField(fields: Fields, key = 'email'): string {
  const email = textField(fields, key, { max: 254 }).trim();
  if (!isEmail(email)) throw invalid('Alamat email tidak valid');
  return email;
}

/** A calendar date "yyyy-MM-dd" that exists. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().startsWith(text);
}

export function dateField(fields: Fields, key: string): string {
  const date = textField(fields, key, { max: 10 });
  if (!isCalendarDate(date)) throw invalid(`Kolom "${key}" harus berupa tanggal yyyy-MM-dd`);
  return date;
}

export const MAX_PASSWORD = 200;
const MIN_PASSWORD = 8;

/** A new password: at least 8 characters; bounded, as every password goes through the KDF. */
export function passwordField(fields: Fields, key = 'password'): string {
  const password = textField(fields, key, { max: MAX_PASSWORD, allowEmpty: true });
  if (password.length < MIN_PASSWORD) throw invalid(`Password minimal ${MIN_PASSWORD} karakter`);
  return password;
}
