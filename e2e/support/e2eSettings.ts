import { fileURLToPath } from 'node:url';
import path from 'node:path';

// The web build bakes its backend address in, so every journey talks to a server on this one port.
export const e2ePort = portFrom(process.env.PELAMU_E2E_PORT);
export const appUrl = `http://127.0.0.1:${e2ePort}/`;

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const artifactsDir = path.join(repoRoot, 'e2e', '.artifacts');
export const webBuildDir = path.join(artifactsDir, 'dist');

/** The key the app's relay push provider and the server's relay share in these runs. */
export const relayKey = 'pelamu-e2e-relay-key';

/** The demo accounts the server seeds (PELAMU_DEMO=on); the fixture passes them explicitly. */
export const demoCitizen = { nik: '3201000000000002', password: 'warga12345' } as const;
export const demoOfficer = { nik: '3201000000000001', password: 'petugas123' } as const;

function portFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 18080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`PELAMU_E2E_PORT must be a TCP port number, got "${value}"`);
  }
  return port;
}
