import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { seedAccounts } from './accounts/seedAccounts.js';
import { Sessions } from './accounts/sessions.js';
import { UserStore } from './accounts/userStore.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/connect.js';
import { migrate } from './db/migrations.js';
import { acceptEmptyJsonBodies } from './emptyJsonBody.js';
import { installErrorHandling } from './errorHandling.js';
import { FileStore } from './files.js';
import { loadOrCreateDocumentKey } from './letter/documentKey.js';
import { createMailer } from './mail/index.js';
import { publicBase } from './publicUrl.js';
import { relayPlugin } from './relay/relayPlugin.js';
import { redactedUrl, RequestLog } from './requestLog.js';
import { accountRoutes } from './routes/accounts.js';
import { recoveryRoutes } from './routes/recovery.js';
import { reportRoutes } from './routes/reports.js';
import type { Settings } from './settings.js';
import { registerWebApp } from './webApp.js';

export interface ServerOptions {
  /** structured request logs (default on) */
  logger?: boolean;
  /** where the log lines go (default standard output) */
  logStream?: { write(line: string): void };
}

/** The whole backend: migrated database, API, files, push relay and web app; not yet listening. */
export async function buildServer(settings: Settings, { logger = true, logStream }: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger
      ? {
          level: 'info',
          ...(logStream ? { stream: logStream } : {}),
          serializers: { req: (request: { method: string; url: string }) => ({ method: request.method, url: redactedUrl(request) }) },
          redact: ['req.headers.authorization', 'headers.authorization'],
        }
      : false,
    logController: new RequestLog(),
  });
  const { db, dialect } = openDatabase(settings.databaseUrl, settings.dataDir);
  app.addHook('onClose', async () => db.destroy());
  try {
    const { fresh } = await migrate(db, dialect);
    if (fresh) await seedAccounts(new UserStore(db), settings);
    const ctx: AppContext = {
      settings,
      db,
      sessions: new Sessions(db),
      files: new FileStore(db, settings.dataDir, () => publicBase(app, settings)),
      mailer: createMailer(settings),
      documentKey: await loadOrCreateDocumentKey(settings.documentKeyFile),
    };

    installErrorHandling(app);
    acceptEmptyJsonBodies(app);
    if (settings.corsOrigins.length > 0) {
      await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST', 'PUT', 'DELETE'], allowedHeaders: ['authorization', 'content-type', 'idempotency-key'] });
    }
    await app.register(multipart);
    await app.register(async (api) => {
      await api.register(accountRoutes(ctx));
      await api.register(recoveryRoutes(ctx));
      await api.register(reportRoutes(ctx));
    }, { prefix: '/api/v1' });
    ctx.files.register(app);
    await app.register(relayPlugin, { relayKey: settings.relayKey, fcmServiceAccount: settings.fcmServiceAccount, fcmBaseUrl: settings.fcmBaseUrl });
    await registerWebApp(app, settings.webDir);
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}
