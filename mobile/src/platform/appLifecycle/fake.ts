import type { AppLifecycleService } from './AppLifecycleService';

export interface FakeAppLifecycle extends AppLifecycleService {
  /** Simulates the app coming back to the foreground. */
  resume(): void;
}

export function createFakeAppLifecycle(): FakeAppLifecycle {
  const listeners = new Set<() => void>();
  return {
    resume: () => {
      for (const listener of [...listeners]) listener();
    },
    onResume(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
