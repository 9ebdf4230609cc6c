// What one account can make the server hold with uploads: npm run upload-pressure -w server [-- --parallel=200
// --upload-bytes=10485760 --slow=3000 --slow-every-seconds=20 --hold-seconds=94]. Not a test: it prints figures.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { request, Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_DEFAULTS } from '../src/settings.js';
import { documentReport, jpegBytes } from '../src/testing/fixtures.js';
import { startServerProcess, stopServerProcess } from '../src/testing/serverProcess.js';

interface Options {
  parallel: number;
  uploadBytes: number;
  slow: number;
  slowEverySeconds: number;
  holdSeconds: number;
}

const MB = 1024 * 1024;
const BOUNDARY = 'pelamu-pressure';
const options = readOptions(process.argv.slice(2));

// Each part on a server of its own, so that the second does not start from what the first left in memory.
const parallel = await onFreshServer(async (base, pid, token, reports) => {
  console.log(`${options.parallel} uploads of ${options.uploadBytes} bytes at once from one account…`);
  const measure = await measured(pid, () => parallelUploads(base, token, reports, options));
  console.log(
    `  resident memory ${mb(measure.before)} → peak ${mb(measure.peak)} MB (+${mb(measure.peak - measure.before)} MB);` +
      ` stored ${measure.result[200] ?? 0}, answers ${JSON.stringify(measure.result)}`,
  );
  return measure;
});
const slow = await onFreshServer(async (base, pid, token, reports) => {
  console.log(
    `${options.slow} uploads from one account trickling a byte every ${options.slowEverySeconds} s, for ${options.holdSeconds} s…`,
  );
  const measure = await measured(pid, () => slowUploads(base, token, reports[0] as number, options));
  console.log(
    `  still held by the server after ${options.holdSeconds} s: ${measure.result.held} of ${measure.result.opened};` +
      ` resident memory ${mb(measure.before)} → peak ${mb(measure.peak)} MB (+${mb(measure.peak - measure.before)} MB)`,
  );
  return measure;
});
console.log(
  JSON.stringify(
    {
      parallel: {
        uploads: options.parallel,
        bytes: options.uploadBytes,
        stored: parallel.result[200] ?? 0,
        answers: parallel.result,
        rssBeforeMB: mb(parallel.before),
        rssPeakMB: mb(parallel.peak),
        rssGrowthMB: mb(parallel.peak - parallel.before),
      },
      slow: {
        uploads: slow.result.opened,
        heldAfterSeconds: options.holdSeconds,
        held: slow.result.held,
        rssBeforeMB: mb(slow.before),
        rssPeakMB: mb(slow.peak),
        rssGrowthMB: mb(slow.peak - slow.before),
      },
    },
    null,
    2,
  ),
);

