import type { ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** How long the server waits for a client, in milliseconds. */
export interface ConnectionTimeouts {
  /** for the whole request, body included: a 10 MB photograph at 17 kB/s still arrives */
  requestMs: number;
  /** for the body of a request to a route that takes no files, which is at most a few megabytes */
  bodyMs: number;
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
  bodyMs: 60_000,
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
  return {
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http,
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the body is a file, which may take the whole request time */
    slowBody?: boolean;
  }
}

/** Route config of the routes whose bodies are files. */
export const SLOW_BODY = { slowBody: true };

const REQUEST_TIMEOUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/**
 * Cuts a body that is still arriving after `ms`, on every route but those marked SLOW_BODY: a client
 * trickling a small JSON body cannot hold its connection for the whole request time of an upload.
 * It is answered as Node answers its own request timeout.
 */
export function limitBodyTime(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    if (raw.complete || request.routeOptions.config.slowBody) return done();
    const timer = setTimeout(() => {
      if (raw.complete || raw.socket.destroyed) return;
      raw.socket.end(REQUEST_TIMEOUT);
      raw.socket.destroySoon();
    }, ms);
    timer.unref();
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    done();
  });
}
