import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { Refusal } from './envelope.js';
import { notFound } from './errorHandling.js';
import type { Database, Db, StoredFile } from './db/schema.js';
import { loadOrCreateFileAddressKey } from './fileAddressKey.js';
import type { Settings } from './settings.js';

const HOUR_MS = 60 * 60_000;
/** How long a file address works after it was handed out. */
export const ADDRESS_LIFETIME_MS = 24 * HOUR_MS;
/** A staged file this old is no writer's any more, whoever made it. */
export const STALE_STAGED_MS = HOUR_MS;

/** A file and the account whose report it belongs to: the address works only while that account exists. */
export type AddressedFile = Pick<StoredFile, 'capability' | 'name'> & { reporter?: number | null };

export interface FileStoreOptions {
  /** signs the addresses; every instance on one data directory must use the same key */
  key: Buffer;
  /** milliseconds since the epoch (default the system clock) */
  now?: () => number;
}

/** What a start-up sweep found: staged files it put in place and leftovers it removed. */
export interface SweepResult {
  finished: number;
  removed: number;
}

const CAPABILITY = /^[A-Za-z0-9_-]{32}$/;
const STAGED = /^\.([A-Za-z0-9_-]{32})\.([A-Za-z0-9-]+)\.(\d+)\.part$/;
const HOST = hostname().replace(/[^A-Za-z0-9-]+/g, '-').slice(0, 63) || 'host';
const STARTED_AT = Date.now() - process.uptime() * 1000;
const LOOKUP_BATCH = 500;

/**
 * Issued letters, signatures and uploaded images. An outside PDF viewer or an <img> sends no bearer
 * header, so a file is read through an address that carries its own permission: an unguessable part,
 * an expiry and a signature over both.
 *
 * A file is written under a staged name and synced before its row is committed, and takes its own name
 * only after the commit: a crash leaves either a staged file, which the start-up sweep finishes or
 * removes, or nothing.
 */
