import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage, launchChromium, openPageWith } from './pageModule';

// The web implementation of the image compressor, run in Chromium: what only a browser's decoder and encoder do.

interface Outcome {
  type: string;
  carriesExif: boolean;
  width: number;
  height: number;
  /** Colour names of the compressed picture's four quadrants, as displayed. */
  quadrants: { topLeft: string; topRight: string; bottomLeft: string; bottomRight: string };
  /** Whether every ImageBitmap made during the compression was closed (a closed one is 0 × 0). */
  bitmapsClosed: boolean;
  bitmapsMade: number;
}

declare global {
  interface Window {
    Compressor: typeof import('../../mobile/src/platform/imageCompressor/web');
  }
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleForPage('platform/imageCompressor/web.ts', 'Compressor');
  browser = await launchChromium();
  page = await openPageWith(browser, [script]);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/**
 * Draws a 200 × 100 picture whose four quadrants have four colours (so a turn and a mirror both
 * show), encodes it, gives it an EXIF APP1 segment with the orientation when one is asked for, and
 * compresses it with the app's compressor.
 */
function compressFixture(fixture: {
  format: 'jpeg' | 'png';
  orientation?: number;
  targetWidth?: number;
  targetHeight?: number;
}): Promise<Outcome> {
  return page.evaluate(async ({ format, orientation, targetWidth = 0, targetHeight = 0 }) => {
    const source = new OffscreenCanvas(200, 100);
    const g = source.getContext('2d')!;
    const paint = (colour: string, x: number, y: number) => {
      g.fillStyle = colour;
      g.fillRect(x, y, 100, 50);
    };
    paint('#ff0000', 0, 0);
    paint('#00ff00', 100, 0);
    paint('#0000ff', 0, 50);
    paint('#ffff00', 100, 50);
    let bytes = new Uint8Array(
      await (await source.convertToBlob({ type: `image/${format}`, quality: 0.95 })).arrayBuffer(),
    );
    if (orientation !== undefined) {
      // APP1: "Exif\0\0", a big-endian TIFF header, IFD0 with one entry: Orientation (0x0112), SHORT, 1 value.
      const app1 = [
        0xff,
        0xe1,
        0x00,
        0x22,
        0x45,
        0x78,
        0x69,
        0x66,
        0,
        0,
        0x4d,
        0x4d,
        0,
        0x2a,
        0,
        0,
        0,
        8,
        0,
        1,
        0x01,
        0x12,
        0,
        3,
        0,
        0,
        0,
        1,
        0,
        orientation,
        0,
        0,
        0,
        0,
        0,
        0,
      ];
      const withExif = new Uint8Array(bytes.length + app1.length);
      withExif.set(bytes.subarray(0, 2));
      withExif.set(app1, 2);
      withExif.set(bytes.subarray(2), 2 + app1.length);
      bytes = withExif;
    }
    const picked = URL.createObjectURL(new Blob([bytes], { type: `image/${format}` }));

    const made: ImageBitmap[] = [];
    const original = window.createImageBitmap.bind(window);
    window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
      const bitmap = await original(...args);
      made.push(bitmap);
      return bitmap;
    }) as typeof createImageBitmap;
    let compressedPath: string;
    try {
      compressedPath = await window.Compressor.createWebImageCompressor().compress(picked, {
        quality: 60,
        scalePercent: 60,
        targetWidth,
        targetHeight,
      });
    } finally {
      window.createImageBitmap = original;
    }

    const compressed = await (await fetch(compressedPath)).blob();
    const out = new Uint8Array(await compressed.arrayBuffer());
    // Upright in its pixels: no EXIF block of its own that a viewer would have to apply ("Exif\0\0").
    const carriesExif = out.some(
      (_, i) =>
        out[i] === 0x45 &&
        out[i + 1] === 0x78 &&
        out[i + 2] === 0x69 &&
        out[i + 3] === 0x66 &&
        out[i + 4] === 0 &&
        out[i + 5] === 0,
    );
    const shown = await createImageBitmap(compressed);
    const canvas = new OffscreenCanvas(shown.width, shown.height);
    const c = canvas.getContext('2d')!;
    c.drawImage(shown, 0, 0);
    const name = (x: number, y: number) => {
      const [r = 0, gr = 0, b = 0] = c.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
      const hi = (v: number) => v > 128;
      return (
        ({ '100': 'red', '010': 'green', '001': 'blue', '110': 'yellow' } as Record<string, string>)[
          `${+hi(r)}${+hi(gr)}${+hi(b)}`
        ] ?? `rgb(${r},${gr},${b})`
      );
    };
    const { width, height } = shown;
    const quadrants = {
      topLeft: name(width * 0.25, height * 0.25),
      topRight: name(width * 0.75, height * 0.25),
      bottomLeft: name(width * 0.25, height * 0.75),
      bottomRight: name(width * 0.75, height * 0.75),
    };
    shown.close();
    return {
      type: compressed.type,
      carriesExif,
      width,
      height,
      quadrants,
      bitmapsClosed: made.every((b) => b.width === 0 && b.height === 0),
      bitmapsMade: made.length,
    };
  }, fixture);
}

