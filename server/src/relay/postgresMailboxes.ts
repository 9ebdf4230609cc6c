import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/schema.js';
import {
  DEFAULT_MAILBOX_LIMITS,
  type EventListener,
  type MailboxLimits,
  type RelayEvent,
  type RelayMailboxes,
} from './deviceMailboxes.js';

const CHANNEL = 'pelamu_relay_pushes';
const PRUNE_EVERY_MS = 60_000;
/** A delivered message is kept this long, for the instances that read it on their notice a moment later. */
const KEEP_DELIVERED_MS = 5 * 60_000;
const RECONNECT_FIRST_MS = 500;
const RECONNECT_MAX_MS = 30_000;

interface Listening {
  listener: EventListener;
  /** messages this listener has had, so that a message met both in the queue and in a notice goes out once */
  handed: Set<string>;
}

export interface PostgresMailboxOptions {
  limits?: MailboxLimits;
  now?: () => number;
  /** reports a lost listening connection and its return, which an operator should hear of */
  log: { warn(message: string): void; info(message: string): void };
  /** other channels heard on the same connection, with what each notice's text is handed to */
  alsoHear?: Record<string, (payload: string) => void>;
}

/**
 * The relay's mailboxes in PostgreSQL: every message is a row, and a NOTIFY with its id and token tells
 * every instance of it; those whose streams listen for that token read the row and hand it on. A row
 * waits until some listener took it, so that a device connecting to any instance later still gets it.
 * The notice stays far below NOTIFY's 8000 bytes, whatever the message.
 */
