import { fileURLToPath } from 'node:url';
import type { QRCode } from 'jsqr';
import type { GreyImage } from './qrVideo';

/** What the server's reader of printed letters offers the journeys. */
interface PrintedQrReader {
  printedQrText(pdf: Uint8Array): Promise<string>;
  renderedPage(pdf: Uint8Array, dpi?: number): Promise<GreyImage>;
  locateQr(page: GreyImage): QRCode | null;
}

// The server's reader of a letter's printed code is written for the server's NodeNext module rules
// (its QR decoder's default export); loaded at run time, it stays out of this package's type check.
const SERVER_READER = fileURLToPath(new URL('../../server/src/testing/printedQrText.ts', import.meta.url));

/** The text of the QR code printed on a letter, read from the rendered page as a scanner would. */
export async function printedQrText(pdf: Uint8Array): Promise<string> {
  return (await serverReader()).printedQrText(pdf);
}

async function serverReader(): Promise<PrintedQrReader> {
  return (await import(/* @vite-ignore */ SERVER_READER)) as PrintedQrReader;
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
  const reader = await serverReader();
  const page = await reader.renderedPage(pdf, SCAN_DPI);
  const found = reader.locateQr(page);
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
  const code: GreyImage = {
    width: right - left,
    height: bottom - top,
    pixels: new Uint8Array((right - left) * (bottom - top)),
  };
  for (let row = 0; row < code.height; row += 1) {
    code.pixels.set(
      page.pixels.subarray((top + row) * page.width + left, (top + row) * page.width + right),
      row * code.width,
    );
  }
  return { text: found.data, code, page };
}
