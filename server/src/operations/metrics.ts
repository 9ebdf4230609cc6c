import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { hashingState } from '../accounts/passwords.js';
import type { PoolCounts } from '../db/connect.js';
import type { Db } from '../db/schema.js';
import type { MailQueue } from '../mail/index.js';

export interface MetricSources {
  db: Db;
  /** the PostgreSQL pool's connections; absent on SQLite, whose one connection is no pool */
  pool: (() => PoolCounts) | undefined;
  mailQueue: Pick<MailQueue, 'backlog' | 'failedAttempts'>;
  /** the relay's open event streams */
  streams: { readonly size: number };
  uploads: { readonly held: number };
  log: FastifyBaseLogger;
  now?: () => number;
}

/**
 * Bytes of the signatures and photographs the accounts keep: the sum of their running totals, which is far
 * cheaper at each scrape than summing every stored file. Letters are not counted.
 */
export async function storedBytes(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.sum<number | string | null>('stored_bytes').as('bytes'))
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

/**
 * The server's Prometheus metrics in a registry of its own (tests run several servers in one process):
 * requests by route pattern and status, and, read at each scrape, what waits where.
 */
export function createMetrics(app: FastifyInstance, sources: MetricSources): Registry {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry });
  const now = sources.now ?? Date.now;

  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'pelamu_http_requests_total',
    help: 'Answered requests by route pattern and status',
    labelNames,
    registers,
  });
  const durations = new Histogram({
    name: 'pelamu_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route pattern and status',
    labelNames,
    registers,
  });
  // The route's pattern, never the address itself: file addresses and the relay's stream carry capabilities.
  app.addHook('onResponse', async (request, reply) => {
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
  });

  if (sources.pool) {
    const pool = sources.pool;
    new Gauge({
      name: 'pelamu_db_pool_connections',
      help: 'Connections of the database pool, lent to a request (in_use) or idle',
      labelNames: ['state'],
      registers,
      collect() {
        const { total, idle } = pool();
        this.set({ state: 'in_use' }, total - idle);
        this.set({ state: 'idle' }, idle);
      },
    });
    new Gauge({
      name: 'pelamu_db_pool_waiting',
      help: 'Requests waiting for a connection of the database pool',
      registers,
      collect() {
        this.set(pool().waiting);
      },
    });
  }

  new Gauge({
    name: 'pelamu_password_hashes',
    help: 'Password hashes computing (running) and waiting for a thread',
    labelNames: ['state'],
    registers,
    collect() {
      const { running, waiting } = hashingState();
      this.set({ state: 'running' }, running);
      this.set({ state: 'waiting' }, waiting);
    },
  });

  // One query for the three mail series of a scrape.
  let backlog: ReturnType<MailQueue['backlog']> | undefined;
  const mailBacklog = () => {
    backlog ??= sources.mailQueue.backlog().finally(() => setImmediate(() => (backlog = undefined)));
    return backlog;
  };
  new Gauge({
    name: 'pelamu_mail_queue_waiting',
    help: 'E-mails queued and not yet sent, due now or waiting for a retry',
    registers,
    async collect() {
      await readInto(sources.log, 'mail queue', async () => this.set((await mailBacklog()).waiting));
    },
  });
  new Gauge({
    name: 'pelamu_mail_queue_oldest_age_seconds',
    help: 'How long the oldest unsent e-mail has been queued (0 when none is)',
    registers,
    async collect() {
      await readInto(sources.log, 'mail queue', async () => {
        const { oldestQueuedAt } = await mailBacklog();
        this.set(oldestQueuedAt === undefined ? 0 : Math.max(0, (now() - Date.parse(oldestQueuedAt)) / 1000));
      });
    },
  });
  new Gauge({
    name: 'pelamu_mail_queue_given_up',
    help: 'E-mails given up after their last attempt, kept until they are pruned',
    registers,
    async collect() {
      await readInto(sources.log, 'mail queue', async () => this.set((await mailBacklog()).givenUp));
    },
  });
  new Counter({
    name: 'pelamu_mail_send_failures_total',
    help: 'Attempts to send an e-mail that failed, in this process',
    registers,
    collect() {
      this.reset();
      this.inc(sources.mailQueue.failedAttempts);
    },
  });

  new Gauge({
    name: 'pelamu_relay_event_streams_open',
    help: "Open event streams of the push relay's browsers",
    registers,
    collect() {
      this.set(sources.streams.size);
    },
  });
  new Gauge({
    name: 'pelamu_uploads_in_flight',
    help: 'Attachment uploads under way in this process',
    registers,
    collect() {
      this.set(sources.uploads.held);
    },
  });
  new Gauge({
    name: 'pelamu_stored_bytes',
    help: 'Bytes of the signatures and photographs the accounts keep (their quota totals)',
    registers,
    async collect() {
      await readInto(sources.log, 'stored bytes', async () => this.set(await storedBytes(sources.db)));
    },
  });
  return registry;
}

/** A series read from the database keeps its last value while the database is away, rather than failing the scrape. */
async function readInto(log: FastifyBaseLogger, what: string, read: () => Promise<void>): Promise<void> {
  try {
    await read();
  } catch (error) {
    log.warn({ reason: (error as Error).message }, `metrics: ${what} could not be read`);
  }
}

/**
 * Serves the metrics on a port of their own from the moment the app is ready until it closes; a port
 * that cannot be had stops the start. The address goes to the log.
 */
export function serveMetricsWith(app: FastifyInstance, registry: Registry, host: string, port: number): void {
  let served: Server | undefined;
  app.addHook('onReady', async () => {
    const { url, server } = await serveMetrics(registry, host, port);
    served = server;
    app.log.info(`metrics are served at ${url}`);
  });
  app.addHook(
    'onClose',
    async () => new Promise<void>((resolve) => (served ? served.close(() => resolve()) : resolve())),
  );
}

/** Serves `GET /metrics` of the registry on a port of its own; resolves once it listens, with its address. */
async function serveMetrics(registry: Registry, host: string, port: number): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      (error: unknown) =>
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`${(error as Error).message}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { address, port: bound } = server.address() as AddressInfo;
  const shown = address.includes(':') ? `[${address}]` : address;
  return { url: `http://${shown}:${bound}/metrics`, server };
}
