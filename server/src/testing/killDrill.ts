/*
 * Tests that uploads survive a sudden death of the server. Each round runs several upload lanes
 * against a child process, kills it, waits for the lanes to end, counts the staged files and
 * starts a new process on the same data directory and database. Uploads answered 200 are
 * remembered with a hash of the bytes sent, and after the last restart they are compared with what
 * the server then serves. Broken promises are returned as a list of problems, while an unexpected
 * answer during the drill throws.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/connect.js';
import { DEMO_DEFAULTS } from '../settings.js';
import { documentReport, uploadForm } from './fixtures.js';
import { storedBytesMismatches } from './storedBytes.js';
import { testDatabase } from './testServer.js';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Matches a leading dot, at least one more character and the ending: ".abc.part" is staged,
 * "abc.part" is not.
 */
const STAGED = /^\..+\.part$/;

export interface KillDrillOptions {
  /** how many times the server is killed during uploads */
  kills?: number;
  /** uploads sent at the same time */
  parallel?: number;
  /** size of each uploaded image */
  uploadBytes?: number;
  /**
   * Gets one line per kill; without it the progress is dropped.
   */
  log?: (line: string) => void;
}

export interface KillDrillResult {
  kills: number;
  /** uploads answered 200 before a kill; each must be stored whole */
  acknowledged: number;
  /** uploads whose connection the kill cut */
  cutOff: number;
  /** staged files the kills left, counted while the server was down */
  stagedAfterKills: number;
  /**
   * Summed over all kills, like the count above, not the state after the last one.
   */
  stagedBytesAfterKills: number;
  /** what is wrong after the last restart; empty when nothing is */
  problems: string[];
  seconds: number;
}

/**
 * What the server promised by answering 200. The hash is taken from the bytes sent, so the later
 * comparison does not rely on anything the server recorded.
 */
interface Acknowledged {
  reportId: number;
  attachmentId: number;
  sha256: string;
}

/**
 * Starts the real server on a new data directory, kills it with SIGKILL while uploads are under way,
 * starts it again each time, and finally checks the directory and the database against each other and
 * against every upload the server acknowledged.
 */
