import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import { Refusal } from '../http/envelope.js';
import type { HashJob } from './hashWorker.js';

// scrypt at one of OWASP's recommended settings (32 MiB, three lanes); the parameters travel in the hash.
const COST = { N: 2 ** 15, r: 8, p: 3 };
const KEY_LENGTH = 32;

export interface HashingLimits {
  /** hashes computed at the same time, one worker thread each */
  threads: number;
  /** hashes that may wait for a thread; one more is refused */
  waiting: number;
}

// A thread per core. With eight waiting hashes per thread the last one in line starts within eight hash
// times, about two seconds; a client further back is better told to come again than kept hanging.
const DEFAULT_LIMITS: HashingLimits = { threads: availableParallelism(), waiting: 8 * availableParallelism() };
const RETRY_AFTER_SECONDS = '3';

// Run from its TypeScript source (tests, tsx) the worker is TypeScript too, which a worker thread loads
// only through tsx; compiled, it is the JavaScript file beside this one.
const FROM_SOURCE = import.meta.url.endsWith('.ts');
const WORKER_FILE = fileURLToPath(new URL(`./hashWorker.${FROM_SOURCE ? 'ts' : 'js'}`, import.meta.url));

/** No thread could take the hash (one could not start: no file descriptor or memory left for it); worth trying again shortly. */
export class HashingUnavailable extends Error {
  override name = 'HashingUnavailable';

  constructor(cause: unknown) {
    super(`password hashing is unavailable: ${(cause as Error | undefined)?.message ?? String(cause)}`, { cause });
  }
}

let limits = DEFAULT_LIMITS;
let workerFile = WORKER_FILE;
let pool: Piscina<HashJob, Uint8Array> | undefined;
let pending = 0;
// Why a pool's last thread failed to start, which the hashes it then refuses carry as their cause.
const startFailures = new WeakMap<Piscina<HashJob, Uint8Array>, Error>();

// Piscina unrefs idle workers, so the pool never keeps a process alive, and lets them exit after ten
// quiet seconds, so a server at rest holds no thread memory (each keeps an engine of its own and the 32 MiB
// a hash works in); starting one again costs a few milliseconds on the next sign-in.
function hashingPool(): Piscina<HashJob, Uint8Array> {
  if (pool) return pool;
  const created = new Piscina<HashJob, Uint8Array>({
    filename: workerFile,
    minThreads: 0,
    maxThreads: limits.threads,
    maxQueue: limits.waiting,
    idleTimeout: 10_000,
    // Below the event loop's priority (through piscina's optional @napi-rs/nice; without it, at the same
    // priority): with every core hashing, the thread that answers requests still gets its turn.
    niceIncrement: 10,
    ...(FROM_SOURCE ? { execArgv: ['--import', 'tsx'] } : {}),
  });
  // Piscina reports a thread that failed to start (ERR_WORKER_INIT_FAILED when the process is out of file
  // descriptors) as an 'error' event, which unheard would end the process. The hashes waiting for a thread
  // are left to the threads still there; with none left they would wait for ever, so the pool is let go,
  // which refuses them, and the next hash starts a new one.
  created.on('error', (error: Error) => {
    if (created.threads.length > 0) return;
    startFailures.set(created, error);
    if (pool === created) pool = undefined;
    created.destroy().catch(() => undefined);
  });
  pool = created;
  return created;
}

/** Replaces the pool with one of other limits and answers the limits replaced; hashes already under way finish on the old pool. */
export async function setHashingLimits(next: HashingLimits): Promise<HashingLimits> {
  const replaced = limits;
  limits = next;
  await replacePool();
  return replaced;
}

/** Has the threads load another worker file (a test's stand-in for a thread that cannot start) and answers the one replaced. */
export async function setHashWorkerFile(next: string): Promise<string> {
  const replaced = workerFile;
  workerFile = next;
  await replacePool();
  return replaced;
}

async function replacePool(): Promise<void> {
  const old = pool;
  pool = undefined;
  await old?.close();
}

/** How many hashes have a thread and how many wait for one. */
export function hashingState(): { running: number; waiting: number } {
  return { running: Math.min(pending, limits.threads), waiting: Math.max(0, pending - limits.threads) };
}

/** Refuses with 429 when too many hashes are waiting already, and fails with `HashingUnavailable` when no thread can take it. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Refuses with 429 when too many hashes are waiting already, and fails with `HashingUnavailable` when no thread can take it. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash no password matches; checked for unknown accounts so that they answer as slowly as known ones. */
export const UNUSABLE_HASH = `scrypt$${COST.N}$${COST.r}$${COST.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;

async function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  if (pending >= limits.threads + limits.waiting) {
    throw new Refusal(429, 'Harap kembali beberapa saat', { 'retry-after': RETRY_AFTER_SECONDS });
  }
  pending += 1;
  const hashing = hashingPool();
  try {
    const key = await hashing
      .run({ password: password.normalize('NFC'), salt, ...cost, keyLength: KEY_LENGTH })
      .catch((error: unknown) => {
        throw new HashingUnavailable(startFailures.get(hashing) ?? error);
      });
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  } finally {
    pending -= 1;
  }
}
