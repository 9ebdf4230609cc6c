import { execFile } from 'node:child_process';
import jsqr from 'jsqr';

// A printout scanned at an ordinary office resolution; grey PGM is a short header and one byte a pixel.
const DPI = 150;

/** A page rendered in grey, one byte a pixel. */
export interface RenderedPage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** Reads the QR code of a letter's first page as a scanner would: the page rendered by poppler's pdftoppm, the code found by jsQR. */
export async function printedQrText(pdf: Uint8Array): Promise<string> {
  const text = locateQr(await renderedPage(pdf))?.data;
  if (!text) throw new Error("no readable QR code on the letter's page");
  return text;
}

/** The letter's first page as pdftoppm renders it; the PDF goes in on stdin, so no file name reaches the command. */
export async function renderedPage(pdf: Uint8Array, dpi = DPI): Promise<RenderedPage> {
  return parsePgm(await renderPage(pdf, dpi));
}

/** Where jsQR finds a QR code on a rendered page, with its text and version; null when none is readable. */
export function locateQr(page: RenderedPage): ReturnType<typeof jsqr.default> {
  const { width, height, pixels } = page;
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let pixel = 0; pixel < width * height; pixel += 1) {
    rgba.fill(pixels[pixel] as number, pixel * 4, pixel * 4 + 3);
    rgba[pixel * 4 + 3] = 255;
  }
  return jsqr.default(rgba, width, height, { inversionAttempts: 'dontInvert' });
}

function renderPage(pdf: Uint8Array, dpi: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      'pdftoppm',
      ['-f', '1', '-l', '1', '-r', String(dpi), '-gray', '-'],
      { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error)
          reject(
            new Error(
              `pdftoppm could not render the letter (is poppler-utils installed?): ${error.message} ${stderr.toString()}`,
            ),
          );
        else resolve(stdout);
      },
    );
    child.stdin?.end(pdf);
  });
}

/** A binary PGM (P5) with 8-bit samples, as pdftoppm writes it. */
function parsePgm(file: Buffer): RenderedPage {
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(file.subarray(0, 64).toString('latin1'));
  if (!header || header[3] !== '255') throw new Error('pdftoppm did not answer an 8-bit grey image');
  const width = Number(header[1]);
  const height = Number(header[2]);
  const pixels = file.subarray(header[0].length);
  if (pixels.length < width * height) throw new Error('pdftoppm answered a cut-off image');
  return { width, height, pixels: pixels.subarray(0, width * height) };
}
