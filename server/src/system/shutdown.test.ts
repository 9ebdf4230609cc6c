/*
 * Starts a server in a child process, sends it signals and judges the shutdown from outside: by
 * exit code, log messages, HTTP answers and what is left in the data directory and database. The
 * JSON log is also the clock of the slower tests, which poll it to learn that a signal has been
 * handled before they take the next step. Each test puts its process and directory into shared
 * variables, and a common hook releases them whether the test passed or failed.
 */
import { once } from 'node:events';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect.js';
import { RECONNECT_AFTER_CLOSE_MS } from '../relay/relayPlugin.js';
import { documentReport } from '../testing/fixtures.js';
import { holdUpload, type HeldUpload } from '../testing/heldUpload.js';
import { call, CITIZEN, login } from '../testing/http.js';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../testing/serverProcess.js';
import { testDatabase } from '../testing/testServer.js';

/**
 * Filled in by the tests as they go, so that the hook below can release whatever a failed test had
 * got as far as creating.
 */
let server: ServerProcess | undefined;
let dataDir: string | undefined;
let database: Awaited<ReturnType<typeof testDatabase>>;
let upload: HeldUpload | undefined;

afterEach(async () => {
  // The held connection goes first, then the process, and only then the database and directory it
  // was using, so that they are not removed under a running server.
  upload?.socket.destroy();
  await stopServerProcess(server);
  await database?.drop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  // Not every test sets all four; without the reset, the hook would release an earlier test's
  // database or upload a second time.
  server = undefined;
  dataDir = undefined;
  database = undefined;
  upload = undefined;
});

/** What the server process logged, message by message. */
function messages(target: ServerProcess): string[] {
  // Text that is not a JSON log entry is skipped by its first character, as parsing it would
  // throw.
  return target
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => (JSON.parse(line) as { msg: string }).msg);
}

describe('the server process on a signal', () => {
  // Ctrl-C under `npm start` reaches the server from the terminal and again from the start script.
  it.each<[string, NodeJS.Signals[]]>([
    ['SIGTERM', ['SIGTERM']],
    ['SIGINT', ['SIGINT']],
    ['the terminal closing', ['SIGHUP']],
    ['Ctrl-C under npm start', ['SIGINT', 'SIGTERM']],
    ['SIGTERM twice', ['SIGTERM', 'SIGTERM']],
    ['SIGINT twice', ['SIGINT', 'SIGINT']],
  ])('closes in order on %s', async (_case, signals) => {
    dataDir = await mkdtemp(join(tmpdir(), 'pelamu-shutdown-'));
    server = await startServerProcess({ PELAMU_DATA_DIR: dataDir, PELAMU_LOG_FORMAT: 'json' });
    // Listening starts before the signal is sent: an exit that happened earlier would never be
    // reported to a later listener.
    const exited = once(server.process, 'exit');
    for (const signal of signals) server.process.kill(signal);

    const [code, signal] = await exited;

    // A process that a signal kills outright exits with code null and the signal's name, so 0 and
    // null together show that the server handled the signal and ended by itself.
    expect({ code, signal }).toEqual({ code: 0, signal: null });
    const logged = messages(server);
    // Two signals sent at once may be handled in either order; one close is what counts.
    const closing = logged.filter((message) => message.startsWith('closing'));
    expect(closing).toHaveLength(1);
    // For Ctrl-C under npm start, either "closing on SIGINT" or "closing on SIGTERM" passes, but
    // not both messages.
    expect(signals.map((sent) => `closing on ${sent}`)).toContain(closing[0]);
    expect(logged.at(-1)).toBe('closed');
    await expect(fetch(`${server.url}/`)).rejects.toThrow();
  });
});

/**
 * With a grace of 1 s and a limit of 3 s, the slow upload test must take at least (1 + 3 - 1) ×
 * 1000 = 3000 ms and less than (1 + 3) × 1000 + 1500 = 5500 ms.
 */
const GRACE_SECONDS = 1;
const LIMIT_SECONDS = 3;

