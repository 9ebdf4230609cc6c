/*
 * Approves loss reports at chosen instants around midnight and month ends, and checks that the
 * letter number and date agree wherever they are shown. Each case files a report over HTTP on the
 * real clock, freezes the date, approves the report as the officer, then polls the outbox for the
 * mail. The attached PDF is read twice, as printed text and through its QR code. One server and
 * one officer login serve all cases.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readOutbox, type OutboxMessage } from '../mail/index.js';
import { documentReport } from '../testing/fixtures.js';
import { call, login, newCitizen, OFFICER } from '../testing/http.js';
import { printedQrText } from '../testing/printedQrText.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

/** The letter's text as a reader of the printout sees it, by poppler's pdftotext. */
function printedText(pdf: Uint8Array): Promise<string> {
  return new Promise((resolve, reject) => {
    // The two dashes make pdftotext read the PDF from stdin and write the text to stdout, so no
    // temporary file is needed.
    const child = execFile('pdftotext', ['-layout', '-', '-'], (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
    // Ending stdin marks the end of the PDF; without it pdftotext would keep waiting for input.
    child.stdin?.end(pdf);
  });
}

async function messageTo(server: TestServer, address: string): Promise<OutboxMessage> {
  // The clock stands still in these tests, so the wait ends by the test's own timeout.
  for (;;) {
    // Takes the first message to the address, so each case needs its own nik, from which the
    // address is built.
    const message = (await readOutbox(server.dataDir)).find((sent) => sent.to === address);
    if (message) return message;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe("a letter approved near the unit's midnight", () => {
  let server: TestServer;
  let officer: string;

  beforeAll(async () => {
    server = await startTestServer();
    officer = await login(server, OFFICER);
  });

  afterEach(() => {
    // Runs after a failed case too, so the next one signs up and files on the real clock.
    vi.useRealTimers();
  });

  afterAll(async () => {
    await server.close();
  });

  // Talunara keeps Western Indonesian Time, seven hours ahead of UTC.
  it.each([
    ['2026-12-31T16:59:59Z', 'XII/2026', '31 Desember 2026', '2026-12-31', '3201000000003001'],
    ['2026-12-31T17:00:00Z', 'I/2027', '1 Januari 2027', '2027-01-01', '3201000000003002'],
    ['2026-12-31T17:30:00Z', 'I/2027', '1 Januari 2027', '2027-01-01', '3201000000003003'],
    ['2027-01-31T23:30:00Z', 'II/2027', '1 Februari 2027', '2027-02-01', '3201000000003004'],
    ['2027-06-30T16:59:59Z', 'VI/2027', '30 Juni 2027', '2027-06-30', '3201000000003005'],
  ])(
    'approved at %s: numbered …/%s/…, dated %s, in the letter, its QR code and the e-mail alike',
    async (instant, monthYear, dateLine, isoDay, nik) => {
      const citizen = await newCitizen(server, nik);
      const filed = await call(server, 'POST', 'api/v1/reports', { token: citizen, json: documentReport() });
      expect(filed.status).toBe(200);
      const id = filed.body.data.report.id as number;
      const number = `STPL/${id}/${monthYear}/SPKT/POLRES TALUNARA`;

      // Only Date is faked: setTimeout stays real, or the polling in messageTo would never wake
      // up. At 17:00:00Z on 31 December the unit's clock reads 00:00 on 1 January, hence I/2027.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(instant));
      const approved = await call(server, 'PUT', `api/v1/reports/${id}/approve`, {
        token: officer,
        query: { comment: '' },
      });
      expect(approved.status).toBe(200);
      const message = await messageTo(server, `warga.${nik}@example.com`);

      expect(message.subject).toBe(`Surat Keterangan Kehilangan ${number}`);
      const pdf = await readFile(join(server.dataDir, 'outbox', message.attachments?.[0]?.file as string));
      const text = await printedText(pdf);
      // The newline after the year pins the date to the end of its printed line.
      expect(text).toMatch(new RegExp(`Talunara, ${dateLine}\\n`));
      expect(text).toContain(`Nomor: ${number}`);
      const facts = (await printedQrText(pdf)).split('\n');
      expect(facts).toContain(`No: ${number}`);
      expect(facts).toContain(`Terbit: ${isoDay}`);
    },
  );
});
