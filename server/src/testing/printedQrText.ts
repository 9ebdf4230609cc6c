import { inflateSync } from 'node:zlib';
import jsqr from 'jsqr';
import { PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';

/** Reads the QR code back from the image embedded in a letter's page, as a scanner would see it. */
export async function printedQrText(pdf: Uint8Array | PDFDocument): Promise<string> {
  const document = pdf instanceof PDFDocument ? pdf : await PDFDocument.load(pdf);
  const xObjects = document.getPage(0).node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
  for (const name of xObjects?.keys() ?? []) {
    const image = xObjects?.lookup(name);
    if (!(image instanceof PDFRawStream) || image.dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue;
    const width = image.dict.lookup(PDFName.of('Width'), PDFNumber).asNumber();
    const height = image.dict.lookup(PDFName.of('Height'), PDFNumber).asNumber();
    const rgb = inflateSync(image.contents);
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let pixel = 0; pixel < width * height; pixel += 1) {
      rgba.set(rgb.subarray(pixel * 3, pixel * 3 + 3), pixel * 4);
      rgba[pixel * 4 + 3] = 255;
    }
    const text = jsqr.default(rgba, width, height)?.data;
    if (text) return text;
  }
  throw new Error('no QR code in the letter');
}
