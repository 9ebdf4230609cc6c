import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../testing/serverProcess.js';

let server: ServerProcess | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  await stopServerProcess(server);
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  server = undefined;
  dataDir = undefined;
});

describe('the server process on a signal', () => {
  // Ctrl-C under `npm start` reaches the server from the terminal and again from the start script.
  it.each<[string, NodeJS.Signals[]]>([
    ['SIGTERM', ['SIGTERM']],
    ['SIGINT', ['SIGINT']],
    ['the terminal closing', ['SIGHUP']],
    ['Ctrl-C under npm start', ['SIGINT', 'SIGTERM']],
    ['SIGTERM twice', ['SIGTERM', 'SIGTERM']],
    ['SIGINT twice', ['SIGINT', 'SIGINT']],
  ])('closes in order on %s', async (_case, signals) => {
    dataDir = await mkdtemp(join(tmpdir(), 'pelamu-shutdown-'));
    server = await startServerProcess({ PELAMU_DATA_DIR: dataDir, PELAMU_LOG_FORMAT: 'json' });
    const exited = once(server.process, 'exit');
    for (const signal of signals) server.process.kill(signal);

    const [code, signal] = await exited;

    expect({ code, signal }).toEqual({ code: 0, signal: null });
    const messages = server
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => (JSON.parse(line) as { msg: string }).msg);
    // Two signals sent at once may be handled in either order; one close is what counts.
    const closing = messages.filter((message) => message.startsWith('closing'));
    expect(closing).toHaveLength(1);
    expect(signals.map((sent) => `closing on ${sent}`)).toContain(closing[0]);
    expect(messages.at(-1)).toBe('closed');
    await expect(fetch(`${server.url}/`)).rejects.toThrow();
  });
});
