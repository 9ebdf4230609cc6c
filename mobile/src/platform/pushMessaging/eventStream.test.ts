/*
 * Feeds `readEventStream` byte streams cut in awkward places and compares the events and retry
 * values it reports. A second group sends lines and events past `MAX_EVENT_CHARS` and checks that
 * the reader rejects, reports nothing and cancels the body.
 */
import { describe, expect, it } from 'vitest';
import { EventTooLongError, MAX_EVENT_CHARS, readEventStream, type StreamEvent } from './eventStream';

/**
 * The heart-beat yields no event because no data line came before its blank line. A bare `data`
 * field counts as one empty data line and does yield an event. The last line has no line end, so
 * it is dropped when the body closes.
 */
const TEXT =
  ': heart-beat\n\n' +
  'id: m-1\ndata: {"title":\ndata: "Laporan"}\n\n' +
  'retry: 50\r\nevent: ping\r\ndata:x\r\n\r\n' +
  'data\n\n' +
  'data: never finished';

function streamOf(chunks: string[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      chunks.forEach((chunk) => controller.enqueue(encoder.encode(chunk)));
      controller.close();
    },
  });
}

const splitAt = (text: string, index: number) => [text.slice(0, index), text.slice(index)];

it.each([
  ['in one chunk', [TEXT]],
  ['one character a chunk', [...TEXT]],
  ['split between "\\r" and "\\n"', splitAt(TEXT, TEXT.indexOf('\r\n') + 1)],
  ['split inside a field name', splitAt(TEXT, TEXT.indexOf('data: "Laporan"') + 2)],
])('reads the same events %s', async (_name, chunks) => {
  const events: StreamEvent[] = [];
  const retries: number[] = [];
  await readEventStream(streamOf(chunks), { onEvent: (e) => events.push(e), onRetry: (ms) => retries.push(ms) });

  expect(events).toEqual([
    { id: 'm-1', event: 'message', data: '{"title":\n"Laporan"}' },
    { id: undefined, event: 'ping', data: 'x' },
    { id: undefined, event: 'message', data: '' },
  ]);
  expect(retries).toEqual([50]);
});

it('decodes a multi-byte character split across chunks', async () => {
  const bytes = new TextEncoder().encode('data: Pelamu — Talunara\n\n');
  // The dash is the three bytes e2 80 94; the cut falls after the first, so the decoder must hold
  // it until the next chunk.
  const cut = bytes.indexOf(0xe2) + 1;
  const events: StreamEvent[] = [];
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes.slice(0, cut));
      controller.enqueue(bytes.slice(cut));
      controller.close();
    },
  });
  await readEventStream(stream, { onEvent: (e) => events.push(e), onRetry: () => undefined });
  expect(events.map((e) => e.data)).toEqual(['Pelamu — Talunara']);
});

describe('a peer that never ends its line or event', () => {
  const long = 'x'.repeat(MAX_EVENT_CHARS);

  /** A body that records whether the reader gave up on it. */
  function watched(chunks: string[]) {
    const encoder = new TextEncoder();
    const state = { cancelled: false };
    let next = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const chunk = chunks[next++];
        if (chunk === undefined) controller.close();
        else controller.enqueue(encoder.encode(chunk));
      },
      // A stream source's `cancel` runs only while the stream is still open, so the flag shows the
      // reader stopped before the end.
      cancel() {
        state.cancelled = true;
      },
    });
    return { stream, state };
  }

  it.each([
    ['a line without end, in pieces', ['data: ', long.slice(0, 40_000), long.slice(40_000), 'y', 'z\n\n']],
    ['one complete line in a chunk', [`data: ${long}\n\n`]],
    ['an event of many short data lines', [`${'data: 0123456789\n'.repeat(Math.ceil(MAX_EVENT_CHARS / 11) + 1)}\n`]],
    ['a comment line', [`:${long}\n\n`]],
  ])('stops at %s and gives the body up', async (_name, chunks) => {
    const events: StreamEvent[] = [];
    const { stream, state } = watched(chunks);
    await expect(readEventStream(stream, { onEvent: (e) => events.push(e), onRetry: () => undefined })).rejects.toThrow(
      EventTooLongError,
    );
    expect(events).toEqual([]);
    expect(state.cancelled).toBe(true);
  });

  // `data:` plus 65,531 characters makes 65,536, which is not over the bound. The buffer briefly
  // holds two more for the line ends, but its length is checked only after finished lines are
  // taken out.
  it('takes a line of exactly the bound', async () => {
    const events: StreamEvent[] = [];
    const line = `data:${'x'.repeat(MAX_EVENT_CHARS - 5)}`;
    await readEventStream(streamOf([line.slice(0, 30_000), `${line.slice(30_000)}\n\n`]), {
      onEvent: (e) => events.push(e),
      onRetry: () => undefined,
    });
    expect(events.map((e) => e.data.length)).toEqual([MAX_EVENT_CHARS - 5]);
  });
});
