/**
 * What the camera or the gallery handed over when Android had ended the app while it was open: the
 * picked image's path, or undefined when the user cancelled or the pick failed.
 */
export interface RestoredPick {
  readonly path: string | undefined;
}

export interface AppLifecycleService {
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe function. */
  onResume(listener: () => void): () => void;
  /**
   * Calls `listener` with the pick a restarted app was handed at launch (once, before any screen could
   * ask for it); returns the unsubscribe function.
   */
  onRestoredPick(listener: (pick: RestoredPick) => void): () => void;
}
