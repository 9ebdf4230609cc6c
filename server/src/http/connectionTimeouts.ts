import type { IncomingMessage, ServerOptions } from 'node:http';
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
  /** how often the request and header deadlines, and the pace of upload bodies, are checked */
  checkEveryMs: number;
  /** an upload body that averages less than `slowBodyBytesPerSecond` over this long is cut */
  slowBodyWindowMs: number;
  slowBodyBytesPerSecond: number;
}

export const DEFAULT_CONNECTION_TIMEOUTS: ConnectionTimeouts = {
  requestMs: 10 * 60_000,
  bodyMs: 60_000,
  headersMs: 30_000,
  // Longer than the relay's 15 s keep-alive comments, so an idle event stream stays open.
  idleMs: 60_000,
  keepAliveMs: 10_000,
  checkEveryMs: 5_000,
  // Half the pace at which a 10 MB photograph still arrives within the request time.
  slowBodyWindowMs: 30_000,
  slowBodyBytesPerSecond: 8 * 1024,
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
    if (raw.complete || !hasBody(raw) || request.routeOptions.config.slowBody) return done();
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

/**
 * Cuts the body of a SLOW_BODY route that averages under `slowBodyBytesPerSecond` over any
 * `slowBodyWindowMs` while it is being read: a photograph over a slow phone link still arrives, a client
 * that trickles bytes to hold a connection and a file open does not. Time in which the server does not
 * read the body (its own checks before it, a disk that is slow to take it) does not count. The pace is
 * the connection's bytes read, sampled every `checkEveryMs`; it is answered as a request timeout is.
 */
export function limitSlowBodies(
  app: FastifyInstance,
  { slowBodyWindowMs, slowBodyBytesPerSecond, checkEveryMs }: ConnectionTimeouts,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (raw.complete || !hasBody(raw) || !request.routeOptions.config.slowBody) return done();
    const socket = raw.socket;
    let samples: { at: number; bytesRead: number }[] = [];
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return stop();
      if (raw.readableFlowing !== true) {
        samples = [];
        return;
      }
      const now = Date.now();
      samples.push({ at: now, bytesRead: socket.bytesRead });
      // The oldest sample kept is the latest one at least a window old.
      while (samples.length > 1 && now - (samples[1] as { at: number }).at >= slowBodyWindowMs) samples.shift();
      const oldest = samples[0] as { at: number; bytesRead: number };
      const elapsedMs = now - oldest.at;
      if (
        elapsedMs >= slowBodyWindowMs &&
        socket.bytesRead - oldest.bytesRead < (slowBodyBytesPerSecond * elapsedMs) / 1000
      ) {
        stop();
        // A body still arriving after its answer (a refusal that did not need it) is simply dropped.
        if (reply.raw.headersSent) return socket.destroy();
        socket.end(REQUEST_TIMEOUT);
        socket.destroySoon();
      }
    }, checkEveryMs);
    timer.unref();
    const stop = () => clearInterval(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    done();
  });
}

/**
 * Whether a body follows the headers. Node marks a request without one complete only after the
 * request's first hooks have run, so the headers tell: no length and no chunked encoding, no body.
 */
export function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}
