import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSmtpStandIn, type SmtpStandIn } from '../testing/smtpStandIn.js';
import { createMailer, readOutbox } from './index.js';

let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'pelamu-mail-'));
});

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('createMailer without an SMTP URL', () => {
  it('writes each message to the outbox, private to this user, and reads them back in the order sent', async () => {
    const mailer = createMailer({
      smtpUrl: undefined,
      mailOutbox: true,
      mailFrom: 'Pelamu <no-reply@pelamu.test>',
      dataDir,
    });
    // More than nine messages, so an order that compared unpadded numbers as text, with 10 before
    // 2, would show up.
    const sent = Array.from({ length: 12 }, (_, index) => ({
      to: `warga${index}@example.com`,
      subject: 'Kode verifikasi',
      text: `Kode verifikasi anda: ${100000 + index}`,
      code: String(100000 + index),
    }));
    // Sent one after another, since messages sent in parallel would have no fixed order to compare
    // with.
    for (const message of sent) await mailer.send(message);

    expect(await readOutbox(dataDir)).toEqual(sent);
    const folder = join(dataDir, 'outbox');
    const files = await readdir(folder);
    expect(files).toHaveLength(12);
    // The mask drops the file type bits that stat reports along with the permissions; 0o600 leaves
    // reading and writing to the owner alone.
    for (const file of files) expect((await stat(join(folder, file))).mode & 0o777).toBe(0o600);
  });

  it('refuses to make a mailer when the outbox was not asked for, naming both ways out', () => {
    const settings = { smtpUrl: undefined, mailOutbox: false, mailFrom: 'Pelamu <no-reply@pelamu.test>', dataDir };
    // createMailer throws at once rather than on the first send, so the call is wrapped in a
    // function. The pattern wants both settings named, in this order.
    expect(() => createMailer(settings)).toThrow(/PELAMU_SMTP_URL.*PELAMU_MAIL_OUTBOX=on/);
  });

  it('reads an outbox that was never written as empty', async () => {
    expect(await readOutbox(dataDir)).toEqual([]);
  });
});

describe('createMailer with an SMTP URL', () => {
  let smtp: SmtpStandIn;

  beforeEach(async () => {
    smtp = await startSmtpStandIn();
  });

  afterEach(async () => {
    await smtp.close();
  });

  it('hands the message to the SMTP server from the configured sender, and writes no outbox file', async () => {
    const mailer = createMailer({
      smtpUrl: smtp.url,
      mailOutbox: false,
      mailFrom: 'Pelamu <no-reply@pelamu.test>',
      dataDir,
    });
    await mailer.send({
      to: 'budi@example.com',
      subject: 'Kode verifikasi',
      text: 'Kode verifikasi anda: 482913',
      code: '482913',
    });

    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    // This is the envelope address, so the display name "Pelamu" from mailFrom is not part of it.
    expect(mail?.from).toBe('<no-reply@pelamu.test>');
    expect(mail?.to).toEqual(['<budi@example.com>']);
    // With the m flag, $ also matches before a carriage return, so the pattern works on the CRLF
    // lines of a mail.
    expect(mail?.data).toMatch(/^Subject: Kode verifikasi$/m);
    expect(mail?.data).toContain('Kode verifikasi anda: 482913');
    expect(await readOutbox(dataDir)).toEqual([]);
  });

  it('sends an attachment as a MIME part of its type and name, its bytes unchanged', async () => {
    const mailer = createMailer({
      smtpUrl: smtp.url,
      mailOutbox: false,
      mailFrom: 'Pelamu <no-reply@pelamu.test>',
      dataDir,
    });
    // 37 and 256 share no factor, so any 256 bytes in a row hold each byte value once, and 700
    // bytes cover them all, including those that are not valid text.
    const content = Uint8Array.from({ length: 700 }, (_, index) => (index * 37) % 256);
    await mailer.send({
      to: 'budi@example.com',
      subject: 'Surat Keterangan Kehilangan STPL/5/III/2024/SPKT/POLRES TALUNARA',
      text: 'Terlampir.',
      attachments: [{ filename: 'surat-keterangan-kehilangan-5.pdf', contentType: 'application/pdf', content }],
    });

    const data = smtp.received[0]?.data ?? '';
    // The groups are the file name, the part's remaining headers, and after the blank line the
    // base64 body. The body ends at the next MIME boundary because "-" is not in its character
    // set.
    const part = /Content-Type: application\/pdf; name=(\S+)\r\n((?:[^\r\n]+\r\n)*)\r\n([A-Za-z0-9+/=\r\n]+)/.exec(
      data,
    );
    expect(part?.[1]).toBe('surat-keterangan-kehilangan-5.pdf');
    expect(part?.[2]).toMatch(/Content-Transfer-Encoding: base64/);
    // The encoded body is wrapped over several lines, so the line breaks are removed before
    // decoding and comparing.
    expect(Buffer.from(part?.[3]?.replace(/\r\n/g, '') ?? '', 'base64').equals(Buffer.from(content))).toBe(true);
  });
});
