import type { ServerOptions } from 'node:http';

/** How long the server waits for a client, in milliseconds. */
export interface ConnectionTimeouts {
  /** for the whole request, body included: a 10 MB photograph at 17 kB/s still arrives */
  requestMs: number;
  /** for the request line and headers */
  headersMs: number;
  /** a connection on which nothing moves either way is closed */
  idleMs: number;
  /** a kept-alive connection waits this long for its next request */
  keepAliveMs: number;
  /** how often the request and header deadlines are checked */
  checkEveryMs: number;
}

export const DEFAULT_CONNECTION_TIMEOUTS: ConnectionTimeouts = {
  requestMs: 10 * 60_000,
  headersMs: 30_000,
  // Longer than the relay's 15 s keep-alive comments, so an idle event stream stays open.
  idleMs: 60_000,
  keepAliveMs: 10_000,
  checkEveryMs: 5_000,
};

/** The Fastify server options that apply the timeouts. */
export function timeoutOptions(timeouts: ConnectionTimeouts) {
  const http: ServerOptions = {
    requestTimeout: timeouts.requestMs,
    headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
    connectionsCheckingInterval: timeouts.checkEveryMs,
  };
  return { requestTimeout: timeouts.requestMs, connectionTimeout: timeouts.idleMs, keepAliveTimeout: timeouts.keepAliveMs, http };
}
