/*
 * Runs the server workspace's build script as a child process and fails with its collected output
 * when it exits with anything but zero.
 */
import { spawn } from 'node:child_process';
import { repoRoot } from './e2eSettings';

/** Compiles the server into server/dist, as `npm start` does before it starts it. */
export async function buildServer(): Promise<void> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const args = ['run', '--silent', 'build', '-w', 'server'];
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(npm, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.on('error', reject);
    // Unlike 'exit', 'close' waits for both pipes to end, so the error has the full output; a
    // build killed by a signal gives null, which also fails.
    child.on('close', resolve);
  });
  if (code !== 0)
    throw new Error(
      `The server build for the journeys failed (npm ${args.join(' ')}, exit ${code}):\n${output.join('')}`,
    );
}
