/*
 * Starts the compiled server as a child process, sends it one request without a token and checks
 * the form of the first log line that follows. The helper gathers stdout and stderr in one string,
 * first to find the address the server printed, then to cut out what was logged after the request.
 * The data directory sits in a variable of the module, so that the hook after each test can remove
 * it even when the helper threw.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '../..');
let dataDir: string | undefined;

afterEach(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

/** The compiled server with its output on a pipe or, through util-linux `script`, on a terminal of its own. */
async function logOfOneRequest(output: 'pipe' | 'terminal', format: string | undefined): Promise<string[]> {
  dataDir = await mkdtemp(join(tmpdir(), 'pelamu-log-'));
  // Built from nothing rather than from a copy of process.env, so a PELAMU_LOG_FORMAT set in the
  // shell running the tests cannot decide the cases that expect the default.
  const env = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    PELAMU_HOST: '127.0.0.1',
    PELAMU_PORT: '0',
    PELAMU_DEMO: 'on',
    PELAMU_DATA_DIR: dataDir,
    ...(format ? { PELAMU_LOG_FORMAT: format } : {}),
  };
  // `script -c` takes the whole command as one shell string, hence the quotes around the path of
  // node. The terminal record itself goes to /dev/null.
  const [file, args] =
    output === 'pipe'
      ? [process.execPath, ['dist/main.js']]
      : ['script', ['-qfec', `'${process.execPath}' dist/main.js`, '/dev/null']];
  const child = spawn(file, args, { cwd: SERVER_DIR, env, stdio: ['pipe', 'pipe', 'pipe'] });
  let text = '';
  child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const closed = once(child, 'close');
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const listening = setInterval(() => {
        // The space at the end of the pattern keeps an address cut off between two chunks from
        // matching early. The optional slash stays outside the group, so paths can be appended.
        const started = /Pelamu is running: open (http:\/\/\S+?)\/? /.exec(text);
        if (!started) return;
        clearInterval(listening);
        resolve(started[1] as string);
      }, 50);
      void closed.then(() => {
        clearInterval(listening);
        reject(new Error(`the server stopped before it listened:\n${text}`));
      });
    });
    await fetch(`${url}/api/v1/reports?page=1`);
    const logged = text.length;
    while (text.length === logged) await new Promise((resolve) => setTimeout(resolve, 20));
    // A terminal turns each newline into a carriage return and a newline, so both endings have to
    // split.
    return text
      .slice(logged)
      .split(/\r?\n/)
      .filter((line) => line !== '');
  } finally {
    child.kill('SIGTERM');
    await closed;
  }
}

describe('the log of the server process', () => {
  it.each<['text' | 'json', string, 'pipe' | 'terminal', string | undefined]>([
    ['text', 'on a terminal', 'terminal', undefined],
    ['json', 'on a pipe', 'pipe', undefined],
    ['text', 'on a pipe with PELAMU_LOG_FORMAT=text', 'pipe', 'text'],
    ['json', 'on a terminal with PELAMU_LOG_FORMAT=json', 'terminal', 'json'],
  ])('writes a request as %s %s', async (expected, _case, output, format) => {
    // With no line at all the empty default fails the match or the JSON parse.
    const [line = ''] = await logOfOneRequest(output, format);

    if (expected === 'text') expect(line).toMatch(/^\d\d:\d\d:\d\d GET \/api\/v1\/reports\?page=1 401 \d+ ms$/);
    else
      expect(JSON.parse(line)).toMatchObject({
        msg: 'request',
        method: 'GET',
        url: '/api/v1/reports?page=1',
        statusCode: 401,
      });
  });
});
