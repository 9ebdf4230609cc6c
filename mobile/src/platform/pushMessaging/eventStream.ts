export interface StreamEvent {
  id: string | undefined;
  event: string;
  data: string;
}

/**
 * The longest line, and the longest event, the reader keeps: ten times the largest message the relay
 * sends (some 6 KB). Past it the peer is not speaking the protocol, and holding more would only grow memory.
 */
export const MAX_EVENT_CHARS = 64 * 1024;

export class EventTooLongError extends Error {
  constructor(readonly maxChars: number) {
    super(`an event-stream line or event longer than ${maxChars} characters`);
    this.name = 'EventTooLongError';
  }
}

export interface StreamHandlers {
  onEvent(event: StreamEvent): void;
  /** The server's "retry:" field: how long to wait before reconnecting. */
  onRetry(milliseconds: number): void;
}

/**
 * Reads a text/event-stream body until it ends. Built on fetch rather than EventSource so the
 * reconnect policy stays ours and the same code runs wherever fetch streams (browsers, tests).
 * A line or an event longer than `maxChars` cancels the body and rejects with `EventTooLongError`.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  handlers: StreamHandlers,
  maxChars: number = MAX_EVENT_CHARS,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let data: string[] = [];
  let dataChars = 0;
  let id: string | undefined;
  let event = '';

  const takeLine = (line: string) => {
    if (line.length > maxChars) throw new EventTooLongError(maxChars);
    if (line === '') {
      if (data.length > 0) handlers.onEvent({ id, event: event || 'message', data: data.join('\n') });
      data = [];
      dataChars = 0;
      id = undefined;
      event = '';
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'data') {
      // Many short data lines make one long event just as well.
      dataChars += value.length + 1;
      if (dataChars > maxChars) throw new EventTooLongError(maxChars);
      data.push(value);
    } else if (field === 'id') id = value;
    else if (field === 'event') event = value;
    else if (field === 'retry' && /^\d+$/.test(value)) handlers.onRetry(Number(value));
  };

  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      for (;;) {
        const end = /\r\n|\r|\n/.exec(buffer);
        // A lone "\r" at the end may be the first half of "\r\n" still in flight.
        if (!end || (end[0] === '\r' && end.index === buffer.length - 1)) break;
        takeLine(buffer.slice(0, end.index));
        buffer = buffer.slice(end.index + end[0].length);
      }
      if (buffer.length > maxChars) throw new EventTooLongError(maxChars);
    }
  } catch (error) {
    // Dropping the body closes the connection; the caller decides when to open the next one.
    if (error instanceof EventTooLongError) await reader.cancel(error).catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
}
