import { toAscii } from './asciiText.js';
import type { DocumentKey } from './documentKey.js';
import { isoDate } from './letterDates.js';
import type { LetterInput } from './letterInput.js';

// Caps per fact keep the whole text under 300 characters: a QR version a phone reads at arm's length.
const NUMBER_LENGTH = 40;
const NAME_LENGTH = 22;
const NIK_LENGTH = 16;
const ITEM_LENGTH = 32;

/**
 * The text of a letter's QR code: its key facts one per line, then the signature over those lines.
 * Facts are ASCII so that the signed bytes are the same on every reader. The letter number names
 * the issuing unit, so no line of its own does.
 */
export function letterQrText(input: LetterInput, key: DocumentKey): string {
  const facts = [
    `No: ${fact(input.letterNumber, NUMBER_LENGTH)}`,
    `Laporan: ${input.reportId}`,
    `Pelapor: ${fact(input.reporter.fullname, NAME_LENGTH)}`,
    `NIK: ${fact(input.reporter.nik, NIK_LENGTH)}`,
    `Hilang: ${fact(input.missingStuff, ITEM_LENGTH)}`,
    `Terbit: ${isoDate(input.issuedAt)}`,
    `Petugas: ${fact(input.officerName, NAME_LENGTH)}`,
  ].join('\n');
  return `${facts}\n${key.sign(facts)}`;
}

function fact(text: string, length: number): string {
  const ascii = toAscii(text);
  return ascii.length <= length ? ascii : `${ascii.slice(0, length - 3).trimEnd()}...`;
}
