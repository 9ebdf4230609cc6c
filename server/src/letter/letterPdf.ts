import { PDFDocument, PageSizes, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { BitMatrix } from 'qrcode';
import { toAscii } from './asciiText.js';
import { longDate } from './letterDates.js';
import type { LetterInput } from './letterInput.js';
import { drawQrSquares } from './qrSquares.js';
import { fitLine, wrapText } from './wrapText.js';

const MARGIN = 56;
const SIZE = 10;
const LEADING = 14;
const LABEL_WIDTH = 150;
// 53 mm: the modules of the largest code the letter prints (version 15) stay about 0.65 mm wide.
const QR_SIZE = 150;
const QR_QUIET_ZONE = 2;
const INK = rgb(0, 0, 0);

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/** Lays out the one-page A4 letter of loss with its QR code, given as the code's modules. */
export async function letterPdf(input: LetterInput, qrModules: BitMatrix): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  describe(document, input);
  const page = document.addPage(PageSizes.A4);
  const fonts = {
    regular: await document.embedFont(StandardFonts.Helvetica),
    bold: await document.embedFont(StandardFonts.HelveticaBold),
  };
  const writer = new PageWriter(page, fonts);

  writer.centred('KEPOLISIAN NEGARA REPUBLIK INDONESIA', 12, fonts.bold);
  writer.centred('KEPOLISIAN RESOR TALUNARA', 12, fonts.bold);
  writer.rule();
  writer.gap(10);
  writer.centred('SURAT KETERANGAN TANDA LAPOR KEHILANGAN', 14, fonts.bold);
  writer.centred(`Nomor: ${input.letterNumber}`, SIZE, fonts.regular);
  writer.gap(14);
  writer.paragraph(
    `Yang bertanda tangan di bawah ini menerangkan bahwa Kepolisian Resor Talunara telah menerima laporan kehilangan nomor ${input.reportId} dari:`,
  );
  writer.gap(4);
  for (const [label, value, maxLines] of reporterRows(input)) writer.row(label, value, maxLines);
  writer.gap(8);
  writer.paragraph('yang melaporkan telah kehilangan:');
  writer.gap(4);
  writer.row('Barang / surat', input.missingStuff, 2);
  writer.row('Tempat kejadian', input.location, 2);
  writer.row('Tanggal kejadian', longDate(input.eventAt), 1);
  writer.row('Keterangan', input.description, 6);
  writer.gap(8);
  writer.paragraph(
    'Surat keterangan ini menerangkan bahwa kehilangan tersebut telah dilaporkan dan bukan pengganti surat atau barang yang hilang. Demikian surat keterangan ini dibuat untuk dipergunakan seperlunya.',
  );
  signatureBlock(page, fonts, input, qrModules);
  return document.save();
}

function describe(document: PDFDocument, input: LetterInput): void {
  document.setTitle(`Surat Keterangan Tanda Lapor Kehilangan ${toAscii(input.letterNumber)}`);
  document.setSubject(`Laporan kehilangan ${input.reportId}`);
  document.setAuthor('Kepolisian Resor Talunara');
  document.setCreator('Pelamu');
  document.setProducer('Pelamu');
  document.setCreationDate(input.issuedAt);
  document.setModificationDate(input.issuedAt);
}

function reporterRows(input: LetterInput): [string, string, number][] {
  const reporter = input.reporter;
  return [
    ['Nama', reporter.fullname, 1],
    ['NIK', reporter.nik, 1],
    ['Tempat / tanggal lahir', `${reporter.birthPlace}, ${longDate(reporter.birthAt)}`, 1],
    ...(reporter.gender ? [['Jenis kelamin', reporter.gender, 1] as [string, string, number]] : []),
    ['Agama', reporter.religion, 1],
    ['Pekerjaan', reporter.profession, 1],
    ['Kewarganegaraan', reporter.civilization, 1],
    ['Alamat', reporter.address, 2],
    ['No. telepon', reporter.phone, 1],
  ];
}

/** The QR code at the left foot of the page, the place, date and deciding officer at the right. */
function signatureBlock(page: PDFPage, fonts: Fonts, input: LetterInput, qrModules: BitMatrix): void {
  const bottom = MARGIN + 14;
  drawQrSquares(page, qrModules, { x: MARGIN, y: bottom, size: QR_SIZE, quietZone: QR_QUIET_ZONE });
  page.drawText('Pindai untuk memeriksa keaslian', { x: MARGIN, y: MARGIN, size: 8, font: fonts.regular, color: INK });

  const x = page.getWidth() - MARGIN - 220;
  const lines: [string, PDFFont][] = [
    [`Talunara, ${longDate(input.issuedAt)}`, fonts.regular],
    ['a.n. KEPALA KEPOLISIAN RESOR TALUNARA', fonts.bold],
    ['Petugas yang memutuskan,', fonts.regular],
  ];
  let y = bottom + QR_SIZE - SIZE;
  for (const [text, font] of lines) {
    page.drawText(text, { x, y, size: SIZE, font, color: INK });
    y -= LEADING;
  }
  const name = fitLine(toAscii(input.officerName), fonts.bold, SIZE, 220);
  page.drawText(name, { x, y: bottom + 10, size: SIZE, font: fonts.bold, color: INK });
  const width = fonts.bold.widthOfTextAtSize(name, SIZE);
  page.drawLine({ start: { x, y: bottom + 8 }, end: { x: x + width, y: bottom + 8 }, thickness: 0.7, color: INK });
}

/** Writes downward from the top margin, one line of text at a time. */
class PageWriter {
  private y: number;
  private readonly width: number;

  constructor(
    private readonly page: PDFPage,
    private readonly fonts: Fonts,
  ) {
    this.y = page.getHeight() - MARGIN;
    this.width = page.getWidth() - 2 * MARGIN;
  }

  centred(text: string, size: number, font: PDFFont): void {
    const line = fitLine(toAscii(text), font, size, this.width);
    this.y -= size + 4;
    this.page.drawText(line, {
      x: MARGIN + (this.width - font.widthOfTextAtSize(line, size)) / 2,
      y: this.y,
      size,
      font,
      color: INK,
    });
  }

  rule(): void {
    this.y -= 6;
    this.page.drawLine({
      start: { x: MARGIN, y: this.y },
      end: { x: MARGIN + this.width, y: this.y },
      thickness: 1.5,
      color: INK,
    });
  }

  gap(points: number): void {
    this.y -= points;
  }

  paragraph(text: string): void {
    for (const line of wrapText(toAscii(text), this.fonts.regular, SIZE, this.width, 4))
      this.line(MARGIN, line, this.fonts.regular);
  }

  row(label: string, value: string, maxLines: number): void {
    const valueX = MARGIN + LABEL_WIDTH;
    const lines = wrapText(toAscii(value), this.fonts.regular, SIZE, this.width - LABEL_WIDTH, maxLines);
    this.page.drawText(label, { x: MARGIN, y: this.y - LEADING, size: SIZE, font: this.fonts.regular, color: INK });
    this.page.drawText(':', { x: valueX - 10, y: this.y - LEADING, size: SIZE, font: this.fonts.regular, color: INK });
    for (const line of lines) this.line(valueX, line, this.fonts.regular);
  }

  private line(x: number, text: string, font: PDFFont): void {
    this.y -= LEADING;
    this.page.drawText(text, { x, y: this.y, size: SIZE, font, color: INK });
  }
}
