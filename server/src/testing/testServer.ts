import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type ServerOptions } from '../app.js';
import { loadSettings, type Settings } from '../settings.js';

export interface TestServer {
  /** base address without a trailing "/" */
  url: string;
  dataDir: string;
  settings: Settings;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * A real server on a free port with its own data directory in the temporary folder: SQLite there,
 * or, when PELAMU_TEST_DATABASE_URL names a PostgreSQL server's database, a new database beside it.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  options: ServerOptions = { logger: false },
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pelamu-server-'));
  const database = await testDatabase();
  const removeData = async () => {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  const settings = loadSettings({
    PELAMU_DATA_DIR: dataDir,
    PELAMU_PORT: '0',
    PELAMU_DEMO: 'on',
    PELAMU_WEB_DIR: join(dataDir, 'web'),
    ...(database ? { PELAMU_DATABASE_URL: database.url } : {}),
    ...env,
  });
  let app: FastifyInstance;
  try {
    app = await buildServer(settings, options);
  } catch (error) {
    await removeData();
    throw error;
  }
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    dataDir,
    settings,
    app,
    async close() {
      await app.close();
      await removeData();
    },
  };
}

// A database of its own, not just a schema: the migrator looks through the whole catalogue, where
// another test file's schema being dropped at the same moment makes its queries fail.
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const base = process.env.PELAMU_TEST_DATABASE_URL;
  if (!base) return undefined;
  const name = `test_${randomBytes(6).toString('hex')}`;
  await withClient(base, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => withClient(base, (client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`)),
  };
}

async function withClient(url: string, work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}
