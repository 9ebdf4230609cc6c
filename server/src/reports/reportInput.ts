import type { NewReport } from '../db/schema.js';
import { isPng } from '../files/images.js';
import {
  dateField,
  invalid,
  isCalendarDate,
  jsonObject,
  nikField,
  textField,
  type Fields,
} from '../http/validation.js';
import { ITEM_KINDS, MISSING_PERSON } from './itemKinds.js';

export const MISSING_PERSON_KEYS = [
  'missing_person_name',
  'missing_person_birth_place',
  'missing_person_date',
  'missing_person_religion',
  'missing_person_profession',
  'missing_person_address',
  'missing_person_tshirt',
  'missing_person_sign',
  'missing_person_gender',
  'missing_person_height',
  'missing_person_weight',
  'missing_person_hair_color',
  'missing_person_skin_color',
  'missing_person_birth_date',
] as const;

type MissingPersonKey = (typeof MISSING_PERSON_KEYS)[number];

/** What the reporter filed, checked; the reporter, status and files are added by the route. */
export type ReportInput = Omit<
  NewReport,
  | 'created_by'
  | 'approved_by'
  | 'status'
  | 'comment'
  | 'signature_file'
  | 'letter_file'
  | 'letter_number'
  | 'decided_at'
  | 'created_at'
  | 'updated_at'
>;

const MAX_SIGNATURE_BYTES = 1024 * 1024;
const MIN_PHONE = 10;
/** UTC+14 is the furthest any phone's clock runs ahead of UTC. */
const FURTHEST_ZONE_MS = 14 * 60 * 60 * 1000;

/** `now`: the server's clock, in milliseconds since the epoch; nothing filed may lie after it anywhere on earth. */
export function readReportInput(body: unknown, now = Date.now()): { report: ReportInput; signaturePng: Buffer } {
  const fields = jsonObject(body);
  const category = textField(fields, 'category', { max: 40 });
  if (!(ITEM_KINDS as readonly string[]).includes(category))
    throw invalid('Kolom "category" bukan jenis kehilangan yang dikenal');
  // Counted as typed, blanks included, as the form counts it before it lets the report go.
  const phone = typedText(fields, 'phone', 50);
  if (phone.length < MIN_PHONE) throw invalid(`Kolom "phone" minimal ${MIN_PHONE} karakter`);
  return {
    report: {
      category,
      location: typedText(fields, 'location', 100),
      missing_stuff: typedText(fields, 'missing_stuff', 500),
      description: typedText(fields, 'description', 2000),
      nik: nikField(fields),
      fullname: typedText(fields, 'fullname', 100),
      profession: typedText(fields, 'profession', 100),
      religion: typedText(fields, 'religion', 50),
      birth_place: typedText(fields, 'birth_place', 100),
      civilization: typedText(fields, 'civilization', 50),
      phone,
      address: typedText(fields, 'address', 500),
      birth_at: pastDay(dateField(fields, 'birth_at'), 'birth_at', now),
      event_at: pastDay(dateField(fields, 'event_at'), 'event_at', now),
      gender: textField(fields, 'gender', { required: false, allowEmpty: true, max: 20 }) ?? '',
      ...missingPerson(fields, category === MISSING_PERSON, now),
    },
    signaturePng: signature(fields),
  };
}

/**
 * A text the form requires: kept as typed, and refused only when empty. The form asks for a filled field,
 * not for one with more than blanks in it, so a report it lets through is not turned away here.
 */
function typedText(fields: Fields, key: string, max: number): string {
  const text = textField(fields, key, { allowEmpty: true, max });
  if (text === '') throw invalid(`Kolom "${key}" wajib diisi`);
  return text;
}

/** The missing person's particulars: all of them for "ORANG HILANG" (empty texts allowed), none otherwise. */
function missingPerson(fields: Fields, expected: boolean, now: number): Record<MissingPersonKey, string | null> {
  const given = Object.keys(fields).filter((key) => key.startsWith('missing_person_'));
  if (!expected && given.length > 0) throw invalid(`Data orang hilang hanya untuk laporan ${MISSING_PERSON}`);
  const person = Object.fromEntries(
    MISSING_PERSON_KEYS.map((key) => [key, expected ? textField(fields, key, { allowEmpty: true, max: 255 }) : null]),
  );
  const lastSeen = person.missing_person_date;
  if (lastSeen) {
    if (!isMoment(lastSeen)) throw invalid('Kolom "missing_person_date" harus berupa waktu yyyy-MM-dd HH:mm:ss');
    notAhead(Date.parse(`${lastSeen.replace(' ', 'T')}Z`), 'missing_person_date', now);
  }
  const birthDate = person.missing_person_birth_date;
  if (birthDate) {
    if (!isCalendarDate(birthDate)) throw invalid('Kolom "missing_person_birth_date" harus berupa tanggal yyyy-MM-dd');
    pastDay(birthDate, 'missing_person_birth_date', now);
  }
  return person as Record<MissingPersonKey, string | null>;
}

/** A day, as yyyy-MM-dd, that has begun somewhere on earth by `now`. */
function pastDay(day: string, key: string, now: number): string {
  notAhead(Date.parse(`${day}T00:00:00Z`), key, now);
  return day;
}

/**
 * The phone writes its own wall clock without a zone, read here as if it were UTC: a time that has come
 * in the furthest zone is at most fourteen hours ahead of UTC, and anything later has not happened yet.
 */
function notAhead(wallClockAsUtc: number, key: string, now: number): void {
  if (wallClockAsUtc > now + FURTHEST_ZONE_MS)
    throw invalid(`Kolom "${key}" tidak boleh berisi waktu yang belum terjadi`);
}

function isMoment(text: string): boolean {
  const match = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/.exec(text);
  return match !== null && isCalendarDate(match[1] as string);
}

/** The reporter's drawn signature: a PNG in standard Base64. */
function signature(fields: Fields): Buffer {
  const base64 = textField(fields, 'signature', { max: Math.ceil((MAX_SIGNATURE_BYTES * 4) / 3) + 4 }).replace(
    /\s+/g,
    '',
  );
  const png =
    /^[A-Za-z0-9+/]+={0,2}$/.test(base64) && base64.length % 4 === 0 ? Buffer.from(base64, 'base64') : undefined;
  if (!png || !isPng(png)) throw invalid('Kolom "signature" harus berupa gambar PNG dalam Base64');
  return png;
}
