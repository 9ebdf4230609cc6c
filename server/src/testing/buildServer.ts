import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

// Runs once before the tests: the kill drill starts the compiled server, as `npm start` does.
export default function setup(): void {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', '--silent', 'build'], { cwd: SERVER_DIR, encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(
      `the server build failed (exit ${result.status ?? result.signal}):\n${result.stdout}${result.stderr}`,
    );
}
