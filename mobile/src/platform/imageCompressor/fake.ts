import type { CompressOptions, ImageCompressorService } from './ImageCompressorService';

export interface FakeImageCompressor extends ImageCompressorService {
  /** Every compression asked for, in order. */
  requests: { path: string; options: CompressOptions }[];
  /** The new file's path for a picked one; by default the picked file's name in a cache folder. Throw to fail. */
  output: (path: string) => string | Promise<string>;
  /** Every file released, in order. */
  released: string[];
}

export function createFakeImageCompressor(): FakeImageCompressor {
  const fake: FakeImageCompressor = {
    requests: [],
    output: (path) => `/data/cache/compressed/${path.slice(path.lastIndexOf('/') + 1)}`,
    async compress(path, options) {
      fake.requests.push({ path, options });
      return fake.output(path);
    },
    read: async (path) => new Blob([`compressed ${path}`], { type: 'image/jpeg' }),
    released: [],
    release: (path) => void fake.released.push(path),
  };
  return fake;
}