export class FileStore {
  private readonly dir: string;
  private readonly key: Buffer;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly publicBase: () => string,
    { key, now = Date.now }: FileStoreOptions,
  ) {
    this.dir = join(dataDir, 'files');
    this.key = key;
    this.now = now;
  }

  async save(bytes: Uint8Array, name: string, mediaType: string): Promise<StoredFile> {
    return this.saveWith(bytes, name, mediaType, async (_trx, file) => file);
  }

  /**
   * Stores the bytes and runs `record` in the transaction that adds the file's row: when `record`
   * throws, neither the row nor the file stays.
   */
  async saveWith<T>(bytes: Uint8Array, name: string, mediaType: string, record: (trx: Transaction<Database>, file: StoredFile) => Promise<T>): Promise<T> {
    const capability = randomBytes(24).toString('base64url');
    const staged = join(this.dir, `.${capability}.${HOST}.${process.pid}.part`);
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await writeSynced(staged, bytes);
    let result: T;
    try {
      result = await this.db.transaction().execute(async (trx) => {
        const file = await trx
          .insertInto('stored_files')
          .values({ capability, name, media_type: mediaType, size: bytes.byteLength, created_at: new Date(this.now()).toISOString() })
          .returningAll()
          .executeTakeFirstOrThrow();
        return record(trx, file);
      });
    } catch (error) {
      await rm(staged, { force: true });
      throw error;
    }
    await this.putInPlace(staged, capability);
    await syncDirectory(this.dir);
    return result;
  }

  /** Removes a file that no record refers to (a letter whose decision lost a race). */
  async discard(file: StoredFile): Promise<void> {
    await this.db.deleteFrom('stored_files').where('id', '=', file.id).execute();
    await rm(join(this.dir, file.capability), { force: true });
  }

  /** The file's address, valid for a day; the expiry is rounded up to the hour so that image caches see one address per hour. */
  url(file: AddressedFile): string {
    const expires = String(Math.ceil((this.now() + ADDRESS_LIFETIME_MS) / HOUR_MS) * (HOUR_MS / 1000));
    const reporter = file.reporter === undefined || file.reporter === null ? '' : String(file.reporter);
    const query = new URLSearchParams({ expires, ...(reporter === '' ? {} : { for: reporter }), sig: this.sign(file.capability, file.name, expires, reporter) });
    return `${this.publicBase()}/files/${file.capability}/${encodeURIComponent(file.name)}?${query}`;
  }

  register(app: FastifyInstance): void {
    app.addHook('onReady', async () => {
      const { finished, removed } = await this.sweep();
      if (finished + removed > 0) app.log.info({ finished, removed }, 'files cut off by an earlier stop were put in place or removed');
    });
    app.get<{ Params: { capability: string; name: string }; Querystring: Record<string, string | string[] | undefined> }>('/files/:capability/:name', async (request, reply) => {
      const { capability, name } = request.params;
      const { expires, for: reporter = '', sig } = request.query;
      if (typeof expires !== 'string' || typeof reporter !== 'string' || typeof sig !== 'string'
        || !/^\d{1,12}$/.test(expires) || !/^(\d{1,12})?$/.test(reporter) || !this.verify(sig, capability, name, expires, reporter)) {
        // A forged address is answered as one that was never handed out.
        throw notFound();
      }
      const remainingMs = Number(expires) * 1000 - this.now();
      if (remainingMs <= 0) throw new Refusal(403, 'Alamat berkas sudah kedaluwarsa, buka laporannya lagi');
      // Handed to a reporter: gone with the account. Its reports stay with the police, whose answers carry new addresses.
      if (reporter !== '' && !(await this.db.selectFrom('users').select('id').where('id', '=', Number(reporter)).executeTakeFirst())) throw notFound();
      const file = await this.db.selectFrom('stored_files').selectAll().where('capability', '=', capability).executeTakeFirst();
      if (!file || file.name !== name) throw notFound();
      let bytes: Buffer;
      try {
        // Whole files (at most 10 MB): a streamed answer may still be ending when a closing server counts idle connections.
        bytes = await readFile(join(this.dir, file.capability));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw notFound();
        throw error;
      }
      return reply
        .type(file.media_type)
        .header('content-disposition', `inline; filename="${file.name.replace(/[^\w.-]/g, '_')}"`)
        .header('cache-control', `private, max-age=${Math.floor(remainingMs / 1000)}`)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .send(bytes);
    });
  }

  /**
   * Finishes what a stopped writer left: a staged file whose row was committed takes its name, any other
   * staged file is removed, and so is a file of an earlier version that no row names. Only what no running
   * writer can still own is touched: staged files of a process of this host that has ended, and anything
   * older than an hour (another instance on the same directory may be writing newer ones).
   */
  async sweep(): Promise<SweepResult> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { finished: 0, removed: 0 };
      throw error;
    }
    const leftovers: { name: string; capability: string; staged: boolean }[] = [];
    for (const name of names) {
      const staged = STAGED.exec(name);
      if (!staged && !CAPABILITY.test(name)) continue;
      const modifiedAt = await modifiedTime(join(this.dir, name));
      if (modifiedAt === undefined) continue;
      const old = Date.now() - modifiedAt >= STALE_STAGED_MS;
      if (staged ? old || writerEnded(staged[2] as string, Number(staged[3]), modifiedAt) : old) {
        leftovers.push({ name, capability: staged ? (staged[1] as string) : name, staged: staged !== null });
      }
    }
    const recorded = await this.recordedCapabilities(leftovers.map((leftover) => leftover.capability));
    const result: SweepResult = { finished: 0, removed: 0 };
    for (const { name, capability, staged } of leftovers) {
      const path = join(this.dir, name);
      if (staged && recorded.has(capability) && (await modifiedTime(join(this.dir, capability))) === undefined) {
        await rename(path, join(this.dir, capability));
        result.finished += 1;
      } else if (staged || !recorded.has(capability)) {
        await rm(path, { force: true });
        result.removed += 1;
      }
    }
    if (result.finished + result.removed > 0) await syncDirectory(this.dir);
    return result;
  }

  private async recordedCapabilities(capabilities: string[]): Promise<Set<string>> {
    const recorded = new Set<string>();
    for (let start = 0; start < capabilities.length; start += LOOKUP_BATCH) {
      const rows = await this.db.selectFrom('stored_files').select('capability').where('capability', 'in', capabilities.slice(start, start + LOOKUP_BATCH)).execute();
      for (const row of rows) recorded.add(row.capability);
    }
    return recorded;
  }

  /** A staged file whose row another instance committed may have been put in place by a sweep meanwhile. */
  private async putInPlace(staged: string, capability: string): Promise<void> {
    const target = join(this.dir, capability);
    try {
      await rename(staged, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || (await modifiedTime(target)) === undefined) throw error;
    }
  }

  private sign(capability: string, name: string, expires: string, reporter: string): string {
    return createHmac('sha256', this.key).update(['pelamu-file', capability, name, expires, reporter].join('\n')).digest('base64url');
  }

  private verify(signature: string, capability: string, name: string, expires: string, reporter: string): boolean {
    const expected = Buffer.from(this.sign(capability, name, expires, reporter));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}

/** The store of a server, with the configured address key or the one kept in the data directory. */
export async function openFileStore(db: Db, settings: Pick<Settings, 'dataDir' | 'fileAddressKey'>, publicBase: () => string, now?: () => number): Promise<FileStore> {
  const key = await loadOrCreateFileAddressKey(settings.fileAddressKey, settings.dataDir);
  return new FileStore(db, settings.dataDir, publicBase, { key, ...(now ? { now } : {}) });
}

async function writeSynced(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(path, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(path, { force: true });
    throw error;
  }
  await handle.close();
}

/** A rename is durable only once the directory itself is synced. */
async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function modifiedTime(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).mtimeMs;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Whether the process of this host that staged a file has ended; a process of another host may still be writing. */
function writerEnded(host: string, pid: number, stagedAt: number): boolean {
  if (host !== HOST) return false;
  // A predecessor may have had this very process id, as the first process of a restarted container has.
  if (pid === process.pid) return stagedAt < STARTED_AT;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}
