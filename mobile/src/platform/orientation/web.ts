import type { OrientationService } from './OrientationService';

// The lock is missing from the DOM typings; browsers that have it allow it only in full screen.
type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait-primary') => Promise<void> };

export function createWebOrientation(): OrientationService {
  return {
    async lockPortraitUp() {
      const orientation = screen.orientation as LockableOrientation | undefined;
      try {
        await orientation?.lock?.('portrait-primary');
      } catch {
        // A desktop or non-full-screen page refuses the lock; the layout is portrait anyway.
      }
    },
  };
}
