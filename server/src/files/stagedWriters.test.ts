/*
 * Checks what the sweep of a file directory does with a staged file whose name carries another
 * process's id: it must stay while that writer may still be at work, and otherwise go into place
 * or be removed, depending on its row. Each case starts a real process, writes a file under its
 * id, sweeps, and compares the counts and the directory. Process states are read from `/proc`, so
 * the zombie cases need Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectoryFileBodies } from './fileBodies.js';

/**
 * As long as a real capability (24 random bytes make 32 base64url characters) and, like one,
 * without dots, which separate the parts of a staged name.
 */
const CAPABILITY = 'z'.repeat(32);
const BYTES = Buffer.from('the staged bytes');
/**
 * In seconds, as `utimes` takes them. Computed before any test starts a process, so a file dated
 * this way is older than all of them.
 */
const TEN_MINUTES_AGO = (Date.now() - 10 * 60_000) / 1000;

let dir: string;
let bodies: DirectoryFileBodies;
const started: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pelamu-staged-'));
  bodies = new DirectoryFileBodies(dir);
});

afterEach(async () => {
  // Ending a zombie's parent hands the zombie to init, which reaps it.
  for (const child of started.splice(0)) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

/**
 * The state letter follows the command name in parentheses: `123 (sleep) Z 1` splits at `) ` and
 * gives `Z`. A process that is gone has no such file and gives undefined.
 */
function processState(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
  } catch {
    return undefined;
  }
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', (data: Buffer) => resolve(data.toString().trim()));
    child.once('error', reject);
  });
}

/**
 * A process that has exited and that no one has reaped: the shell starts a short sleep in the background and
 * then becomes a `sleep 60`, which never waits for that child. The child outlives the exec, so the shell
 * cannot have reaped it before.
 */
async function zombie(): Promise<number> {
  const parent = spawn('sh', ['-c', 'sleep 0.3 & echo $!; exec sleep 60'], { stdio: ['ignore', 'pipe', 'ignore'] });
  started.push(parent);
  const pid = Number(await firstLine(parent));
  // The child sleeps 0.3 s, so this normally ends soon; the limit turns an endless wait into a
  // clear error.
  const giveUpAt = Date.now() + 10_000;
  while (processState(pid) !== 'Z') {
    if (Date.now() > giveUpAt) throw new Error(`process ${pid} did not become a zombie`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return pid;
}

async function liveProcess(): Promise<number> {
  // `exec` keeps the process id, so the number the shell printed is that of the running `sleep`.
  const child = spawn('sh', ['-c', 'echo $$; exec sleep 60'], { stdio: ['ignore', 'pipe', 'ignore'] });
  started.push(child);
  return Number(await firstLine(child));
}

/** This host's part of a staged name, as a save gives it. */
async function ownHost(): Promise<string> {
  // The name splits at its dots into an empty part, the capability, the host, the process id and
  // `part`, hence index 2. The directory must be empty beforehand, as the first name found is
  // taken.
  const staged = await bodies.stage('h'.repeat(32), BYTES);
  const [name] = await readdir(dir);
  await staged.abandon();
  return (name as string).split('.')[2] as string;
}

describe('the start-up sweep, on the staged file of another process of this host', () => {
  // The kept case has its row committed on purpose: even then a file is left alone while its
  // writer lives.
  it.each([
    ['a zombie', 'removed', zombie, 'now', false],
    ['a zombie, its row committed', 'finished', zombie, 'now', true],
    ['a live process that started before writing it', 'kept', liveProcess, 'now', true],
    ['a live process that started after it was written', 'removed', liveProcess, 'earlier', false],
    ['a live process that started after it was written, its row committed', 'finished', liveProcess, 'earlier', true],
  ] as const)('staged under the id of %s: %s', async (_case, expected, writer, written, committed) => {
    // The process is awaited before the file is written, so a file left at its own time is younger
    // than the process named in it.
    const staged = `.${CAPABILITY}.${await ownHost()}.${await writer()}.part`;
    await writeFile(join(dir, staged), BYTES);
    if (written === 'earlier') await utimes(join(dir, staged), TEN_MINUTES_AGO, TEN_MINUTES_AGO);

    // Stands for the lookup of committed rows: it reports either every capability asked about or
    // none.
    const result = await bodies.sweep(async (capabilities) => new Set(committed ? capabilities : []));

    expect(result).toEqual({ finished: expected === 'finished' ? 1 : 0, removed: expected === 'removed' ? 1 : 0 });
    expect(await readdir(dir)).toEqual({ kept: [staged], finished: [CAPABILITY], removed: [] }[expected]);
    if (expected === 'finished') expect(await readFile(join(dir, CAPABILITY))).toEqual(BYTES);
  });
});
