import { scryptSync } from 'node:crypto';

export interface HashJob {
  /** already NFC-normalised */
  password: string;
  salt: Uint8Array;
  N: number;
  r: number;
  p: number;
  keyLength: number;
}

/** One scrypt derivation, run synchronously on a pool thread of its own so that libuv's threads stay free for file I/O. */
export default function deriveKey({ password, salt, N, r, p, keyLength }: HashJob): Uint8Array {
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem: 256 * 1024 * 1024 });
}
