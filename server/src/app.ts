import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEVICE_HEADER } from './accounts/knownDevices.js';
import { seedAccounts } from './accounts/seedAccounts.js';
import { Sessions } from './accounts/sessions.js';
import { UserStore } from './accounts/userStore.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/connect.js';
import { migrateUnhurried } from './db/migrations.js';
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
import { publicBase } from './http/publicUrl.js';
import { redactedUrl, RequestLog } from './http/requestLog.js';
import { registerSecurityHeaders } from './http/securityHeaders.js';
import { registerWebApp } from './http/webApp.js';
import { loadOrCreateDocumentKey } from './letter/documentKey.js';
import { createMailer, MailQueue, type Mailer } from './mail/index.js';
import { DecisionPushes } from './relay/decisionPushes.js';
import { recentDecisionsIn } from './relay/recentDecisions.js';
import { relayPlugin } from './relay/relayPlugin.js';
import { accountRoutes } from './routes/accounts.js';
import { recoveryRoutes } from './routes/recovery.js';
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
}

/** The whole backend: migrated database, API, files, push relay and web app; not yet listening. */
export async function buildServer(
  settings: Settings,
  { logger = true, logStream, clock, timeouts, onQuery, mailer, mailPollMs }: ServerOptions = {},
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
  limitBodyTime(app, { ...DEFAULT_CONNECTION_TIMEOUTS, ...timeouts }.bodyMs);
  limitSlowBodies(app, { ...DEFAULT_CONNECTION_TIMEOUTS, ...timeouts });
  const { db, dialect } = openDatabase(settings.databaseUrl, settings.dataDir, onQuery);
  app.addHook('onClose', async () => db.destroy());
  try {
    const { fresh } = await migrateUnhurried(settings.databaseUrl, settings.dataDir, db, dialect);
    if (fresh) await seedAccounts(new UserStore(db), settings);
    const shared = await openSharedState(db, dialect, settings.databaseUrl, app.log, clock);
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
    };

    installErrorHandling(app);
    registerSecurityHeaders(app, settings.publicUrl, () => publicBase(app, settings));
    acceptEmptyJsonBodies(app);
    refusePlainTextBodies(app);
    refuseBrokenText(app);
    await app.register(multipart);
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
      });
    });
    await registerWebApp(app, settings.webDir);
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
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
