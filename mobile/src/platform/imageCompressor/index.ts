import type { ServiceImplementations } from '../PlatformSettings';
import { createCapacitorImageCompressor } from './capacitor';
import type { ImageCompressorService } from './ImageCompressorService';
import { createWebImageCompressor } from './web';

export type * from './ImageCompressorService';

export const imageCompressorImplementations: ServiceImplementations<ImageCompressorService> = {
  capacitor: () => createCapacitorImageCompressor(),
  web: () => createWebImageCompressor(),
};
