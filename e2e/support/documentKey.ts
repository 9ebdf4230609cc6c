import { generateKeyPairSync } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { artifactsDir } from './e2eSettings';

/**
 * The letters' signing key of this run. The web build is made once, before any journey's server
 * starts, so the servers share one key whose public half the build carries.
 */
export const journeyDocumentKeyFile = path.join(artifactsDir, 'document-key.pem');

/** Makes a new key for this run (private half in `journeyDocumentKeyFile`, owner only); answers the public half as the app reads it. */
export async function createJourneyDocumentKey(): Promise<string> {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  await mkdir(artifactsDir, { recursive: true });
  await rm(journeyDocumentKeyFile, { force: true });
  await writeFile(journeyDocumentKeyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }), {
    mode: 0o600,
    flag: 'wx',
  });
  const raw = publicKey.export({ format: 'jwk' }).x;
  if (!raw) throw new Error('an Ed25519 public key without its x coordinate');
  return raw;
}
