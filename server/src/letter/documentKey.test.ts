import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  documentKeyId,
  loadOrCreateDocumentKey,
  verifyDocumentText,
  withCurrentKey,
  type DocumentKey,
} from './documentKey.js';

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
    expect(verifyDocumentText(`a\nb\n${created.sign('a\nb')}`, [loaded.publicKey])).toBe(true);
  });

  it('gives instances starting at the same moment on one key file the same key', async () => {
    const file = join(dir, 'shared', 'document-key.pem');
    for (let round = 0; round < 5; round += 1) {
      await rm(join(dir, 'shared'), { recursive: true, force: true });
      const keys = await Promise.all(Array.from({ length: 8 }, () => loadOrCreateDocumentKey(file)));
      expect(new Set(keys.map((key) => key.publicKey)).size).toBe(1);
      expect(await readdir(join(dir, 'shared'))).toEqual(['document-key.pem']);
    }
  });

  it.each([
    ['is not a key', 'hello'],
    [
      'holds an RSA key',
      generateKeyPairSync('rsa', { modulusLength: 1024 })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString(),
    ],
  ])('refuses a file that %s', async (_, content) => {
    const file = join(dir, 'document-key.pem');
    await writeFile(file, content);
    await expect(loadOrCreateDocumentKey(file)).rejects.toThrow(file);
  });
});

describe('the signature line', () => {
  it('is the key id, a dot and the base64url signature; the id is the start of the SHA-256 of the raw public key', async () => {
    const key = await loadOrCreateDocumentKey(join(dir, 'k.pem'));
    const digest = createHash('sha256').update(Buffer.from(key.publicKey, 'base64url')).digest('base64url');

    expect(key.keyId).toBe(digest.slice(0, 8));
    expect(documentKeyId(key.publicKey)).toBe(key.keyId);
    const [keyId, signature, ...rest] = key.sign('a\nb').split('.');
    expect(rest).toEqual([]);
    expect(keyId).toBe(key.keyId);
    expect(signature).toMatch(/^[\w-]{86}$/);
    expect(Buffer.from(signature ?? '', 'base64url')).toHaveLength(64);
  });

  it.each([['not base64url!'], [''], [Buffer.alloc(31).toString('base64url')]])(
    'has no key id for the malformed public key %j',
    (publicKey) => {
      expect(() => documentKeyId(publicKey)).toThrow();
    },
  );
});

describe('verifyDocumentText', () => {
  const facts = ['No: 17/X/2025', 'Pelapor: Budi Santoso', 'NIK: 3201000000000002'];

  it('accepts the signed text, also with CRLF line ends, and refuses every alteration', async () => {
    const key = await loadOrCreateDocumentKey(join(dir, 'k.pem'));
    const line = key.sign(facts.join('\n'));
    const text = `${facts.join('\n')}\n${line}`;
    // The last character carries 2 bits of the signature and 4 unused ones: set one of the unused.
    const sloppyLastChar = BASE64URL[BASE64URL.indexOf(line.at(-1) ?? '') + 1];
    const signature = line.slice(key.keyId.length + 1);

    expect(verifyDocumentText(text, [key.publicKey])).toBe(true);
    expect(verifyDocumentText(text.replaceAll('\n', '\r\n'), [key.publicKey])).toBe(true);
    const refused = [
      text.replace('3201000000000002', '3201000000000003'),
      text.replace('No: 17', 'No: 18'),
      `${facts.slice(0, 2).join('\n')}\n${line}`,
      `${text.slice(0, -1)}${sloppyLastChar}`,
      `${text}\n`,
      line,
      '',
      `${facts.join('\n')}\n${signature}`,
      `${facts.join('\n')}\n.${signature}`,
      `${facts.join('\n')}\n${key.keyId}.${signature}.x`,
      `${facts.join('\n')}\n${key.keyId}.not-a-signature`,
      'a\nb',
    ];
    for (const altered of refused) expect(verifyDocumentText(altered, [key.publicKey]), altered).toBe(false);
  });

  it('picks the key by the id in the signature line, and refuses a text signed by a key not in the list', async () => {
    const current = await loadOrCreateDocumentKey(join(dir, 'current.pem'));
    const previous = await loadOrCreateDocumentKey(join(dir, 'previous.pem'));
    const stranger = await loadOrCreateDocumentKey(join(dir, 'stranger.pem'));
    const signedBy = (key: DocumentKey) => `${facts.join('\n')}\n${key.sign(facts.join('\n'))}`;
    const keys = [current.publicKey, previous.publicKey];

    expect(verifyDocumentText(signedBy(current), keys)).toBe(true);
    expect(verifyDocumentText(signedBy(previous), keys)).toBe(true);
    expect(verifyDocumentText(signedBy(stranger), keys)).toBe(false);
    expect(verifyDocumentText(signedBy(previous), [current.publicKey])).toBe(false);
    expect(verifyDocumentText(signedBy(current), [])).toBe(false);
    // The previous key's signature under the current key's id: the id decides which key is tried.
    const misnamed = signedBy(previous).replace(`\n${previous.keyId}.`, `\n${current.keyId}.`);
    expect(verifyDocumentText(misnamed, keys)).toBe(false);
  });

  it.each([
    ['not base64url!'],
    [''],
    [Buffer.alloc(31).toString('base64url')],
    [Buffer.alloc(33).toString('base64url')],
  ])('passes over the malformed public key %j in the list', async (publicKey) => {
    const key = await loadOrCreateDocumentKey(join(dir, 'k.pem'));
    expect(verifyDocumentText(`x\n${key.sign('x')}`, [publicKey])).toBe(false);
    expect(verifyDocumentText(`x\n${key.sign('x')}`, [publicKey, key.publicKey])).toBe(true);
  });
});

describe('the keys the app is built with', () => {
  it.each([
    ['none listed', undefined, 'new'],
    ['an empty list', '', 'new'],
    ['an old key during a rotation', 'old', 'old,new'],
    ['the current key already listed', 'new, old', 'new,old'],
    ['blanks and empty entries', ' old ,, ', 'old,new'],
  ])('%s', (_, listed, expected) => {
    expect(withCurrentKey(listed, 'new')).toBe(expected);
  });
});
