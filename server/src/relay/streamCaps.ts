export interface StreamLimits {
  /** open streams per device token: a phone or a few browser tabs of it */
  perToken: number;
  /** open streams per client address: some devices behind one network */
  perAddress: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perToken: 3, perAddress: 30 };

/** Counts the open event streams, so that no client can hold the server's connections. */
export class StreamCaps {
  private readonly byToken = new Map<string, number>();
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly limits: StreamLimits = DEFAULT_STREAM_LIMITS) {}

  /** A place for one more stream, with the function that gives it back; undefined when either count is full. */
  open(token: string, address: string): (() => void) | undefined {
    if ((this.byToken.get(token) ?? 0) >= this.limits.perToken) return undefined;
    if ((this.byAddress.get(address) ?? 0) >= this.limits.perAddress) return undefined;
    add(this.byToken, token, 1);
    add(this.byAddress, address, 1);
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      add(this.byToken, token, -1);
      add(this.byAddress, address, -1);
    };
  }
}

function add(counts: Map<string, number>, key: string, step: number): void {
  const count = (counts.get(key) ?? 0) + step;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}
