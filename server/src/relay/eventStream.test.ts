/*
 * Runs an event stream against a writable that accepts bytes but does not finish a write, with
 * real mailboxes feeding it. It shows the two classes meeting at `send`: a false result makes the
 * mailboxes keep the event.
 */
import type { FastifyReply } from 'fastify';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DeviceMailboxes, type RelayEvent } from './deviceMailboxes.js';
import { EventStream } from './eventStream.js';

/** A reply whose reader never reads: everything written stays in its buffer. */
function stalledReply(): { reply: FastifyReply; raw: Writable } {
  // The write callback is not called, so `writableLength` only grows.
  const raw = Object.assign(new Writable({ write: () => undefined }), { writeHead: () => undefined });
  const reply = { raw, getHeaders: () => ({}), hijack: () => undefined } as unknown as FastifyReply;
  return { reply, raw };
}

function event(id: string): RelayEvent {
  return {
    message_id: id,
    notification: { title: 'Laporan', body: 'x'.repeat(1000), android: { sound: 'default', priority: 'high' } },
    data: {},
  };
}

describe('EventStream for a reader that does not read', () => {
  it('drops the stream once its unsent bytes pass the bound, and the events from then on wait for the device', () => {
    const { reply, raw } = stalledReply();
    const mailboxes = new DeviceMailboxes();
    // The stream needs its close handler before `listen` can return the stop function, so the
    // handler reads this variable late.
    let stop = () => {};
    const stream = new EventStream(reply, 60_000, () => stop(), 4096);
    stop = mailboxes.listen('device', (sent) => stream.send(sent));

    // Each event takes about 1,135 bytes: three plus the greeting stay near 3,400, and the fourth
    // would pass 4,096. `destroyed` is set at once.
    const droppedAfter = ['1', '2', '3', '4', '5'].map((id) => (mailboxes.post('device', event(id)), raw.destroyed));

    expect(droppedAfter).toEqual([false, false, false, true, true]);
    expect(raw.writableLength).toBeLessThanOrEqual(4096);
    const waiting: string[] = [];
    mailboxes.listen('device', ({ message_id }) => waiting.push(message_id));
    expect(waiting).toEqual(['4', '5']);
  });
});
