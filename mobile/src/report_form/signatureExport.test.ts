/*
 * Checks the pure half of the signature export, where numbers go in and numbers or text come out,
 * so no canvas is needed. The layout cases cover the path from raw pad points to image size and
 * shifted points; the encoding cases cover the step from finished bytes to text.
 */
import { describe, expect, it } from 'vitest';
import { byteListText, layoutSignature, toBase64 } from './signatureExport';

const stroke = (...points: [number, number][]) => ({ points: points.map(([x, y]) => ({ x, y })) });

// In the first case x runs from 40 to 50, so the width is 10 plus two pen widths of 1, giving 12.
// The point (50, 63) moves to (50 - 40 + 1, 63 - 60 + 1), which is (11, 4).
describe('the kept signature image: the strokes bounding box and one pen width on every side', () => {
  it.each([
    [
      'one short stroke',
      [stroke([40, 60], [50, 63])],
      { width: 12, height: 5 },
      [
        [
          { x: 1, y: 1 },
          { x: 11, y: 4 },
        ],
      ],
    ],
    ['a tap, a single point', [stroke([7, 9])], { width: 2, height: 2 }, [[{ x: 1, y: 1 }]]],
    [
      'two strokes far apart, wherever they lie on the pad',
      [stroke([100, 20], [110, 25]), stroke([30, 90], [31, 150])],
      { width: 82, height: 132 },
      [
        [
          { x: 71, y: 1 },
          { x: 81, y: 6 },
        ],
        [
          { x: 1, y: 71 },
          { x: 2, y: 131 },
        ],
      ],
    ],
    [
      'fractional points, rounded up to whole pixels',
      [stroke([10.25, 5.5], [13.5, 6])],
      { width: 6, height: 3 },
      [
        [
          { x: 1, y: 1 },
          { x: 4.25, y: 1.5 },
        ],
      ],
    ],
  ])('%s', (_name, strokes, size, moved) => {
    expect(layoutSignature(strokes)).toEqual({ ...size, strokes: moved });
  });

  // A stroke without points must count as nothing drawn: it adds nothing to the collected points,
  // and a minimum over no values would be Infinity.
  it('has no image for an empty pad', () => {
    expect(layoutSignature([])).toBeUndefined();
    expect(layoutSignature([{ points: [] }])).toBeUndefined();
  });
});

describe('Base64 of the PNG bytes', () => {
  it.each([
    [[], ''],
    [[137], 'iQ=='],
    [[137, 80], 'iVA='],
    [[137, 80, 78], 'iVBO'],
    [[137, 80, 78, 71, 13, 10, 26, 10], 'iVBORw0KGgo='],
    [[0, 255, 254, 253], 'AP/+/Q=='],
  ])('%j gives %j, standard alphabet, padded', (bytes, expected) => {
    expect(toBase64(Uint8Array.from(bytes))).toBe(expected);
  });

  // 200,001 bytes take seven slices of 32,768. A slice is not a multiple of three bytes long, so
  // encoding each slice by itself would put padding in the middle of the text; the slices have to
  // be joined first.
  it('encodes images larger than one call can take in one piece', () => {
    const bytes = Uint8Array.from({ length: 200_001 }, (_, i) => (i * 31) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('lists the bytes for the debug log as a list of numbers', () => {
    expect(byteListText(Uint8Array.from([137, 80, 78, 71]))).toBe('[137, 80, 78, 71]');
  });
});
