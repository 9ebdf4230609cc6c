import { execFile } from 'node:child_process';
import { chown, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PostgresCluster {
  /** a new database's URL on the cluster */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

/** Debian's newest PostgreSQL, or undefined when none is installed. */
async function postgresBin(): Promise<string | undefined> {
  const versions = await readdir('/usr/lib/postgresql').catch(() => [] as string[]);
  const newest = versions.filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(a) - Number(b)).pop();
  return newest === undefined ? undefined : path.join('/usr/lib/postgresql', newest, 'bin');
}

/**
 * A throwaway cluster in a temporary folder on loopback, as the server's PostgreSQL test run makes one;
 * undefined when PostgreSQL is not installed. Durability is off: the figures are about the server's work.
 */
export async function startPostgres(port: number): Promise<PostgresCluster | undefined> {
  const bin = await postgresBin();
  if (!bin) return undefined;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'pelamu-bench-pg-'));
  const root = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root.
  if (root) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    await chown(dir, Number(stdout.trim()), Number(stdout.trim()));
  }
  const asOwner = (tool: string, args: string[]) => (root ? run('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]) : run(path.join(bin, tool), args));
  const data = path.join(dir, 'data');
  const stop = async () => {
    await asOwner('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '20', 'stop']).catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await asOwner('initdb', ['-D', data, '-U', 'pelamu', '--auth=trust', '-E', 'UTF8']);
    await asOwner('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '30',
      '-o', `-p ${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${dir} -c fsync=off -c max_connections=50`, 'start']);
  } catch (error) {
    await stop();
    throw new Error(`PostgreSQL did not start: ${(error as Error).message}`);
  }
  return {
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
      await asOwner('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'pelamu', name]);
      return `postgres://pelamu@127.0.0.1:${port}/${name}`;
    },
    stop,
  };
}
