import { Capacitor } from '@capacitor/core';
import type { ImageCompressorService } from './ImageCompressorService';
import { createObjectUrlCompressor } from './objectUrlCompressor';

/** The camera's file:// paths are served to the web view under its own origin; object URLs pass unchanged. */
export function createCapacitorImageCompressor(): ImageCompressorService {
  return createObjectUrlCompressor((path) => Capacitor.convertFileSrc(path));
}