export async function runKillDrill({
  kills = 6,
  parallel = 8,
  uploadBytes = 3 * 1024 * 1024,
  log = () => {},
}: KillDrillOptions = {}): Promise<KillDrillResult> {
  const started = Date.now();
  const dataDir = await mkdtemp(join(tmpdir(), 'pelamu-kill-'));
  // PostgreSQL when the tests run against it; the files stay in the data directory either way.
  const database = await testDatabase();
  const databaseUrl = database?.url;
  const acknowledged: Acknowledged[] = [];
  const result: KillDrillResult = {
    kills: 0,
    acknowledged: 0,
    cutOff: 0,
    stagedAfterKills: 0,
    stagedBytesAfterKills: 0,
    problems: [],
    seconds: 0,
  };
  // Rebound after every kill. The lanes read `server.url` anew for each request, so a new server
  // may only be assigned once all lanes of the round have ended.
  let server = await startServer(dataDir, databaseUrl);
  try {
    // One token serves the whole drill, so a sign-in has to outlive the kills too: filing reports
    // in the next round would throw if it did not.
    const token = await login(server.url);
    for (let round = 0; round < kills; round += 1) {
      // One report for every four lanes, rounded up: 8 lanes share 2 reports, so lanes 0, 2, 4 and
      // 6 upload to the first. Uploads to the same report thus overlap.
      const reports = await Promise.all(
        Array.from({ length: Math.ceil(parallel / 4) }, () => fileReport(server.url, token)),
      );
      let stop = false;
      const uploads = Array.from({ length: parallel }, async (_, lane) => {
        while (!stop) {
          const reportId = reports[lane % reports.length] as number;
          const bytes = image(uploadBytes);
          const outcome = await upload(server.url, token, reportId, bytes);
          // A broken connection means the server is gone, so the lane ends instead of retrying
          // against a dead port.
          if (outcome === 'cut') {
            result.cutOff += 1;
            return;
          }
          if (outcome === 'full') {
            // The new report replaces the full one for every lane sharing the slot. If the kill
            // strikes during filing, the old id stays and the lane ends at its next upload or at
            // `stop`.
            reports[lane % reports.length] = await fileReport(server.url, token).catch(() => reportId);
            continue;
          }
          acknowledged.push({ reportId, attachmentId: outcome, sha256: sha256(bytes) });
        }
      });
      // Long enough for writes to be under way in every lane, at a moment that differs from round to round.
      await delay(300 + Math.floor(Math.random() * 700));
      // SIGKILL cannot be caught, so none of the server's shutdown code runs.
      server.process.kill('SIGKILL');
      await server.exited;
      // Set only after the exit, to keep uploads running right up to the kill. It ends lanes that
      // had just received an answer; the others end by their cut connection.
      stop = true;
      await Promise.all(uploads);
      result.kills += 1;
      // Counted before the restart, since `check` expects a restarted server to have removed all
      // staged files.
      const staged = await stagedFiles(dataDir);
      result.stagedAfterKills += staged.count;
      result.stagedBytesAfterKills += staged.bytes;
      log(
        `kill ${round + 1}: ${acknowledged.length} acknowledged so far, ${staged.count} staged files (${staged.bytes} bytes) left behind`,
      );
      server = await startServer(dataDir, databaseUrl);
    }
    result.acknowledged = acknowledged.length;
    result.problems = await check(dataDir, databaseUrl, server.url, token, acknowledged);
  } finally {
    // If a restart failed, `server` is still the killed process: the signal then does nothing and
    // `exited` has already resolved, so the cleanup goes on.
    server.process.kill('SIGTERM');
    await server.exited;
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
  // Rounded to tenths: 12345 ms becomes 123 tenths, then 12.3.
  result.seconds = Math.round((Date.now() - started) / 100) / 10;
  return result;
}

interface RunningServer {
  url: string;
  process: ChildProcess;
  exited: Promise<void>;
}

/**
 * Resolves once the server has printed its address. Port 0 lets the system choose a free port, so
 * the output is the only place to learn it. The child gets just the listed environment, which
 * keeps settings of the calling shell out of the drill.
 */
async function startServer(dataDir: string, databaseUrl: string | undefined): Promise<RunningServer> {
  // The compiled server under plain node, as `npm start` runs it; the tests' global setup or the kill-test script built it.
  const child = spawn(process.execPath, [join(SERVER_DIR, 'dist/main.js')], {
    cwd: SERVER_DIR,
    env: {
      PATH: process.env.PATH,
      PELAMU_DATA_DIR: dataDir,
      PELAMU_PORT: '0',
      PELAMU_DEMO: 'on',
      PELAMU_WEB_DIR: join(dataDir, 'web'),
      PELAMU_MAX_REPORTS_PER_DAY: '100000',
      PELAMU_MAX_BYTES_PER_ACCOUNT: '100GB',
      PELAMU_UPLOADS_PER_ACCOUNT: '1000',
      PELAMU_UPLOADS_PER_CLIENT: '1000',
      ...(databaseUrl ? { PELAMU_DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Created at once and kept, so that it can be awaited after the exit and more than once.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';
  const url = await new Promise<string>((found, failed) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all output so far, as a chunk may end in the middle of the line. The space
      // required after the address shows that it is complete, and a trailing slash is left out so
      // that paths can be appended.
      const match = /open (http:\/\/\S+?)\/? /.exec(output);
      if (match) found(match[1] as string);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Matters only before the address is found; after that the promise is settled and a later kill
    // changes nothing.
    child.once('exit', (code) => failed(new Error(`the server stopped at start (${code}): ${output}`)));
  });
  // The pipes must be read for as long as the server runs, because a full one would block its
  // logging.
  child.stdout?.resume();
  child.stderr?.resume();
  return { url, process: child, exited };
}

async function login(base: string): Promise<string> {
  const response = await fetch(`${base}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nik: DEMO_DEFAULTS.citizenNik, password: DEMO_DEFAULTS.citizenPassword, fcm_token: '' }),
  });
  if (response.status !== 200) throw new Error(`login answered ${response.status}`);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

async function fileReport(base: string, token: string): Promise<number> {
  const response = await fetch(`${base}/api/v1/reports`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(documentReport()),
  });
  if (response.status !== 200) throw new Error(`filing answered ${response.status}`);
  return ((await response.json()) as { data: { report: { id: number } } }).data.report.id;
}

/** The attachment's id, 'full' when the report takes no more, 'cut' when the connection broke. */
async function upload(
  base: string,
  token: string,
  reportId: number,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<number | 'full' | 'cut'> {
  let response: Response;
  let text: string;
  // Reading the body belongs inside the `try`: an upload counts as acknowledged only when the
  // whole answer has arrived. One that was cut may still have been stored, which `check` accepts
  // as long as row and file agree.
  try {
    response = await fetch(`${base}/api/v1/reports/${reportId}/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: uploadForm(bytes),
    });
    text = await response.text();
  } catch {
    return 'cut';
  }
  if (response.status === 409) return 'full';
  if (response.status !== 200) throw new Error(`upload answered ${response.status}: ${text}`);
  return (JSON.parse(text) as { data: { attachment: { id: number } } }).data.attachment.id;
}

/**
 * Needs a running server and no uploads under way, as it compares the directory, the rows and the
 * downloads one after another. It collects every mismatch instead of stopping at the first.
 */
async function check(
  dataDir: string,
  databaseUrl: string | undefined,
  base: string,
  token: string,
  acknowledged: Acknowledged[],
): Promise<string[]> {
  const problems: string[] = [];
  const filesDir = join(dataDir, 'files');
  const names = await readdir(filesDir);
  const staged = names.filter((name) => STAGED.test(name));
  if (staged.length > 0) problems.push(`${staged.length} staged files remain after the restart`);
  const { db } = openDatabase(databaseUrl, dataDir);
  let rows: { capability: string; size: number }[];
  try {
    rows = await db.selectFrom('stored_files').select(['capability', 'size']).execute();
    problems.push(...(await storedBytesMismatches(db)));
  } finally {
    await db.destroy();
  }
  // Each row takes its file out of this set, so what remains has no row. With files a and b and
  // rows a and c, the result is "row c has no file" and "file b has no row".
  const onDisk = new Set(names.filter((name) => !STAGED.test(name)));
  for (const { capability, size } of rows) {
    if (!onDisk.has(capability)) problems.push(`row ${capability} has no file`);
    else if ((await stat(join(filesDir, capability))).size !== size) problems.push(`file ${capability} is not whole`);
    onDisk.delete(capability);
  }
  for (const orphan of onDisk) problems.push(`file ${orphan} has no row`);

  // Keeps each report's details, so that many uploads to one report cost a single request.
  const details = new Map<number, { attachments: { id: number; file: string }[] }>();
  for (const upload of acknowledged) {
    if (!details.has(upload.reportId)) {
      const response = await fetch(`${base}/api/v1/reports/${upload.reportId}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      details.set(
        upload.reportId,
        ((await response.json()) as { data: { report: { attachments: { id: number; file: string }[] } } }).data.report,
      );
    }
    const attachment = details
      .get(upload.reportId)
      ?.attachments.find((candidate) => candidate.id === upload.attachmentId);
    // Also reached when the report itself was not returned, since the lookup then gives undefined.
    if (!attachment) {
      problems.push(`acknowledged attachment ${upload.attachmentId} is missing`);
      continue;
    }
    // Fetched from the address the report gives, without a bearer header. Comparing hashes also
    // catches a file of the right size with wrong content.
    const response = await fetch(attachment.file);
    if (response.status !== 200 || sha256(new Uint8Array(await response.arrayBuffer())) !== upload.sha256) {
      problems.push(`acknowledged attachment ${upload.attachmentId} is not served whole`);
    }
  }
  return problems;
}

async function stagedFiles(dataDir: string): Promise<{ count: number; bytes: number }> {
  const filesDir = join(dataDir, 'files');
  // A directory that does not exist yet counts as holding no staged files. Below, a file that
  // vanishes before it is measured still counts, with 0 bytes.
  const names = (await readdir(filesDir).catch(() => [] as string[])).filter((name) => STAGED.test(name));
  let bytes = 0;
  for (const name of names) bytes += (await stat(join(filesDir, name)).catch(() => ({ size: 0 }))).size;
  return { count: names.length, bytes };
}

/** A JPEG as far as the server looks, with random content so that every upload differs. */
function image(size: number): Uint8Array<ArrayBuffer> {
  // Random content gives each upload its own hash, so a mix-up between two attachments would show
  // as well as a damaged file.
  const bytes = new Uint8Array(randomBytes(size));
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** --kills=N --parallel=N --upload-bytes=N */
export function readKillDrillArgs(argv: string[]): KillDrillOptions {
  const options: KillDrillOptions = {};
  for (const arg of argv) {
    // "--kills=3" splits into "kills" and "3". An option without a value becomes NaN and is
    // refused by the number check, which comes before the name is looked at.
    const [key, value] = arg.replace(/^--/, '').split('=');
    const number = Number(value);
    if (!Number.isInteger(number) || number < 1) throw new Error(`--${key} needs a whole number, got "${value}"`);
    if (key === 'kills') options.kills = number;
    else if (key === 'parallel') options.parallel = number;
    else if (key === 'upload-bytes') options.uploadBytes = number;
    else throw new Error(`unknown option ${arg} (known: --kills=N --parallel=N --upload-bytes=N)`);
  }
  // Options not given stay absent, so the defaults of `runKillDrill` apply to them.
  return options;
}
