import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Dialect } from '../db/connect.js';
import { pendingMigrations } from '../db/migrations.js';
import type { Db } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** turned to 503 first when the server is to close */
    readiness: Readiness;
  }
}

/** How long one write check of the file store stands for, so that a probe every second costs no write each time. */
export const FILE_CHECK_MS = 5_000;
/** A database that has not answered a probe in this long counts as missing; the load balancer will not wait longer either. */
const DATABASE_CHECK_MS = 2_000;

/** What keeps an instance from taking requests, as /readyz names it. */
export type Missing = 'shutting down' | 'database' | 'migrations' | 'file store';

export interface ReadinessAnswer {
  ready: boolean;
  missing: Missing[];
  /** the migrations this version has and the database has not run */
  pendingMigrations?: string[];
}

export interface ReadinessOptions {
  db: Db;
  dialect: Dialect;
  files: { checkWritable(): Promise<void> };
  now?: () => number;
}

/** Whether this instance can serve: the database answers, is migrated, the file store takes writes, and it is not closing. */
export class Readiness {
  private closing = false;
  private asked = false;
  private migrated = false;
  private fileCheck: { at: number; result: Promise<boolean> } | undefined;
  private readonly now: () => number;

  constructor(private readonly options: ReadinessOptions) {
    this.now = options.now ?? Date.now;
  }

  /** From now on every answer is 503, whatever else holds. */
  startClosing(): void {
    this.closing = true;
  }

  /** Whether anyone (a load balancer, an orchestrator) has asked since the start. */
  get watched(): boolean {
    return this.asked;
  }

  async check(): Promise<ReadinessAnswer> {
    this.asked = true;
    if (this.closing) return { ready: false, missing: ['shutting down'] };
    const [database, files] = await Promise.all([this.databaseState(), this.filesWritable()]);
    const missing: Missing[] = [];
    if (database === 'unreachable') missing.push('database');
    else if (database.length > 0) missing.push('migrations');
    if (!files) missing.push('file store');
    return {
      ready: missing.length === 0,
      missing,
      ...(database !== 'unreachable' && database.length > 0 ? { pendingMigrations: database } : {}),
    };
  }

  /** The pending migrations, or unreachable; once none are pending, that stays so and is not asked again. */
  private async databaseState(): Promise<string[] | 'unreachable'> {
    const { db, dialect } = this.options;
    try {
      return await within(DATABASE_CHECK_MS, async () => {
        if (this.migrated) {
          await sql`select 1`.execute(db);
          return [];
        }
        const pending = await pendingMigrations(db, dialect);
        this.migrated = pending.length === 0;
        return pending;
      });
    } catch {
      return 'unreachable';
    }
  }

  private filesWritable(): Promise<boolean> {
    const now = this.now();
    if (!this.fileCheck || now - this.fileCheck.at >= FILE_CHECK_MS) {
      this.fileCheck = {
        at: now,
        result: this.options.files.checkWritable().then(
          () => true,
          () => false,
        ),
      };
    }
    return this.fileCheck.result;
  }
}

async function within<T>(ms: number, work: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work(),
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('no answer in time')), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/healthz` (the process answers; nothing else is asked) and `/readyz`. Load balancers ask them every
 * few seconds, so they write no request line; they are counted by no rate limit.
 */
export function registerProbes(app: FastifyInstance, readiness: Readiness): void {
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok\n'),
  );
  app.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
    const answer = await readiness.check();
    return reply
      .code(answer.ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(answer.ready ? { ready: true } : answer);
  });
}