describe('the image compressor in Chromium', () => {
  it('turns a JPEG with EXIF orientation 6 upright and scales it to 60 % of its displayed size', async () => {
    const outcome = await compressFixture({ format: 'jpeg', orientation: 6 });
    // Stored 200 × 100, displayed 100 × 200 (a quarter turn clockwise): the left column comes to the top.
    expect(outcome).toMatchObject({ type: 'image/jpeg', carriesExif: false, width: 60, height: 120 });
    expect(outcome.quadrants).toEqual({ topLeft: 'blue', topRight: 'red', bottomLeft: 'yellow', bottomRight: 'green' });
  });

  it.each([
    [
      'a JPEG without EXIF',
      { format: 'jpeg' as const },
      { topLeft: 'red', topRight: 'green', bottomLeft: 'blue', bottomRight: 'yellow' },
      [120, 60],
    ],
    [
      'a JPEG with orientation 3 (half a turn)',
      { format: 'jpeg' as const, orientation: 3 },
      { topLeft: 'yellow', topRight: 'blue', bottomLeft: 'green', bottomRight: 'red' },
      [120, 60],
    ],
    [
      'a JPEG with orientation 8 (a quarter turn back)',
      { format: 'jpeg' as const, orientation: 8 },
      { topLeft: 'green', topRight: 'yellow', bottomLeft: 'red', bottomRight: 'blue' },
      [60, 120],
    ],
    [
      'a PNG',
      { format: 'png' as const },
      { topLeft: 'red', topRight: 'green', bottomLeft: 'blue', bottomRight: 'yellow' },
      [120, 60],
    ],
  ])('keeps %s the right way up, at 60 %%, as a JPEG', async (_name, fixture, quadrants, [width, height]) => {
    const outcome = await compressFixture(fixture);
    expect(outcome).toMatchObject({ type: 'image/jpeg', carriesExif: false, width, height, quadrants });
  });

  it('closes every bitmap it decoded', async () => {
    for (const format of ['jpeg', 'png'] as const) {
      const outcome = await compressFixture({ format, orientation: format === 'jpeg' ? 6 : undefined });
      expect(outcome.bitmapsMade).toBeGreaterThan(0);
      expect(outcome.bitmapsClosed).toBe(true);
    }
  });

  it('gives a fixed size when both target sides are set', async () => {
    expect(await compressFixture({ format: 'jpeg', targetWidth: 30, targetHeight: 20 })).toMatchObject({
      width: 30,
      height: 20,
    });
  });

  it('rejects what is not an image, so that nothing is added', async () => {
    const error = await page.evaluate(async () => {
      const path = URL.createObjectURL(new Blob(['not a picture'], { type: 'image/jpeg' }));
      return window.Compressor.createWebImageCompressor()
        .compress(path, { quality: 60, scalePercent: 60, targetWidth: 0, targetHeight: 0 })
        .then(
          () => 'resolved',
          (e: unknown) => (e instanceof Error ? e.name : String(e)),
        );
    });
    expect(error).not.toBe('resolved');
  });
});
