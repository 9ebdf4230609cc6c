import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

// Journey files run side by side, each in a slot of its own: a port (the first one's plus the slot's
// number less one), a fresh server on it and a copy of the web build, which bakes that address in.
export const basePort = portFrom(process.env.PELAMU_E2E_PORT);
export const e2eWorkers = workersFrom(process.env.PELAMU_E2E_WORKERS);

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const artifactsDir = path.join(repoRoot, 'e2e', '.artifacts');
/** The build made once, for the first worker's address. */
export const sharedBuildDir = path.join(artifactsDir, 'dist');

export interface JourneySlot {
  number: number;
  port: number;
  url: string;
  buildDir: string;
}

const SLOT_WAIT_MS = 120_000;
const slotsDir = path.join(artifactsDir, 'slots');

/**
 * Claims a free slot for this process and keeps it until the process ends. The runner's worker numbers
 * are not enough: two files have been seen running at once under the same one, and then both servers
 * wanted one port. A slot is a file naming its holder's pid; one whose holder has ended is taken over.
 */
export async function journeySlot(): Promise<JourneySlot> {
  const held = Number(process.env.PELAMU_E2E_SLOT);
  if (Number.isInteger(held) && held >= 1) return slotOf(held);
  mkdirSync(slotsDir, { recursive: true });
  const deadline = Date.now() + SLOT_WAIT_MS;
  for (;;) {
    for (let number = 1; number <= e2eWorkers; number += 1) {
      if (claim(number)) {
        process.env.PELAMU_E2E_SLOT = String(number);
        process.once('exit', () => release(number));
        return slotOf(number);
      }
    }
    if (Date.now() > deadline)
      throw new Error(`No journey slot of ${e2eWorkers} came free within ${SLOT_WAIT_MS / 1000} s (${slotsDir})`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

function slotOf(number: number): JourneySlot {
  return { number, port: workerPort(number), url: workerUrl(number), buildDir: workerBuildDir(number) };
}

function slotFile(number: number): string {
  return path.join(slotsDir, `slot-${number}.pid`);
}

function claim(number: number): boolean {
  try {
    const fd = openSync(slotFile(number), 'wx');
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const holder = Number(readText(slotFile(number)));
  // A holder still writing its pid reads as 0: the slot counts as taken.
  if (!Number.isInteger(holder) || holder <= 0 || isAlive(holder)) return false;
  try {
    unlinkSync(slotFile(number));
  } catch {
    // Another process took it over first.
  }
  return false;
}

function release(number: number): void {
  if (readText(slotFile(number)) === String(process.pid)) {
    try {
      unlinkSync(slotFile(number));
    } catch {
      // Already gone.
    }
  }
}

function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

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
