/*
 * Checks the text that goes into a letter's QR code: the facts it holds, how they are shortened to
 * fit, and that its signature still verifies. One key, made in a temporary folder before the first
 * test, signs the texts, and its public half checks them. The letters are one sample with some
 * members replaced, so a change to the sample shifts the byte budgets worked out below. A separate
 * test ties the longest lengths used to what the report input accepts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { letterNumber } from '../reports/letters.js';
import { readReportInput } from '../reports/reportInput.js';
import { documentReport } from '../testing/fixtures.js';
import { loadOrCreateDocumentKey, verifyDocumentText, type DocumentKey } from './documentKey.js';
import type { LetterInput } from './letterInput.js';
import { QR_TEXT_BYTES, letterQrText } from './letterQrText.js';

/**
 * The issue time, 20:30 UTC on 4 October, already falls on 5 October for the letter, so the
 * expected Terbit line is a day later than the timestamp. eventAt is a plain day and stays as
 * written.
 */
const LETTER: LetterInput = {
  letterNumber: 'STPL/17/X/2025/SPKT/POLRES TALUNARA',
  reportId: 17,
  issuedAt: new Date('2025-10-04T20:30:00Z'),
  officerName: 'Aiptu Rudi Hartono',
  officerNik: '3201000000000001',
  reporter: {
    fullname: 'Raden Mas Haryo Bagus Wicaksono Pranoto Adiningrat',
    nik: '3201000000000002',
    birthPlace: 'Talunara',
    birthAt: '1990-02-28',
    religion: 'ISLAM',
    profession: 'Wiraswasta',
    address: 'Jl. Merdeka No. 5',
    phone: '081234567890',
    civilization: 'WNI',
  },
  location: 'Kecamatan Talunara Barat',
  eventAt: '2025-10-01',
  missingStuff: 'LEBIH DARI 1 DOKUMEN (ktp,sim,atm,buku tabungan,kartu keluarga,npwp)',
  description: 'Dompet hilang di pasar',
};

/** The longest text each free-text member of a report may hold; `the server's input limits` below holds them to it. */
const REPORT_LIMITS = { fullname: 100, missing_stuff: 500, location: 100 } as const;
/** An account's full name, the officer's included, is at most this long. */
const ACCOUNT_NAME_LIMIT = 100;

