import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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

type Init = { token?: string; json?: unknown; form?: FormData };

/** One request, given up (and the test failed) when no answer has come within the limit. */
async function ask(base: string, method: string, path: string, init: Init = {}): Promise<Answer> {
  const { status, body } = await exchange(base, method, path, init);
  return { status, body };
}

/** One request with the Retry-After it was answered with. */
async function exchange(
  base: string,
  method: string,
  path: string,
  init: Init = {},
): Promise<Answer & { retryAfter: string | null }> {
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
    return {
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      body: (await response.json()) as Answer['body'],
    };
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

/** The ids of every report and attachment the database holds. */
async function storedIds(databaseUrl: string): Promise<{ reports: Set<number>; attachments: Set<number> }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const ids = async (table: 'reports' | 'attachments') =>
      new Set((await client.query<{ id: number }>(`SELECT id FROM ${table}`)).rows.map((row) => Number(row.id)));
    return { reports: await ids('reports'), attachments: await ids('attachments') };
  } finally {
    await client.end();
  }
}

/** What one request of the load got: its status, Retry-After and message, or why no answer came. */
interface Outcome {
  request: string;
  status?: number;
  retryAfter?: string | null;
  message?: unknown;
  failure?: string;
}

interface LoadRecord {
  outcomes: Outcome[];
  /** reports and attachments whose filing or upload was answered 200 */
  filed: number[];
  uploaded: number[];
}

const LOAD_WORKERS = 30;
// Each worker sends one kind of request, one after another; uploads hold a connection longest (the file is
// written inside its transaction), so they get the biggest share.
const LOAD_KINDS = ['login', 'list', 'file', 'upload', 'upload'] as const;
const PHOTO = jpegBytes(16 * 1024);
// Each signing-in worker as a citizen of its own, as many people's sign-ins are: one account's sign-ins cut off
// by the fault are left counted against it as failed ones, and enough of those in parallel would lock it out.
const SIGNERS = Array.from({ length: Math.ceil(LOAD_WORKERS / LOAD_KINDS.length) }, (_, index) => ({
  nik: String(3201999900000100 + index),
  password: 'rahasia-123',
  fcm_token: '',
}));
// The attachment cap per report: no upload of the load is refused for it, whatever came of the ones before.
const UPLOADS_PER_REPORT = 10;

/**
 * One citizen's requests of every kind, a fixed number in flight, until `stop`; a worker whose request gets no
 * answer sends no more, so a server that died leaves a failure per worker, not a flood of them.
 */
function startLoad(base: string, token: string): { stop(): Promise<LoadRecord> } {
  const record: LoadRecord = { outcomes: [], filed: [], uploaded: [] };
  const open: { id: number; uploads: number }[] = [];
  let running = true;

  const worker = async (kind: (typeof LOAD_KINDS)[number], signer: (typeof SIGNERS)[number]) => {
    let answered = true;
    const send = async (method: string, path: string, init: Init): Promise<{ data?: unknown } | undefined> => {
      const request = `${method} /${path}`;
      try {
        const { status, retryAfter, body } = await exchange(base, method, path, init);
        record.outcomes.push({ request, status, retryAfter, message: body.message });
        return status === 200 ? body : undefined;
      } catch (error) {
        record.outcomes.push({ request, failure: (error as Error).message });
        answered = false;
        return undefined;
      }
    };
    const file = async () => {
      const filed = await send('POST', 'api/v1/reports', {
        token,
        json: documentReport({ description: 'Hilang saat server sibuk' }),
      });
      if (!filed) return;
      const { id } = (filed.data as { report: { id: number } }).report;
      record.filed.push(id);
      open.push({ id, uploads: 0 });
    };
    const upload = async () => {
      const target = open[0];
      if (!target) return file();
      target.uploads += 1;
      if (target.uploads === UPLOADS_PER_REPORT) open.shift();
      const uploaded = await send('POST', `api/v1/reports/${target.id}/upload`, { token, form: uploadForm(PHOTO) });
      if (uploaded) record.uploaded.push((uploaded.data as { attachment: { id: number } }).attachment.id);
    };
    while (running && answered) {
      if (kind === 'login') await send('POST', 'api/v1/login', { json: signer });
      else if (kind === 'list') await send('GET', 'api/v1/reports?page=1', { token });
      else if (kind === 'file') await file();
      else await upload();
    }
  };

  const workers = Array.from({ length: LOAD_WORKERS }, (_, index) =>
    worker(
      LOAD_KINDS[index % LOAD_KINDS.length] as (typeof LOAD_KINDS)[number],
      SIGNERS[Math.floor(index / LOAD_KINDS.length)] as (typeof SIGNERS)[number],
    ),
  );
  return {
    async stop() {
      running = false;
      await Promise.all(workers);
      return record;
    },
  };
}

