/*
 * Locks the screen upright through Capacitor's plugin, loaded on request; a failed load or lock
 * rejects to the caller.
 */
import type { OrientationService } from './OrientationService';

export function createCapacitorOrientation(): OrientationService {
  return {
    async lockPortraitUp() {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    },
  };
}
