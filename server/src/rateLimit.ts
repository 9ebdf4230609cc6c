import { Refusal } from './envelope.js';

/** How many attempts each kind of key (NIK, client address, e-mail address) may make per window. */
export type Limits = Record<string, number>;

interface Window {
  count: number;
  endsAt: number;
}

/** Fixed-window attempt counters, per kind of key; one instance per guarded action. */
export class Throttle {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: Limits,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Refuses with 429 when any of the keys has used up its attempts. */
  assertOpen(keys: Record<string, string>): void {
    const time = this.now();
    for (const [kind, value] of Object.entries(keys)) {
      const window = this.windows.get(`${kind}:${value}`);
      if (window && window.endsAt > time && window.count >= (this.limits[kind] ?? Infinity)) {
        const seconds = Math.ceil((window.endsAt - time) / 1000);
        throw new Refusal(429, 'Terlalu banyak percobaan, silakan coba lagi nanti', { 'retry-after': String(seconds) });
      }
    }
  }

  /** Counts one attempt for each of the keys. */
  count(keys: Record<string, string>): void {
    const time = this.now();
    if (this.windows.size > 10_000) this.forgetEnded(time);
    for (const [kind, value] of Object.entries(keys)) {
      const key = `${kind}:${value}`;
      const window = this.windows.get(key);
      if (window && window.endsAt > time) window.count += 1;
      else this.windows.set(key, { count: 1, endsAt: time + this.windowMs });
    }
  }

  /** assertOpen, then count: for actions where every attempt counts. */
  take(keys: Record<string, string>): void {
    this.assertOpen(keys);
    this.count(keys);
  }

  private forgetEnded(time: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= time) this.windows.delete(key);
  }
}
