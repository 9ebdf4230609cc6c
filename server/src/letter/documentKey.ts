import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/** The server's document signing key: what the app's document check verifies against. */
export interface DocumentKey {
  /** base64url of the raw 32-byte Ed25519 public key */
  publicKey: string;
  /** `documentKeyId` of the public key */
  keyId: string;
  /**
   * The signature line that follows `text` in a QR code: "<keyId>.<signature>", the signature being the
   * base64url Ed25519 signature of the UTF-8 text. The key id tells a reader holding several keys
   * (an old one kept after a rotation) which one to try.
   */
  sign(text: string): string;
}

const KEY_ID_LENGTH = 8;

/** The first 8 characters of the base64url SHA-256 of the raw public key. */
export function documentKeyId(publicKey: string): string {
  const raw = canonicalBase64Url(publicKey);
  if (raw?.length !== 32) throw new Error('A document public key is the base64url text of 32 bytes');
  return createHash('sha256').update(raw).digest('base64url').slice(0, KEY_ID_LENGTH);
}

export async function loadOrCreateDocumentKey(file: string): Promise<DocumentKey> {
  const privateKey = (await readPrivateKey(file)) ?? (await createPrivateKeyFile(file));
  if (privateKey.asymmetricKeyType !== 'ed25519') {
    throw new Error(`The document key file ${file} does not hold an Ed25519 private key`);
  }
  const publicKey = rawPublicKey(createPublicKey(privateKey)).toString('base64url');
  const keyId = documentKeyId(publicKey);
  return {
    publicKey,
    keyId,
    sign: (text) => `${keyId}.${sign(null, Buffer.from(text, 'utf8'), privateKey).toString('base64url')}`,
  };
}

/**
 * Checks a QR text whose last line is "<keyId>.<signature>" over the lines before it, against the
 * public keys of that id among `publicKeys`; a malformed key in the list is passed over.
 */
export function verifyDocumentText(qrText: string, publicKeys: readonly string[]): boolean {
  const lines = qrText.split(/\r?\n/);
  const [keyId, signature, ...rest] = (lines.pop() ?? '').split('.');
  const rawSignature = canonicalBase64Url(signature ?? '');
  if (lines.length === 0 || rest.length > 0 || keyId?.length !== KEY_ID_LENGTH || rawSignature?.length !== 64)
    return false;
  const signed = Buffer.from(lines.join('\n'), 'utf8');
  return publicKeys.some((publicKey) => idOf(publicKey) === keyId && verifies(signed, publicKey, rawSignature));
}

function idOf(publicKey: string): string | undefined {
  try {
    return documentKeyId(publicKey);
  } catch {
    return undefined;
  }
}

function verifies(signed: Buffer, publicKey: string, signature: Buffer): boolean {
  try {
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: publicKey }, format: 'jwk' });
    return verify(null, signed, key, signature);
  } catch {
    return false; // 32 bytes that are no point of the curve
  }
}

async function readPrivateKey(file: string): Promise<KeyObject | undefined> {
  let pem: string;
  try {
    pem = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    return createPrivateKey({ key: pem, format: 'pem' });
  } catch {
    throw new Error(`The document key file ${file} is not a PEM private key`);
  }
}

/**
 * Written whole under another name and linked into place: an instance starting at the same moment on the
 * same file never reads half a key, and a key written meanwhile is never replaced (losing it would void
 * every letter signed with it).
 */
async function createPrivateKeyFile(file: string): Promise<KeyObject> {
  const { privateKey } = generateKeyPairSync('ed25519');
  await mkdir(dirname(file), { recursive: true });
  const staged = `${file}.${randomBytes(6).toString('hex')}.part`;
  await writeFile(staged, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  try {
    await link(staged, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return (await readPrivateKey(file)) as KeyObject;
  } finally {
    await rm(staged, { force: true });
  }
  return privateKey;
}

function rawPublicKey(key: KeyObject): Buffer {
  const jwk = key.export({ format: 'jwk' });
  return Buffer.from(jwk.x ?? '', 'base64url');
}

/** Decodes only the one spelling that encodes the bytes, so no altered text still verifies. */
function canonicalBase64Url(text: string): Buffer | undefined {
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : undefined;
}

/** The app's list of keys: those already listed, such as an old one during a rotation, and the key this server signs with. */
export function withCurrentKey(listed: string | undefined, current: string): string {
  const keys = (listed ?? '')
    .split(',')
    .map((key) => key.trim())
    .filter((key) => key !== '');
  return [...new Set([...keys, current])].join(',');
}
