export interface BackoffPolicy {
  /** No reconnect comes sooner than this after the last one ended. */
  floorMs: number;
  /** Nor later than this. */
  ceilingMs: number;
  /** A connection that stayed open this long was healthy: the waits start again from the floor. */
  healthyMs: number;
  /** How far a wait strays from its step: 0.2 gives 80 to 120 %, so that many browsers do not reconnect in step. */
  jitter: number;
  /** A number in [0, 1). */
  random: () => number;
}

// One second is quick enough after a relay restart; a minute keeps a dead relay from being polled hard.
export const RELAY_RECONNECT: BackoffPolicy = {
  floorMs: 1000,
  ceilingMs: 60_000,
  healthyMs: 30_000,
  jitter: 0.2,
  random: Math.random,
};

/** The waits between reconnects: doubling from the floor up to the ceiling, back at the floor after a healthy connection. */
export class ReconnectBackoff {
  private baseMs: number;
  private stepMs: number;

  constructor(private readonly policy: BackoffPolicy) {
    this.baseMs = policy.floorMs;
    this.stepMs = policy.floorMs;
  }

  /** The server's "retry:" raises or lowers the first step, within the floor and the ceiling. */
  setServerRetry(ms: number): void {
    this.baseMs = this.bounded(ms);
    // A server that asks and hangs up at once must not undo the back-off.
    this.stepMs = Math.max(this.stepMs, this.baseMs);
  }

  /** Called when a connection ends: a long one resets the back-off. */
  connectionLasted(ms: number): void {
    if (ms >= this.policy.healthyMs) this.stepMs = this.baseMs;
  }

  /** The wait before the next attempt, at least `atLeastMs` if the server asked so (still within the ceiling); the one after it doubles. */
  nextDelay(atLeastMs = 0): number {
    const step = this.stepMs;
    this.stepMs = Math.min(this.policy.ceilingMs, step * 2);
    const spread = 1 + this.policy.jitter * (2 * this.policy.random() - 1);
    return this.bounded(Math.max(atLeastMs, Math.round(step * spread)));
  }

  private bounded(ms: number): number {
    return Math.min(this.policy.ceilingMs, Math.max(this.policy.floorMs, ms));
  }
}
