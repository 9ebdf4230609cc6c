import { appConfig } from '../config';

/**
 * The one print function of the debug log. Informative only: nothing reads it back.
 * Callers never pass passwords, codes, tokens or keys (see `withoutSecrets`).
 */
export function debugPrint(line: unknown): void {
  if (!appConfig().debugLog) return;
  console.debug(typeof line === 'string' ? line : JSON.stringify(line));
}

/** A copy of a request or answer map with its secret members left out, for the log. */
export function withoutSecrets<T extends Record<string, unknown>>(map: T, ...keys: (keyof T)[]): Partial<T> {
  const copy: Partial<T> = { ...map };
  for (const key of keys) delete copy[key];
  return copy;
}
