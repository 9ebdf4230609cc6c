import { spawn } from 'node:child_process';
import { access, cp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { createJourneyDocumentKey } from './documentKey';
import { e2eWorkers, relayKey, repoRoot, sharedBuildDir, workerBuildDir, workerUrl } from './e2eSettings';

/**
 * Builds the mobile web app once for all journeys, pointed at the first worker's server, and gives every
 * other worker a copy pointed at its own.
 */
export async function buildWebApp(): Promise<void> {
  await buildFor(workerUrl(1), sharedBuildDir);
  for (let worker = 1; worker <= e2eWorkers; worker += 1) await copyFor(worker);
}

async function buildFor(appUrl: string, outDir: string): Promise<void> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const args = ['run', 'build', '-w', 'mobile', '--', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // The runner sets NODE_ENV=test, which would give a development build of React.
    NODE_ENV: 'production',
    PELAMU_BACKEND_BASE_URL: appUrl,
    PELAMU_MESSAGING_BASE_URL: appUrl,
    PELAMU_PUSH_PROVIDER: 'relay',
    PELAMU_MESSAGING_SERVER_KEY: relayKey,
    PELAMU_DEBUG_LOG: 'on',
    PELAMU_DOCUMENT_PUBLIC_KEY: await createJourneyDocumentKey(),
  };
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(npm, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    throw new Error(`The web build for the journeys failed (npm ${args.join(' ')}, exit ${code}):\n${output.join('')}`);
  }
}

const TEXT_FILE = /\.(js|mjs|css|html|json|webmanifest|txt)$/;

/** The shared build with the first worker's address replaced by this worker's, wherever the build wrote it. */
async function copyFor(worker: number): Promise<void> {
  const target = workerBuildDir(worker);
  await rm(target, { recursive: true, force: true });
  await cp(sharedBuildDir, target, { recursive: true });
  if (worker === 1) return;
  const [from, to] = [workerUrl(1), workerUrl(worker)];
  let replaced = 0;
  for (const entry of await readdir(target, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT_FILE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const text = await readFile(file, 'utf8');
    if (!text.includes(from)) continue;
    const pointed = text.replaceAll(from, to);
    await writeFile(file, pointed);
    await recompress(file, pointed);
    replaced += 1;
  }
  if (replaced === 0)
    throw new Error(
      `The web build does not name its server ${from}; the journeys' copies could not be pointed elsewhere`,
    );
}

/** The build's brotli and gzip copies of a file follow its new text, or the server would send the old one. */
async function recompress(file: string, text: string): Promise<void> {
  for (const [suffix, compress] of [
    ['.br', brotliCompressSync],
    ['.gz', gzipSync],
  ] as const) {
    const copy = `${file}${suffix}`;
    const exists = await access(copy).then(
      () => true,
      () => false,
    );
    if (exists) await writeFile(copy, compress(text));
  }
}