export class PostgresMailboxes implements RelayMailboxes {
  private readonly listeners = new Map<string, Set<Listening>>();
  private readonly limits: MailboxLimits;
  private readonly now: () => number;
  private client: pg.Client | undefined;
  private closed = false;
  private reconnectMs = RECONNECT_FIRST_MS;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private prunedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly databaseUrl: string,
    private readonly options: PostgresMailboxOptions,
  ) {
    this.limits = options.limits ?? DEFAULT_MAILBOX_LIMITS;
    this.now = options.now ?? Date.now;
  }

  /** Opens the listening connection; a server does not take streams before it hears the others. */
  async start(): Promise<void> {
    await this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  async post(token: string, event: RelayEvent): Promise<boolean> {
    const now = this.now();
    await this.pruneNow(now);
    return this.db.transaction().execute(async (trx) => {
      const waiting = async () =>
        Number(
          (
            await trx
              .selectFrom('relay_pushes')
              .select((eb) => eb.fn.countAll().as('count'))
              .where('delivered_at', 'is', null)
              .where('expires_at', '>', now)
              .executeTakeFirstOrThrow()
          ).count,
        );
      if ((await waiting()) >= this.limits.total) return false;
      const { id } = await trx
        .insertInto('relay_pushes')
        .values({ token, event: JSON.stringify(event), expires_at: now + this.limits.keepMs, delivered_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Beyond its share, a device's oldest waiting messages give way.
      await trx
        .deleteFrom('relay_pushes')
        .where('token', '=', token)
        .where('delivered_at', 'is', null)
        .where('id', 'not in', (eb) =>
          eb
            .selectFrom('relay_pushes')
            .select('id')
            .where('token', '=', token)
            .where('delivered_at', 'is', null)
            .orderBy('id', 'desc')
            .limit(this.limits.perDevice),
        )
        .execute();
      // Sent when the row is committed, so every instance that hears it can read it.
      await sql`select pg_notify(${CHANNEL}, ${`${id} ${token}`})`.execute(trx);
      return true;
    });
  }

  async listen(token: string, listener: EventListener): Promise<() => void> {
    const listening: Listening = { listener, handed: new Set() };
    const all = this.listeners.get(token) ?? new Set();
    all.add(listening);
    this.listeners.set(token, all);
    const stop = () => {
      all.delete(listening);
      if (all.size === 0 && this.listeners.get(token) === all) this.listeners.delete(token);
    };
    try {
      await this.handWaiting(token, listening);
    } catch (error) {
      stop();
      throw error;
    }
    return stop;
  }

  /** What waits for the device, in order, until the listener takes no more; what it took is no longer waiting. */
  private async handWaiting(token: string, listening: Listening): Promise<void> {
    const rows = await this.db
      .selectFrom('relay_pushes')
      .select(['id', 'event'])
      .where('token', '=', token)
      .where('delivered_at', 'is', null)
      .where('expires_at', '>', this.now())
      .orderBy('id')
      .execute();
    const taken: string[] = [];
    for (const row of rows) {
      const id = String(row.id);
      if (listening.handed.has(id)) continue;
      listening.handed.add(id);
      if (listening.listener(JSON.parse(row.event) as RelayEvent) === false) break;
      taken.push(id);
    }
    await this.markDelivered(taken);
  }

  /** A notice of a new message: handed to this instance's listeners of its token, if it has any. */
  private async noticed(payload: string): Promise<void> {
    const [id = '', token = ''] = payload.split(' ');
    const listening = this.listeners.get(token);
    if (!listening || !/^\d+$/.test(id)) return;
    const row = await this.db
      .selectFrom('relay_pushes')
      .select(['event', 'expires_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row || Number(row.expires_at) <= this.now()) return;
    const event = JSON.parse(row.event) as RelayEvent;
    let taken = false;
    for (const each of [...listening]) {
      if (each.handed.has(id)) continue;
      each.handed.add(id);
      taken = each.listener(event) !== false || taken;
    }
    if (taken) await this.markDelivered([id]);
  }

  private async markDelivered(ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db
      .updateTable('relay_pushes')
      .set({ delivered_at: this.now() })
      .where('id', 'in', ids)
      .where('delivered_at', 'is', null)
      .execute();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.databaseUrl });
    const others = this.options.alsoHear ?? {};
    client.on('notification', (notice) => {
      if (notice.payload === undefined) return;
      if (Object.hasOwn(others, notice.channel)) {
        others[notice.channel]?.(notice.payload);
        return;
      }
      if (notice.channel !== CHANNEL) return;
      this.noticed(notice.payload).catch((error: unknown) =>
        this.options.log.warn(`push relay: a message could not be handed on: ${(error as Error).message}`),
      );
    });
    // An ended or broken connection hears nothing more: another one is made.
    const lost = (reason: string) => {
      if (this.client !== client) return;
      this.client = undefined;
      if (this.closed) return;
      this.options.log.warn(
        `push relay: the listening connection to the database was lost (${reason}); connecting again`,
      );
      this.scheduleReconnect();
    };
    client.on('error', (error) => {
      lost(error.message);
      client.end().catch(() => undefined);
    });
    client.on('end', () => lost('it ended'));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      for (const channel of Object.keys(others)) await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.reconnectMs = RECONNECT_FIRST_MS;
  }

  private scheduleReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.connect()
        .then(() => {
          if (this.closed) return;
          this.options.log.info('push relay: listening to the database again');
          return this.catchUp();
        })
        .catch((error: unknown) => {
          if (this.closed) return;
          this.options.log.warn(
            `push relay: still no listening connection to the database: ${(error as Error).message}`,
          );
          this.reconnectMs = Math.min(this.reconnectMs * 2, RECONNECT_MAX_MS);
          this.scheduleReconnect();
        });
    }, this.reconnectMs);
    this.reconnectTimer.unref();
  }

  /** Notices sent while the connection was down are lost; what they announced still waits in the table. */
  private async catchUp(): Promise<void> {
    for (const [token, all] of this.listeners) {
      for (const listening of [...all]) await this.handWaiting(token, listening);
    }
  }

  private async pruneNow(now: number): Promise<void> {
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    await this.db
      .deleteFrom('relay_pushes')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('delivered_at', '<=', now - KEEP_DELIVERED_MS)]))
      .execute();
  }
}