/** Ends every session of the cluster's database, again and again for a while, from a superuser session of another one. */
async function terminateEveryBackend(cluster: PostgresCluster, forMs: number): Promise<void> {
  const url = new URL(cluster.url);
  const database = url.pathname.slice(1);
  url.pathname = '/postgres';
  const admin = new pg.Client({ connectionString: url.toString() });
  await admin.connect();
  try {
    const until = Date.now() + forMs;
    while (Date.now() < until) {
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [database],
      );
      await sleep(200);
    }
  } finally {
    await admin.end();
  }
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

  describe('with requests of every kind in flight', () => {
    // A process of its own for each fault, so that one that ends the process leaves the next fault a live one.
    let loaded: ServerProcess | undefined;

    beforeAll(async () => {
      for (const { nik, password } of SIGNERS) {
        const registered = await ask(server!.url, 'POST', 'api/v1/register', {
          json: {
            nik,
            email: `warga.${nik}@example.com`,
            fullname: 'Warga Sibuk',
            password,
            password_confirmation: password,
          },
        });
        expect(registered.status).toBe(200);
      }
    }, 60_000);

    beforeEach(async () => {
      loaded = await startServerProcess({
        PELAMU_DATA_DIR: dataDir,
        PELAMU_WEB_DIR: join(dataDir, 'web'),
        PELAMU_DATABASE_URL: cluster!.url,
        // The load files and uploads far more than one citizen could in a day, and more photos at once than
        // one phone sends, all from one address.
        PELAMU_MAX_REPORTS_PER_DAY: '100000',
        PELAMU_MAX_BYTES_PER_ACCOUNT: '10GB',
        PELAMU_UPLOADS_PER_ACCOUNT: '1000',
        PELAMU_UPLOADS_PER_CLIENT: '1000',
      });
    }, 60_000);

    afterEach(async () => {
      await stopServerProcess(loaded);
    }, 60_000);

    // A crash ends every connection without a word; an administrator's termination tells each session first,
    // also one between two queries of a request; a host that hangs longer than the pool's time limits answers nothing.
    it.each([
      [
        'stopped with pg_ctl stop -m immediate and started again',
        async (c: PostgresCluster) => {
          await c.stop('immediate');
          await sleep(1_500);
          await c.start();
        },
      ],
      [
        'ending every session of the database (pg_terminate_backend) for two seconds',
        (c: PostgresCluster) => terminateEveryBackend(c, 2_000),
      ],
      [
        'frozen for ten seconds and let run again',
        async (c: PostgresCluster) => {
          await c.freeze();
          try {
            await sleep(10_000);
          } finally {
            await c.thaw();
          }
        },
      ],
    ])(
      'PostgreSQL %s: the process stays up, answers 200 or 503 with Retry-After, serves again after, and keeps every file with its row',
      async (_, fault) => {
        const { url } = loaded!;
        const token = ((await ask(url, 'POST', 'api/v1/login', { json: CITIZEN })).body.data as { token: string })
          .token;
        const load = startLoad(url, token);
        await sleep(1_000);
        await fault(cluster!);
        await sleep(1_000);
        const { outcomes, filed, uploaded } = await load.stop();

        expect(
          { exitCode: loaded!.process.exitCode, signal: loaded!.process.signalCode },
          loaded!.output().slice(-3_000),
        ).toEqual({ exitCode: null, signal: null });
        const improper = outcomes.filter(
          ({ status, retryAfter, message }) =>
            status !== 200 && !(status === 503 && message === UNAVAILABLE && Number(retryAfter) > 0),
        );
        expect(improper).toEqual([]);
        // The fault did reach requests in flight.
        expect(outcomes.filter(({ status }) => status === 503).length).toBeGreaterThan(0);

        // The same process, with no restart, takes every kind of request again.
        const again = await ask(url, 'POST', 'api/v1/login', { json: CITIZEN });
        expect(again.status).toBe(200);
        const newToken = (again.body.data as { token: string }).token;
        expect((await ask(url, 'GET', 'api/v1/reports?page=1', { token: newToken })).status).toBe(200);
        const report = await ask(url, 'POST', 'api/v1/reports', { token: newToken, json: documentReport() });
        expect(report.status).toBe(200);
        const reportId = (report.body.data as { report: { id: number } }).report.id;
        const photo = await ask(url, 'POST', `api/v1/reports/${reportId}/upload`, {
          token: newToken,
          form: uploadForm(PHOTO),
        });
        expect(photo.status).toBe(200);

        // Whatever was acknowledged is stored, and every stored file has its row and every row its file.
        const stored = await storedIds(cluster!.url);
        expect(filed.filter((id) => !stored.reports.has(id))).toEqual([]);
        expect(uploaded.filter((id) => !stored.attachments.has(id))).toEqual([]);
        expect((await filesAgainstRows(cluster!.url, dataDir)).problems).toEqual([]);
      },
      90_000,
    );
  });
});
