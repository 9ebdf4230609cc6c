import { fileURLToPath } from 'node:url';
import path from 'node:path';

// Journey files run side by side, one per worker. The web build bakes its backend address in, so each
// worker has its own port, the first one's plus its number less one, and its own copy of the build.
export const basePort = portFrom(process.env.PELAMU_E2E_PORT);
export const e2eWorkers = workersFrom(process.env.PELAMU_E2E_WORKERS);
/** The runner numbers its workers from 1; outside a worker (the global setup) this is 1. */
const worker = Number(process.env.VITEST_POOL_ID ?? '1');

export const e2ePort = workerPort(worker);
export const appUrl = workerUrl(worker);

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const artifactsDir = path.join(repoRoot, 'e2e', '.artifacts');
/** The build made once, for the first worker's address. */
export const sharedBuildDir = path.join(artifactsDir, 'dist');
export const webBuildDir = workerBuildDir(worker);

export function workerPort(number: number): number {
  return basePort + number - 1;
}

export function workerUrl(number: number): string {
  return `http://127.0.0.1:${workerPort(number)}/`;
}

export function workerBuildDir(number: number): string {
  return path.join(artifactsDir, `dist-${number}`);
}

/** The key the app's relay push provider and the server's relay share in these runs. */
export const relayKey = 'pelamu-e2e-relay-key';

/** The demo accounts the server seeds (PELAMU_DEMO=on); the fixture passes them explicitly. */
export const demoCitizen = { nik: '3201000000000002', password: 'warga12345' } as const;
export const demoOfficer = { nik: '3201000000000001', password: 'petugas123' } as const;

function workersFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 4;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1 || count > 16) {
    throw new Error(`PELAMU_E2E_WORKERS must be a whole number from 1 to 16, got "${value}"`);
  }
  return count;
}

function portFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 18080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535 - 16) {
    throw new Error(`PELAMU_E2E_PORT must be a TCP port number, got "${value}"`);
  }
  return port;
}
