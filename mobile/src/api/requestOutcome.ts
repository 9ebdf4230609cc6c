import { debugPrint, logFailure } from '../debugLog';
import { errorText } from '../errorText';
import type { ApiResponse } from './ApiClient';
import { announceSessionEnd } from './sessionEnd';

/**
 * How one request of a holder ended. A failure's `code` is what the login and the report form show
 * in front of its message: 500 when no answer came, the status of a refusal, 200 for an answer that
 * could not be read. `message` is the error's text, or the refusal's reason phrase (absent when the
 * server sent none).
 */
export type RequestOutcome<T> =
  { kind: 'success'; value: T } | { kind: 'failure'; cause: FailureCause; code: number; message: string | undefined };

export type FailureCause = 'noAnswer' | 'refused' | 'unreadable';

/** What a holder writes to the debug log around its request. */
export interface OutcomeLog {
  /** Followed by the error's text when the answer could not be read. */
  unreadable: string;
  /** Followed by the error's text when no answer came. */
  noAnswer: string;
  /** The "IE 1" / "IE 3" line before the label; the recovery holders write the label alone. */
  markers?: boolean;
  /** Writes every answer, whatever its status, as this gives it. */
  answer?: (body: unknown) => unknown;
}

/**
 * Sends, then reads a 200 answer's body with `read`; any other status is a refusal whose body is not
 * read, and a 401 to a bearer request is also told as the end of the session. A read that throws (a body
 * of the wrong shape, a step of the holder's that failed with it) makes the answer unreadable.
 */
export async function requestOutcome<T>(
  send: () => Promise<ApiResponse>,
  read: (body: unknown) => T | Promise<T>,
  log: OutcomeLog,
): Promise<RequestOutcome<T>> {
  let response: ApiResponse;
  try {
    response = await send();
  } catch (error) {
    writeFailure(log, 'IE 3', log.noAnswer, error);
    return { kind: 'failure', cause: 'noAnswer', code: 500, message: errorText(error) };
  }
  if (log.answer) debugPrint(log.answer(response.body));
  if (response.status !== 200) {
    // The holder shows its failure as it would any other; the app then leaves the screens of that session.
    if (response.status === 401 && response.bearer !== undefined)
      announceSessionEnd({ cause: 'refused', bearer: response.bearer });
    return { kind: 'failure', cause: 'refused', code: response.status, message: response.reasonPhrase };
  }
  try {
    return { kind: 'success', value: await read(response.body) };
  } catch (error) {
    writeFailure(log, 'IE 1', log.unreadable, error);
    return { kind: 'failure', cause: 'unreadable', code: 200, message: errorText(error) };
  }
}

function writeFailure(log: OutcomeLog, marker: 'IE 1' | 'IE 3', label: string, error: unknown): void {
  if (log.markers === false) debugPrint(label + errorText(error));
  else logFailure(marker, label, error);
}
