import type { AppLifecycleService } from './AppLifecycleService';

/** One native listener serves every subscriber; it is added with the first of them. */
export function createCapacitorAppLifecycle(): AppLifecycleService {
  const listeners = new Set<() => void>();
  let listening: Promise<unknown> | undefined;
  return {
    onResume(listener) {
      listeners.add(listener);
      listening ??= import('@capacitor/app').then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => {
          if (isActive) for (const each of [...listeners]) each();
        }),
      );
      return () => listeners.delete(listener);
    },
  };
}
