import type { PostgresCluster } from './postgres';

/** The loopback ports of the benchmark's servers, one each; they run one at a time. PELAMU_BENCH_PORT moves them. */
const BASE_PORT = Number(process.env.PELAMU_BENCH_PORT ?? 28480);
export const PORTS = { pelamu: BASE_PORT, floor: BASE_PORT + 1 } as const;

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
