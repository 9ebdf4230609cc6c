export type MessageBarLook = 'default' | 'success';

export interface MessageBarOptions {
  look?: MessageBarLook;
  /** Runs once, after the bar has slid out. */
  onClosed?: () => void;
}

export type MessageBarPhase = 'entering' | 'shown' | 'leaving';

export interface MessageBar {
  id: number;
  text: string;
  look: MessageBarLook;
  phase: MessageBarPhase;
}

const BAR_SLIDE_IN_MS = 1000;
const BAR_HOLD_MS = 2000;
/** Short, so that the on-closed action follows about three seconds after the bar appeared. */
const BAR_SLIDE_OUT_MS = 300;
/** From a bar's first frame to its on-closed action. */
export const MESSAGE_BAR_MS = BAR_SLIDE_IN_MS + BAR_HOLD_MS + BAR_SLIDE_OUT_MS;

interface Running {
  bar: MessageBar;
  timers: ReturnType<typeof setTimeout>[];
}

/** The message bars of one screen and their timeline: 1 s in, 2 s shown, 300 ms out, then the on-closed action. */
export class MessageBars {
  private running: Running[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private snapshot: readonly MessageBar[] = [];

  get bars(): readonly MessageBar[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(text: string, options: MessageBarOptions = {}): void {
    const run: Running = {
      bar: { id: this.nextId++, text, look: options.look ?? 'default', phase: 'entering' },
      timers: [],
    };
    const phase = (phase: MessageBarPhase) => {
      run.bar = { ...run.bar, phase };
      this.changed();
    };
    run.timers.push(
      setTimeout(() => phase('shown'), BAR_SLIDE_IN_MS),
      setTimeout(() => phase('leaving'), BAR_SLIDE_IN_MS + BAR_HOLD_MS),
      setTimeout(() => {
        this.running = this.running.filter((r) => r !== run);
        this.changed();
        options.onClosed?.();
      }, MESSAGE_BAR_MS),
    );
    this.running.push(run);
    this.changed();
  }

  /** The screen is gone: its bars vanish with it and their on-closed actions never run. */
  clear(): void {
    for (const run of this.running) run.timers.forEach(clearTimeout);
    this.running = [];
    this.changed();
  }

  private changed(): void {
    this.snapshot = this.running.map((r) => r.bar);
    for (const listener of [...this.listeners]) listener();
  }
}
