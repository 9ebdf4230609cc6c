import { toAscii } from './asciiText.js';
import type { DocumentKey } from './documentKey.js';
import { isoDate } from './letterDates.js';
import type { LetterInput } from './letterInput.js';

/**
 * Bytes a QR code of version 15 holds at error correction level M in byte mode. Its 77 modules drawn
 * in the letter's 150-point box are about 0.65 mm wide, which a phone reads from a printed page;
 * the encoder's mixed modes for digits and capitals only ever need less room.
 */
export const QR_TEXT_BYTES = 412;

// "<8-character key id>.<86-character signature>"
const SIGNATURE_LINE_BYTES = 8 + 1 + 86;
const CUT_MARK = '...';

/**
 * Room for the facts the server writes itself, far beyond what it writes (a letter number with a
 * 19-digit report id is 55 bytes), so that these are always whole and the free texts keep a known share.
 */
const OWN_FACT_BYTES = { letterNumber: 60, reportId: 20, nik: 16, day: 10 };

/**
 * The text of a letter's QR code: its facts one per line as "Label: value", then the signature line
 * over those lines. The facts are the printed letter's own ASCII (the same transliteration its
 * standard PDF fonts show), so the signed bytes read the same on every scanner, with or without a
 * character set hint in the code. The free texts (names, item, place) share the bytes the rest
 * leaves, each kept whole when it fits its share; only the longest ones are cut, ending in "...".
 */
export function letterQrText(input: LetterInput, key: DocumentKey): string {
  const facts: [label: string, value: string, room?: number][] = [
    ['No', input.letterNumber, OWN_FACT_BYTES.letterNumber],
    ['Laporan', String(input.reportId), OWN_FACT_BYTES.reportId],
    ['Pelapor', input.reporter.fullname],
    ['NIK', input.reporter.nik, OWN_FACT_BYTES.nik],
    ['Hilang', input.missingStuff],
    ['Lokasi', input.location],
    ['Tanggal', isoDate(input.eventAt), OWN_FACT_BYTES.day],
    ['Terbit', isoDate(input.issuedAt), OWN_FACT_BYTES.day],
    ['Petugas', input.officerName],
  ];
  const values = facts.map(([, value, room]) => (room === undefined ? toAscii(value) : cut(toAscii(value), room)));
  const freeIndexes = facts.flatMap(([, , room], index) => (room === undefined ? [index] : []));
  const taken = facts.reduce(
    (sum, [label, , room], index) =>
      sum + `${label}: \n`.length + (room === undefined ? 0 : (values[index]?.length ?? 0)),
    0,
  );
  const shared = shareBytes(
    freeIndexes.map((index) => values[index] ?? ''),
    QR_TEXT_BYTES - SIGNATURE_LINE_BYTES - taken,
  );
  freeIndexes.forEach((index, rank) => {
    values[index] = shared[rank] ?? '';
  });
  const text = facts.map(([label], index) => `${label}: ${values[index]}`).join('\n');
  return `${text}\n${key.sign(text)}`;
}

/** Fills the shortest texts first, so that a long one only ever cuts itself. */
function shareBytes(texts: string[], budget: number): string[] {
  const order = texts.map((_, index) => index).sort((a, b) => (texts[a]?.length ?? 0) - (texts[b]?.length ?? 0));
  const shared = [...texts];
  let left = budget;
  order.forEach((index, rank) => {
    const kept = cut(texts[index] ?? '', Math.floor(left / (order.length - rank)));
    shared[index] = kept;
    left -= kept.length;
  });
  return shared;
}

function cut(text: string, bytes: number): string {
  if (text.length <= bytes) return text;
  return `${text.slice(0, Math.max(0, bytes - CUT_MARK.length)).trimEnd()}${CUT_MARK}`;
}
