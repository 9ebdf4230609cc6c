/*
 * Runs the upload route of a live server to check how it treats a body while it is still arriving.
 * A test starts its own server, files a report as a fresh citizen, then uploads either in one
 * ordinary call or over a raw socket that holds back part of the body. The raw client exposes the
 * answer so far, while the server's file directory shows what is staged on disk. Server and
 * sockets are kept in module variables so that cleanup reaches them even after a failed
 * expectation.
 */
import { readdir, stat } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionTimeouts } from '../http/connectionTimeouts.js';
import { seedCitizen } from '../testing/database.js';
import { documentReport, jpegBytes, SIGNATURE_BASE64, uploadForm } from '../testing/fixtures.js';
import { call, login, NEW_CITIZEN_PASSWORD } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

let server: TestServer | undefined;
const sockets: Socket[] = [];
/**
 * Raised before each use, so the first citizen gets 3201000000008101 and no two share a number.
 * The value stays below 2^53, so adding one is exact.
 */
let nextNik = 3201000000008100;

afterEach(async () => {
  // Sockets go before the server, so that no half-sent upload is still open when it closes. The
  // splice empties the constant array in place for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

async function start(
  env: Record<string, string> = {},
  timeouts: Partial<ConnectionTimeouts> = {},
): Promise<TestServer> {
  // Only the latest server is remembered for cleanup, so a test may call this once.
  server = await startTestServer(env, { logger: false, timeouts });
  return server;
}

/** A signed-in citizen and the report they upload to. */
interface Owner {
  token: string;
  reportId: number;
}

/** A citizen of their own with one report to upload to. */
async function citizenWithReport(target: TestServer): Promise<Owner> {
  nextNik += 1;
  await seedCitizen(target, String(nextNik), NEW_CITIZEN_PASSWORD);
  const token = await login(target, { nik: String(nextNik), password: NEW_CITIZEN_PASSWORD });
  const created = await call(target, 'POST', 'api/v1/reports', { token, json: documentReport() });
  return { token, reportId: created.body.data.report.id as number };
}

const BOUNDARY = 'pelamu-test-boundary';
const FORM_START = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="foto.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
);
const FORM_END = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/**
 * An upload over a raw connection, its body sent as the test says: the form around `photo`, announced
 * whole in its Content-Length. It records what the server answered and when it closed the line.
 */
async function rawUpload(target: TestServer, { token, reportId }: Owner, photo: Buffer) {
  const url = new URL(target.url);
  const socket = connect({ host: url.hostname, port: Number(url.port) });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let received = '';
  // Latin-1 maps one byte to one character, so a chunk boundary cannot split a character.
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // Without a listener, a connection reset while the body is still being sent would be thrown as
  // an uncaught error.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const body = Buffer.concat([FORM_START, photo, FORM_END]);
  socket.write(
    `POST /api/v1/reports/${reportId}/upload HTTP/1.1\r\nHost: pelamu.test\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  let sent = 0;
  return {
    socket,
    closed,
    // A function, because the string itself would be frozen at its value on return; expect.poll
    // calls it again on each try.
    received: () => received,
    /** sends the next `bytes` of the body (all that is left when not told) */
    send(bytes = body.length - sent) {
      // Clamped to the body's end: with 90 of 100 bytes sent, a request for 20 sends the last 10,
      // and later calls write nothing.
      const end = Math.min(body.length, sent + bytes);
      socket.write(body.subarray(sent, end));
      sent = end;
    },
  };
}

/** The staged files in the server's file directory, with their sizes. */
async function staged(target: TestServer): Promise<number[]> {
  const dir = join(target.dataDir, 'files');
  const names = (await readdir(dir).catch(() => [] as string[])).filter((name) => name.endsWith('.part'));
  // A file that vanishes between the listing and the stat counts with size -1 instead of failing
  // the test.
  return Promise.all(names.map(async (name) => (await stat(join(dir, name)).catch(() => ({ size: -1 }))).size));
}

function upload(target: TestServer, { token, reportId }: Owner, bytes = jpegBytes()) {
  return call(target, 'POST', `api/v1/reports/${reportId}/upload`, { token, form: uploadForm(bytes) });
}

const TOO_MANY = 'Terlalu banyak lampiran yang sedang diunggah, silakan coba lagi nanti';

describe('an upload body', () => {
  it('is written to its staged file as it arrives, not held until it is whole', async () => {
    const target = await start();
    const photo = Buffer.from(jpegBytes(512 * 1024));
    const client = await rawUpload(target, await citizenWithReport(target), photo);

    // The form's opening is added so that exactly 256 KiB of the photo itself goes out, half of
    // it.
    client.send(FORM_START.length + 256 * 1024);

    await expect.poll(() => staged(target), { timeout: 5000 }).toEqual([expect.any(Number)]);
    // The 56 KiB between what was sent and what is demanded leaves room for bytes still buffered
    // on the way to disk.
    await expect.poll(async () => (await staged(target))[0], { timeout: 5000 }).toBeGreaterThanOrEqual(200 * 1024);
    client.send();
    await expect.poll(client.received, { timeout: 5000 }).toMatch(/^HTTP\/1\.1 200 /);
    expect(await staged(target)).toEqual([]);
  });

  it('over 10 MB is refused with 413, and nothing of it stays', async () => {
    const target = await start();
    const owner = await citizenWithReport(target);

    // One byte past the cap is the smallest body that must be refused.
    const answer = await upload(target, owner, jpegBytes(10 * 1024 * 1024 + 1));

    expect([answer.status, answer.body.message]).toEqual([413, 'Ukuran data terlalu besar']);
    expect(await staged(target)).toEqual([]);
    expect(await readdir(join(target.dataDir, 'files'))).toEqual([expect.not.stringMatching(/\.part$/)]);
  });

  it('of an account at its storage quota is refused with 429 before it is read', async () => {
    // The quota counts decoded bytes, not the longer base64 text that travels in the JSON.
    const signatureBytes = Buffer.from(SIGNATURE_BASE64, 'base64').length;
    const target = await start({ PELAMU_MAX_BYTES_PER_ACCOUNT: '20480' });
    const owner = await citizenWithReport(target);
    // The report's signature and this photo fill the quota to the byte.
    expect((await upload(target, owner, jpegBytes(20480 - signatureBytes))).status).toBe(200);
    const client = await rawUpload(target, owner, Buffer.from(jpegBytes(1024 * 1024)));

    // Almost the whole announced megabyte stays unsent, so an answer can only come if the quota is
    // checked without waiting for the body.
    client.send(FORM_START.length + 64);

    await expect.poll(client.received, { timeout: 5000 }).toMatch(/^HTTP\/1\.1 429 /);
    expect(client.received()).toContain(
      'Ruang penyimpanan akun Anda sudah penuh: paling banyak 20 KB tanda tangan dan lampiran',
    );
    expect(await staged(target)).toEqual([]);
  });
});

describe('uploads under way at once', () => {
  /** Uploads that the server is busy writing, each with its first bytes sent and the rest held back. */
  async function holdUploads(target: TestServer, owners: Owner[]) {
    const held = [];
    for (const owner of owners) {
      const client = await rawUpload(target, owner, Buffer.from(jpegBytes(64 * 1024)));
      client.send(FORM_START.length + 1024);
      held.push(client);
    }
    // A staged file shows that the upload has got past the slot check; without this wait the next
    // upload could overtake the held ones and be let in.
    await expect.poll(async () => (await staged(target)).length, { timeout: 10_000 }).toBe(owners.length);
    return held;
  }

  // Holders are account indexes, one per held upload. The second case expands to 0,0,0,0,1,1,1,1
  // and so on up to 3, sixteen in all; account 4 holds none, so only the address cap can refuse
  // it.
  it.each([
    ['a fifth of one account', [0, 0, 0, 0], 0],
    [
      'a seventeenth from one address, of a fifth account',
      [0, 1, 2, 3].flatMap((account) => Array(4).fill(account)),
      4,
    ],
  ])('refuse %s with 429 and when to try again', async (_case, holders, refusedAccount) => {
    const target = await start();
    const accounts: Owner[] = [];
    for (let index = 0; index < 5; index += 1) accounts.push(await citizenWithReport(target));
    await holdUploads(
      target,
      holders.map((account) => accounts[account] as Owner),
    );

    const refused = await upload(target, accounts[refusedAccount] as Owner);

    expect([refused.status, refused.body.message, refused.headers.get('retry-after')]).toEqual([429, TOO_MANY, '10']);
    // The count is unchanged, so the refused upload staged nothing and displaced none of the held
    // ones.
    expect(await staged(target)).toHaveLength(holders.length);
  });

  it('free their slot when an upload ends, and when its client goes away', async () => {
    const target = await start();
    const owner = await citizenWithReport(target);
    const [first, second] = await holdUploads(target, Array(4).fill(owner));
    expect((await upload(target, owner)).status).toBe(429);

    first?.send();
    await expect.poll(() => first?.received(), { timeout: 5000 }).toMatch(/^HTTP\/1\.1 200 /);
    expect((await upload(target, owner)).status).toBe(200);

    second?.socket.destroy();
    // Polled, since the server notices a dropped connection only some time after the client
    // destroys it.
    await expect.poll(async () => (await upload(target, owner)).status, { timeout: 5000 }).toBe(200);
    // The cut-off upload left nothing; the two still held are all that is staged.
    expect(await staged(target)).toHaveLength(2);
  });
});

describe('an upload body that arrives slowly', () => {
  // The rule as it stands, on a window of one second rather than thirty, so that the test stays short.
  it.each([
    ['a byte every 100 ms', 1, 100, /^HTTP\/1\.1 408 /],
    ['about 17 kB/s, as a photograph over a slow phone link', 1700, 100, /^HTTP\/1\.1 200 /],
  ])('at %s', async (_case, chunkBytes, everyMs, answer) => {
    const target = await start({}, { slowBodyWindowMs: 1000, checkEveryMs: 50 });
    const photo = Buffer.from(jpegBytes(48 * 1024));
    const client = await rawUpload(target, await citizenWithReport(target), photo);
    client.send(FORM_START.length + 16);
    // At 1700 bytes a tick the 48 KiB photo takes about 29 ticks, or 2.9 seconds, and so outlasts
    // several one-second windows. At one byte a tick it could not finish within the poll's 8
    // seconds.
    const pace = setInterval(() => client.send(chunkBytes), everyMs);

    try {
      await expect.poll(client.received, { timeout: 8000 }).toMatch(answer);
    } finally {
      // Also stopped when the expectation fails, or the timer would go on writing to the socket
      // during later tests.
      clearInterval(pace);
    }
    await expect.poll(() => staged(target), { timeout: 5000 }).toEqual([]);
  });
});
