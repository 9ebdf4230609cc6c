import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage, launchChromium, openPageWith } from './pageModule';

// The kept signature as Chromium's canvas draws and encodes it: the PNG the report sends.

declare global {
  interface Window {
    Signature: typeof import('../../mobile/src/report_form/signatureExport');
  }
}

interface Drawn {
  base64: string;
  /** Width and height as the PNG's own header gives them. */
  header: { width: number; height: number };
  /** Red channel of each pixel, row by row (the image is grey). */
  rows: number[][];
  opaque: boolean;
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleForPage('report_form/signatureExport.ts', 'Signature');
  browser = await launchChromium();
  page = await openPageWith(browser, [script]);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

function drawn(strokes: { x: number; y: number }[][]): Promise<Drawn> {
  return page.evaluate(async (strokes) => {
    const png = await window.Signature.renderSignaturePng(strokes.map((points) => ({ points })));
    const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(png)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const rows = Array.from({ length: bitmap.height }, (_, y) =>
      Array.from({ length: bitmap.width }, (_, x) => data[(y * bitmap.width + x) * 4] ?? -1),
    );
    let opaque = true;
    for (let i = 3; i < data.length; i += 4) opaque &&= data[i] === 255;
    return {
      base64: window.Signature.toBase64(png),
      header: { width: view.getUint32(16), height: view.getUint32(20) },
      rows,
      opaque,
    };
  }, strokes);
}

const pixel = (image: Drawn, x: number, y: number) => image.rows[y]?.[x];

describe('the signature PNG', () => {
  it('is the bounding box of one short stroke plus 1 on each side, on opaque white', async () => {
    const image = await drawn([
      [
        { x: 40, y: 60 },
        { x: 50, y: 63 },
      ],
    ]);
    expect(image.header).toEqual({ width: 12, height: 5 });
    expect(image.opaque).toBe(true);
    expect([pixel(image, 0, 4), pixel(image, 11, 0)]).toEqual([255, 255]);
    expect(Math.min(...image.rows.flat())).toBeLessThan(160);
  });

  it('is standard Base64 with padding of exactly the PNG bytes', async () => {
    const image = await drawn([
      [
        { x: 3, y: 3 },
        { x: 9, y: 7 },
        { x: 14, y: 2 },
      ],
    ]);
    const bytes = Buffer.from(image.base64, 'base64');
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    expect(image.base64).toBe(bytes.toString('base64'));
    expect(image.base64.length % 4).toBe(0);
    expect(image.base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });

  it('draws with a 1 px pen and butt ends: nothing of the line beyond its end points', async () => {
    // A horizontal stroke on the half-pixel line: it covers two rows by half each, from x = 1 to x = 11.
    const image = await drawn([
      [
        { x: 0, y: 0.5 },
        { x: 10, y: 0.5 },
      ],
    ]);
    expect(image.header).toEqual({ width: 12, height: 2 });
    const coverage = (x: number) => image.rows.reduce((sum, row) => sum + (255 - (row[x] ?? 255)) / 255, 0);
    expect(coverage(6)).toBeCloseTo(1, 1);
    // A round or square cap would reach half a pixel past each end.
    expect([coverage(0), coverage(11)]).toEqual([0, 0]);
  });

  it('keeps every stroke and a tap, each where it was drawn relative to the others', async () => {
    const image = await drawn([
      [
        { x: 10, y: 10 },
        { x: 20, y: 10 },
      ],
      [{ x: 30, y: 30 }],
    ]);
    expect(image.header).toEqual({ width: 22, height: 22 });
    // The tap is a pen-wide dot at (21, 21) of the image.
    expect(pixel(image, 20, 20)).toBeLessThan(255);
    expect(pixel(image, 10, 15)).toBe(255);
  });
});
