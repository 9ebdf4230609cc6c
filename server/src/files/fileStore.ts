import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { DatabaseUnavailable } from '../db/connect.js';
import type { Database, Db, StoredFile } from '../db/schema.js';
import { Refusal } from '../http/envelope.js';
import { notFound } from '../http/errorHandling.js';
import type { FileStorage, Settings } from '../settings.js';
import { loadOrCreateFileAddressKey } from './fileAddressKey.js';
import {
  DirectoryFileBodies,
  STALE_STAGED_MS,
  type FileBodies,
  type SpooledBody,
  type StagedBody,
  type SweepResult,
} from './fileBodies.js';
import { S3FileBodies } from './s3FileBodies.js';

export { FileTooLarge, STALE_STAGED_MS, type SweepResult } from './fileBodies.js';

const HOUR_MS = 60 * 60_000;
/** How long a file address works after it was handed out. */
export const ADDRESS_LIFETIME_MS = 24 * HOUR_MS;

/** An upload's body, whole and within its size, not yet readable by anyone. */
export interface ReceivedFile {
  capability: string;
  size: number;
  /** the first bytes, which tell what the file is */
  head: Uint8Array;
  spooled: SpooledBody;
  discard(): Promise<void>;
}

/** A file and the account whose report it belongs to: the address works only while that account exists. */
export type AddressedFile = Pick<StoredFile, 'capability' | 'name'> & { reporter?: number | null };

export interface FileStoreOptions {
  /** signs the addresses; every instance serving the same files must use the same key */
  key: Buffer;
  /** milliseconds since the epoch (default the system clock) */
  now?: () => number;
  /** first wait before a file whose commit went unanswered is settled; it doubles on every failure up to 30 s (default 1 s) */
  settleRetryMs?: number;
}

const MAX_SETTLE_RETRY_MS = 30_000;

const LOOKUP_BATCH = 500;

/**
 * Issued letters, signatures and uploaded images. An outside PDF viewer or an <img> sends no bearer
 * header, so a file is read through an address that carries its own permission: an unguessable part,
 * an expiry and a signature over both.
 *
 * The bytes are stored before the file's row is committed and become readable only after the commit;
 * where they are kept is the bodies' affair.
 */
export class FileStore {
  private readonly key: Buffer;
  private readonly now: () => number;
  private readonly firstSettleRetryMs: number;
  /** Staged files whose row's COMMIT went out without an answer, by capability, with when that was. */
  private readonly unsettled = new Map<string, { staged: StagedBody; since: number }>();
  private settleRetryMs: number;
  private settleTimer: NodeJS.Timeout | undefined;
  /** The settling under way; it never rejects. */
  private settling: Promise<void> = Promise.resolve();
  private closed = false;
  private log: FastifyBaseLogger | undefined;

  constructor(
    private readonly db: Db,
    private readonly bodies: FileBodies,
    private readonly publicBase: () => string,
    { key, now = Date.now, settleRetryMs = 1000 }: FileStoreOptions,
  ) {
    this.key = key;
    this.now = now;
    this.firstSettleRetryMs = settleRetryMs;
    this.settleRetryMs = settleRetryMs;
  }

  async save(bytes: Uint8Array, name: string, mediaType: string): Promise<StoredFile> {
    return this.saveWith(bytes, name, mediaType, async (_trx, file) => file);
  }

  /**
   * Stores the bytes and runs `record` in the transaction that adds the file's row: when `record`
   * throws, or returns an outcome that `keep` turns down, neither the row nor the file stays. A turned
   * down outcome is returned all the same, so that the caller can answer with it.
   *
   * A COMMIT that gets no answer (the database froze or the connection broke as it went out) may
   * still take effect: its staged file is kept, the error thrown all the same, and the file settled
   * as soon as the database answers again.
   */
  async saveWith<T>(
    bytes: Uint8Array,
    name: string,
    mediaType: string,
    record: (trx: Transaction<Database>, file: StoredFile) => Promise<T>,
    keep: (outcome: T) => boolean = () => true,
  ): Promise<T> {
    const capability = newCapability();
    const staged = await this.bodies.stage(capability, bytes, mediaType);
    return this.commitWith(capability, staged, { name, mediaType, size: bytes.byteLength }, record, keep);
  }

