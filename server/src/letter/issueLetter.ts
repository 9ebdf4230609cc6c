import QRCode from 'qrcode';
import type { DocumentKey } from './documentKey.js';
import type { LetterInput } from './letterInput.js';
import { letterPdf } from './letterPdf.js';
import { letterQrText } from './letterQrText.js';

export type { LetterInput, LetterReporter } from './letterInput.js';

/** Issues the letter of loss for an approved report: the PDF, and the signed text its QR code carries. */
export async function issueLetter(input: LetterInput, key: DocumentKey): Promise<{ pdf: Uint8Array; qrText: string }> {
  const qrText = letterQrText(input, key);
  const { modules } = QRCode.create(qrText, { errorCorrectionLevel: 'M' });
  return { pdf: await letterPdf(input, modules), qrText };
}
