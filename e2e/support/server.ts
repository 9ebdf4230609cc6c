import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { journeyDocumentKeyFile } from './documentKey';
import {
  artifactsDir,
  demoCitizen,
  demoOfficer,
  journeySlot,
  relayKey,
  repoRoot,
  type JourneySlot,
} from './e2eSettings';

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The copy of the web build this server serves, pointed at its address. */
  webDir: string;
  /** Where the server's output of this journey file is kept. */
  logFile: string;
  /** Ends the server process but keeps its data, as an outage would. */
  halt(): Promise<void>;
  /** Kills the server's process group with SIGKILL, as a power cut would: no shutdown of its own runs. Its data stays. */
  crash(): Promise<void>;
  /** Starts a halted or crashed server again on the same data directory. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

const STARTUP_LIMIT_MS = 60_000;
const PORT_FREE_WAIT_MS = 10_000;

/** A fresh reference server (empty data directory, demo accounts seeded) on the port of this journey file's slot. */
export async function startServer(journeyName: string): Promise<RunningServer> {
  const slot = await journeySlot();
  const appUrl = slot.url;
  // The server of the slot's last holder may still be ending.
  const freeBy = Date.now() + PORT_FREE_WAIT_MS;
  while (await answers(appUrl)) {
    if (Date.now() > freeBy) {
      throw new Error(
        `Something already answers at ${appUrl}; stop it, or run the journeys on another port with PELAMU_E2E_PORT.`,
      );
    }
    await delay(250);
  }
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pelamu-e2e-'));
  const logDir = path.join(artifactsDir, journeyName);
  await mkdir(logDir, { recursive: true });
  const logFile = path.join(logDir, 'server.log');
  const log = createWriteStream(logFile);

  let child: ChildProcess | undefined;
  const launch = async (): Promise<void> => {
    // Kept before it answers, so a start that hangs is still ended by `stop`.
    // The compiled server under plain node, as `npm start` runs it; the global setup built it.
    child = spawn(process.execPath, [serverEntry('main.js')], {
      cwd: path.join(repoRoot, 'server'),
      env: serverEnv(dataDir, slot),
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so stopping it also ends whatever it started.
      detached: true,
    });
    child.stdout?.pipe(log, { end: false });
    child.stderr?.pipe(log, { end: false });
    await waitUntilAnswering(child, appUrl, logFile);
  };

  const halt = async (): Promise<void> => {
    if (child) await endProcessGroup(child);
    child = undefined;
  };
  const crash = async (): Promise<void> => {
    if (child?.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child?.once('exit', () => resolve()));
      signalGroup(child.pid, 'SIGKILL');
      await exited;
    }
    child = undefined;
  };
  const stop = async (): Promise<void> => {
    await halt();
    log.end();
    await rm(dataDir, { recursive: true, force: true });
  };
  const resume = async (): Promise<void> => {
    if (!child) await launch();
  };

  try {
    await launch();
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: appUrl, dataDir, webDir: slot.buildDir, logFile, halt, crash, resume, stop };
}

export function serverEnv(dataDir: string, slot: JourneySlot): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Outside settings must not leak in: mail goes to the outbox, the database is the data dir's SQLite file.
  for (const key of Object.keys(env)) if (key.startsWith('PELAMU_')) delete env[key];
  return {
    ...env,
    NODE_ENV: 'development',
    PELAMU_DATA_DIR: dataDir,
    PELAMU_HOST: '127.0.0.1',
    PELAMU_PORT: String(slot.port),
    PELAMU_PUBLIC_URL: slot.url,
    PELAMU_WEB_DIR: slot.buildDir,
    PELAMU_RELAY_KEY: relayKey,
    // The key whose public half the web build carries.
    PELAMU_DOCUMENT_KEY_FILE: journeyDocumentKeyFile,
    PELAMU_DEMO: 'on',
    PELAMU_CITIZEN_NIK: demoCitizen.nik,
    PELAMU_CITIZEN_PASSWORD: demoCitizen.password,
    PELAMU_OFFICER_NIK: demoOfficer.nik,
    PELAMU_OFFICER_PASSWORD: demoOfficer.password,
  };
}

/** A file of the compiled server (server/dist), which the global setup builds before any journey runs. */
export function serverEntry(file: string): string {
  const entry = path.join(repoRoot, 'server', 'dist', file);
  if (!existsSync(entry))
    throw new Error(`${entry} is missing: the server is built by the journeys' global setup (npm run build -w server)`);
  return entry;
}

/** Whether anything answers at this address within a second. */
export async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

async function waitUntilAnswering(child: ChildProcess, appUrl: string, logFile: string): Promise<void> {
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `The server ended before it answered (exit ${child.exitCode ?? child.signalCode}); see ${logFile}`,
      );
    }
    if (await answers(appUrl)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The server did not answer at ${appUrl} within ${STARTUP_LIMIT_MS / 1000} s; see ${logFile}`);
}

async function endProcessGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  signalGroup(child.pid, 'SIGTERM');
  const inTime = await Promise.race([exited.then(() => true), delay(5000).then(() => false)]);
  if (!inTime) {
    signalGroup(child.pid, 'SIGKILL');
    await exited;
  }
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is already gone.
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