let dir: string;
let key: DocumentKey;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pelamu-qr-'));
  key = await loadOrCreateDocumentKey(join(dir, 'document-key.pem'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Drops the last line, the signature, which the tests check through verifyDocumentText instead.
 */
const facts = (qrText: string) => qrText.split('\n').slice(0, -1);
/**
 * With no version given, the encoder picks the smallest one that holds the text at level M, so
 * this measures how large a code the text needs.
 */
const qrVersion = (text: string) => QRCode.create(text, { errorCorrectionLevel: 'M' }).version;

describe('letterQrText', () => {
  it('signs every fact whole, the place and day of the loss included, when they fit', () => {
    const qrText = letterQrText(LETTER, key);

    // Labels with their separators take 78 bytes and the server's own values 73, so 412 - 95 - 151
    // leaves 166 for the free texts. Those need 50 + 68 + 24 + 18 = 160, so none is cut; an item
    // seven characters longer would be.
    expect(facts(qrText)).toEqual([
      'No: STPL/17/X/2025/SPKT/POLRES TALUNARA',
      'Laporan: 17',
      'Pelapor: Raden Mas Haryo Bagus Wicaksono Pranoto Adiningrat',
      'NIK: 3201000000000002',
      'Hilang: LEBIH DARI 1 DOKUMEN (ktp,sim,atm,buku tabungan,kartu keluarga,npwp)',
      'Lokasi: Kecamatan Talunara Barat',
      'Tanggal: 2025-10-01',
      'Terbit: 2025-10-05',
      'Petugas: Aiptu Rudi Hartono',
    ]);
    expect(verifyDocumentText(qrText, [key.publicKey])).toBe(true);
  });

  it("writes the reporter's letters as the printed letter does, on one line each", () => {
    const qrText = letterQrText(
      { ...LETTER, reporter: { ...LETTER.reporter, fullname: 'Zoë  Ñandú\nAdi' }, location: 'Pasar “Baru” – Blok\tA' },
      key,
    );

    expect(facts(qrText)).toEqual(expect.arrayContaining(['Pelapor: Zoe Nandu Adi', 'Lokasi: Pasar "Baru" - Blok A']));
    // A line break surviving from the name would add a tenth line here.
    expect(facts(qrText)).toHaveLength(9);
  });

  it('cuts only a text too long for its share, and keeps the other free texts whole', () => {
    // Nearly 500 characters against a share of 74, which is what the officer (18), the place (24)
    // and the reporter (50) leave of 166 bytes. The cut keeps 71 characters and adds three dots.
    const item = `KTP ${'dompet kulit coklat berisi surat penting '.repeat(12)}`;
    const qrText = letterQrText({ ...LETTER, missingStuff: item }, key);

    expect(qrText.length).toBeLessThanOrEqual(QR_TEXT_BYTES);
    const lines = facts(qrText);
    expect(lines).toContain('Pelapor: Raden Mas Haryo Bagus Wicaksono Pranoto Adiningrat');
    expect(lines).toContain('Lokasi: Kecamatan Talunara Barat');
    expect(lines).toContain('Petugas: Aiptu Rudi Hartono');
    const hilang = lines.find((line) => line.startsWith('Hilang: ')) ?? '';
    expect(hilang).toMatch(/\.\.\.$/);
    // The -3 takes off the dots, and what remains must be an unaltered start of the item. A
    // missing line would pass here as empty text, so the check for the dots has to come first.
    expect(item.startsWith(hilang.slice('Hilang: '.length, -3))).toBe(true);
    // Whatever the cut leaves over goes to the item: the text fills its budget but for the cut's trimmed blank.
    expect(qrText.length).toBeGreaterThanOrEqual(QR_TEXT_BYTES - 1);
    expect(verifyDocumentText(qrText, [key.publicKey])).toBe(true);
  });

  it("holds the server's input limits that the worst case below is built from", () => {
    const longest = {
      fullname: 'x'.repeat(REPORT_LIMITS.fullname),
      missing_stuff: 'x'.repeat(REPORT_LIMITS.missing_stuff),
      location: 'x'.repeat(REPORT_LIMITS.location),
    };
    expect(() => readReportInput(documentReport(longest))).not.toThrow();
    for (const member of Object.keys(longest) as (keyof typeof longest)[]) {
      // One member at a time is a single character over while the others stay at limits just shown
      // to be accepted, so the refusal belongs to that member. Its name labels a failing check.
      expect(() => readReportInput(documentReport({ ...longest, [member]: `${longest[member]}x` })), member).toThrow(
        /paling banyak/,
      );
    }
  });

  // Lower-case letters need byte mode throughout; "ﷺ" and "…" grow when written in ASCII.
  it.each([
    ['lower-case letters', 'x'],
    ['signs that grow in ASCII', '\uFDFA…'],
  ])('stays within version 15 at level M for the longest facts the server accepts, of %s', (_, unit) => {
    // The slice makes the result exactly `length` UTF-16 units even when the repeated unit is two
    // characters long.
    const longest = (length: number) => unit.repeat(length).slice(0, length);
    // Sixteen digits, the longest id a number holds exactly; August adds VIII, the longest Roman
    // month. The letter number then takes 52 bytes, still inside its room of 60.
    const reportId = Number.MAX_SAFE_INTEGER;
    const issuedAt = new Date('2025-08-20T03:00:00Z');
    // With 'x' as the unit, the server's own facts leave 135 bytes, which the four free texts
    // share as 33, 34, 34 and 34.
    const qrText = letterQrText(
      {
        ...LETTER,
        reportId,
        letterNumber: letterNumber(reportId, issuedAt),
        issuedAt,
        officerName: longest(ACCOUNT_NAME_LIMIT),
        reporter: { ...LETTER.reporter, fullname: longest(REPORT_LIMITS.fullname) },
        missingStuff: longest(REPORT_LIMITS.missing_stuff),
        location: longest(REPORT_LIMITS.location),
      },
      key,
    );

    expect(qrVersion(qrText)).toBeLessThanOrEqual(15);
    expect(facts(qrText)).toEqual(
      expect.arrayContaining([
        `No: STPL/${reportId}/VIII/2025/SPKT/POLRES TALUNARA`,
        `Laporan: ${reportId}`,
        'Tanggal: 2025-10-01',
        'Terbit: 2025-08-20',
      ]),
    );
    expect(verifyDocumentText(qrText, [key.publicKey])).toBe(true);
  });
});
