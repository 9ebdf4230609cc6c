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

const keptForUser = new Set<() => Promise<void>>();

/**
 * Registers what the device keeps for the signed-in user beyond the session keys (a report draft), so
 * that ending the session removes it together with them; returns the unsubscribe function.
 */
export function forgetWithSession(forget: () => Promise<void>): () => void {
  keptForUser.add(forget);
  return () => keptForUser.delete(forget);
}

/** Removes everything registered with `forgetWithSession`; called where the session keys are removed. */
export async function forgetKeptWithSession(): Promise<void> {
  await Promise.all([...keptForUser].map((forget) => forget()));
}
