import { platform } from '../platform';
import type { RestoredPick } from '../platform/appLifecycle';

// Android may end the app while the camera is open; the restarted app is handed the photo once, at
// launch, before any form exists. It waits here until the form opens and takes it.

let waiting: RestoredPick | undefined;
let formOpened = false;
const listeners = new Set<() => void>();

/** Listens, from start-up on, for the pick a restarted app is handed; returns the unsubscribe function. */
export function keepRestoredPicks(): () => void {
  return platform().appLifecycle.onRestoredPick((pick) => {
    waiting = pick;
    formOpened = false;
    for (const listener of [...listeners]) listener();
  });
}

/** True once for a waiting pick, for the one screen that opens the form to take it. */
export function claimFormForRestoredPick(): boolean {
  if (waiting === undefined || formOpened) return false;
  formOpened = true;
  return true;
}

/** Calls `listener` when a pick arrives and waits; returns the unsubscribe function. */
export function onRestoredPickWaiting(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The waiting pick, which then waits no more. */
export function takeRestoredPick(): RestoredPick | undefined {
  const pick = waiting;
  waiting = undefined;
  return pick;
}
