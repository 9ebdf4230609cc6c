type Listener<S> = (state: S) => void;

/**
 * A small observable state machine owned by one screen instance.
 * Every `emit` notifies, even when the new state looks like the old one.
 */
export abstract class Holder<S> {
  private listeners = new Set<Listener<S>>();
  private current: S;
  private disposed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  subscribe(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** After dispose, late answers of requests still under way change nothing. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  protected emit(state: S): void {
    if (this.disposed) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
