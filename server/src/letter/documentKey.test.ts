import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { generateKeyPairSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadOrCreateDocumentKey, verifyDocumentText } from './documentKey.js';

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pelamu-key-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('loadOrCreateDocumentKey', () => {
  it('creates a private key file readable by its owner only, and loads the same key again', async () => {
    const file = join(dir, 'keys', 'document-key.pem');
    const created = await loadOrCreateDocumentKey(file);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, 'utf8')).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(Buffer.from(created.publicKey, 'base64url')).toHaveLength(32);

    const loaded = await loadOrCreateDocumentKey(file);
    expect(loaded.publicKey).toBe(created.publicKey);
    expect(verifyDocumentText(`a\nb\n${created.sign('a\nb')}`, loaded.publicKey)).toBe(true);
  });

  it.each([
    ['is not a key', 'hello'],
    ['holds an RSA key', generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()],
  ])('refuses a file that %s', async (_, content) => {
    const file = join(dir, 'document-key.pem');
    await writeFile(file, content);
    await expect(loadOrCreateDocumentKey(file)).rejects.toThrow(file);
  });
});

describe('verifyDocumentText', () => {
  const facts = ['SKTLK POLRES TALUNARA', 'No: 17/X/2025', 'NIK: 3201000000000002'];

  it('accepts the signed text, also with CRLF line ends, and refuses every alteration', async () => {
    const key = await loadOrCreateDocumentKey(join(dir, 'k.pem'));
    const other = await loadOrCreateDocumentKey(join(dir, 'other.pem'));
    const signature = key.sign(facts.join('\n'));
    const text = `${facts.join('\n')}\n${signature}`;
    // The last character carries 2 bits of the signature and 4 unused ones: set one of the unused.
    const sloppyLastChar = BASE64URL[BASE64URL.indexOf(signature.at(-1) ?? '') + 1];

    expect(verifyDocumentText(text, key.publicKey)).toBe(true);
    expect(verifyDocumentText(text.replaceAll('\n', '\r\n'), key.publicKey)).toBe(true);
    const refused = [
      text.replace('3201000000000002', '3201000000000003'),
      text.replace('No: 17', 'No: 18'),
      `${facts.slice(0, 2).join('\n')}\n${signature}`,
      `${text.slice(0, -1)}${sloppyLastChar}`,
      `${text}\n`,
      signature,
      '',
      `${facts.join('\n')}\nnot-a-signature`,
    ];
    for (const altered of refused) expect(verifyDocumentText(altered, key.publicKey), altered).toBe(false);
    expect(verifyDocumentText(text, other.publicKey)).toBe(false);
  });

  it.each([['not base64url!'], [''], [Buffer.alloc(31).toString('base64url')], [Buffer.alloc(33).toString('base64url')]])(
    'is false for the malformed public key %j',
    async (publicKey) => {
      const key = await loadOrCreateDocumentKey(join(dir, 'k.pem'));
      expect(verifyDocumentText(`x\n${key.sign('x')}`, publicKey)).toBe(false);
    },
  );
});
