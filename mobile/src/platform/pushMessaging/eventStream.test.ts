import { expect, it } from 'vitest';
import { readEventStream, type StreamEvent } from './eventStream';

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
