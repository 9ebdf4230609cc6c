import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateDocumentKey, verifyDocumentText, type DocumentKey } from './documentKey.js';
import { issueLetter, type LetterInput } from './issueLetter.js';
import { QR_TEXT_BYTES } from './letterQrText.js';
import { printedQrText } from '../testing/printedQrText.js';

const LETTER: LetterInput = {
  letterNumber: 'STPL/17/X/2025/SPKT/POLRES TALUNARA',
  reportId: 17,
  issuedAt: new Date('2025-10-04T20:30:00Z'),
  officerName: 'Aiptu Rudi Hartono',
  officerNik: '3201000000000001',
  reporter: {
    fullname: 'Budi Santoso',
    nik: '3201000000000002',
    birthPlace: 'Talunara',
    birthAt: '1990-02-28',
    religion: 'ISLAM',
    profession: 'Wiraswasta',
    address: 'Jl. Merdeka No. 5, Talunara',
    phone: '081234567890',
    civilization: 'WNI',
    gender: 'Laki-laki',
  },
  location: 'Pasar Talunara',
  eventAt: '2025-10-01',
  missingStuff: 'LEBIH DARI 1 DOKUMEN (ktp,sim)',
  description: 'Dompet hilang di pasar',
};

let dir: string;
let key: DocumentKey;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pelamu-letter-'));
  key = await loadOrCreateDocumentKey(join(dir, 'document-key.pem'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('issueLetter', () => {
  it('issues a one-page A4 PDF whose printed QR code carries the signed key facts', async () => {
    const { pdf, qrText } = await issueLetter(LETTER, key);

    expect(Buffer.from(pdf.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    const document = await PDFDocument.load(pdf);
    expect(document.getPageCount()).toBe(1);
    const { width, height } = document.getPage(0).getSize();
    expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
    expect(document.getTitle()).toBe('Surat Keterangan Tanda Lapor Kehilangan STPL/17/X/2025/SPKT/POLRES TALUNARA');

    expect(qrText.split('\n').slice(0, -1)).toEqual([
      'No: STPL/17/X/2025/SPKT/POLRES TALUNARA',
      'Laporan: 17',
      'Pelapor: Budi Santoso',
      'NIK: 3201000000000002',
      'Hilang: LEBIH DARI 1 DOKUMEN (ktp,sim)',
      'Lokasi: Pasar Talunara',
      'Tanggal: 2025-10-01',
      'Terbit: 2025-10-05',
      'Petugas: Aiptu Rudi Hartono',
    ]);
    expect(qrText.split('\n').at(-1)).toMatch(new RegExp(`^${key.keyId}\\.[\\w-]{86}$`));
    expect(verifyDocumentText(qrText, [key.publicKey])).toBe(true);
    expect(verifyDocumentText(qrText.replace('Budi', 'Budy'), [key.publicKey])).toBe(false);
    expect(verifyDocumentText(qrText.replace('2025-10-01', '2025-10-02'), [key.publicKey])).toBe(false);
    expect(await printedQrText(pdf)).toBe(qrText);
    // Drawn as squares on the page: no picture to encode.
    expect(document.getPage(0).node.Resources()?.lookup(PDFName.of('XObject'), PDFDict).keys() ?? []).toEqual([]);
  });

  it('keeps the QR text within its byte budget, ASCII, readable and verifiable, and the letter on one page, whatever the fields hold', async () => {
    const long = 'Sangat panjang sekali '.repeat(60);
    const { pdf, qrText } = await issueLetter(
      {
        ...LETTER,
        reportId: 123456,
        letterNumber: `STPL/123456/${long}`,
        officerName: 'Brigadir Kepala Muhammad Abdurrahman Wahid Prawiranegara',
        reporter: { ...LETTER.reporter, fullname: 'Zoë Ängström “Ñandú” 王小明 🙂', address: long },
        missingStuff: `KTP ${long}`,
        description: `${long}\n${long}`,
      },
      key,
    );

    expect(qrText.length).toBeLessThanOrEqual(QR_TEXT_BYTES);
    expect(qrText).toMatch(/^[\x20-\x7E\n]+$/);
    expect(qrText).toContain('\nPelapor: Zoe Angstrom "Nandu" ??? ??\n');
    expect(qrText).toMatch(/^No: STPL\/123456\/Sangat panjang .*\.\.\.\nLaporan: 123456\n/);
    expect(qrText).toMatch(/\nHilang: KTP Sangat panjang sekali .*\.\.\.\n/);
    expect(qrText).toMatch(/\nPetugas: Brigadir Kepala Muhammad .*\.\.\.\n/);
    expect(verifyDocumentText(qrText, [key.publicKey])).toBe(true);
    const document = await PDFDocument.load(pdf);
    expect(document.getPageCount()).toBe(1);
    expect(await printedQrText(pdf)).toBe(qrText);
  });
});
