import type { AppLifecycleService, RestoredPick } from './AppLifecycleService';

export interface FakeAppLifecycle extends AppLifecycleService {
  /** Simulates the app coming back to the foreground. */
  resume(): void;
  /** Simulates a launch after Android ended the app while the camera or gallery was open. */
  restorePick(pick: RestoredPick): void;
}

export function createFakeAppLifecycle(): FakeAppLifecycle {
  const listeners = new Set<() => void>();
  const pickListeners = new Set<(pick: RestoredPick) => void>();
  return {
    resume: () => {
      for (const listener of [...listeners]) listener();
    },
    onResume(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    restorePick: (pick) => {
      for (const listener of [...pickListeners]) listener(pick);
    },
    onRestoredPick(listener) {
      pickListeners.add(listener);
      return () => pickListeners.delete(listener);
    },
  };
}
