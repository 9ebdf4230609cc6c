import type { PushMessage } from './pushMessage.js';

/** The notification the app sends the reporter for each decision, word for word. */
export const DECISION_NOTIFICATIONS = {
  approve: { title: 'Laporan Kehilangan Disetujui', body: 'Laporan PDF terbit! Silahkan Cek pada aplikasi' },
  reject: { title: 'Laporan Kehilangan Pelamu Ditolak', body: 'Silahkan cek detail laporan kehilangan anda' },
} as const;

export interface DecisionPushLimits {
  /** how long after a decision its notification may still be sent */
  windowMs: number;
  /** deliveries each decision allows */
  deliveriesPerDecision: number;
}

export const DEFAULT_DECISION_PUSH_LIMITS: DecisionPushLimits = { windowMs: 10 * 60 * 1000, deliveriesPerDecision: 1 };

/** A decided report whose reporter holds the push token asked about. */
export interface RecentDecision {
  reportId: number;
  status: string;
  /** ISO 8601 moment of the decision */
  decidedAt: string;
}

/** The decisions made since the given ISO moment on reports filed by the holder of the token. */
export type FindRecentDecisions = (pushToken: string, decidedSince: string) => Promise<RecentDecision[]>;

/** Leave to deliver one message; given back when the delivery did not go out. */
export interface SendPermit {
  release(): void | Promise<void>;
}

/** Decides what a holder of the relay key may send, to whom. */
export interface SendAllowance {
  permit(target: string, message: PushMessage): Promise<SendPermit | undefined>;
}

/** How many deliveries each decision has had: in this process, or in the database the instances share. */
export interface DeliveryCounts {
  /** Counts one delivery of the decision unless it has had `max`; false when it has. */
  take(decision: string, max: number, forgetAt: number, now: number): Promise<boolean>;
  giveBack(decision: string): Promise<void>;
}

/**
 * The relay key ships inside the app, so anybody can hold it. What it allows is therefore only what
 * the app itself sends: the notification of a decision an officer just made, to that report's
 * reporter, once. With the in-memory counts a restart within the window could allow one more, which
 * reaches the same reporter with the same words.
 */
export class DecisionPushes implements SendAllowance {
  constructor(
    private readonly findRecent: FindRecentDecisions,
    private readonly now: () => number = Date.now,
    private readonly limits: DecisionPushLimits = DEFAULT_DECISION_PUSH_LIMITS,
    private readonly counts: DeliveryCounts = new MemoryDeliveryCounts(),
  ) {}

  async permit(target: string, message: PushMessage): Promise<SendPermit | undefined> {
    const notification = message.notification;
    if (target === '' || !notification || Object.keys(message.data ?? {}).length > 0) return undefined;
    const time = this.now();
    const since = time - this.limits.windowMs;
    for (const decision of await this.findRecent(target, new Date(since).toISOString())) {
      const texts =
        decision.status === 'approve' || decision.status === 'reject'
          ? DECISION_NOTIFICATIONS[decision.status]
          : undefined;
      const decidedAt = Date.parse(decision.decidedAt);
      if (!texts || texts.title !== notification.title || texts.body !== notification.body || !(decidedAt > since))
        continue;
      const key = `${decision.reportId}@${decision.decidedAt}`;
      if (!(await this.counts.take(key, this.limits.deliveriesPerDecision, decidedAt + this.limits.windowMs, time)))
        continue;
      let released = false;
      return {
        release: async () => {
          if (released) return;
          released = true;
          await this.counts.giveBack(key);
        },
      };
    }
    return undefined;
  }
}

/** The counts of a single server; each step runs without a pause, so none can interleave. */
export class MemoryDeliveryCounts implements DeliveryCounts {
  private readonly delivered = new Map<string, { count: number; forgetAt: number }>();

  async take(decision: string, max: number, forgetAt: number, now: number): Promise<boolean> {
    for (const [key, entry] of this.delivered) if (entry.forgetAt <= now) this.delivered.delete(key);
    const entry = this.delivered.get(decision) ?? { count: 0, forgetAt };
    if (entry.count >= max) return false;
    entry.count += 1;
    this.delivered.set(decision, entry);
    return true;
  }

  async giveBack(decision: string): Promise<void> {
    const entry = this.delivered.get(decision);
    if (entry && entry.count > 0) entry.count -= 1;
  }
}
