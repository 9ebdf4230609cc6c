import { hostname } from 'node:os';
import { join } from 'node:path';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { processEnded } from './writerProcess.js';

/** What a start-up sweep found: staged files it put in place and leftovers it removed. */
export interface SweepResult {
  finished: number;
  removed: number;
}

/** Bytes stored before the row that names them is committed. */
export interface StagedBody {
  /** After the row's commit: the bytes take their name. */
  commit(): Promise<void>;
  /** The row was not committed: the bytes go. */
  abandon(): Promise<void>;
}

/** An upload's bytes as they arrived, written down where nobody reads them, not yet staged for a row. */
export interface SpooledBody {
  size: number;
  /** the first bytes, which tell what the file is */
  head: Uint8Array;
  /** Readies the bytes for the row's commit. */
  stage(mediaType: string): Promise<StagedBody>;
  /** The bytes go. */
  discard(): Promise<void>;
}

/** A body that went past the size it may have; nothing of it is kept. */
export class FileTooLarge extends Error {
  override name = 'FileTooLarge';
  /** answered as the framework answers a body over its limit */
  readonly statusCode = 413;

  constructor(readonly maxBytes: number) {
    super(`the file is larger than ${maxBytes} bytes`);
  }
}

/** How many of a file's first bytes are kept aside to tell what it is. */
const HEAD_BYTES = 16;

/** Which of the capabilities have a row. */
export type RecordedCapabilities = (capabilities: string[]) => Promise<Set<string>>;

/**
 * Where the bytes of the stored files live, named by capability only: a directory that every instance
 * reaches, or an S3-compatible bucket.
 */
export interface FileBodies {
  stage(capability: string, bytes: Uint8Array, mediaType: string): Promise<StagedBody>;
  /**
   * Writes a body as it arrives, never holding more of it than a chunk; past `maxBytes` it stops reading
   * and throws `FileTooLarge`, and on any failure nothing of it is left.
   */
  spool(capability: string, body: AsyncIterable<Uint8Array>, maxBytes: number): Promise<SpooledBody>;
  /** The whole file, or undefined when there is none of that name. */
  read(capability: string): Promise<Buffer | undefined>;
  remove(capability: string): Promise<void>;
  /** Finishes or removes what writers stopped in the middle left behind. */
  sweep(recorded: RecordedCapabilities): Promise<SweepResult>;
  /** Writes a small file of its own and removes it again; throws when the store takes no writes. */
  probeWrite(): Promise<void>;
  close(): void;
}

/** A staged file this old is no writer's any more, whoever made it. */
export const STALE_STAGED_MS = 60 * 60_000;

export const CAPABILITY_NAME = /^[A-Za-z0-9_-]{32}$/;
export const STAGED_NAME = /^\.([A-Za-z0-9_-]{32})\.([A-Za-z0-9-]+)\.(\d+)\.part$/;
const HOST =
  hostname()
    .replace(/[^A-Za-z0-9-]+/g, '-')
    .slice(0, 63) || 'host';
const PROBE_BYTES = new TextEncoder().encode('pelamu write probe\n');
const STARTED_AT = Date.now() - process.uptime() * 1000;

/**
 * Files in a directory, which instances on several machines may share (a network file system). A file
 * is written under a staged name and synced before its row is committed, and takes its own name only
 * after the commit: a crash leaves either a staged file, which the start-up sweep finishes or removes,
 * or nothing.
 */
export class DirectoryFileBodies implements FileBodies {
  constructor(private readonly dir: string) {}

  async stage(capability: string, bytes: Uint8Array): Promise<StagedBody> {
    const staged = this.stagedPath(capability);
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await writeSynced(staged, bytes);
    return this.stagedBody(staged, capability);
  }

  /** Written straight under the staged name: staging it is then nothing more. */
  async spool(capability: string, body: AsyncIterable<Uint8Array>, maxBytes: number): Promise<SpooledBody> {
    const staged = this.stagedPath(capability);
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const { size, head } = await writeBody(staged, body, maxBytes, { sync: true });
    return {
      size,
      head,
      stage: async () => this.stagedBody(staged, capability),
      discard: () => rm(staged, { force: true }),
    };
  }

  async read(capability: string): Promise<Buffer | undefined> {
    try {
      return await readFile(join(this.dir, capability));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async remove(capability: string): Promise<void> {
    await rm(join(this.dir, capability), { force: true });
  }

  /**
   * A staged file whose row was committed takes its name, any other staged file is removed, and so is a
   * file of an earlier version that no row names. Only what no running writer can still own is touched:
   * staged files of a process of this host that has ended, and anything older than an hour (another
   * instance on the same directory may be writing newer ones).
   */
  async sweep(recordedCapabilities: RecordedCapabilities): Promise<SweepResult> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { finished: 0, removed: 0 };
      throw error;
    }
    const leftovers: { name: string; capability: string; staged: boolean }[] = [];
    for (const name of names) {
      const staged = STAGED_NAME.exec(name);
      if (!staged && !CAPABILITY_NAME.test(name)) continue;
      const modifiedAt = await modifiedTime(join(this.dir, name));
      if (modifiedAt === undefined) continue;
      const old = Date.now() - modifiedAt >= STALE_STAGED_MS;
      if (staged ? old || writerEnded(staged[2] as string, Number(staged[3]), modifiedAt) : old) {
        leftovers.push({ name, capability: staged ? (staged[1] as string) : name, staged: staged !== null });
      }
    }
    const recorded = await recordedCapabilities(leftovers.map((leftover) => leftover.capability));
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

  /** A name neither the staged nor the stored pattern matches, so no sweep ever takes it for a leftover. */
  async probeWrite(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const probe = join(this.dir, `.write-probe.${HOST}.${process.pid}`);
    await writeSynced(probe, PROBE_BYTES).catch(async (error: unknown) => {
      // One left by a probe cut off in this process is replaced.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      await rm(probe, { force: true });
      await writeSynced(probe, PROBE_BYTES);
    });
    await rm(probe, { force: true });
  }

  close(): void {}

  private stagedPath(capability: string): string {
    return join(this.dir, `.${capability}.${HOST}.${process.pid}.part`);
  }

  private stagedBody(staged: string, capability: string): StagedBody {
    return {
      commit: async () => {
        await this.putInPlace(staged, capability);
        await syncDirectory(this.dir);
      },
      abandon: () => rm(staged, { force: true }),
    };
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

/**
 * Writes a body chunk by chunk to a new private file, each chunk written before the next is read, so
 * that a fast sender waits for the disk rather than filling memory. Synced when it is to outlive a crash.
 */
export async function writeBody(
  path: string,
  body: AsyncIterable<Uint8Array>,
  maxBytes: number,
  { sync }: { sync: boolean },
): Promise<{ size: number; head: Uint8Array }> {
  const handle = await open(path, 'wx', 0o600);
  let size = 0;
  let head = new Uint8Array(0);
  try {
    for await (const chunk of body) {
      size += chunk.byteLength;
      if (size > maxBytes) throw new FileTooLarge(maxBytes);
      if (head.byteLength < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.byteLength)]);
      for (let written = 0; written < chunk.byteLength;) written += (await handle.write(chunk, written)).bytesWritten;
    }
    if (sync) await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(path, { force: true });
    throw error;
  }
  await handle.close();
  return { size, head };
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
  return processEnded(pid, stagedAt);
}
