/** What a device receives on its event stream for one message. */
export interface RelayEvent {
  message_id: string;
  notification?: { title?: string; body?: string; android: { sound: string; priority: string } };
  data: Record<string, string>;
}

/** Takes one event; returning false means it could not, and the event waits for the device instead. */
export type EventListener = (event: RelayEvent) => unknown;

export interface MailboxLimits {
  /** how long a message waits for its device */
  keepMs: number;
  /** messages kept per device; beyond it the oldest give way */
  perDevice: number;
  /** messages kept for all devices together, so no sender can fill the memory */
  total: number;
}

export const DEFAULT_MAILBOX_LIMITS: MailboxLimits = { keepMs: 24 * 60 * 60 * 1000, perDevice: 100, total: 20_000 };

/** A value now, or one to wait for. */
export type Awaitable<T> = T | Promise<T>;

/**
 * Who listens for which device, and the messages waiting for those who do not: kept in this process,
 * or in the database that several instances share, which also carries a message to the instance its
 * device listens on.
 */
export interface RelayMailboxes {
  /** Hands the event to the device's listeners, or keeps it for the device; false when the relay is full. */
  post(token: string, event: RelayEvent): Awaitable<boolean>;
  /** Delivers what waited for the device, then every new event until the returned function is called. */
  listen(token: string, listener: EventListener): Awaitable<() => void>;
}

interface Waiting {
  event: RelayEvent;
  expiresAt: number;
}

/**
 * The relay's devices: who is listening now, and the messages waiting for those who are not.
 * Held in memory: waiting messages do not survive a restart of the server.
 */
export class DeviceMailboxes implements RelayMailboxes {
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly waiting = new Map<string, Waiting[]>();
  private waitingCount = 0;

  constructor(
    private readonly limits: MailboxLimits = DEFAULT_MAILBOX_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Hands the event to the device's listeners, or keeps it for the device; false when the relay is full. */
  post(token: string, event: RelayEvent): boolean {
    let taken = false;
    for (const listener of this.listeners.get(token) ?? []) taken = listener(event) !== false || taken;
    if (taken) return true;
    if (this.waitingCount >= this.limits.total) this.dropExpired();
    if (this.waitingCount >= this.limits.total) return false;
    const queue = this.liveQueue(token);
    queue.push({ event, expiresAt: this.now() + this.limits.keepMs });
    this.waitingCount += 1;
    if (queue.length > this.limits.perDevice) {
      queue.shift();
      this.waitingCount -= 1;
    }
    this.waiting.set(token, queue);
    return true;
  }

  /** Delivers what waited for the device, then every new event until the returned function is called. */
  listen(token: string, listener: EventListener): () => void {
    const queue = this.liveQueue(token);
    let handed = 0;
    while (handed < queue.length && listener((queue[handed] as Waiting).event) !== false) handed += 1;
    if (handed === queue.length) this.forget(token);
    else {
      queue.splice(0, handed);
      this.waitingCount -= handed;
    }
    const listening = this.listeners.get(token) ?? new Set();
    listening.add(listener);
    this.listeners.set(token, listening);
    return () => {
      listening.delete(listener);
      if (listening.size === 0 && this.listeners.get(token) === listening) this.listeners.delete(token);
    };
  }

  private liveQueue(token: string): Waiting[] {
    const queue = this.waiting.get(token) ?? [];
    const live = queue.filter(({ expiresAt }) => expiresAt > this.now());
    this.waitingCount -= queue.length - live.length;
    if (live.length === 0) this.waiting.delete(token);
    else this.waiting.set(token, live);
    return live;
  }

  private forget(token: string): void {
    this.waitingCount -= this.waiting.get(token)?.length ?? 0;
    this.waiting.delete(token);
  }

  private dropExpired(): void {
    for (const token of [...this.waiting.keys()]) this.liveQueue(token);
  }
}
