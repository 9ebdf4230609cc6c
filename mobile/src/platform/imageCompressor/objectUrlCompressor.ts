import { compressImage } from './compressImage';
import type { ImageCompressorService } from './ImageCompressorService';

/**
 * Compresses inside the page: the new file is a JPEG blob behind an object URL, which image
 * elements, `fetch` and the file opener read. `sourceUrl` turns a picked path into an address the
 * page can fetch.
 */
export function createObjectUrlCompressor(sourceUrl: (path: string) => string): ImageCompressorService {
  return {
    async compress(path, options) {
      const answer = await fetch(sourceUrl(path));
      if (!answer.ok) throw new Error(`the picked image could not be read (${answer.status})`);
      const compressed = await compressImage(await answer.blob(), options);
      return URL.createObjectURL(compressed);
    },
    async read(path) {
      const answer = await fetch(sourceUrl(path));
      if (!answer.ok) throw new Error(`the compressed image could not be read (${answer.status})`);
      return answer.blob();
    },
    release: releaseObjectUrl,
  };
}

/** An object URL keeps its JPEG in memory until the page unloads unless it is revoked. */
function releaseObjectUrl(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}
