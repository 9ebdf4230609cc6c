import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { DEVICE_HEADER } from './accounts/knownDevices.js';
import { seedAccounts } from './accounts/seedAccounts.js';
import { Sessions } from './accounts/sessions.js';
import { UserStore } from './accounts/userStore.js';
import type { AppContext } from './context.js';
import { openDatabase, type Dialect } from './db/connect.js';
import { migrateUnhurried, pendingMigrations } from './db/migrations.js';
import type { Db } from './db/schema.js';
import { openFileStore } from './files/fileStore.js';
import { refuseBrokenText } from './http/brokenTextGuard.js';
import {
  DEFAULT_CONNECTION_TIMEOUTS,
  limitBodyTime,
  limitSlowBodies,
  timeoutOptions,
  type ConnectionTimeouts,
} from './http/connectionTimeouts.js';
import { acceptEmptyJsonBodies, refusePlainTextBodies } from './http/emptyJsonBody.js';
import { frameworkErrors, installErrorHandling } from './http/errorHandling.js';
import { InFlight } from './http/inFlight.js';
import { publicBase } from './http/publicUrl.js';
import { redactedUrl, RequestLog } from './http/requestLog.js';
import { registerSecurityHeaders } from './http/securityHeaders.js';
import { registerWebApp } from './http/webApp.js';
import { loadOrCreateDocumentKey } from './letter/documentKey.js';
import { createMailer, MailQueue, type Mailer } from './mail/index.js';
import { registerApiDescription } from './openapi/apiDocument.js';
import { createMetrics, serveMetricsWith } from './operations/metrics.js';
import { Readiness, registerProbes } from './operations/readiness.js';
import { RunningHandlers } from './operations/shutdown.js';
import { DecisionPushes } from './relay/decisionPushes.js';
import type { EventStream } from './relay/eventStream.js';
import { recentDecisionsIn } from './relay/recentDecisions.js';
import { relayPlugin } from './relay/relayPlugin.js';
import { accountRoutes } from './routes/accounts.js';
import { recoveryRoutes } from './routes/recovery.js';
import { ListPages } from './reports/listPages.js';
import { ReportStore } from './reports/reportStore.js';
import { reportRoutes } from './routes/reports.js';
import type { Settings } from './settings.js';
import { openSharedState } from './shared/sharedState.js';

export interface ServerOptions {
  /** structured request logs (default on) */
  logger?: boolean;
  /** where the log lines go (default standard output) */
  logStream?: { write(line: string): void };
  /** milliseconds since the epoch for session expiry and the relay's decision window (default the system clock) */
  clock?: () => number;
  /** how long the server waits for slow or silent clients (default DEFAULT_CONNECTION_TIMEOUTS) */
  timeouts?: Partial<ConnectionTimeouts>;
  /** sees the text of every database statement as it runs (tests count them) */
  onQuery?: (sql: string) => void;
  /** sends the e-mails instead of the one the settings name (tests: one that fails) */
  mailer?: Mailer;
  /** the longest the mail sender waits before looking at its queue again (default 30 s on PostgreSQL, an hour on SQLite) */
  mailPollMs?: number;
  /** sees every route as it is registered (tests hold the API description to them) */
  onRoute?: (route: RouteOptions) => void;
}

