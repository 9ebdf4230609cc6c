import { isIPv6 } from 'node:net';
import { Refusal } from './envelope.js';

/** How many attempts each kind of key (NIK, client address, e-mail address) may make per window. */
export type Limits = Record<string, number>;

/** One key's window as it stands after an attempt was counted in it. */
export interface CountedWindow {
  key: string;
  endsAt: number;
}

/** A key with the attempts its window allows. */
export interface LimitedKey {
  key: string;
  limit: number;
}

/**
 * Where the attempt counters live: in this process, or in the database that several instances share.
 * A window begins with its key's first attempt and lasts `windowMs`.
 */
export interface AttemptCounters {
  /** The latest end among the keys whose window is live and has used up its limit; undefined when all are open. */
  full(keys: LimitedKey[], now: number): Promise<number | undefined>;
  /** As `full`, and when all are open counts one attempt on each, in one step that parallel attempts cannot split. */
  take(keys: LimitedKey[], windowMs: number, now: number): Promise<{ full: number } | { counted: CountedWindow[] }>;
  /** Takes a counted attempt back, unless its window has ended and another begun since. */
  uncount(windows: CountedWindow[]): Promise<void>;
  forget(keys: string[]): Promise<void>;
}

/** An attempt already counted, to be taken back when it turns out not to count (a sign-in that succeeded). */
export interface Reservation {
  release(): Promise<void>;
}

export interface ThrottleOptions {
  /** where the counts live (default this process's memory) */
  counters?: AttemptCounters;
  /** tells this throttle's keys from those of the others on the same counters */
  scope?: string;
  now?: () => number;
  /** first wait before a release that failed is tried again (default 1 s, doubling up to 30 s) */
  firstRetryMs?: number;
}

const MAX_RETRY_MS = 30_000;

/** Fixed-window attempt counters, per kind of key; one instance per guarded action. */
export class Throttle {
  private readonly counters: AttemptCounters;
  private readonly scope: string;
  private readonly now: () => number;
  private readonly firstRetryMs: number;

  constructor(
    private readonly limits: Limits,
    private readonly windowMs: number,
    { counters = new MemoryAttemptCounters(), scope = '', now = Date.now, firstRetryMs = 1000 }: ThrottleOptions = {},
  ) {
    this.counters = counters;
    this.scope = scope;
    this.now = now;
    this.firstRetryMs = firstRetryMs;
  }

  /** Refuses with 429 when any of the keys has used up its attempts. */
  async assertOpen(keys: Record<string, string>): Promise<void> {
    const time = this.now();
    const full = await this.counters.full(this.limited(keys), time);
    if (full !== undefined) throw tooMany(full, time);
  }

  /** assertOpen, then count: for actions where every attempt counts. */
  async take(keys: Record<string, string>): Promise<void> {
    await this.reserve(keys);
  }

  /**
   * take, for an attempt whose outcome comes later: counted at once, so that parallel attempts cannot
   * all pass the check while the first ones are still being decided.
   */
  async reserve(keys: Record<string, string>): Promise<Reservation> {
    const time = this.now();
    const taken = await this.counters.take(this.limited(keys), this.windowMs, time);
    if ('full' in taken) throw tooMany(taken.full, time);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        try {
          await this.counters.uncount(taken.counted);
        } catch (error) {
          // The request still fails now, as it would at its next statement; the attempt is taken back later.
          this.uncountLater(taken.counted, this.firstRetryMs);
          throw error;
        }
      },
    };
  }

  /**
   * A release that meets a database outage would leave its attempt counted as a failure: everyone who
   * signed in while the database went away would lose one of their tries. So it is tried again in the
   * background, the wait doubling, until it works or its windows have ended anyway.
   */
  private uncountLater(windows: CountedWindow[], waitMs: number): void {
    const endsAt = Math.max(...windows.map((window) => window.endsAt));
    if (this.now() + waitMs >= endsAt) return;
    const retry = async () => {
      if (this.now() >= endsAt) return;
      try {
        await this.counters.uncount(windows);
      } catch {
        this.uncountLater(windows, Math.min(waitMs * 2, MAX_RETRY_MS));
      }
    };
    setTimeout(() => void retry(), waitMs).unref();
  }

  /** Drops the counters of the keys, as if they had made no attempt in this window. */
  async forget(keys: Record<string, string>): Promise<void> {
    await this.counters.forget(Object.entries(keys).map(([kind, value]) => this.key(kind, value)));
  }

  private limited(keys: Record<string, string>): LimitedKey[] {
    return Object.entries(keys).map(([kind, value]) => ({
      key: this.key(kind, value),
      limit: this.limits[kind] ?? Infinity,
    }));
  }

  private key(kind: string, value: string): string {
    return `${this.scope}\0${kind}:${value}`;
  }
}

function tooMany(endsAt: number, time: number): Refusal {
  const seconds = Math.max(1, Math.ceil((endsAt - time) / 1000));
  return new Refusal(429, 'Terlalu banyak percobaan, silakan coba lagi nanti', { 'retry-after': String(seconds) });
}

interface Window {
  count: number;
  endsAt: number;
}

/** The counters of a single server: each step runs without a pause, so none can interleave. */
export class MemoryAttemptCounters implements AttemptCounters {
  private readonly windows = new Map<string, Window>();

  async full(keys: LimitedKey[], now: number): Promise<number | undefined> {
    return this.fullNow(keys, now);
  }

  async take(
    keys: LimitedKey[],
    windowMs: number,
    now: number,
  ): Promise<{ full: number } | { counted: CountedWindow[] }> {
    const full = this.fullNow(keys, now);
    if (full !== undefined) return { full };
    if (this.windows.size > 10_000) this.forgetEnded(now);
    const counted = keys.map(({ key }) => {
      const window = this.windows.get(key);
      if (window && window.endsAt > now) {
        window.count += 1;
        return { key, endsAt: window.endsAt };
      }
      this.windows.set(key, { count: 1, endsAt: now + windowMs });
      return { key, endsAt: now + windowMs };
    });
    return { counted };
  }

  async uncount(windows: CountedWindow[]): Promise<void> {
    for (const { key, endsAt } of windows) {
      const window = this.windows.get(key);
      // A window that ended meanwhile was replaced; the new one never held this attempt.
      if (window && window.endsAt === endsAt && window.count > 0) window.count -= 1;
    }
  }

  async forget(keys: string[]): Promise<void> {
    for (const key of keys) this.windows.delete(key);
  }

  private fullNow(keys: LimitedKey[], now: number): number | undefined {
    let latest: number | undefined;
    for (const { key, limit } of keys) {
      const window = this.windows.get(key);
      if (window && window.endsAt > now && window.count >= limit) latest = Math.max(latest ?? 0, window.endsAt);
    }
    return latest;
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
