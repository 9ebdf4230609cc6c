import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const DEBIAN_POSTGRES = '/usr/lib/postgresql';

/** The binaries of Debian's newest PostgreSQL, or undefined when none is installed. */
export function postgresBin(): string | undefined {
  const versions = existsSync(DEBIAN_POSTGRES)
    ? readdirSync(DEBIAN_POSTGRES).filter((version) => /^\d+$/.test(version))
    : [];
  const newest = versions.sort((a, b) => Number(a) - Number(b)).pop();
  const bin = newest === undefined ? undefined : join(DEBIAN_POSTGRES, newest, 'bin');
  return bin !== undefined && existsSync(join(bin, 'pg_ctl')) ? bin : undefined;
}

export interface PostgresCluster {
  /** the URL of the cluster's first database */
  url: string;
  /** makes one more database on the cluster and answers its URL */
  createDatabase(name: string): Promise<string>;
  /**
   * Stops the cluster: `fast` as an administrator's shutdown, which ends its sessions at once; `immediate` as
   * a crash, every process gone without a word to its clients, and the next start recovers from the log.
   */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  /** starts it again on the same data and port */
  start(): Promise<void>;
  /**
   * Stops every process of the cluster where it stands (SIGSTOP), as a database host that hangs: connections
   * are taken by the kernel but nothing answers. `thaw` lets them run on.
   */
  freeze(): Promise<void>;
  thaw(): Promise<void>;
  /** stops it and removes its files */
  remove(): Promise<void>;
}

/** A throwaway cluster in the temporary folder, on loopback and a free port, with one database. */
export async function startPostgresCluster(bin: string): Promise<PostgresCluster> {
  const dir = await mkdtemp(join(tmpdir(), 'pelamu-pg-'));
  const root = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root.
  if (root) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const uid = Number(stdout.trim());
    await chown(dir, uid, uid);
  }
  const asOwner = (tool: string, args: string[]) =>
    root ? run('runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]) : run(join(bin, tool), args);
  const data = join(dir, 'data');
  const port = await freePort();
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${dir} -c fsync=off`;
  const start = async () => {
    await asOwner('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '30', '-o', options, 'start']);
  };
  const stop = async (mode: 'fast' | 'immediate' = 'fast') => {
    await asOwner('pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '30', 'stop']);
  };
  const remove = async () => {
    await stop().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  };
  // The postmaster's id is the first line of its pid file; its children are the backends and helpers.
  const processes = async (): Promise<number[]> => {
    const postmaster = Number((await readFile(join(data, 'postmaster.pid'), 'utf8')).split('\n')[0]);
    const { stdout } = await run('ps', ['-o', 'pid=', '--ppid', String(postmaster)]);
    return [
      postmaster,
      ...stdout
        .split('\n')
        .map((line) => Number(line.trim()))
        .filter((pid) => pid > 0),
    ];
  };
  const signal = async (name: 'SIGSTOP' | 'SIGCONT') => {
    for (const pid of await processes()) process.kill(pid, name);
  };
  try {
    await asOwner('initdb', ['-D', data, '-U', 'pelamu', '--auth=trust', '-E', 'UTF8']);
    await start();
    await asOwner('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'pelamu', 'pelamu']);
  } catch (error) {
    await remove();
    throw error;
  }
  return {
    url: `postgres://pelamu@127.0.0.1:${port}/pelamu`,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
      await asOwner('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'pelamu', name]);
      return `postgres://pelamu@127.0.0.1:${port}/${name}`;
    },
    stop,
    start,
    freeze: () => signal('SIGSTOP'),
    thaw: () => signal('SIGCONT'),
    remove: async () => {
      // A frozen cluster would not stop.
      await signal('SIGCONT').catch(() => undefined);
      await remove();
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}
