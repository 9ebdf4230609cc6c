import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** A server as `npm start` runs it, compiled under plain node (the tests' global setup built it), in a process of its own. */
export interface ServerProcess {
  url: string;
  process: ChildProcess;
  /** What it wrote so far, both streams. */
  output(): string;
}

/** Starts the compiled server on a free loopback port with the demo accounts and these settings; resolves once it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      PELAMU_HOST: '127.0.0.1',
      PELAMU_PORT: '0',
      PELAMU_DEMO: 'on',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const started = /Pelamu is running: open (http:\/\/\S+?)\/? /.exec(output);
      if (started) resolve(started[1] as string);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened:\n${output}`)));
  });
  return { url, process: child, output: () => output };
}

/** Ends a server process in order (SIGTERM) and waits for it; one already ended is left as it is. */
export async function stopServerProcess(server: ServerProcess | undefined): Promise<void> {
  if (!server || server.process.exitCode !== null || server.process.signalCode !== null) return;
  const exited = once(server.process, 'exit');
  server.process.kill('SIGTERM');
  await exited;
}
