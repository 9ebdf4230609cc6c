import type { ImageCompressorService } from './ImageCompressorService';
import { createObjectUrlCompressor } from './objectUrlCompressor';

/** The picker's object URLs are fetched as they are. */
export function createWebImageCompressor(): ImageCompressorService {
  return createObjectUrlCompressor((path) => path);
}
