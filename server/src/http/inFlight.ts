import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from './envelope.js';

/** A key (an account, a client address) and how many requests of it may be under way at once. */
export interface CappedKey {
  key: string;
  cap: number;
}

/**
 * Requests under way in this process, counted per key. What they hold (a connection, a file being
 * written) is this process's, so the counts are too, also where several instances share a database.
 */
export class InFlight {
  private readonly counts = new Map<string, number>();
  private slots = 0;

  /** Slots taken and not yet released. */
  get held(): number {
    return this.slots;
  }

  /** A slot on every key, or none when one of them is at its cap; releasing twice frees it once. */
  take(keys: CappedKey[]): (() => void) | undefined {
    if (keys.some(({ key, cap }) => (this.counts.get(key) ?? 0) >= cap)) return undefined;
    for (const { key } of keys) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    this.slots += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.slots -= 1;
      for (const { key } of keys) {
        const count = (this.counts.get(key) ?? 1) - 1;
        if (count > 0) this.counts.set(key, count);
        else this.counts.delete(key);
      }
    };
  }

  /**
   * Holds a slot for the request until its answer is sent or its connection closes, whichever comes
   * first; refuses it with 429 and `Retry-After` when a key is at its cap.
   */
  hold(request: FastifyRequest, reply: FastifyReply, keys: CappedKey[], refusal: string, retryAfterSeconds: number) {
    const release = this.take(keys);
    if (!release) throw new Refusal(429, refusal, { 'retry-after': String(retryAfterSeconds) });
    // A client gone before this point has already closed its answer, which will not close again.
    if (reply.raw.closed || request.raw.socket.destroyed) release();
    else reply.raw.once('close', release);
  }
}
