import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import jsQR from 'jsqr';
import type { GreyImage } from './qrVideo';

type ReadPrintedQr = (pdf: Uint8Array) => Promise<string>;

// The server's reader of a letter's printed code is written for the server's NodeNext module rules
// (its QR decoder's default export); loaded at run time, it stays out of this package's type check.
const SERVER_READER = fileURLToPath(new URL('../../server/src/testing/printedQrText.ts', import.meta.url));

/** The text of the QR code printed on a letter, read from the rendered page as a scanner would. */
export async function printedQrText(pdf: Uint8Array): Promise<string> {
  const reader = (await import(/* @vite-ignore */ SERVER_READER)) as { printedQrText: ReadPrintedQr };
  return reader.printedQrText(pdf);
}

// A clerk's scan of the printed page: fine enough that each module of the largest code is several pixels wide.
const SCAN_DPI = 200;
// Around the code: the four-module quiet zone a reader needs, and a little of the page beyond it.
const MARGIN_MODULES = 6;

/**
 * The letter's first page rendered by poppler's pdftoppm, as a grey scan, and the QR code cut out of it:
 * jsQR finds where the code lies, and the cut keeps a margin of the page around it. The cut-out is the
 * page's own pixels, so what a camera is shown later is the code as printed, not one drawn anew.
 */
export async function cutOutPrintedQr(pdf: Uint8Array): Promise<{ text: string; code: GreyImage; page: GreyImage }> {
  const page = parsePgm(await renderFirstPage(pdf, SCAN_DPI));
  const rgba = new Uint8ClampedArray(page.width * page.height * 4);
  for (let pixel = 0; pixel < page.width * page.height; pixel += 1) {
    rgba.fill(page.pixels[pixel] as number, pixel * 4, pixel * 4 + 3);
    rgba[pixel * 4 + 3] = 255;
  }
  const found = jsQR(rgba, page.width, page.height, { inversionAttempts: 'dontInvert' });
  if (!found) throw new Error(`no readable QR code on the letter's page rendered at ${SCAN_DPI} dpi`);
  const { topLeftCorner, topRightCorner, bottomLeftCorner, bottomRightCorner } = found.location;
  const corners = [topLeftCorner, topRightCorner, bottomLeftCorner, bottomRightCorner];
  const modules = 17 + 4 * found.version;
  const moduleSize = Math.hypot(topRightCorner.x - topLeftCorner.x, topRightCorner.y - topLeftCorner.y) / modules;
  const margin = Math.ceil(MARGIN_MODULES * moduleSize);
  const left = Math.max(0, Math.floor(Math.min(...corners.map((corner) => corner.x))) - margin);
  const top = Math.max(0, Math.floor(Math.min(...corners.map((corner) => corner.y))) - margin);
  const right = Math.min(page.width, Math.ceil(Math.max(...corners.map((corner) => corner.x))) + margin);
  const bottom = Math.min(page.height, Math.ceil(Math.max(...corners.map((corner) => corner.y))) + margin);
  const code: GreyImage = { width: right - left, height: bottom - top, pixels: new Uint8Array((right - left) * (bottom - top)) };
  for (let row = 0; row < code.height; row += 1) {
    code.pixels.set(page.pixels.subarray((top + row) * page.width + left, (top + row) * page.width + right), row * code.width);
  }
  return { text: found.data, code, page };
}

/** The first page as a binary grey PGM; the PDF goes in on stdin, so no file name reaches the command. */
function renderFirstPage(pdf: Uint8Array, dpi: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = execFile('pdftoppm', ['-f', '1', '-l', '1', '-r', String(dpi), '-gray', '-'], { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`pdftoppm could not render the letter (is poppler-utils installed?): ${error.message} ${stderr.toString()}`));
      else resolve(stdout);
    });
    child.stdin?.end(pdf);
  });
}

/** A binary PGM (P5) with 8-bit samples, as pdftoppm writes it. */
function parsePgm(file: Buffer): GreyImage {
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(file.subarray(0, 64).toString('latin1'));
  if (!header || header[3] !== '255') throw new Error('pdftoppm did not answer an 8-bit grey image');
  const width = Number(header[1]);
  const height = Number(header[2]);
  const pixels = file.subarray(header[0].length);
  if (pixels.length < width * height) throw new Error('pdftoppm answered a cut-off image');
  return { width, height, pixels: pixels.subarray(0, width * height) };
}
