/*
 * Starts two server processes, A and B, on one PostgreSQL database and checks that what happens on
 * one takes effect on the other: decisions and pushes, failed logins, uploaded and issued files,
 * and ended sessions. Both processes start once and serve all the tests, so state left by one test
 * is there for the next. Tests that lock or end an account therefore create their own citizen
 * instead of using the common one. The helpers at the top play the device on the event stream and
 * the sender of pushes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../mail/index.js';
import { DECISION_NOTIFICATIONS } from '../relay/decisionPushes.js';
import { DEMO_DEFAULTS } from '../settings.js';
import { documentReport, jpegBytes, uploadForm } from '../testing/fixtures.js';
import { call, CITIZEN, fetchFile, login, NEW_CITIZEN_PASSWORD, newCitizen, OFFICER } from '../testing/http.js';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../testing/serverProcess.js';
import { testDatabase } from '../testing/testServer.js';

/** A browser of the relay listening on its event stream, reading the events one by one. */
async function listen(base: string, token: string) {
  // Aborting is the way to end the request, since an event stream has no end of its own while the
  // server keeps it open.
  const controller = new AbortController();
  const response = await fetch(`${base}/fcm/events?token=${token}`, { signal: controller.signal });
  expect(response.status).toBe(200);
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Kept between calls of `next`, because a read may bring half an event or several. If it holds
  // one full event and the start of another, the first is returned and the rest waits here.
  let buffer = '';
  const next = async (): Promise<{ notification?: { title?: string; body?: string } }> => {
    for (;;) {
      // A blank line ends an event in the event stream format.
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // A block without a data line, such as a comment that keeps the connection alive, is
        // skipped. Only the first data line is parsed, so the JSON has to fit on one line.
        const data = block.split('\n').find((line) => line.startsWith('data: '));
        if (data) return JSON.parse(data.slice('data: '.length));
        continue;
      }
      const { value, done } = await reader.read();
      // Without this a closed stream would keep the loop reading forever, as every further read
      // returns at once with `done`.
      if (done) throw new Error('the event stream ended');
      buffer += value;
    }
  };
  return { next, close: () => controller.abort() };
}

/**
 * Returns the status instead of checking it, because the tests expect both accepted and refused
 * pushes.
 */
