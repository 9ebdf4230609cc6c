import QRCode from 'qrcode';
import type { DocumentKey } from './documentKey.js';
import type { LetterInput } from './letterInput.js';
import { letterPdf } from './letterPdf.js';
import { letterQrText } from './letterQrText.js';

export type { LetterInput, LetterReporter } from './letterInput.js';

/** Issues the letter of loss for an approved report: the PDF, and the signed text its QR code carries. */
export async function issueLetter(input: LetterInput, key: DocumentKey): Promise<{ pdf: Uint8Array; qrText: string }> {
  const qrText = letterQrText(input, key);
  // Eight pixels a module keep the modules sharp however a viewer scales the image.
  const qrPng = await QRCode.toBuffer(qrText, { type: 'png', errorCorrectionLevel: 'M', margin: 2, scale: 8 });
  return { pdf: await letterPdf(input, qrPng), qrText };
}
