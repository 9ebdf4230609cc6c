import type { FastifyReply } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { RelayEvent } from './deviceMailboxes.js';

/** Unsent bytes a stream may hold for a reader who does not read: some ten full-size messages. */
export const DEFAULT_MAX_BUFFERED_BYTES = 64 * 1024;

/**
 * Turns the reply into a server-sent event stream: headers and a first comment go out at once,
 * a comment every `heartbeatMs` keeps proxies from closing an idle line.
 */
export class EventStream {
  private readonly raw: ServerResponse;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    reply: FastifyReply,
    heartbeatMs: number,
    onClose: () => void,
    private readonly maxBufferedBytes = DEFAULT_MAX_BUFFERED_BYTES,
  ) {
    this.raw = reply.raw;
    // Headers the host app set on the reply (CORS among them) go out with the stream's own.
    const headers = Object.fromEntries(Object.entries(reply.getHeaders()).filter(([, value]) => value !== undefined));
    reply.hijack();
    this.raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-store, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    this.write(': connected\n\n');
    this.heartbeat = setInterval(() => this.write(': keep-alive\n\n'), heartbeatMs);
    this.raw.on('close', () => {
      clearInterval(this.heartbeat);
      onClose();
    });
  }

  /** False when the event did not go out: the stream is closed, or was just closed for not being read. */
  send(event: RelayEvent): boolean {
    return this.write(`id: ${event.message_id}\ndata: ${JSON.stringify(event)}\n\n`);
  }

  end(): void {
    this.raw.end();
  }

  /** Ends the stream asking the reader to connect again after `retryMs`, which a closing server's readers should do elsewhere. */
  endForReconnect(retryMs: number): void {
    this.write(`retry: ${retryMs}\n\n`);
    this.raw.end();
  }

  // Between end() and the close event a message may still arrive; writing then would raise an error.
  private write(text: string): boolean {
    if (this.raw.writableEnded || this.raw.destroyed) return false;
    // A reader that lets its stream fill up is dropped; it reconnects and gets what waited meanwhile.
    if (this.raw.writableLength + Buffer.byteLength(text) > this.maxBufferedBytes) {
      this.raw.destroy();
      return false;
    }
    this.raw.write(text);
    return true;
  }
}
