import { spawn } from 'node:child_process';
import { createJourneyDocumentKey } from './documentKey';
import { appUrl, relayKey, repoRoot, webBuildDir } from './e2eSettings';

/** Builds the mobile web app once for all journeys, pointed at the journeys' server port. */
export async function buildWebApp(): Promise<void> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const args = ['run', 'build', '-w', 'mobile', '--', '--outDir', webBuildDir, '--emptyOutDir', '--logLevel', 'warn'];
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
