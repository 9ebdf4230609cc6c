import type { CompressOptions } from './ImageCompressorService';

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The browser's own decode-scale-encode path, which the Android web view has too. The decoder
 * applies the EXIF orientation, so phone photos come out upright; the picture is scaled while it
 * is drawn onto a canvas of the output size, and that canvas is encoded. The full-size bitmap (48 MB
 * for a 12 MP photo) is closed as soon as it is drawn, and the canvas emptied once encoded.
 *
 * Measured in Chromium on a 12 MP JPEG, decoding straight to the scaled size with createImageBitmap's
 * resize options took longer than this (its bilinear filter also left a slightly larger file, its
 * finer ones longer still), and drawing at once at the output size saves the full-size copy that
 * browser-image-compression makes.
 */
export async function compressImage(source: Blob, options: CompressOptions): Promise<Blob> {
  const full = await createImageBitmap(source, { imageOrientation: 'from-image' });
  let canvas: OffscreenCanvas;
  try {
    const size = outputSize(full, options);
    canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas for the JPEG encoder');
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(full, 0, 0, size.width, size.height);
  } finally {
    full.close();
  }
  try {
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
  } finally {
    // Frees the canvas's pixels now rather than at the next garbage collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** 60 % of the displayed width and height (whole pixels, at least one), or the fixed size when both sides are given. */
export function outputSize(size: ImageSize, options: CompressOptions): ImageSize {
  if (options.targetWidth > 0 && options.targetHeight > 0)
    return { width: options.targetWidth, height: options.targetHeight };
  const scale = options.scalePercent / 100;
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}
