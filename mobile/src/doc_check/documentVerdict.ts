import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';

export const GENUINE = 'DOKUMEN ASLI';
export const NOT_VALID = 'DOKUMEN TIDAK SAH';

export interface Verdict {
  title: typeof GENUINE | typeof NOT_VALID;
  /** What the verdict row shows of the code: a verified letter's facts, anything else as scanned. */
  shown: string;
}

/** A verification key and the id by which a letter's signature line names it. */
export interface DocumentKey {
  id: string;
  publicKey: Uint8Array;
}

const KEY_ID_LENGTH = 8;
// "<key id>.<signature>": 64 signature bytes are 86 characters, the last with four unused bits that must be zero.
const SIGNATURE_LINE = /^([A-Za-z0-9_-]{8})\.([A-Za-z0-9_-]{85}[AQgw])$/;

function base64UrlEncode(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** Only the one spelling that encodes the bytes (the patterns above rule out the others). */
function base64UrlDecode(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** The configured keys with their ids (the first 8 characters of the base64url SHA-256 of the raw key). */
export function documentKeys(publicKeys: readonly string[]): DocumentKey[] {
  return publicKeys.map((key) => {
    const publicKey = base64UrlDecode(key);
    return { id: base64UrlEncode(sha256(publicKey)).slice(0, KEY_ID_LENGTH), publicKey };
  });
}

/** The facts of a letter whose last line is a valid signature over the lines before it, else undefined. */
function verifiedFacts(text: string, keys: readonly DocumentKey[]): string | undefined {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  const signatureLine = lines.pop() ?? '';
  const match = SIGNATURE_LINE.exec(signatureLine);
  if (lines.length === 0 || !match) return undefined;
  const [, keyId, signatureText = ''] = match;
  const facts = lines.join('\n');
  const signed = new TextEncoder().encode(facts);
  const signature = base64UrlDecode(signatureText);
  const valid = keys.some((key) => {
    if (key.id !== keyId) return false;
    try {
      // Strict RFC 8032 reading: no second spelling of a signature or key verifies.
      return ed25519.verify(signature, signed, key.publicKey, { zip215: false });
    } catch {
      return false; // 32 bytes that are no point of the curve
    }
  });
  return valid ? facts : undefined;
}

/**
 * The verdict on a scanned code's text; none before a code with text was read. With keys, only a
 * letter signed by one of them is genuine. Without, any text of more than one line is: that is the
 * whole check for a backend that does not sign its letters.
 */
export function documentVerdict(text: string | undefined, keys: readonly DocumentKey[]): Verdict | undefined {
  if (text === undefined || text === '') return undefined;
  if (keys.length === 0) return { title: text.includes('\n') ? GENUINE : NOT_VALID, shown: text };
  const facts = verifiedFacts(text, keys);
  return facts === undefined ? { title: NOT_VALID, shown: text } : { title: GENUINE, shown: facts };
}
