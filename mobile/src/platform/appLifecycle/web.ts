import type { AppLifecycleService } from './AppLifecycleService';

/** In a browser the app is in the foreground again when its tab becomes visible. */
export function createWebAppLifecycle(): AppLifecycleService {
  return {
    onResume(listener) {
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
    // A browser tab is not ended under an open file picker; a reload is a fresh start.
    onRestoredPick: () => () => undefined,
  };
}
