/*
 * Passes native app-state and restored-result events on to in-memory subscriber sets.
 * Unsubscribing only shrinks a set: the native listener stays registered, and an event that finds
 * its set empty calls nobody.
 */
import type { RestoredListenerEvent } from '@capacitor/app';
import type { AppLifecycleService, RestoredPick } from './AppLifecycleService';

/** The camera plugin's call whose result a restarted app is handed. */
function restoredPick(event: RestoredListenerEvent): RestoredPick | undefined {
  // Undefined means the event is no pick and is dropped; a cancelled pick still goes out, as `{
  // path: undefined }`.
  if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return undefined;
  const path: unknown = event.success ? (event.data as { path?: unknown } | undefined)?.path : undefined;
  return { path: typeof path === 'string' && path !== '' ? path : undefined };
}

/** One native listener per event serves every subscriber; it is added with the first of them. */
export function createCapacitorAppLifecycle(): AppLifecycleService {
  const listeners = new Set<() => void>();
  const pickListeners = new Set<(pick: RestoredPick) => void>();
  let listening: Promise<unknown> | undefined;
  let listeningForPicks: Promise<unknown> | undefined;
  return {
    onResume(listener) {
      listeners.add(listener);
      // The promise is stored at once, so a second subscriber arriving while the import is pending
      // adds no second native listener.
      listening ??= import('@capacitor/app').then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => {
          // Looping over a copy lets a callback subscribe or unsubscribe without changing this
          // round.
          if (isActive) for (const each of [...listeners]) each();
        }),
      );
      return () => listeners.delete(listener);
    },
    onRestoredPick(listener) {
      pickListeners.add(listener);
      listeningForPicks ??= import('@capacitor/app').then(({ App }) =>
        App.addListener('appRestoredResult', (event) => {
          const pick = restoredPick(event);
          if (pick !== undefined) for (const each of [...pickListeners]) each(pick);
        }),
      );
      return () => pickListeners.delete(listener);
    },
  };
}