/** The whole backend: migrated database, API, files, push relay and web app; not yet listening. */
export async function buildServer(
  settings: Settings,
  { logger = true, logStream, clock, timeouts, onQuery, mailer, mailPollMs, onRoute }: ServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    // request.ip, which the rate limits count by, is the client's address only through a trusted proxy.
    trustProxy: typeof settings.trustProxy === 'number' ? trustedHops(settings.trustProxy) : settings.trustProxy,
    logger: logger
      ? {
          level: 'info',
          ...(logStream ? { stream: logStream } : {}),
          serializers: {
            req: (request: { method: string; url: string }) => ({ method: request.method, url: redactedUrl(request) }),
          },
          redact: ['req.headers.authorization', 'headers.authorization'],
        }
      : false,
    logController: new RequestLog(settings.logSample),
    frameworkErrors,
    ...timeoutOptions({ ...DEFAULT_CONNECTION_TIMEOUTS, ...timeouts }),
  });
  if (onRoute) app.addHook('onRoute', onRoute);
  limitBodyTime(app, { ...DEFAULT_CONNECTION_TIMEOUTS, ...timeouts }.bodyMs);
  limitSlowBodies(app, { ...DEFAULT_CONNECTION_TIMEOUTS, ...timeouts });
  const handlers = new RunningHandlers(app);
  const { db, dialect, pool } = openDatabase(settings.databaseUrl, settings.dataDir, onQuery);
  app.addHook('onClose', async () => db.destroy());
  try {
    const { fresh } = settings.migrateAtStart
      ? await migrateUnhurried(settings.databaseUrl, settings.dataDir, db, dialect)
      : await refuseUnmigrated(db, dialect);
    if (fresh) await seedAccounts(new UserStore(db), settings);
    const listPages = new ListPages(db, new ReportStore(db), { maxBytes: settings.listCacheBytes });
    const shared = await openSharedState(db, dialect, settings.databaseUrl, app.log, clock, (scopes) =>
      listPages.dropScopes(scopes),
    );
    app.addHook('onClose', async () => shared.close());
    const files = await openFileStore(db, settings, () => publicBase(app, settings), clock);
    const sender = mailer ?? createMailer(settings);
    const mailQueue = new MailQueue({
      db,
      dialect,
      mailer: sender,
      files,
      log: app.log,
      ...(clock ? { now: clock } : {}),
      ...(mailPollMs !== undefined ? { pollMs: mailPollMs } : {}),
    });
    // Stopped before the database and the files close, so that no mail is left between sent and marked sent.
    app.addHook('onReady', async () => mailQueue.start());
    app.addHook('preClose', async () => mailQueue.stop());
    const ctx: AppContext = {
      settings,
      db,
      sessions: new Sessions(db, {
        idleMs: settings.sessionIdleDays * 24 * 60 * 60_000,
        shared: dialect === 'postgres',
        ...(clock ? { now: clock } : {}),
      }),
      files,
      mailer: sender,
      mailQueue,
      documentKey: await loadOrCreateDocumentKey(settings.documentKeyFile),
      attempts: shared.attempts,
      uploads: new InFlight(),
      listPages,
    };
    const streams = new Set<EventStream>();

    installErrorHandling(app);
    if (settings.metricsPort !== undefined) {
      const registry = createMetrics(app, { db, pool, mailQueue, streams, uploads: ctx.uploads, log: app.log });
      serveMetricsWith(app, registry, settings.host, settings.metricsPort);
    }
    const readiness = new Readiness({ db, dialect, files });
    app.decorate('readiness', readiness);
    registerProbes(app, readiness);
    registerSecurityHeaders(app, settings.publicUrl, () => publicBase(app, settings));
    acceptEmptyJsonBodies(app);
    refusePlainTextBodies(app);
    refuseBrokenText(app);
    await app.register(multipart);
    // Before the routes, whose registration it watches.
    await registerApiDescription(app);
    // On a phone the app's pages come from its WebView's own origin, so what they call (the API, the file
    // addresses, the relay) answers across origins. The web app's own files are never fetched so and get no CORS headers.
    await app.register(async (called) => {
      await allowAppOrigins(called, settings.corsOrigins);
      await called.register(
        async (api) => {
          await api.register(accountRoutes(ctx));
          await api.register(recoveryRoutes(ctx));
          await api.register(reportRoutes(ctx));
        },
        { prefix: '/api/v1' },
      );
      ctx.files.register(called);
      await called.register(relayPlugin, {
        relayKey: settings.relayKey,
        fcmServiceAccount: settings.fcmServiceAccount,
        fcmBaseUrl: settings.fcmBaseUrl,
        allowance: new DecisionPushes(recentDecisionsIn(db), clock, undefined, shared.deliveryCounts),
        ...(clock ? { now: clock } : {}),
        mailboxes: shared.mailboxes,
        attempts: shared.attempts,
        streams,
      });
    });
    await registerWebApp(app, settings.webDir);
    // onClose hooks run last added first: this one before the database, the files and the mail queue close.
    app.addHook('onClose', async () => handlers.ended());
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** With migrations left to a command run before the instances start, an instance only checks that it ran. */
async function refuseUnmigrated(db: Db, dialect: Dialect): Promise<{ fresh: false }> {
  const pending = await pendingMigrations(db, dialect);
  if (pending.length > 0)
    throw new Error(
      `the database lacks the migrations ${pending.join(', ')}, and PELAMU_MIGRATE=off leaves them to "npm run migrate -w server -- up"`,
    );
  return { fresh: false };
}

/** Every header the app's requests carry beyond those a browser lets through unasked. */
const APP_REQUEST_HEADERS = ['authorization', 'content-type', 'idempotency-key', DEVICE_HEADER];

/**
 * CORS for the listed origins only: any other origin (and "null") gets no CORS header at all, and its
 * preflight a 404. No Access-Control-Allow-Credentials: the app's one credential is the bearer token it
 * sends itself, and no cookie may ride along.
 */
async function allowAppOrigins(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: APP_REQUEST_HEADERS,
    // The browser build's push relay waits as long as a refused event stream asks it to.
    exposedHeaders: ['retry-after'],
    credentials: false,
  });
}

/** A hop count as Fastify takes it at run time, which its type declarations leave out. */
function trustedHops(count: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < count;
}
