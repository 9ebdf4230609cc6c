import type { FastifyBaseLogger } from 'fastify';
import type { Dialect } from '../db/connect.js';
import type { Selectable } from 'kysely';
import type { Db, MailQueueTable, StoredFile } from '../db/schema.js';
import type { MailAttachment, Mailer } from './mailMessage.js';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** After the first failed attempt the mail is tried again 30 s later, then 2 min, …; after the last, given up. */
export const RETRY_DELAYS_MS = [30_000, 2 * MINUTE_MS, 10 * MINUTE_MS, HOUR_MS, 6 * HOUR_MS, DAY_MS];

/**
 * A claimed mail is not due again for this long, so no other instance takes it while it is being sent;
 * longer than nodemailer's own time limits. A sender that dies mid-send leaves it to be tried after that.
 */
const CLAIM_MS = 15 * MINUTE_MS;
/** Sent and given-up mails are kept this long after they were queued, then removed. */
const KEEP_MS = 7 * DAY_MS;
const PRUNE_EVERY_MS = HOUR_MS;
const MAX_ERROR_TEXT = 500;
const MIN_SLEEP_MS = 50;

export interface QueuedMail {
  recipient: string;
  subject: string;
  text: string;
  /** a stored file sent along as the attachment */
  attachmentFile?: number | null;
}

export interface MailQueueOptions {
  db: Db;
  dialect: Dialect;
  mailer: Mailer;
  files: { readStored(id: number): Promise<{ file: StoredFile; bytes: Buffer } | undefined> };
  log: FastifyBaseLogger;
  /** milliseconds since the epoch (default the system clock); due times are judged by it */
  now?: () => number;
  /**
   * The longest the sender sleeps before looking at the table again. Mails queued by this process wake it
   * at once; this is for those other instances queue.
   */
  pollMs?: number;
  retryDelaysMs?: number[];
}

type Row = Selectable<MailQueueTable>;

/**
 * E-mails kept in the database until they are sent: written in the transaction of what they tell about,
 * delivered by a sender in the background, which retries with growing delays. Each mail is claimed in a
 * transaction of its own, on PostgreSQL with SKIP LOCKED, so that several instances sharing the table
 * never send one mail twice.
 */
export class MailQueue {
  private readonly db: Db;
  private readonly dialect: Dialect;
  private readonly mailer: Mailer;
  private readonly files: MailQueueOptions['files'];
  private readonly log: FastifyBaseLogger;
  private readonly now: () => number;
  private readonly pollMs: number;
  private readonly retryDelaysMs: number[];
  private running: Promise<void> | undefined;
  private stopped = false;
  private woken = false;
  private wakeSleeper: (() => void) | undefined;
  private lastPruneMs = Number.NEGATIVE_INFINITY;
  private failures = 0;

  constructor({
    db,
    dialect,
    mailer,
    files,
    log,
    now = Date.now,
    pollMs,
    retryDelaysMs = RETRY_DELAYS_MS,
  }: MailQueueOptions) {
    this.db = db;
    this.dialect = dialect;
    this.mailer = mailer;
    this.files = files;
    this.log = log;
    this.now = now;
    // With SQLite this process is the only one to queue mails, and it wakes the sender itself.
    this.pollMs = pollMs ?? (dialect === 'postgres' ? 30_000 : HOUR_MS);
    this.retryDelaysMs = retryDelaysMs;
  }

  /** Queues a mail in `trx`: a sender sees it once that transaction commits, and not at all when it is undone. */
  async enqueue(trx: Db, mail: QueuedMail): Promise<void> {
    const now = new Date(this.now()).toISOString();
    await trx
      .insertInto('mail_queue')
      .values({
        recipient: mail.recipient,
        subject: mail.subject,
        text: mail.text,
        attachment_file: mail.attachmentFile ?? null,
        attempts: 0,
        next_attempt_at: now,
        last_error: null,
        sent_at: null,
        created_at: now,
      })
      .execute();
  }

  /** Starts the background sender. */
  start(): void {
    this.stopped = false;
    this.running ??= this.loop();
  }

  /** Tells the sender that a mail was queued, so it need not wait for its next look. */
  wake(): void {
    this.woken = true;
    this.wakeSleeper?.();
  }

  /** Lets the mail being sent finish and stops the sender. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    await this.running;
    this.running = undefined;
  }

  /** Attempts of this process that failed, since it started. */
  get failedAttempts(): number {
    return this.failures;
  }

