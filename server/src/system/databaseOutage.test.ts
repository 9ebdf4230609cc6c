import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DEFAULTS } from '../settings.js';
import { documentReport, jpegBytes, uploadForm } from '../testing/fixtures.js';
import { postgresBin, startPostgresCluster, type PostgresCluster } from '../testing/postgresCluster.js';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../testing/serverProcess.js';

const UNAVAILABLE = 'Layanan sedang tidak tersedia, silakan coba lagi nanti';
// A request that no answer ends within this time counts as hanging.
const ANSWER_LIMIT_MS = 10_000;
const CITIZEN = { nik: DEMO_DEFAULTS.citizenNik, password: DEMO_DEFAULTS.citizenPassword, fcm_token: '' };

interface Answer {
  status: number;
  body: { status?: unknown; message?: unknown; data?: unknown };
}

/** One request, given up (and the test failed) when no answer has come within the limit. */
async function ask(
  base: string,
  method: string,
  path: string,
  init: { token?: string; json?: unknown; form?: FormData } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${base}/${path}`, {
      method,
      headers,
      body: init.json !== undefined ? JSON.stringify(init.json) : init.form,
      signal: AbortSignal.timeout(ANSWER_LIMIT_MS),
    });
    return { status: response.status, body: (await response.json()) as Answer['body'] };
  } catch (error) {
    throw new Error(`${method} /${path} got no answer within ${ANSWER_LIMIT_MS / 1000} s: ${(error as Error).message}`);
  }
}

/** What the database names against what the file directory holds: every file with its row, every row with its file. */
async function filesAgainstRows(databaseUrl: string, dataDir: string): Promise<{ rows: number; problems: string[] }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  let capabilities: string[];
  try {
    capabilities = (await client.query<{ capability: string }>('SELECT capability FROM stored_files')).rows.map(
      (row) => row.capability,
    );
  } finally {
    await client.end();
  }
  const onDisk = new Set(await readdir(join(dataDir, 'files')).catch(() => [] as string[]));
  const problems: string[] = [];
  for (const capability of capabilities) {
    if (!onDisk.delete(capability)) problems.push(`row ${capability} has no file`);
  }
  for (const name of onDisk) problems.push(`file ${name} has no row`);
  return { rows: capabilities.length, problems };
}

const bin = postgresBin();

describe.skipIf(bin === undefined)('the database goes away under a running server and comes back', () => {
  let cluster: PostgresCluster | undefined;
  let server: ServerProcess | undefined;
  let dataDir = '';

  beforeAll(async () => {
    cluster = await startPostgresCluster(bin as string);
    dataDir = await mkdtemp(join(tmpdir(), 'pelamu-outage-'));
    server = await startServerProcess({
      PELAMU_DATA_DIR: dataDir,
      PELAMU_WEB_DIR: join(dataDir, 'web'),
      PELAMU_DATABASE_URL: cluster.url,
    });
  }, 60_000);

  afterAll(async () => {
    await stopServerProcess(server);
    await cluster?.remove();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  }, 60_000);

  // A fast shutdown ends the sessions and refuses new connections at once; a frozen one takes connections
  // and answers nothing, which only the pool's time limits notice.
  it.each([
    [
      'stopped with pg_ctl stop -m fast and started again',
      (c: PostgresCluster) => c.stop(),
      (c: PostgresCluster) => c.start(),
    ],
    [
      'frozen (every process stopped where it stands) and let run again',
      (c: PostgresCluster) => c.freeze(),
      (c: PostgresCluster) => c.thaw(),
    ],
  ])(
    'PostgreSQL %s: 503 with the Indonesian message while it is away, nothing half written, served again once it is back',
    async (_, goAway, comeBack) => {
      const { url } = server!;
      const login = await ask(url, 'POST', 'api/v1/login', { json: CITIZEN });
      expect(login.status).toBe(200);
      const token = (login.body.data as { token: string }).token;
      const filed = await ask(url, 'POST', 'api/v1/reports', { token, json: documentReport() });
      expect(filed.status).toBe(200);
      const reportId = (filed.body.data as { report: { id: number } }).report.id;
      const reportsBefore = (
        (await ask(url, 'GET', 'api/v1/reports', { token })).body.data as { reports: { id: number }[] }
      ).reports.map((report) => report.id);
      const before = await filesAgainstRows(cluster!.url, dataDir);
      expect(before.problems).toEqual([]);

      await goAway(cluster!);
      const whileAway: [string, string, Parameters<typeof ask>[3]][] = [
        ['POST', 'api/v1/login', { json: CITIZEN }],
        ['GET', 'api/v1/reports', { token }],
        ['GET', `api/v1/reports/${reportId}`, { token }],
        ['POST', 'api/v1/reports', { token, json: documentReport({ description: 'Hilang saat gangguan' }) }],
        ['POST', `api/v1/reports/${reportId}/upload`, { token, form: uploadForm(jpegBytes(64 * 1024)) }],
        [
          'POST',
          'api/v1/register',
          {
            json: {
              nik: '3201999900000001',
              email: 'baru@example.com',
              fullname: 'Warga Baru',
              password: 'rahasia-123',
              password_confirmation: 'rahasia-123',
            },
          },
        ],
      ];
      try {
        for (const [method, path, init] of whileAway) {
          const answer = await ask(url, method, path, init);
          expect({ request: `${method} /${path}`, ...answer }).toEqual({
            request: `${method} /${path}`,
            status: 503,
            body: { status: 'error', message: UNAVAILABLE, data: null },
          });
        }
        expect(server!.process.exitCode).toBeNull();
      } finally {
        await comeBack(cluster!);
      }

      // The same process, with no restart: the pool connects anew.
      const again = await ask(url, 'POST', 'api/v1/login', { json: CITIZEN });
      expect(again.status).toBe(200);
      const list = await ask(url, 'GET', 'api/v1/reports', { token });
      expect(list.status).toBe(200);
      // Nothing of the refused filing and upload reached the database, nor their files the directory.
      expect((list.body.data as { reports: { id: number }[] }).reports.map((report) => report.id)).toEqual(
        reportsBefore,
      );
      const detail = await ask(url, 'GET', `api/v1/reports/${reportId}`, { token });
      expect((detail.body.data as { report: { attachments: unknown[] } }).report.attachments).toEqual([]);
      expect(await filesAgainstRows(cluster!.url, dataDir)).toEqual(before);

      const upload = await ask(url, 'POST', `api/v1/reports/${reportId}/upload`, {
        token,
        form: uploadForm(jpegBytes(64 * 1024)),
      });
      expect(upload.status).toBe(200);
      const second = await ask(url, 'POST', 'api/v1/reports', {
        token,
        json: documentReport({ description: 'Hilang setelah gangguan' }),
      });
      expect(second.status).toBe(200);
      expect(await filesAgainstRows(cluster!.url, dataDir)).toEqual({ rows: before.rows + 2, problems: [] });
    },
    120_000,
  );
});