  /**
   * Writes an upload's body down as it arrives, with at most `maxBytes` of it (else `FileTooLarge`),
   * where nobody reads it; `saveReceived` or `discard` of the answer must follow.
   */
  async receive(body: AsyncIterable<Uint8Array>, maxBytes: number): Promise<ReceivedFile> {
    const capability = newCapability();
    const spooled = await this.bodies.spool(capability, body, maxBytes);
    return { capability, size: spooled.size, head: spooled.head, spooled, discard: () => spooled.discard() };
  }

  /** As `saveWith`, for a received upload. */
  async saveReceived<T>(
    received: ReceivedFile,
    name: string,
    mediaType: string,
    record: (trx: Transaction<Database>, file: StoredFile) => Promise<T>,
    keep: (outcome: T) => boolean = () => true,
  ): Promise<T> {
    const staged = await received.spooled.stage(mediaType);
    return this.commitWith(received.capability, staged, { name, mediaType, size: received.size }, record, keep);
  }

  private async commitWith<T>(
    capability: string,
    staged: StagedBody,
    { name, mediaType, size }: { name: string; mediaType: string; size: number },
    record: (trx: Transaction<Database>, file: StoredFile) => Promise<T>,
    keep: (outcome: T) => boolean,
  ): Promise<T> {
    let committing = false;
    let result: T;
    try {
      result = await this.db.transaction().execute(async (trx) => {
        const file = await trx
          .insertInto('stored_files')
          .values({
            capability,
            name,
            media_type: mediaType,
            size,
            created_at: new Date(this.now()).toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        const outcome = await record(trx, file);
        // Only a throw makes the transaction roll back.
        if (!keep(outcome)) throw new TurnedDown(outcome);
        committing = true;
        return outcome;
      });
    } catch (error) {
      // Before the COMMIT went out nothing can have been committed; after it, only the database's own
      // refusal tells that nothing was.
      if (committing && !refusedByDatabase(error)) {
        this.keepUnsettled(capability, staged);
        throw error;
      }
      await staged.abandon();
      if (error instanceof TurnedDown) return error.outcome as T;
      throw error;
    }
    await staged.commit();
    return result;
  }

  /** Removes a file that no record refers to (a letter whose decision lost a race). */
  async discard(file: StoredFile): Promise<void> {
    await this.db.deleteFrom('stored_files').where('id', '=', file.id).execute();
    await this.bodies.remove(file.capability);
  }

  /** A stored file with its whole body (at most 10 MB), for sending it on; undefined when the row or the body is gone. */
  async readStored(id: number): Promise<{ file: StoredFile; bytes: Buffer } | undefined> {
    const file = await this.db.selectFrom('stored_files').selectAll().where('id', '=', id).executeTakeFirst();
    const bytes = file && (await this.bodies.read(file.capability));
    return file && bytes ? { file, bytes } : undefined;
  }

  /** The hour the addresses handed out now expire at: every address of a file is the same within it. */
  addressEpoch(): number {
    return Math.ceil((this.now() + ADDRESS_LIFETIME_MS) / HOUR_MS);
  }

  /** The file's address, valid for a day; the expiry is rounded up to the hour so that image caches see one address per hour. */
  url(file: AddressedFile): string {
    const expires = String(this.addressEpoch() * (HOUR_MS / 1000));
    const reporter = file.reporter === undefined || file.reporter === null ? '' : String(file.reporter);
    const query = new URLSearchParams({
      expires,
      ...(reporter === '' ? {} : { for: reporter }),
      sig: this.sign(file.capability, file.name, expires, reporter),
    });
    return `${this.publicBase()}/files/${file.capability}/${encodeURIComponent(file.name)}?${query}`;
  }

  /**
   * Settles at once the staged file of this capability if its commit went unanswered, as when the same
   * upload comes again; a failure is left to the retries.
   */
  async settle(capability: string): Promise<void> {
    if (this.unsettled.has(capability)) await this.settleNow([capability]);
  }

  register(app: FastifyInstance): void {
    this.log = app.log;
    app.addHook('onClose', async () => this.close());
    app.addHook('onReady', async () => {
      const { finished, removed } = await this.sweep();
      if (finished + removed > 0)
        app.log.info({ finished, removed }, 'files cut off by an earlier stop were put in place or removed');
    });
    app.get<{
      Params: { capability: string; name: string };
      Querystring: Record<string, string | string[] | undefined>;
    }>('/files/:capability/:name', async (request, reply) => {
      const { capability, name } = request.params;
      const { expires, for: reporter = '', sig } = request.query;
      if (
        typeof expires !== 'string' ||
        typeof reporter !== 'string' ||
        typeof sig !== 'string' ||
        !/^\d{1,12}$/.test(expires) ||
        !/^(\d{1,12})?$/.test(reporter) ||
        !this.verify(sig, capability, name, expires, reporter)
      ) {
        // A forged address is answered as one that was never handed out.
        throw notFound();
      }
      const remainingMs = Number(expires) * 1000 - this.now();
      if (remainingMs <= 0) throw new Refusal(403, 'Alamat berkas sudah kedaluwarsa, buka laporannya lagi');
      // Handed to a reporter: gone with the account. Its reports stay with the police, whose answers carry new addresses.
      if (
        reporter !== '' &&
        !(await this.db.selectFrom('users').select('id').where('id', '=', Number(reporter)).executeTakeFirst())
      )
        throw notFound();
      const file = await this.db
        .selectFrom('stored_files')
        .selectAll()
        .where('capability', '=', capability)
        .executeTakeFirst();
      if (!file || file.name !== name) throw notFound();
      // Whole files (at most 10 MB): a streamed answer may still be ending when a closing server counts idle connections.
      const bytes = await this.bodies.read(file.capability);
      if (!bytes) throw notFound();
      return reply
        .type(file.media_type)
        .header('content-disposition', `inline; filename="${file.name.replace(/[^\w.-]/g, '_')}"`)
        .header('cache-control', `private, max-age=${Math.floor(remainingMs / 1000)}`)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .send(bytes);
    });
  }

  /** Stops settling and lets go of the connections to where the bytes are kept; what is unsettled is left to the next start-up sweep. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.settleTimer);
    await this.settling;
    this.bodies.close();
  }

  /** Throws when the bytes of a new file could not be stored now (a full or read-only disk, a bucket refusing puts). */
  async checkWritable(): Promise<void> {
    await this.bodies.probeWrite();
  }

  /** Finishes what writers stopped in the middle left behind (a directory's staged files; a bucket has none). */
  async sweep(): Promise<SweepResult> {
    return this.bodies.sweep((capabilities) => this.recordedCapabilities(capabilities));
  }

  private keepUnsettled(capability: string, staged: StagedBody): void {
    this.unsettled.set(capability, { staged, since: Date.now() });
    this.scheduleSettling();
  }

  private scheduleSettling(): void {
    if (this.closed || this.settleTimer) return;
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      void this.settleNow([...this.unsettled.keys()]);
    }, this.settleRetryMs);
    this.settleTimer.unref();
  }