async function pushThrough(base: string, to: string, notification: { title: string; body: string }): Promise<number> {
  const response = await fetch(`${base}/fcm/send`, {
    method: 'POST',
    headers: { authorization: `key=${DEMO_DEFAULTS.relayKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ to, priority: 'high', soundName: 'default', notification }),
  });
  // The body is read to its end so that fetch can release the connection.
  await response.arrayBuffer();
  return response.status;
}

// Several instances share a database only on PostgreSQL; an SQLite file belongs to one server.
describe.runIf(process.env.PELAMU_TEST_DATABASE_URL)('two instances on one PostgreSQL database', () => {
  let database: { url: string; drop(): Promise<void> } | undefined;
  let dir: string;
  let a: ServerProcess | undefined;
  let b: ServerProcess | undefined;

  beforeAll(async () => {
    database = await testDatabase();
    dir = await mkdtemp(join(tmpdir(), 'pelamu-instances-'));
    // What the instances share: the database, the file directory and the keys; each keeps its own data directory.
    const shared = {
      PELAMU_DATABASE_URL: (database as { url: string }).url,
      PELAMU_FILE_DIR: join(dir, 'shared', 'files'),
      PELAMU_DOCUMENT_KEY_FILE: join(dir, 'shared', 'document-key.pem'),
      PELAMU_FILE_ADDRESS_KEY: 'a-file-address-key-both-instances-know',
    };
    // Started together on an empty database, as a fresh deployment would be.
    [a, b] = await Promise.all([
      startServerProcess({ ...shared, PELAMU_DATA_DIR: join(dir, 'a'), PELAMU_WEB_DIR: join(dir, 'a', 'web') }),
      startServerProcess({ ...shared, PELAMU_DATA_DIR: join(dir, 'b'), PELAMU_WEB_DIR: join(dir, 'b', 'web') }),
    ]);
  }, 60_000);

  afterAll(async () => {
    // Both servers stop first: PostgreSQL refuses to drop a database that still has connections,
    // unless forced. `a`, `b` and `database` may be undefined here if the setup failed.
    await Promise.all([stopServerProcess(a), stopServerProcess(b)]);
    await database?.drop();
    await rm(dir, { recursive: true, force: true });
  });

  it('carry a push sent through A to the device listening on B, live and from the queue, and deliver each decision once', async () => {
    const A = a as ServerProcess;
    const B = b as ServerProcess;
    // The device registers with A and logs in there under this token, yet later opens its stream
    // on B with the same token. B can know it only through what the two share.
    const { token: device } = (await (await fetch(`${A.url}/fcm/devices`, { method: 'POST' })).json()) as {
      token: string;
    };
    const citizen = await login(A, CITIZEN, device);
    const officer = await login(B, OFFICER);
    const file = async () =>
      (await call(A, 'POST', 'api/v1/reports', { token: citizen, json: documentReport() })).body.data.report
        .id as number;
    // Decisions are made on B while the matching pushes go to A, so A has to learn from the
    // database that a decision allows the push.
    const decide = async (id: number, decision: 'approve' | 'reject') =>
      expect(
        (await call(B, 'PUT', `api/v1/reports/${id}/${decision}`, { token: officer, query: { comment: '' } })).status,
      ).toBe(200);
    const approved = await file();
    const rejected = await file();

    // Sent while the device listens nowhere: it waits in the database.
    await decide(approved, 'approve');
    expect(await pushThrough(A.url, device, DECISION_NOTIFICATIONS.approve)).toBe(200);
    // Opened only after the push was accepted, so this first event can come only from the queue.
    // The later one is sent while the stream is already open.
    const stream = await listen(B.url, device);
    try {
      expect((await stream.next()).notification).toMatchObject(DECISION_NOTIFICATIONS.approve);

      // Sent while it listens on the other instance.
      await decide(rejected, 'reject');
      expect(await pushThrough(A.url, device, DECISION_NOTIFICATIONS.reject)).toBe(200);
      expect((await stream.next()).notification).toMatchObject(DECISION_NOTIFICATIONS.reject);

      // The one delivery each decision allows was used on A: B knows it.
      expect(await pushThrough(B.url, device, DECISION_NOTIFICATIONS.approve)).toBe(403);
    } finally {
      // Also reached when an expectation fails, so the request does not stay open while the
      // servers are being stopped.
      stream.close();
    }
  });

  it('lock out on B the NIK whose passwords failed on A', async () => {
    const A = a as ServerProcess;
    const B = b as ServerProcess;
    // An account of its own, because the lock would otherwise shut out the citizen the other tests
    // log in with.
    const nik = '3201000000020001';
    await newCitizen(A, nik);
    // All ten failures must be answered 401. The lock shows only on the attempt after them, which
    // goes to B.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect(
        (await call(A, 'POST', 'api/v1/login', { json: { nik, password: `salah-${attempt}`, fcm_token: '' } })).status,
      ).toBe(401);
    }

    // The password is the right one, so only the failures counted on A can explain a refusal.
    const locked = await call(B, 'POST', 'api/v1/login', {
      json: { nik, password: NEW_CITIZEN_PASSWORD, fcm_token: '' },
    });

    expect(locked.status).toBe(429);
    // A missing header gives null, which Number turns into 0, so this fails for an absent value as
    // well.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another NIK still gets in from the same machine, which shows that the lock belongs to the
    // NIK and not to the client's address.
    expect((await call(B, 'POST', 'api/v1/login', { json: { ...CITIZEN, fcm_token: '' } })).status).toBe(200);
  });

  it('serve from B a photo uploaded through A, and from A the letter B issued', async () => {
    const A = a as ServerProcess;
    const B = b as ServerProcess;
    const citizen = await login(A, CITIZEN);
    const officer = await login(B, OFFICER);
    const id = (await call(A, 'POST', 'api/v1/reports', { token: citizen, json: documentReport() })).body.data.report
      .id as number;
    const photo = jpegBytes(7000);
    expect(
      (await call(A, 'POST', `api/v1/reports/${id}/upload`, { token: citizen, form: uploadForm(photo) })).status,
    ).toBe(200);
    expect(
      (await call(B, 'PUT', `api/v1/reports/${id}/approve`, { token: officer, query: { comment: 'Lengkap' } })).status,
    ).toBe(200);

    const onA = (await call(A, 'GET', `api/v1/reports/${id}`, { token: citizen })).body.data.report;
    const onB = (await call(B, 'GET', `api/v1/reports/${id}`, { token: citizen })).body.data.report;
    // Each instance writes its own address into the links it returns. Only that part is swapped,
    // so B has to accept the rest of a link exactly as A made it, and A likewise for the letter
    // below.
    const attachmentViaB = await fetchFile((onA.attachments[0].file as string).replace(A.url, B.url));
    const letterViaA = await fetchFile((onB.file as string).replace(B.url, A.url));

    // Comparing the bytes themselves, not just the status, shows that B serves the very file A
    // stored.
    expect([attachmentViaB.status, attachmentViaB.bytes]).toEqual([200, photo]);
    expect([letterViaA.status, letterViaA.type]).toEqual([200, 'application/pdf']);
    // Every PDF file begins with these five characters.
    expect(Buffer.from(letterViaA.bytes).subarray(0, 5).toString()).toBe('%PDF-');
  });

  // Raised before each use, so the first case gets 3201000000008201. Numbers of this size are
  // still below the largest safe integer, so adding one stays exact.
  let nextNik = 3201000000008200;

  // Each row holds a way to end a session and the status the account's other session then gets on
  // B. A logout ends just the session it was called with, so the other still gets 200, while a new
  // password or a deletion ends both.
  it.each<[string, (A: ServerProcess, nik: string, token: string) => Promise<number>, number]>([
    ['a logout', async (A, _nik, token) => (await call(A, 'GET', 'api/v1/logout', { token })).status, 200],
    [
      'a new password',
      async (A, nik) => {
        const post = async (path: string, json: unknown) => (await call(A, 'POST', `api/v1/${path}`, { json })).status;
        expect(await post('forgot-password', { nik })).toBe(200);
        // The mail is looked up in A's data directory because the request went to A, and each
        // instance has a directory of its own.
        const mails = await readOutbox(join(dir, 'a'));
        // The address contains the NIK, which picks out this citizen's mails, and the last of them
        // is taken.
        const code = mails.filter((mail) => mail.to === `warga.${nik}@example.com`).at(-1)?.code as string;
        expect(await post('verification', { nik, token: code })).toBe(200);
        // The status is handed back unchecked, since the test itself expects 200 from each of the
        // three ways.
        return post('new-password', { nik, password: 'sandi-baru-sekali', token: code });
      },
      401,
    ],
    ['a deletion', async (A, _nik, token) => (await call(A, 'DELETE', 'api/v1/delete-current', { token })).status, 401],
  ])('refuse on B, at once, a session that %s on A ended', async (_way, end, otherAfter) => {
    const A = a as ServerProcess;
    const B = b as ServerProcess;
    nextNik += 1;
    const nik = String(nextNik);
    const token = await newCitizen(A, nik);
    // A second session of the same account, to tell ending one session from ending them all.
    const other = await login(A, { nik, password: NEW_CITIZEN_PASSWORD });
    const list = async (server: ServerProcess, bearer: string) =>
      (await call(server, 'GET', 'api/v1/reports', { token: bearer })).status;
    // In use on B just before, so that B has both sessions at hand.
    for (let use = 0; use < 3; use += 1) expect([await list(B, token), await list(B, other)]).toEqual([200, 200]);

    expect(await end(A, nik, token)).toBe(200);

    // Asked straight after the end, without waiting or retrying, so a session B still remembered
    // for even a short while would fail here.
    expect([await list(B, token), await list(B, other)]).toEqual([401, otherAfter]);
    expect(await list(A, token)).toBe(401);
  });
});
