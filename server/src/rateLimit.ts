import { isIPv6 } from 'node:net';
import { Refusal } from './envelope.js';

/** How many attempts each kind of key (NIK, client address, e-mail address) may make per window. */
export type Limits = Record<string, number>;

interface Window {
  count: number;
  endsAt: number;
}

/** An attempt already counted, to be taken back when it turns out not to count (a sign-in that succeeded). */
export interface Reservation {
  release(): void;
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
    this.countWindows(keys);
  }

  /** assertOpen, then count: for actions where every attempt counts. */
  take(keys: Record<string, string>): void {
    this.assertOpen(keys);
    this.count(keys);
  }

  /**
   * take, for an attempt whose outcome comes later: counted at once, so that parallel attempts cannot
   * all pass the check while the first ones are still being decided.
   */
  reserve(keys: Record<string, string>): Reservation {
    this.assertOpen(keys);
    const counted = this.countWindows(keys);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        // A window that ended meanwhile was replaced; the new one never held this attempt.
        for (const window of counted) if (window.count > 0) window.count -= 1;
      },
    };
  }

  /** Drops the counters of the keys, as if they had made no attempt in this window. */
  forget(keys: Record<string, string>): void {
    for (const [kind, value] of Object.entries(keys)) this.windows.delete(`${kind}:${value}`);
  }

  private countWindows(keys: Record<string, string>): Window[] {
    const time = this.now();
    if (this.windows.size > 10_000) this.forgetEnded(time);
    return Object.entries(keys).map(([kind, value]) => {
      const key = `${kind}:${value}`;
      const window = this.windows.get(key);
      if (window && window.endsAt > time) {
        window.count += 1;
        return window;
      }
      const fresh = { count: 1, endsAt: time + this.windowMs };
      this.windows.set(key, fresh);
      return fresh;
    });
  }

  private forgetEnded(time: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= time) this.windows.delete(key);
  }
}

/**
 * The client a limit counts against: its IPv4 address, or the /64 network of its IPv6 address,
 * since one IPv6 host commonly holds a whole /64 and could otherwise use a fresh address per attempt.
 */
export function clientKey(ip: string): string {
  if (!isIPv6(ip)) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1] as string;
  return `${expandIPv6(ip).slice(0, 4).join(':')}::/64`;
}

function expandIPv6(ip: string): string[] {
  const [address = ''] = ip.split('%');
  const [head = '', tail] = address.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  // A trailing dotted IPv4 part fills two groups.
  const width = (parts: string[]) => parts.reduce((sum, part) => sum + (part.includes('.') ? 2 : 1), 0);
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  const zeros = tail === undefined ? [] : Array<string>(Math.max(0, 8 - width(left) - width(right))).fill('0');
  return [...left, ...zeros, ...right].map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''));
}