  /**
   * A staged file whose row is there goes into place, one whose row is not is removed; whatever the
   * database or the bodies could not be asked about is tried again later, the wait doubling, until it
   * is as old as a staged file any start-up sweep takes for abandoned.
   */
  private settleNow(capabilities: string[]): Promise<void> {
    this.settling = this.settling.then(async () => {
      const waiting = capabilities.filter((capability) => this.unsettled.has(capability));
      if (waiting.length === 0) return;
      const result: SweepResult = { finished: 0, removed: 0 };
      let failed = false;
      try {
        const recorded = await this.committedCapabilities(waiting);
        for (const capability of waiting) {
          const entry = this.unsettled.get(capability);
          if (!entry) continue;
          try {
            if (recorded.has(capability)) await entry.staged.commit();
            else await entry.staged.abandon();
            this.unsettled.delete(capability);
            result[recorded.has(capability) ? 'finished' : 'removed'] += 1;
          } catch {
            failed = true;
          }
        }
      } catch {
        failed = true;
      }
      if (result.finished + result.removed > 0)
        this.log?.info(result, 'files whose commit went unanswered were put in place or removed');
      for (const [capability, { since }] of this.unsettled)
        if (Date.now() - since >= STALE_STAGED_MS) this.unsettled.delete(capability);
      this.settleRetryMs = failed ? Math.min(this.settleRetryMs * 2, MAX_SETTLE_RETRY_MS) : this.firstSettleRetryMs;
      if (this.unsettled.size > 0) this.scheduleSettling();
    });
    return this.settling;
  }

