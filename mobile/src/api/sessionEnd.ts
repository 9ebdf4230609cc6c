/**
 * How a signed-in session came to an end: the user left it (logout, account deletion), or the
 * backend refused the bearer header a request carried. The app answers by taking every screen of
 * that session off the stack; this layer cannot reach the navigator, so it only tells.
 */
export type SessionEnd = { cause: 'signedOut' } | { cause: 'refused'; bearer: string };

const listeners = new Set<(end: SessionEnd) => void>();

export function onSessionEnd(listener: (end: SessionEnd) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function announceSessionEnd(end: SessionEnd): void {
  for (const listener of [...listeners]) listener(end);
}
