import type { PostgresCluster } from './postgres';

// PELAMU_BENCH_PORT moves both, so that two runs on one machine keep apart.
const FIRST_PORT = Number(process.env.PELAMU_BENCH_PORT ?? 28480);

/** The loopback ports of the benchmark's servers: the subject's, and its floor's (or a second subject's). */
export const PORTS = { pelamu: FIRST_PORT, floor: FIRST_PORT + 1 } as const;

export interface BenchContext {
  rounds: number;
  /** a progress line, to standard error */
  log(line: string): void;
  /** the run's throwaway PostgreSQL cluster, started on first use; undefined when PostgreSQL is missing */
  postgres(): Promise<PostgresCluster | undefined>;
}

/** Alternates which of two runs goes first, round by round, so that neither always meets a warmer machine. */
export async function interleaved<A, B>(
  round: number,
  first: () => Promise<A>,
  second: () => Promise<B>,
): Promise<[A, B]> {
  if (round % 2 === 0) {
    const a = await first();
    return [a, await second()];
  }
  const b = await second();
  return [await first(), b];
}
