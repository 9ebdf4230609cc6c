import { rename, writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

export interface QrVideoOptions {
  /** frame size in pixels: a phone's back camera held upright */
  width?: number;
  height?: number;
  /** identical frames in the file; Chromium plays them in a loop */
  frames?: number;
}

// The four-module white border that every QR reader expects around a code.
const QUIET_MODULES = 4;

/**
 * Writes a Y4M video whose every frame shows the QR code of `text`, for Chromium's fake camera
 * (--use-file-for-fake-video-capture). The code is encoded as the letters encode theirs (level M).
 * The file is written beside and then renamed, so a camera that has the old file open keeps a whole one.
 */
export async function writeQrVideo(
  file: string,
  text: string,
  { width = 480, height = 640, frames = 3 }: QrVideoOptions = {},
): Promise<void> {
  await writeY4m(file, qrFrame(text, width, height), width, height, frames);
}

/** A grey image, one byte a pixel, rows top to bottom. */
export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/**
 * Writes a Y4M video whose every frame shows `image` (a code cut out of a printed page, say) in the middle
 * of a white frame, enlarged by the largest whole factor that fits, so no module is smeared by resampling.
 */
export async function writeImageVideo(
  file: string,
  image: GreyImage,
  { width = 480, height = 640, frames = 3 }: QrVideoOptions = {},
): Promise<void> {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error(`a 4:2:0 frame needs an even size, got ${width}x${height}`);
  const scale = Math.floor(Math.min(width / image.width, height / image.height));
  if (scale < 1) throw new Error(`a ${image.width}x${image.height} image does not fit a ${width}x${height} frame`);
  const left = Math.floor((width - image.width * scale) / 2);
  const top = Math.floor((height - image.height * scale) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < image.height * scale; y += 1) {
    const row = Math.floor(y / scale) * image.width;
    for (let x = 0; x < image.width * scale; x += 1)
      luma[(top + y) * width + left + x] = image.pixels[row + Math.floor(x / scale)] as number;
  }
  await writeY4m(file, luma, width, height, frames);
}

/** Grey frames (neutral chroma) of one luma plane, written beside and renamed into place. */
async function writeY4m(file: string, luma: Buffer, width: number, height: number, frames: number): Promise<void> {
  const header = `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(header, 'latin1')];
  for (let index = 0; index < frames; index += 1) parts.push(Buffer.from('FRAME\n', 'latin1'), luma, chroma);
  await writeFile(`${file}.part`, Buffer.concat(parts));
  await rename(`${file}.part`, file);
}

/** The luma plane: a black-on-white code, as large as fits, in the middle of a white frame. */
function qrFrame(text: string, width: number, height: number): Buffer {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error(`a 4:2:0 frame needs an even size, got ${width}x${height}`);
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const span = modules.size + 2 * QUIET_MODULES;
  const scale = Math.floor(Math.min(width, height) / span);
  if (scale < 2) throw new Error(`a ${modules.size}-module code does not fit a ${width}x${height} frame`);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (!modules.get(row, column)) continue;
      for (let y = 0; y < scale; y += 1)
        luma.fill(
          0,
          (top + row * scale + y) * width + left + column * scale,
          (top + row * scale + y) * width + left + (column + 1) * scale,
        );
    }
  }
  return luma;
}
