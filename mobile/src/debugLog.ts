import { appConfig } from './config';
import { errorText } from './errorText';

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

/**
 * The two lines a holder writes when a request goes wrong: "IE 1" when the answer could not be
 * used, "IE 3" when the request itself failed; then the holder's label and the error's text.
 */
export function logFailure(marker: 'IE 1' | 'IE 3', label: string, error: unknown): void {
  debugPrint(marker);
  debugPrint(label + errorText(error));
}