describe('a bounded shutdown', () => {
  /** A server process on a data directory (and, on PostgreSQL, a database) of its own, watched by a readiness probe. */
  async function startWatched(env: Record<string, string>): Promise<ServerProcess> {
    dataDir = await mkdtemp(join(tmpdir(), 'pelamu-shutdown-'));
    database = await testDatabase();
    server = await startServerProcess({
      PELAMU_DATA_DIR: dataDir,
      PELAMU_LOG_FORMAT: 'json',
      ...(database ? { PELAMU_DATABASE_URL: database.url } : {}),
      ...env,
    });
    // This probe is part of the setup, not just a check: a server that was never asked for
    // readiness skips the grace, as the last test shows.
    expect((await call(server, 'GET', 'readyz')).status).toBe(200);
    return server;
  }

  it('turns readiness to 503 for the grace, cuts a slow upload at the limit and leaves nothing of it behind', async () => {
    const target = await startWatched({
      PELAMU_SHUTDOWN_GRACE_SECONDS: String(GRACE_SECONDS),
      PELAMU_SHUTDOWN_SECONDS: String(LIMIT_SECONDS),
    });
    const token = await login(target, CITIZEN);
    const reportId = (await call(target, 'POST', 'api/v1/reports', { token, json: documentReport() })).body.data.report
      .id as number;
    const device = (await (await fetch(`${target.url}/fcm/devices`, { method: 'POST' })).json()) as { token: string };
    const stream = await fetch(`${target.url}/fcm/events?token=${device.token}`);
    // Left pending on purpose: the text is complete only when the server ends the event stream, so
    // it is awaited after the exit.
    const streamText = stream.text();
    upload = await holdUpload(target.url, token, reportId);
    const filesDir = join(dataDir as string, 'files');
    const partial = async () => (await readdir(filesDir)).filter((name) => name.endsWith('.part'));
    // The signal has to wait until the upload has a staged file on disk; otherwise finding none at
    // the end would prove nothing.
    await expect.poll(partial, { timeout: 10_000 }).toHaveLength(1);

    const exited = once(target.process, 'exit');
    const signalledAt = Date.now();
    target.process.kill('SIGTERM');
    // Once this message is out the signal has been handled, so the next probe cannot catch the
    // server still ready.
    await expect.poll(() => messages(target)).toContain('closing on SIGTERM');

    const during = await call(target, 'GET', 'readyz');
    expect([during.status, during.body]).toEqual([503, { ready: false, missing: ['shutting down'] }]);
    // Only readiness changes during the grace; the process still reports itself healthy and still
    // takes new requests.
    expect((await call(target, 'GET', 'healthz')).status).toBe(200);
    const [code] = await exited;
    const tookMs = Date.now() - signalledAt;

    expect(code).toBe(0);
    // The upload was held to the end: the grace and most of the limit passed, and not much more.
    expect(tookMs).toBeGreaterThanOrEqual((GRACE_SECONDS + LIMIT_SECONDS - 1) * 1000);
    expect(tookMs).toBeLessThan((GRACE_SECONDS + LIMIT_SECONDS) * 1000 + 1500);
    expect(messages(target)).toEqual(
      expect.arrayContaining([
        `readiness answers 503 for ${GRACE_SECONDS} s before the server closes`,
        'requests still under way are cut off',
        'closed',
      ]),
    );
    await upload.closed;
    // No answer at all or an error is acceptable here; a 200 would acknowledge a photograph of
    // which only the first 1024 bytes were sent.
    expect(upload.received()).not.toMatch(/^HTTP\/1\.1 200 /);
    expect(await streamText).toContain(`retry: ${RECONNECT_AFTER_CLOSE_MS}\n\n`);

    // No staged file, no row for the photograph, and every stored file whole under its row.
    expect(await partial()).toEqual([]);
    // Opened after the process has exited, so the rows read are what the shutdown finally left.
    const { db } = openDatabase(database?.url, dataDir as string);
    try {
      const attachments = await db.selectFrom('attachments').select('id').where('report_id', '=', reportId).execute();
      expect(attachments).toEqual([]);
      const capabilities = (await db.selectFrom('stored_files').select('capability').execute()).map(
        (row) => row.capability,
      );
      // Both lists are sorted because neither the directory nor the query promises an order.
      expect((await readdir(filesDir)).filter((name) => !name.startsWith('.')).sort()).toEqual(capabilities.sort());
    } finally {
      await db.destroy();
    }
  });

  it.each<[NodeJS.Signals, NodeJS.Signals]>([
    ['SIGTERM', 'SIGTERM'],
    ['SIGTERM', 'SIGINT'],
  ])('exits at once on %s and then %s a moment later', async (first, second) => {
    // With a 20 s grace the first signal alone could not end the process within the time checked
    // below, so an earlier exit is the second signal's doing.
    const target = await startWatched({ PELAMU_SHUTDOWN_GRACE_SECONDS: '20' });
    const exited = once(target.process, 'exit');
    const signalledAt = Date.now();
    target.process.kill(first);
    await expect.poll(() => messages(target)).toContain(`readiness answers 503 for 20 s before the server closes`);
    // Two signals sent back to back lead to one orderly close with code 0, as the first table
    // checks; the pause makes the second one count as a separate request to stop.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    target.process.kill(second);

    const [code] = await exited;

    expect(code).toBe(1);
    expect(Date.now() - signalledAt).toBeLessThan(20_000);
    expect(messages(target)).toContain(`${second} while closing: exiting at once`);
  });

  it('waits no grace when nothing has asked for readiness', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'pelamu-shutdown-'));
    // Started directly and not through `startWatched`, whose readiness probe would bring the grace
    // into play.
    server = await startServerProcess({
      PELAMU_DATA_DIR: dataDir,
      PELAMU_LOG_FORMAT: 'json',
      PELAMU_SHUTDOWN_GRACE_SECONDS: '20',
    });
    const exited = once(server.process, 'exit');
    server.process.kill('SIGTERM');

    expect((await exited)[0]).toBe(0);
    expect(messages(server).filter((message) => message.startsWith('readiness'))).toEqual([]);
  });
});
