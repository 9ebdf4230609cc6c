/*
 * These tests drive a running test server over HTTP: a citizen files a report, the officer decides
 * it, and the resulting e-mail is read back from the outbox directory. Mail is sent in the
 * background after the decision is answered, so the checks poll for it. The first suite shares one
 * server, log and queue among its tests, which keep apart by filing under a NIK of their own. The
 * second replaces the mailer with one that fails once and moves the server's clock forward, so
 * that the retry comes due without a real wait.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox, type Mailer, type OutboxMessage } from '../mail/index.js';
import { outboxMailer } from '../mail/outboxMailer.js';
import { removeEmail, seedCitizen, withDatabase } from '../testing/database.js';
import { documentReport } from '../testing/fixtures.js';
import { call, fetchFile, login, OFFICER } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

const PASSWORD = 'rahasia-123';

/** Waits for a condition the server reaches in the background; the deadline only keeps a fault from hanging. */
async function eventually<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  // Real time, unlike the server's clock in the second suite: moving that one forward does not
  // shorten this wait.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await probe();
    // Only undefined means "not yet"; null, 0 or false would end the wait. The probes therefore
    // end in `find`, which gives undefined on a miss. A probe that throws ends the wait at once.
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Takes the first message to the address, so a test that expected a second one to the same address
 * would get the old one back.
 */
async function messageTo(server: TestServer, address: string): Promise<OutboxMessage> {
  return eventually(`an outbox message to ${address}`, async () =>
    (await readOutbox(server.dataDir)).find((message) => message.to === address),
  );
}

/** A citizen of their own with a report filed, and the officer's token. */
async function filedReport(server: TestServer, nik: string): Promise<{ id: number; address: string; officer: string }> {
  await seedCitizen(server, nik, PASSWORD);
  const citizen = await login(server, { nik, password: PASSWORD });
  const filed = await call(server, 'POST', 'api/v1/reports', { token: citizen, json: documentReport() });
  expect(filed.status).toBe(200);
  // The address is rebuilt from the NIK and must match the one `seedCitizen` stores; otherwise
  // `messageTo` waits out its deadline.
  return {
    id: filed.body.data.report.id as number,
    address: `warga.${nik}@example.com`,
    officer: await login(server, OFFICER),
  };
}

async function letterNumberOf(server: TestServer, id: number): Promise<string> {
  const row = await withDatabase(server, (db) =>
    db.selectFrom('reports').select('letter_number').where('id', '=', id).executeTakeFirstOrThrow(),
  );
  return row.letter_number as string;
}

async function queuedMails(server: TestServer) {
  return withDatabase(server, (db) => db.selectFrom('mail_queue').selectAll().orderBy('id').execute());
}

