import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { demoCitizen, demoOfficer, repoRoot } from '../support/e2eSettings';
import { answers, serverEntry } from '../support/server';
import { listenerOf, processTree, startProcess, waitFor } from './processes';

export interface PelamuOptions {
  /** a name for its log file */
  name: string;
  port: number;
  /** a postgres:// URL; absent: the SQLite file in the fresh data directory */
  databaseUrl?: string;
  /** seeds the demo officer and citizen (default on) */
  demo?: boolean;
  /** further settings, over the benchmark's own */
  env?: Record<string, string>;
}

export interface Pelamu {
  /** base address with a trailing "/" */
  url: string;
  dataDir: string;
  /** the process the benchmark started */
  rootPid: number;
  /** the process that listens: the server itself */
  serverPid(): Promise<number>;
  /** every process of its tree */
  treePids(): Promise<number[]>;
  stop(): Promise<void>;
}

const STARTUP_LIMIT_MS = 60_000;

/**
 * How the server is run, in one place: the compiled build under plain node, as `npm start` runs it (the runner builds it first). Run from server/, given
 * its data directory and address through the environment.
 */
function serverCommand(): { command: string; args: string[]; cwd: string } {
  return { command: process.execPath, args: [serverEntry('main.js')], cwd: path.join(repoRoot, 'server') };
}

/** The demo accounts of every benchmark server. */
export const officer = demoOfficer;
export const citizen = demoCitizen;

/** A Pelamu server with a fresh data directory on loopback. */
export async function startPelamu(options: PelamuOptions): Promise<Pelamu> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'pelamu-bench-'));
  // No web build: the figures here are the API's, the paint group serves its own.
  const webDir = path.join(dataDir, 'no-web');
  await mkdir(webDir);
  const url = `http://127.0.0.1:${options.port}/`;
  const { command, args, cwd } = serverCommand();
  const started = await startProcess(options.name, command, args, {
    cwd,
    env: serverEnv(options, dataDir, webDir, url),
    port: options.port,
  });
  const stop = async () => {
    await started.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await waitFor(started, `The Pelamu server "${options.name}"`, () => answers(url), STARTUP_LIMIT_MS);
  } catch (error) {
    await stop();
    throw error;
  }
  const rootPid = started.child.pid as number;
  return {
    url,
    dataDir,
    rootPid,
    serverPid: () => listenerOf(rootPid, options.port),
    treePids: () => processTree(rootPid),
    stop,
  };
}

function serverEnv(options: PelamuOptions, dataDir: string, webDir: string, url: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Outside settings must not leak in.
  for (const key of Object.keys(env)) if (key.startsWith('PELAMU_')) delete env[key];
  return {
    ...env,
    NODE_ENV: 'production',
    PELAMU_HOST: '127.0.0.1',
    PELAMU_PORT: String(options.port),
    PELAMU_PUBLIC_URL: url.replace(/\/$/, ''),
    PELAMU_DATA_DIR: dataDir,
    PELAMU_WEB_DIR: webDir,
    PELAMU_RELAY_KEY: 'pelamu-bench-relay-key',
    PELAMU_MAIL_OUTBOX: 'on',
    PELAMU_DEMO: options.demo === false ? 'off' : 'on',
    PELAMU_OFFICER_NIK: officer.nik,
    PELAMU_OFFICER_PASSWORD: officer.password,
    PELAMU_CITIZEN_NIK: citizen.nik,
    PELAMU_CITIZEN_PASSWORD: citizen.password,
    // The benchmark files more reports and bytes through one account than a person would.
    PELAMU_MAX_REPORTS_PER_DAY: '100000',
    PELAMU_MAX_BYTES_PER_ACCOUNT: '4GB',
    // Measured as it runs in production: with its metrics counted (on a free port nobody scrapes here).
    PELAMU_METRICS_PORT: '0',
    ...(options.databaseUrl ? { PELAMU_DATABASE_URL: options.databaseUrl } : {}),
    ...options.env,
  };
}
