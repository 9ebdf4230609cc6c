import { Refusal } from '../envelope.js';

export interface QueueLimits {
  /** jobs at work at the same time */
  running: number;
  /** jobs that may wait for a turn; one more is refused */
  waiting: number;
}

/** Runs a bounded number of jobs at a time, the rest in order of arrival; a full queue answers 503. */
export class WorkQueue {
  private active = 0;
  private readonly turns: (() => void)[] = [];

  constructor(private readonly limits: QueueLimits) {}

  get state(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.turns.length };
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active < this.limits.running) {
      this.active += 1;
    } else {
      if (this.turns.length >= this.limits.waiting) {
        throw new Refusal(503, 'Server sedang sibuk, silakan coba lagi nanti', { 'retry-after': '5' });
      }
      // The finishing job hands its place over, so `active` stays as it is.
      await new Promise<void>((resolve) => this.turns.push(resolve));
    }
    try {
      return await job();
    } finally {
      const next = this.turns.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
