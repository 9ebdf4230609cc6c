// A report may have changed somewhere else (a decision came in by push, or was made on this phone):
// the lists and details on screen fetch again. The signal names no report, as the push names none.

const listeners = new Set<() => void>();

/** Calls `listener` on every signal from now on; returns the unsubscribe function. */
export function onReportsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function emitReportsChanged(): void {
  for (const listener of [...listeners]) listener();
}
