import { fileURLToPath } from 'node:url';

type ReadPrintedQr = (pdf: Uint8Array) => Promise<string>;

// The server's reader of a letter's printed code is written for the server's NodeNext module rules
// (its QR decoder's default export); loaded at run time, it stays out of this package's type check.
const SERVER_READER = fileURLToPath(new URL('../../server/src/testing/printedQrText.ts', import.meta.url));

/** The text of the QR code printed on a letter, read from the rendered page as a scanner would. */
export async function printedQrText(pdf: Uint8Array): Promise<string> {
  const reader = (await import(/* @vite-ignore */ SERVER_READER)) as { printedQrText: ReadPrintedQr };
  return reader.printedQrText(pdf);
}
