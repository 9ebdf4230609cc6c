export interface StreamEvent {
  id: string | undefined;
  event: string;
  data: string;
}

export interface StreamHandlers {
  onEvent(event: StreamEvent): void;
  /** The server's "retry:" field: how long to wait before reconnecting. */
  onRetry(milliseconds: number): void;
}

/**
 * Reads a text/event-stream body until it ends. Built on fetch rather than EventSource so the
 * reconnect policy stays ours and the same code runs wherever fetch streams (browsers, tests).
 */
export async function readEventStream(body: ReadableStream<Uint8Array>, handlers: StreamHandlers): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let data: string[] = [];
  let id: string | undefined;
  let event = '';

  const takeLine = (line: string) => {
    if (line === '') {
      if (data.length > 0) handlers.onEvent({ id, event: event || 'message', data: data.join('\n') });
      data = [];
      id = undefined;
      event = '';
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'data') data.push(value);
    else if (field === 'id') id = value;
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
    }
  } finally {
    reader.releaseLock();
  }
}
