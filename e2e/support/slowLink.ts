import type { Page } from 'playwright-core';

export interface Link {
  /** bytes per second the page may send */
  uploadBytesPerSecond: number;
  /** bytes per second the page may receive */
  downloadBytesPerSecond: number;
  /** added to every request's round trip */
  latencyMs: number;
}

/** A phone's upstream of about 400 kbit/s, as on a weak mobile signal. */
export const SLOW_UPLINK: Link = { uploadBytesPerSecond: 50_000, downloadBytesPerSecond: 200_000, latencyMs: 150 };

/** Chromium's own network emulation for this page from now on: its requests go through the slow link. */
export async function throttle(page: Page, link: Link): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    uploadThroughput: link.uploadBytesPerSecond,
    downloadThroughput: link.downloadBytesPerSecond,
  });
}

/** A photograph-like JPEG of `width` × `height`: coloured patches with grain, which compresses like a real picture would, not to nothing. */
export async function makePhoto(page: Page, seed: number, width = 1600, height = 1200): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ seed, width, height }) => {
      let state = seed >>> 0 || 1;
      const random = () => {
        // xorshift32: the same seed draws the same picture.
        state ^= state << 13;
        state ^= state >>> 17;
        state ^= state << 5;
        return (state >>> 0) / 4294967296;
      };
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      const image = context.createImageData(width, height);
      const patch = 24;
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const offset = (y * width + x) * 4;
          const tone = ((Math.floor(x / patch) * 7 + Math.floor(y / patch) * 13 + seed) % 16) * 12;
          const grain = random() * 48;
          image.data[offset] = tone + grain;
          image.data[offset + 1] = 255 - tone - grain;
          image.data[offset + 2] = (tone * 3 + grain) % 256;
          image.data[offset + 3] = 255;
        }
      }
      context.putImageData(image, 0, 0);
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1] as string;
    },
    { seed, width, height },
  );
  return Buffer.from(base64, 'base64');
}

export interface ProgressSampler {
  /** the distinct values the upload's progress bar took, in the order they were seen, with its maximum */
  samples(): Promise<{ value: number; max: number }[]>;
}

/** Reads the upload progress bar every 100 ms from now on, in the page itself, keeping each change. */
export async function sampleUploadProgress(page: Page): Promise<ProgressSampler> {
  await page.evaluate(() => {
    const seen: { value: number; max: number }[] = [];
    (window as unknown as { uploadProgressSamples: typeof seen }).uploadProgressSamples = seen;
    setInterval(() => {
      const bar = document.querySelector('progress[aria-label="Mengunggah lampiran"]') as HTMLProgressElement | null;
      if (!bar) return;
      const last = seen[seen.length - 1];
      if (!last || last.value !== bar.value || last.max !== bar.max) seen.push({ value: bar.value, max: bar.max });
    }, 100);
  });
  return {
    samples: () =>
      page.evaluate(() => [
        ...(window as unknown as { uploadProgressSamples: { value: number; max: number }[] }).uploadProgressSamples,
      ]),
  };
}