  /** Mails still to be sent (due or waiting for a retry) and when the oldest of them was queued; given-up ones apart. */
  async backlog(): Promise<{ waiting: number; oldestQueuedAt: string | undefined; givenUp: number }> {
    const unsent = (trx: Db) => trx.selectFrom('mail_queue').where('sent_at', 'is', null);
    const [waiting, givenUp] = await Promise.all([
      unsent(this.db)
        .where('next_attempt_at', 'is not', null)
        .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.min('created_at').as('oldest')])
        .executeTakeFirstOrThrow(),
      unsent(this.db)
        .where('next_attempt_at', 'is', null)
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .executeTakeFirstOrThrow(),
    ]);
    return {
      waiting: Number(waiting.count),
      oldestQueuedAt: waiting.oldest ?? undefined,
      givenUp: Number(givenUp.count),
    };
  }

  /** Sends every mail that is due, one after another; answers how many went out. */
  async sendDue(): Promise<number> {
    let sent = 0;
    for (;;) {
      if (this.stopped) return sent;
      const row = await this.claim();
      if (!row) return sent;
      if (await this.deliver(row)) sent += 1;
    }
  }

  private async loop(): Promise<void> {
    while (!this.stopped) {
      this.woken = false;
      let sleepMs = this.pollMs;
      try {
        await this.sendDue();
        await this.pruneNow();
        sleepMs = await this.untilNextDue();
      } catch (error) {
        // The database away for a moment: the mails stay queued for the next look.
        this.log.warn({ reason: reasonOf(error) }, 'the mail queue could not be read; it is looked at again later');
      }
      if (this.stopped || this.woken) continue;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, sleepMs);
        this.wakeSleeper = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wakeSleeper = undefined;
    }
  }

  /** Takes the next due mail and makes it not due for the claim's time; its attempt is counted now. */
  private async claim(): Promise<Row | undefined> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      let due = trx
        .selectFrom('mail_queue')
        .select('id')
        .where('next_attempt_at', '<=', new Date(now).toISOString())
        .orderBy('next_attempt_at')
        .orderBy('id')
        .limit(1);
      // A row another instance holds is passed over, not waited for; SQLite has one writer and no such clause.
      if (this.dialect === 'postgres') due = due.forUpdate().skipLocked();
      const row = await due.executeTakeFirst();
      if (!row) return undefined;
      return trx
        .updateTable('mail_queue')
        .set((eb) => ({ attempts: eb('attempts', '+', 1), next_attempt_at: new Date(now + CLAIM_MS).toISOString() }))
        .where('id', '=', row.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }

  /** One attempt; a failure is logged without the address or the content, and the mail comes due again later. */
  private async deliver(row: Row): Promise<boolean> {
    try {
      const attachments = row.attachment_file === null ? [] : [await this.attachment(row.attachment_file)];
      await this.mailer.send({ to: row.recipient, subject: row.subject, text: row.text, attachments });
    } catch (error) {
      this.failures += 1;
      const delay = this.retryDelaysMs[row.attempts - 1];
      await this.db
        .updateTable('mail_queue')
        .set({
          last_error: String((error as Error)?.message ?? error).slice(0, MAX_ERROR_TEXT),
          next_attempt_at: delay === undefined ? null : new Date(this.now() + delay).toISOString(),
        })
        .where('id', '=', row.id)
        .execute();
      const facts = { mail: row.id, attempt: row.attempts, reason: reasonOf(error) };
      if (delay === undefined)
        this.log.error(facts, 'an e-mail could not be sent and is given up after its last attempt');
      else
        this.log.warn(
          { ...facts, retryInSeconds: delay / 1000 },
          'an e-mail could not be sent; it is tried again later',
        );
      return false;
    }
    await this.db
      .updateTable('mail_queue')
      .set({ sent_at: new Date(this.now()).toISOString(), next_attempt_at: null, last_error: null })
      .where('id', '=', row.id)
      .execute();
    return true;
  }

  private async attachment(fileId: number): Promise<MailAttachment> {
    const stored = await this.files.readStored(fileId);
    if (!stored) throw new MissingAttachment();
    return { filename: stored.file.name, contentType: stored.file.media_type, content: stored.bytes };
  }

  private async pruneNow(): Promise<void> {
    const now = this.now();
    if (now - this.lastPruneMs < PRUNE_EVERY_MS) return;
    this.lastPruneMs = now;
    await this.db
      .deleteFrom('mail_queue')
      .where('created_at', '<', new Date(now - KEEP_MS).toISOString())
      .where('next_attempt_at', 'is', null)
      .execute();
  }

  private async untilNextDue(): Promise<number> {
    const next = await this.db
      .selectFrom('mail_queue')
      .select((eb) => eb.fn.min('next_attempt_at').as('due'))
      .executeTakeFirst();
    if (!next?.due) return this.pollMs;
    // Not less than a moment: a due mail another instance is just claiming is not to be spun on.
    return Math.min(this.pollMs, Math.max(MIN_SLEEP_MS, Date.parse(next.due) - this.now()));
  }
}

class MissingAttachment extends Error {
  override name = 'MissingAttachment';
  code = 'EATTACHMENT';
  constructor() {
    super('the attached stored file is gone');
  }
}

/**
 * What kind of failure, for the log: nodemailer's error code and the SMTP reply code, never its message,
 * which may quote the address.
 */
function reasonOf(error: unknown): string {
  const { code, responseCode } = (error ?? {}) as { code?: unknown; responseCode?: unknown };
  const parts = [
    typeof code === 'string' && /^[A-Z_]{1,40}$/.test(code) ? code : 'error',
    typeof responseCode === 'number' ? String(responseCode) : '',
  ];
  return parts.filter((part) => part !== '').join(' ');
}
