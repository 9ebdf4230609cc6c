import { spawn } from 'node:child_process';
import { createPrivateKey } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../support/e2eSettings';

// Server settings the public bundle must never carry, each with a value that can be searched for.
const CANARIES = {
  PELAMU_OFFICER_PASSWORD: 'canary-officer-pw-5b1e',
  PELAMU_CITIZEN_PASSWORD: 'canary-citizen-pw-93d0',
  PELAMU_SMTP_URL: 'smtp://mailer:canary-smtp-secret-77aa@127.0.0.1:2525',
  PELAMU_DATABASE_URL: 'postgres://pelamu:canary-db-secret-c4f2@127.0.0.1:5999/pelamu',
  PELAMU_FCM_SERVICE_ACCOUNT: JSON.stringify({
    project_id: 'canary-project-0e61',
    client_email: 'canary-sender-0e61@canary.invalid',
    private_key: 'canary-private-key-0e61',
    token_uri: 'https://oauth2.canary.invalid/token',
  }),
  PELAMU_CANARY_UNKNOWN: 'canary-unknown-setting-2d8c',
};
const SECRET_TEXTS = [
  'canary-officer-pw-5b1e',
  'canary-citizen-pw-93d0',
  'canary-smtp-secret-77aa',
  'canary-db-secret-c4f2',
  'canary-project-0e61',
  'canary-sender-0e61',
  'canary-private-key-0e61',
  'canary-unknown-setting-2d8c',
  'canary-keyfile-4a7b',
];
const RELAY_KEY = 'relay-key-the-app-carries-19fe';

let workDir: string;
let outDir: string;
let keyFile: string;
let texts: Map<string, string>;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** `npm start`'s own build, on an environment that holds every server secret. */
async function buildAsStartDoes(env: NodeJS.ProcessEnv): Promise<void> {
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['scripts/start.mjs', '--build-only', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: repoRoot,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) throw new Error(`the build failed (exit ${code}):\n${output.join('')}`);
}

beforeAll(async () => {
  workDir = await mkdtemp(path.join(os.tmpdir(), 'pelamu-bundle-'));
  outDir = path.join(workDir, 'dist');
  keyFile = path.join(workDir, 'canary-keyfile-4a7b', 'document-key.pem');
  await buildAsStartDoes({
    ...process.env,
    NODE_ENV: 'production',
    ...CANARIES,
    PELAMU_DEMO: 'on',
    PELAMU_DATA_DIR: path.join(workDir, 'data'),
    PELAMU_DOCUMENT_KEY_FILE: keyFile,
    PELAMU_RELAY_KEY: RELAY_KEY,
    PELAMU_PORT: '18411',
  });
  texts = new Map();
  for (const file of await filesUnder(outDir)) {
    if (/\.(js|html|css|json|webmanifest|txt|map)$/.test(file))
      texts.set(path.relative(outDir, file), await readFile(file, 'utf8'));
  }
}, 180_000);

afterAll(async () => {
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

describe('the web app as npm start builds it', () => {
  it('carries what the app needs: the server address, the relay key and the document public key', async () => {
    const all = [...texts.values()].join('\n');
    expect(all).toContain('http://127.0.0.1:18411/');
    expect(all).toContain(RELAY_KEY);
    expect(all).toContain((await documentKey()).x);
  });

  it('carries no server setting, not even one it does not know', () => {
    const leaks = [...texts].flatMap(([file, text]) =>
      SECRET_TEXTS.filter((secret) => text.includes(secret)).map((secret) => `${file}: ${secret}`),
    );
    expect(leaks).toEqual([]);
  });

  it('holds each brotli and gzip copy byte for byte as its file, so the checks of the plain files cover them', async () => {
    const copies = (await filesUnder(outDir)).filter((file) => /\.(br|gz)$/.test(file));
    const start = /<script\b[^>]*\bsrc="\.\/([^"]+)"/.exec(texts.get('index.html') ?? '')?.[1];
    expect(copies.map((file) => path.relative(outDir, file))).toEqual(
      expect.arrayContaining(['index.html.br', 'index.html.gz', `${start}.br`, `${start}.gz`]),
    );
    const differing: string[] = [];
    for (const copy of copies) {
      const packed = await readFile(copy);
      const unpacked = copy.endsWith('.br') ? brotliDecompressSync(packed) : gunzipSync(packed);
      if (!unpacked.equals(await readFile(copy.slice(0, -3)))) differing.push(path.relative(outDir, copy));
    }
    expect(differing).toEqual([]);
  });

  it("carries no form of the document key's private half", async () => {
    const pem = await readFile(keyFile, 'utf8');
    const pemBody = pem.split('\n').filter((line) => line !== '' && !line.startsWith('-----'));
    const all = [...texts.values()].join('\n');
    expect([(await documentKey()).d, ...pemBody].filter((secret) => all.includes(secret))).toEqual([]);
  });
});

/** The document key the build created: x is its public half, d its private half (base64url). */
async function documentKey(): Promise<{ x: string; d: string }> {
  const jwk = createPrivateKey(await readFile(keyFile, 'utf8')).export({ format: 'jwk' });
  if (typeof jwk.x !== 'string' || typeof jwk.d !== 'string') throw new Error('not an Ed25519 key');
  return { x: jwk.x, d: jwk.d };
}
