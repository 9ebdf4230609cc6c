/** The pen of the signature, on screen and in the kept image. */
export const PEN_WIDTH = 1;

export interface StrokePoint {
  readonly x: number;
  readonly y: number;
}

/** One stroke of the pad: the points of one touch, from down to up. */
export interface Stroke {
  readonly points: readonly StrokePoint[];
}

export interface SignatureLayout {
  width: number;
  height: number;
  /** The strokes moved into the image: the bounding box starts one pen width in from the top left. */
  strokes: StrokePoint[][];
}

/**
 * Where the strokes go in the kept image: the bounding box of all their points, with one pen width
 * of room on every side, so that the image holds the signature and not the whole pad. Undefined
 * when nothing was drawn.
 */
export function layoutSignature(strokes: readonly Stroke[]): SignatureLayout | undefined {
  const points = strokes.flatMap((stroke) => stroke.points);
  if (points.length === 0) return undefined;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return {
    width: Math.ceil(Math.max(...xs) - left) + 2 * PEN_WIDTH,
    height: Math.ceil(Math.max(...ys) - top) + 2 * PEN_WIDTH,
    strokes: strokes
      .filter((s) => s.points.length > 0)
      .map((s) => s.points.map((p) => ({ x: p.x - left + PEN_WIDTH, y: p.y - top + PEN_WIDTH }))),
  };
}

/**
 * The kept signature as PNG: white, the strokes black at the pen's width with butt ends and mitred
 * joins. The pad draws its own round-ended line on screen; this is drawn afresh from its points.
 */
export async function renderSignaturePng(strokes: readonly Stroke[]): Promise<Uint8Array> {
  const layout = layoutSignature(strokes);
  if (!layout) throw new Error('nothing was drawn');
  const canvas = new OffscreenCanvas(layout.width, layout.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas for the signature');
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, layout.width, layout.height);
  context.strokeStyle = '#000000';
  context.fillStyle = '#000000';
  context.lineWidth = PEN_WIDTH;
  context.lineCap = 'butt';
  context.lineJoin = 'miter';
  for (const points of layout.strokes) {
    const [first, ...rest] = points;
    if (!first) continue;
    if (rest.every((p) => p.x === first.x && p.y === first.y)) {
      // A tap: a line without length has no butt ends to draw, so the dot is a square of the pen's width.
      context.fillRect(first.x - PEN_WIDTH / 2, first.y - PEN_WIDTH / 2, PEN_WIDTH, PEN_WIDTH);
      continue;
    }
    context.beginPath();
    context.moveTo(first.x, first.y);
    for (const p of rest) context.lineTo(p.x, p.y);
    context.stroke();
  }
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Standard Base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte as an argument would overflow the stack for a large image.
  for (let start = 0; start < bytes.length; start += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return btoa(binary);
}

/** The bytes as the debug log lists them: [137, 80, 78, …]. */
export function byteListText(bytes: Uint8Array): string {
  return `[${Array.from(bytes).join(', ')}]`;
}
