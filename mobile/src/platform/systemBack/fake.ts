/*
 * Holds one back handler in memory for `press` to call; without a handler a press does nothing.
 */
import type { SystemBackService } from './SystemBackService';

export interface FakeSystemBack extends SystemBackService {
  /** Simulates a system back press. */
  press(): void;
}

export function createFakeSystemBack(): FakeSystemBack {
  let handler: (() => void) | undefined;
  return {
    press: () => handler?.(),
    onBackPress(next) {
      handler = next;
      return () => {
        // A replaced handler's unregister must not remove its successor.
        if (handler === next) handler = undefined;
      };
    },
  };
}