describe('the e-mail about a decision, through the outbox', () => {
  let server: TestServer;
  const logLines: string[] = [];

  beforeAll(async () => {
    server = await startTestServer({}, { logStream: { write: (line) => void logLines.push(line) } });
  });

  afterAll(async () => {
    await server.close();
  });

  it('sends the reporter the approved letter as a PDF, byte for byte the stored one, with its number in the subject', async () => {
    const { id, address, officer } = await filedReport(server, '3201000000001001');
    const answer = await call(server, 'PUT', `api/v1/reports/${id}/approve`, {
      token: officer,
      query: { comment: '' },
    });
    expect(answer.status).toBe(200);

    const message = await messageTo(server, address);
    const number = await letterNumberOf(server, id);
    expect(number).toMatch(new RegExp(`^STPL/${id}/`));
    // Keys are compared in order, and none may be added: a `code`, as recovery mails carry, would
    // fail here.
    expect(Object.keys(message)).toEqual(['to', 'subject', 'text', 'attachments']);
    expect(message.subject).toBe(`Surat Keterangan Kehilangan ${number}`);
    expect(message.text).toBe(
      `Yth. Siti Rahayu,\n\nLaporan kehilangan anda nomor ${id} telah disetujui. Surat Keterangan Kehilangan nomor ${number} terlampir pada email ini ` +
        'dalam bentuk PDF, dan juga dapat dibuka pada aplikasi Pelamu.\n\nHormat kami,\nSPKT Polres Talunara',
    );
    // The outbox keeps the attachment as a separate file under a name that differs from run to
    // run, so only its shape is checked. `filename` is what the recipient sees.
    expect(message.attachments).toEqual([
      {
        filename: `surat-keterangan-kehilangan-${id}.pdf`,
        contentType: 'application/pdf',
        file: expect.stringMatching(/^[\w-]+\.1\.pdf$/),
      },
    ]);
    const attached = join(server.dataDir, 'outbox', message.attachments?.[0]?.file as string);
    const stored = await fetchFile(answer.body.data.report.file as string);
    expect(stored.status).toBe(200);
    expect(Buffer.from(await readFile(attached)).equals(Buffer.from(stored.bytes))).toBe(true);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect((await stat(attached)).mode & 0o777).toBe(0o600);
  });

  it("sends a rejected report's reporter the officer's comment word for word, and nothing attached", async () => {
    const { id, address, officer } = await filedReport(server, '3201000000001002');
    // The double space, line break, quotes and ampersand would each show a step that trims,
    // escapes or cuts the comment, from the query string to the mail.
    const comment = 'Foto KTP tidak jelas,  mohon unggah ulang:\n"depan & belakang"';
    const answer = await call(server, 'PUT', `api/v1/reports/${id}/reject`, { token: officer, query: { comment } });
    expect(answer.status).toBe(200);

    const message = await messageTo(server, address);
    expect(message).toEqual({
      to: address,
      subject: `Laporan Kehilangan Nomor ${id} Ditolak`,
      text:
        `Yth. Siti Rahayu,\n\nLaporan kehilangan anda nomor ${id} ditolak oleh petugas dengan komentar:\n\n${comment}\n\n` +
        'Silakan buat laporan ulang melalui aplikasi Pelamu.\n\nHormat kami,\nSPKT Polres Talunara',
    });
  });

  // The rows are built before `beforeAll` has run, so they may only close over `server`; reading
  // it while the table is built would give undefined.
  it.each([
    ['has no address', '3201000000001003', (nik: string) => removeEmail(server, nik)],
    [
      'deleted the account',
      '3201000000001004',
      async (nik: string) => {
        const token = await login(server, { nik, password: PASSWORD });
        expect((await call(server, 'DELETE', 'api/v1/delete-current', { token })).status).toBe(200);
      },
    ],
  ])('queues no e-mail when the reporter %s, and says so in the log without an address', async (_case, nik, before) => {
    const { id, address, officer } = await filedReport(server, nik);
    await before(nik);
    // Counted after `before` and just ahead of the decision. Rows stay in the queue once sent, so
    // earlier tests' mails are still there and the count is not expected to be zero.
    const queued = (await queuedMails(server)).length;

    const answer = await call(server, 'PUT', `api/v1/reports/${id}/approve`, {
      token: officer,
      query: { comment: '' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data.report.status).toBe('approve');
    // The mail would have been written in the decision's transaction, so it would be there by now.
    expect(await queuedMails(server)).toHaveLength(queued);
    // The log holds lines of every test so far; the report's id picks out this one's. Exactly one
    // note may remain, at level 30, which is info.
    const notes = logLines
      .map((line) => JSON.parse(line) as { msg?: string; report?: number; level: number })
      .filter((line) => line.report === id && line.msg?.includes('no e-mail address'));
    expect(notes).toEqual([expect.objectContaining({ level: 30 })]);
    expect(logLines.join('')).not.toContain(address);
  });
});

describe('a decision whose e-mail fails at first', () => {
  let server: TestServer;
  let offsetMs = 0;
  const logLines: string[] = [];
  // Counts down to zero: the first send throws, the second reaches the outbox.
  let failures = 1;
  let attempts = 0;
  const failingFirst: Mailer = {
    async send(message) {
      attempts += 1;
      if (failures > 0) {
        failures -= 1;
        // The message names the recipient on purpose: a server that logged it would fail the check
        // of the log at the end.
        throw Object.assign(new Error(`550 mailbox <${message.to}> unavailable`), {
          code: 'EENVELOPE',
          responseCode: 550,
        });
      }
      // Built on each call because `server` is still unassigned when this object is created.
      await outboxMailer(server.dataDir).send(message);
    },
  };

  beforeAll(async () => {
    server = await startTestServer(
      {},
      {
        logStream: { write: (line) => void logLines.push(line) },
        // Reads `offsetMs` at every call, so a later change moves the running server's time.
        clock: () => Date.now() + offsetMs,
        mailer: failingFirst,
        mailPollMs: 50,
      },
    );
  });

  afterAll(async () => {
    await server.close();
  });

  it('keeps the decision, logs the failure without address or content, and delivers the mail at the retry', async () => {
    const { id, address, officer } = await filedReport(server, '3201000000002001');
    const answer = await call(server, 'PUT', `api/v1/reports/${id}/approve`, {
      token: officer,
      query: { comment: 'Sudah diverifikasi' },
    });
    expect(answer.status).toBe(200);
    expect((await call(server, 'GET', `api/v1/reports/${id}`, { token: officer })).body.data.report.status).toBe(
      'approve',
    );

    const failed = await eventually('the first attempt failing', async () =>
      (await queuedMails(server)).find((row) => row.last_error !== null),
    );
    expect(failed).toMatchObject({ attempts: 1, sent_at: null });
    // A lower bound, since the failure comes some moments after the row was created.
    expect(Date.parse(failed.next_attempt_at as string) - Date.parse(failed.created_at)).toBeGreaterThanOrEqual(30_000);
    // Cannot race with the retry, which is not due until the clock is moved below.
    expect(await readOutbox(server.dataDir)).toEqual([]);
    const warning = logLines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .find((line) => line.mail === failed.id);
    expect(warning).toMatchObject({ level: 40, attempt: 1, reason: 'EENVELOPE 550', retryInSeconds: 30 });

    // Half a minute on the server's clock.
    offsetMs += 31_000;
    const message = await messageTo(server, address);
    const number = await letterNumberOf(server, id);
    expect(message.subject).toBe(`Surat Keterangan Kehilangan ${number}`);
    expect(message.text).toContain('\n\nKomentar petugas: Sudah diverifikasi\n\n');
    const stored = await fetchFile(answer.body.data.report.file as string);
    expect(
      Buffer.from(await readFile(join(server.dataDir, 'outbox', message.attachments?.[0]?.file as string))).equals(
        Buffer.from(stored.bytes),
      ),
    ).toBe(true);
    // The message can be in the outbox before its row is marked, hence a second wait.
    const sent = await eventually('the mail marked sent', async () =>
      (await queuedMails(server)).find((row) => row.id === failed.id && row.sent_at !== null),
    );
    expect(sent).toMatchObject({ attempts: 2, next_attempt_at: null, last_error: null });
    expect(attempts).toBe(2);

    const log = logLines.join('');
    for (const secret of [address, number, 'Sudah diverifikasi', 'Siti Rahayu']) expect(log).not.toContain(secret);
  });
});
