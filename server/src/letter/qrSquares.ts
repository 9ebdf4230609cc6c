import {
  fill,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  setFillingRgbColor,
  type PDFOperator,
  type PDFPage,
} from 'pdf-lib';
import type { BitMatrix } from 'qrcode';

export interface QrPlace {
  /** lower left corner of the code with its quiet zone, in points */
  x: number;
  y: number;
  /** width and height of the code with its quiet zone, in points */
  size: number;
  /** white modules around the code */
  quietZone: number;
}

/**
 * Draws a QR code's dark modules as filled squares, each row's runs of adjacent dark modules as one
 * rectangle, all in one path: sharp at any zoom or print resolution, and a few kilobytes of page.
 * The quiet zone is left to the white page.
 */
export function drawQrSquares(page: PDFPage, modules: BitMatrix, { x, y, size, quietZone }: QrPlace): void {
  const module = size / (modules.size + 2 * quietZone);
  const top = y + size - quietZone * module;
  const left = x + quietZone * module;
  const squares: PDFOperator[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    let column = 0;
    while (column < modules.size) {
      if (!modules.get(row, column)) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < modules.size && modules.get(row, column)) column += 1;
      squares.push(rectangle(left + start * module, top - (row + 1) * module, (column - start) * module, module));
    }
  }
  page.pushOperators(pushGraphicsState(), setFillingRgbColor(0, 0, 0), ...squares, fill(), popGraphicsState());
}
