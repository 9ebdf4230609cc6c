import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

/** The server's document signing key: what the app's document check verifies against. */
export interface DocumentKey {
  /** base64url of the raw 32-byte Ed25519 public key */
  publicKey: string;
  /** base64url Ed25519 signature of the UTF-8 text */
  sign(text: string): string;
}

export async function loadOrCreateDocumentKey(file: string): Promise<DocumentKey> {
  const privateKey = (await readPrivateKey(file)) ?? (await createPrivateKeyFile(file));
  if (privateKey.asymmetricKeyType !== 'ed25519') {
    throw new Error(`The document key file ${file} does not hold an Ed25519 private key`);
  }
  return {
    publicKey: rawPublicKey(createPublicKey(privateKey)).toString('base64url'),
    sign: (text) => sign(null, Buffer.from(text, 'utf8'), privateKey).toString('base64url'),
  };
}

/** Checks a QR text whose last line is the signature over the lines before it. */
export function verifyDocumentText(qrText: string, publicKey: string): boolean {
  const lines = qrText.split(/\r?\n/);
  const signature = lines.pop() ?? '';
  const rawKey = canonicalBase64Url(publicKey);
  const rawSignature = canonicalBase64Url(signature);
  if (lines.length === 0 || rawKey?.length !== 32 || rawSignature?.length !== 64) return false;
  try {
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: publicKey }, format: 'jwk' });
    return verify(null, Buffer.from(lines.join('\n'), 'utf8'), key, rawSignature);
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

async function createPrivateKeyFile(file: string): Promise<KeyObject> {
  const { privateKey } = generateKeyPairSync('ed25519');
  await mkdir(dirname(file), { recursive: true });
  try {
    // 'wx' never replaces a key written meanwhile: losing it would void every letter signed with it.
    await writeFile(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    const written = (error as NodeJS.ErrnoException).code === 'EEXIST' ? await readPrivateKey(file) : undefined;
    if (!written) throw error;
    return written;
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
