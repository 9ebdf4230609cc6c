/*
 * Counts portrait lock requests in memory, so a test can check how often one was made.
 */
import type { OrientationService } from './OrientationService';

export interface FakeOrientation extends OrientationService {
  locks: number;
}

export function createFakeOrientation(): FakeOrientation {
  const fake: FakeOrientation = {
    locks: 0,
    lockPortraitUp: async () => void fake.locks++,
  };
  return fake;
}