  /**
   * Which of the capabilities have a committed row. Asked by inserting them in a transaction that is
   * always rolled back: an insert waits for any transaction still holding the same capability (a COMMIT
   * that a frozen database has yet to run), so that absent means it can no longer appear.
   */
  private async committedCapabilities(capabilities: string[]): Promise<Set<string>> {
    const absent = new Set<string>();
    await this.db
      .transaction()
      .execute(async (trx) => {
        for (let start = 0; start < capabilities.length; start += LOOKUP_BATCH) {
          const inserted = await trx
            .insertInto('stored_files')
            .values(
              capabilities
                .slice(start, start + LOOKUP_BATCH)
                .map((capability) => ({ capability, name: '', media_type: '', size: 0, created_at: '' })),
            )
            .onConflict((conflict) => conflict.column('capability').doNothing())
            .returning('capability')
            .execute();
          for (const row of inserted) absent.add(row.capability);
        }
        throw new TurnedDown(undefined);
      })
      .catch((error: unknown) => {
        if (!(error instanceof TurnedDown)) throw error;
      });
    return new Set(capabilities.filter((capability) => !absent.has(capability)));
  }

  private async recordedCapabilities(capabilities: string[]): Promise<Set<string>> {
    const recorded = new Set<string>();
    for (let start = 0; start < capabilities.length; start += LOOKUP_BATCH) {
      const rows = await this.db
        .selectFrom('stored_files')
        .select('capability')
        .where('capability', 'in', capabilities.slice(start, start + LOOKUP_BATCH))
        .execute();
      for (const row of rows) recorded.add(row.capability);
    }
    return recorded;
  }

  private sign(capability: string, name: string, expires: string, reporter: string): string {
    return createHmac('sha256', this.key)
      .update(['pelamu-file', capability, name, expires, reporter].join('\n'))
      .digest('base64url');
  }

  private verify(signature: string, capability: string, name: string, expires: string, reporter: string): boolean {
    const expected = Buffer.from(this.sign(capability, name, expires, reporter));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

/**
 * An error the database itself gave about a statement (a constraint, a conflict, a lock it gave up on),
 * after which it has rolled the transaction back; not a connection that broke or an answer that never came.
 */
function refusedByDatabase(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return false;
  if (error instanceof SQLite.SqliteError) return true;
  // PostgreSQL's own error answers carry a severity beside their SQLSTATE.
  const { code, severity } = (error ?? {}) as { code?: unknown; severity?: unknown };
  return typeof code === 'string' && typeof severity === 'string';
}

function newCapability(): string {
  return randomBytes(24).toString('base64url');
}

/** An outcome that is not to be kept, carried out of its transaction so that the transaction rolls back. */
class TurnedDown extends Error {
  constructor(readonly outcome: unknown) {
    super('an outcome that is not kept');
  }
}

/** The store of a server: the configured address key or the one kept in the data directory, and the configured bodies. */
export async function openFileStore(
  db: Db,
  settings: Pick<Settings, 'dataDir' | 'fileAddressKey'> & { fileStorage?: FileStorage },
  publicBase: () => string,
  now?: () => number,
): Promise<FileStore> {
  const key = await loadOrCreateFileAddressKey(settings.fileAddressKey, settings.dataDir);
  const storage = settings.fileStorage ?? { kind: 'directory', dir: join(settings.dataDir, 'files') };
  const bodies =
    storage.kind === 's3'
      ? await S3FileBodies.open(storage, join(settings.dataDir, 'spool'))
      : new DirectoryFileBodies(storage.dir);
  return new FileStore(db, bodies, publicBase, { key, ...(now ? { now } : {}) });
}
