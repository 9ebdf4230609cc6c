/*
 * Launches the project's start command as a real child process, waits for the banner that says the
 * server is listening, then checks how it reacts to signals and what it prints. The port is picked
 * first, because it is handed to the child through the environment. `running` and `workDir` carry
 * the current start from `runStart` to the `afterEach` hook, which kills and deletes what is left,
 * so a case may have one start at a time. The last group starts no server: it imports the script's
 * summary function and feeds it fixed build listings.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../support/e2eSettings';

interface Start {
  child: ChildProcess;
  /** Everything the start and the server wrote to standard output so far. */
  output(): string;
  /** Resolves once no process of the start holds its output any more: npm, the script and the server are gone. */
  closed: Promise<unknown>;
}

let running: Start | undefined;
let workDir: string | undefined;

afterEach(async () => {
  // Whatever a failed case left running: the whole process group this test started.
  if (running?.child.pid) {
    try {
      // A negative pid addresses a whole process group. The child leads one because it is spawned
      // `detached`; killing its pid alone would leave npm's descendants running.
      process.kill(-running.child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  // Comes after the kill, since the server's data directory lies inside this one.
  if (workDir) await rm(workDir, { recursive: true, force: true });
  running = undefined;
  workDir = undefined;
});

/**
 * Listening on port 0 makes the system pick an unused port. The probe's close is awaited before
 * the number is returned, so that the server can bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  await once(probe, 'close');
  return port;
}

/** `npm start` (or the script alone) in a process group of its own, as a shell starts a job, with its output piped. */
async function runStart(command: 'npm' | 'script', port: number): Promise<Start> {
  workDir = await mkdtemp(path.join(os.tmpdir(), 'pelamu-start-'));
  // With 'script' the child's pid is the Node process running the script itself, with 'npm' it is
  // npm's. The signal cases depend on that difference.
  const [file, args] = command === 'npm' ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']];
  const child = spawn(file, args, {
    cwd: repoRoot,
    detached: true,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PELAMU_DEMO: 'on',
      PELAMU_PORT: String(port),
      PELAMU_DATA_DIR: path.join(workDir, 'data'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept apart because the cases parse standard output alone; `errors` is used just in the message
  // of a start that ended early.
  let output = '';
  let errors = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const closed = once(child, 'close');
  // `output` is a function over the growing text: a plain string here would stay at what had
  // arrived by now.
  const start = { child, output: () => output, closed };
  // Set before the wait below, so that `afterEach` can also kill a start that never got as far as
  // listening.
  running = start;
  await new Promise<void>((resolve, reject) => {
    const listening = setInterval(() => {
      // Wants the banner and the blank line after it, so a banner that has arrived in part does
      // not count yet. `[^]*` also runs across line breaks.
      if (!/^Pelamu is running: [^]*\n\n/m.test(output)) return;
      clearInterval(listening);
      resolve();
    }, 100);
    // Also runs when a start that did listen ends later; the promise is settled by then and the
    // rejection has no effect.
    void closed.then(() => {
      clearInterval(listening);
      reject(new Error(`npm start ended before the server listened:\n${output}\n${errors}`));
    });
  });
  return start;
}

/**
 * A response of whatever status counts as an answer, since `fetch` rejects on a failed connection
 * and not on a 4xx or 5xx.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

function logMessages(output: string): string[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => (JSON.parse(line) as { msg: string }).msg);
}

describe('npm start', () => {
  it.each<[string, 'npm' | 'script', 'process' | 'group', NodeJS.Signals]>([
    ['SIGTERM to npm', 'npm', 'process', 'SIGTERM'],
    ['SIGTERM to the script', 'script', 'process', 'SIGTERM'],
    // The terminal sends these to every process of the job: npm, the script and the server.
    ['Ctrl-C', 'npm', 'group', 'SIGINT'],
    ['the terminal closing', 'npm', 'group', 'SIGHUP'],
  ])(
    'ends the server in order on %s and frees its port',
    async (_case, command, target, signal) => {
      const port = await freePort();
      const start = await runStart(command, port);
      const url = `http://127.0.0.1:${port}/`;
      expect(await answers(url)).toBe(true);
      const pid = start.child.pid as number;

      // 'process' signals the started pid alone, which then has to see to it that the server ends
      // too.
      process.kill(target === 'group' ? -pid : pid, signal);
      // Not a speed goal: a server left running holds the output open, and this tells it from a slow close.
      await Promise.race([start.closed, new Promise((resolve) => setTimeout(resolve, 20_000))]);

      expect(await answers(url)).toBe(false);
      const messages = logMessages(start.output());
      // In the group cases several processes get the signal at once; a shutdown begun twice would
      // show as two such lines.
      expect(messages.filter((message) => message.startsWith('closing'))).toHaveLength(1);
      expect(messages.at(-1)).toBe('closed');
    },
    120_000,
  );

  it('prints the build as one line and the address and the accounts last, then a JSON line per request', async () => {
    const port = await freePort();
    const start = await runStart('npm', port);
    const url = `http://127.0.0.1:${port}/`;
    await fetch(`${url}api/v1/reports`);
    // Gives the request's log line time to come through the pipe before the output is read.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const output = start.output();
    expect(output).not.toMatch(/^\S*dist\/\S+\s+[\d.]+ kB/m);
    // The lookahead splits in front of the banner without consuming it, so `banner` still opens
    // with its own first words.
    const [beforeBanner = '', banner = ''] = output.split(/^(?=Pelamu is running: )/m);
    // npm's own header of the script aside, and the server's log lines before it listens.
    expect(beforeBanner.split('\n').filter((line) => /^[^{>\s]/.test(line))).toEqual([
      'Compiling the server ...',
      `Building the web app for ${url} ...`,
      expect.stringMatching(
        /^Web app built in [\d.]+ s from [\d,]+ modules: \d+ files, [\d.]+ (kB|MB) \(.+ gzipped\)\.$/,
      ),
    ]);
    expect(banner).toMatch(new RegExp(`^Pelamu is running: open ${url} `));
    expect(banner).toContain('officer  NIK 3201000000000001');
    const requestLines = banner
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg: string; url: string; statusCode: number });
    // The request carried no token, hence the 401; a refused request is logged like another.
    expect(requestLines).toContainEqual(
      expect.objectContaining({ msg: 'request', url: '/api/v1/reports', statusCode: 401 }),
    );
  }, 120_000);
});

describe('the build summary', () => {
  it('sums the listing up, leaving out the precompressed copies, and gives nothing without a listing', async () => {
    const { buildSummary } = (await import(pathToFileURL(path.join(repoRoot, 'scripts/start.mjs')).href)) as {
      buildSummary(output: string): string | undefined;
    };
    const listing = [
      'vite v8.4.4 building client environment for production...',
      '✓ 793 modules transformed.',
      'dist/index.html                    0.96 kB │ gzip:   0.51 kB',
      'dist/index.html.gz                 0.51 kB',
      'dist/assets/zxing_reader.wasm    946.30 kB │ gzip: 415.40 kB',
      'dist/assets/index.js             299.39 kB │ gzip:  95.76 kB',
      'dist/assets/index.js.br           80.00 kB',
      '',
      '✓ built in 5.32s',
    ].join('\n');

    // Counted are index.html, the wasm and index.js: 0.96 + 946.30 + 299.39 = 1246.65 kB, shown as
    // 1.25 MB, and gzipped 0.51 + 415.40 + 95.76 = 511.67 kB. The .gz and .br lines add nothing.
    expect(buildSummary(listing)).toBe('Web app built in 5.3 s from 793 modules: 3 files, 1.25 MB (511.7 kB gzipped).');
    // Colour codes around the tick must not hide the line. 812ms becomes 0.8 s, and without a
    // modules line that part is left out.
    expect(buildSummary('\u001b[32m✓\u001b[39m built in 812ms\ndist/a.js  1.00 kB │ gzip: 0.50 kB')).toBe(
      'Web app built in 0.8 s: 1 file, 1.0 kB (0.5 kB gzipped).',
    );
    expect(buildSummary('error during build')).toBeUndefined();
  });
});
