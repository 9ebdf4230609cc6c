import autocannon from 'autocannon';

export interface LoadResult {
  /** requests answered with 2xx per second of the run */
  rps: number;
  p50: number;
  p99: number;
  /** answers with another status than 2xx, connection errors and time-outs */
  failed: number;
  answered: number;
}

export interface LoadOptions {
  url: string;
  connections: number;
  seconds: number;
  method?: 'GET' | 'POST' | 'PUT';
  headers?: Record<string, string>;
  /** a body per request, e.g. to spread sign-ins over accounts */
  body?: () => string;
  /** called on every answer, e.g. to pace writes beside the load */
  onResponse?: () => void;
}

/** seconds a single request may take before it counts as failed */
const REQUEST_TIMEOUT_S = 30;

/**
 * HTTP load with autocannon, for `seconds`; stopped with a clear message when it has not ended well after
 * that (a server that stopped answering).
 */
export async function load(options: LoadOptions): Promise<LoadResult> {
  const limitMs = (options.seconds + REQUEST_TIMEOUT_S + 10) * 1000;
  let instance: autocannon.Instance | undefined;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const timer = setTimeout(() => {
      instance?.stop();
      reject(new Error(`load on ${options.url} did not end within ${limitMs / 1000} s: the server stopped answering`));
    }, limitMs);
    const body = options.body;
    instance = autocannon(
      {
        url: options.url,
        connections: options.connections,
        duration: options.seconds,
        timeout: REQUEST_TIMEOUT_S,
        method: options.method ?? 'GET',
        headers: options.headers ?? {},
        ...(body
          ? { requests: [{ setupRequest: (request: autocannon.Request) => ({ ...request, body: body() }) }] }
          : {}),
      },
      (error, done) => {
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(done);
      },
    );
    const onResponse = options.onResponse;
    if (onResponse) instance.on('response', () => onResponse());
  });
  return {
    // Counted over the whole run, not sampled per second: sign-ins come a few a second.
    rps: result['2xx'] / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    answered: result['2xx'],
  };
}

/**
 * Fetches `url` one request after another until `untilMs` has passed (at least once, at most `maxCount`
 * times), reading every body whole; answers each request's milliseconds.
 */
export async function probe(
  url: string,
  { seconds, maxCount, headers = {} }: { seconds: number; maxCount: number; headers?: Record<string, string> },
): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (times.length < maxCount && (times.length === 0 || performance.now() < end)) {
    const started = performance.now();
    const response = await fetch(url, { headers, signal: AbortSignal.timeout(REQUEST_TIMEOUT_S * 1000) });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`${new URL(url).pathname} answered ${response.status}`);
    times.push(performance.now() - started);
  }
  return times;
}

/** The q-quantile (0..1) of the samples, nearest rank. */
export function quantile(samples: number[], q: number): number {
  if (samples.length === 0) throw new Error('quantile of nothing');
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] as number;
}