/** A compiled server on a new data directory, signed in as the demo citizen with reports enough for the uploads. */
async function onFreshServer<T>(
  work: (base: URL, pid: number, token: string, reports: number[]) => Promise<T>,
): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pelamu-pressure-'));
  const server = await startServerProcess({ PELAMU_DATA_DIR: dataDir, PELAMU_WEB_DIR: join(dataDir, 'web') });
  try {
    const token = await login(server.url);
    // Room for every upload as far as the reports go: ten attachments each.
    const reports: number[] = [];
    for (let index = 0; index < Math.ceil(options.parallel / 10); index += 1)
      reports.push(await fileReport(server.url, token));
    return await work(new URL(server.url), server.process.pid as number, token, reports);
  } finally {
    await stopServerProcess(server);
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Every upload at the same moment, each on a connection of its own; the count of each answer's status. */
async function parallelUploads(
  base: URL,
  token: string,
  reports: number[],
  { parallel, uploadBytes }: Options,
): Promise<Record<number, number>> {
  // One body for all of them: the client's own memory stays out of the way.
  const body = Buffer.concat([formStart(), jpegBytes(uploadBytes), Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  const statuses: Record<number, number> = {};
  await Promise.all(
    Array.from(
      { length: parallel },
      (_, index) =>
        new Promise<void>((resolve) => {
          let answered = false;
          const sent = request(
            {
              host: base.hostname,
              port: base.port,
              method: 'POST',
              path: `/api/v1/reports/${reports[index % reports.length]}/upload`,
              agent,
              headers: {
                authorization: `Bearer ${token}`,
                'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
                'content-length': body.length,
              },
            },
            (response) => {
              answered = true;
              const status = response.statusCode ?? 0;
              statuses[status] = (statuses[status] ?? 0) + 1;
              response.resume();
              response.on('end', resolve);
            },
          );
          // A refusal may come before the whole body went out, and the connection close under the rest of it;
          // 0 counts the uploads that got no answer at all.
          sent.on('error', () => {
            if (!answered) statuses[0] = (statuses[0] ?? 0) + 1;
            resolve();
          });
          sent.end(body);
        }),
    ),
  );
  agent.destroy();
  return statuses;
}

/** Opens the uploads, sends their headers and then a byte of body now and then; how many are still open at the end. */
async function slowUploads(
  base: URL,
  token: string,
  reportId: number,
  { slow, slowEverySeconds, holdSeconds, uploadBytes }: Options,
): Promise<{ opened: number; held: number }> {
  const head =
    `POST /api/v1/reports/${reportId}/upload HTTP/1.1\r\nHost: ${base.host}\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${uploadBytes}\r\n\r\n`;
  const open = new Set<Socket>();
  let opened = 0;
  const started = Date.now();
  // In batches, so that the listen queue takes them.
  for (let start = 0; start < slow; start += 100) {
    await Promise.all(
      Array.from(
        { length: Math.min(100, slow - start) },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect(Number(base.port), base.hostname, () => {
              open.add(socket);
              opened += 1;
              socket.write(head);
              socket.write(formStart());
              resolve();
            });
            socket.on('data', () => undefined);
            socket.on('error', () => resolve());
            socket.on('close', () => open.delete(socket));
          }),
      ),
    );
  }
  const trickle = setInterval(() => {
    for (const socket of open) socket.write('x');
  }, slowEverySeconds * 1000);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, holdSeconds * 1000 - (Date.now() - started))));
  clearInterval(trickle);
  const held = open.size;
  for (const socket of open) socket.destroy();
  return { opened, held };
}

/** Runs the work while sampling the server's resident memory every 100 ms. */
async function measured<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; before: number; peak: number }> {
  const before = await residentBytes(pid);
  let peak = before;
  const sampler = setInterval(() => {
    void residentBytes(pid).then(
      (bytes) => (peak = Math.max(peak, bytes)),
      () => undefined,
    );
  }, 100);
  try {
    const result = await work();
    peak = Math.max(peak, await residentBytes(pid));
    return { result, before, peak };
  } finally {
    clearInterval(sampler);
  }
}

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!kb) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb[1]) * 1024;
}

function formStart(): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="foto.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
}

function mb(bytes: number): number {
  return Math.round(bytes / MB);
}

async function login(url: string): Promise<string> {
  const response = await fetch(`${url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nik: DEMO_DEFAULTS.citizenNik, password: DEMO_DEFAULTS.citizenPassword, fcm_token: '' }),
  });
  if (response.status !== 200) throw new Error(`login answered ${response.status}`);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

async function fileReport(url: string, token: string): Promise<number> {
  const response = await fetch(`${url}/api/v1/reports`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(documentReport()),
  });
  if (response.status !== 200) throw new Error(`filing answered ${response.status}`);
  return ((await response.json()) as { data: { report: { id: number } } }).data.report.id;
}

function readOptions(argv: string[]): Options {
  const chosen: Options = { parallel: 200, uploadBytes: 10 * MB, slow: 3000, slowEverySeconds: 20, holdSeconds: 94 };
  const names: Record<string, keyof Options> = {
    parallel: 'parallel',
    'upload-bytes': 'uploadBytes',
    slow: 'slow',
    'slow-every-seconds': 'slowEverySeconds',
    'hold-seconds': 'holdSeconds',
  };
  for (const arg of argv) {
    const [key = '', value] = arg.replace(/^--/, '').split('=');
    const number = Number(value);
    const name = names[key];
    if (!name) throw new Error(`unknown option ${arg} (known: ${Object.keys(names).map((known) => `--${known}=N`)})`);
    if (!Number.isInteger(number) || number < 1) throw new Error(`--${key} needs a whole number, got "${value}"`);
    chosen[name] = number;
  }
  return chosen;
}
