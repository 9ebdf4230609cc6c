/*
 * Drives one lost-item report through three browser pages that share a single server: a citizen
 * files it, an officer decides on it and a counter clerk scans the resulting letter. The steps
 * have to run in order, because each builds on the screens and data left by those before it. The
 * login's token files the second report, the letter opened on the citizen's phone is cut up for
 * the clerk's camera, and the text read from its code is later forged and compared with the mail.
 * The clerk's camera sees one film file, which is rewritten between scans.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { newCitizen, type Account } from './support/accounts';
import { expectNoSeriousViolations } from './support/accessibility';
import {
  button,
  expectGone,
  expectMessageBar,
  expectShown,
  field,
  homeTab,
  logIn,
  loginTitle,
  onTop,
  pressBack,
  text,
} from './support/app';
import { artifactsDir, demoOfficer } from './support/e2eSettings';
import { defineJourney } from './support/journey';
import { cutOutPrintedQr } from './support/letterQr';
import { approvalMail, outboxMessagesTo, rejectionMail } from './support/outbox';
import { waitForNotification, watchNotifications } from './support/notifications';
import { writeImageVideo, writeQrVideo } from './support/qrVideo';
import {
  attachFromGallery,
  filedCallbacks,
  fillLoss,
  fillReporter,
  formTitle,
  input,
  makeJpeg,
  onlyFiledReport,
  openReportForm,
  reporterOf,
  sign,
  submit,
} from './support/reportFiling';
import { fileReport } from './support/reports';
import {
  badge,
  decide,
  openDetail,
  openFromLanding,
  openLetter,
  openLogin,
  pullDown,
  viewFirstPhoto,
} from './support/road';

// The counter clerk's phone films whatever this file shows: first the code cut out of the printed letter.
const cameraFile = path.join(artifactsDir, 'wholeRoad', 'camera.y4m');

/**
 * The film's path is fixed when the browser launches, so steps 7 and 8 change what the camera sees
 * by rewriting that same file.
 */
const journey = defineJourney('wholeRoad', {
  launchArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile}`],
});

// Three people on three phones: two registrations or logins with their splash, push-token wait and message
// bars, a whole report form, two decisions, two camera checks.
const ROAD_TIMEOUT_MS = 420_000;
/** The pull's own 1000 ms wait, the request and the redraw. */
const PULL_MS = 1000 + 10_000;
/** Camera start, a few frames to find the code in, and the redraw. */
const SCAN_MS = 15_000;
/** The approval's letter and both e-mails are written after the decision's answer, and retried when they fail. */
const MAIL_MS = 30_000;

const PLACE = 'Talunara Kota';
const FIRST_LOSS = 'KTP';
/**
 * Differs from the first loss, so a badge or detail looked up by name finds one report while both
 * are in the lists.
 */
const SECOND_LOSS = 'SIM C (tas merah)';
const APPROVAL_COMMENT = 'Sesuai, surat bisa diambil di SPKT';
/**
 * The ampersand has to come through unescaped: step 9 compares this text exactly in the app, and
 * step 10 looks for it in the mail.
 */
const REFUSAL_COMMENT = 'Foto SIM buram & tidak terbaca, mohon ulangi';
const APPROVED_PUSH = 'Laporan Kehilangan Disetujui';

/** Runs one step of the road and prints how long it took, so a slow stretch shows in the run's output. */
async function step<T>(number: number, name: string, run: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await run();
  // Reached when the step succeeds; a failing step throws past this line and prints no time.
  console.log(`road: step ${number} ${name}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

/** "DAFTAR DIRI" on the login screen, the form filled in, "Registrasi", and back on the login screen. */
async function registerInApp(page: Page, account: Account): Promise<void> {
  await button(page, 'DAFTAR DIRI').click();
  // Waiting for a field of the form first makes the accessibility check look at the registration
  // screen, not the login screen being left.
  await expectShown(field(page, 'Nama Lengkap'));
  await expectNoSeriousViolations(page, 'RegistrationScreen');
  await field(page, 'NIK KTP').fill(account.nik);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Nama Lengkap').fill(account.fullname);
  await field(page, 'Password').fill(account.password);
  await button(page, 'Registrasi').click();
  await expectMessageBar(page, 'Registrasi Berhasil');
  // Step 2 calls logIn straight after this without opening the login screen again.
  await expectShown(loginTitle(page));
}

/** The camera of the QR check on the clerk's phone, opened anew from the landing screen's tile. */
async function openQrCheck(page: Page): Promise<void> {
  // Granted before the screen opens, so no permission prompt stands between the clerk and the
  // scan.
  await page.context().grantPermissions(['camera']);
  await openFromLanding(page, /^Cek Barcode/, "counter clerk's phone");
}

/**
 * Waits for the expected verdict before it looks for the opposite one. The order matters: count()
 * does not wait, so taken earlier it would be 0 merely because no verdict had been drawn yet.
 */
async function expectVerdict(
  page: Page,
  verdict: 'DOKUMEN ASLI' | 'DOKUMEN TIDAK SAH',
  other: 'DOKUMEN ASLI' | 'DOKUMEN TIDAK SAH',
): Promise<void> {
  await expectShown(text(page, verdict), SCAN_MS);
  expect(await onTop(page.getByText(other, { exact: true })).count()).toBe(0);
  await expectNoSeriousViolations(page, `QrCheckScreen with "${verdict}"`);
}

describe("the whole road of a report, from a citizen's registration to the counter clerk's check", () => {
  // The limit given as the last argument replaces the project's 120 s for this test: 420,000 ms,
  // or 7 minutes for all ten steps.
  test(
    'a citizen registers and files a "KTP" report; an officer approves it and the letter checks out at the counter; a second report is refused; both decisions are mailed',
    async () => {
      const { server, page: citizen } = journey;
      const account = newCitizen('Siti Rahayu Kusuma');
      // Makes just the directory; this test first writes the film in step 7, before the clerk's
      // camera opens.
      await mkdir(path.dirname(cameraFile), { recursive: true });
      // The citizen's phone keeps what it shows in the notification shade.
      await watchNotifications(citizen);

      await step(1, 'citizen registers', async () => {
        await openLogin(citizen, "citizen's phone");
        await registerInApp(citizen, account);
      });

      const token = await step(2, 'citizen logs in', async () => {
        await logIn(citizen, account.nik, account.password);
        // The session is taken from the page's own storage, so later direct calls to the server
        // act as this same citizen without a second login.
        const kept = await citizen.evaluate(() => localStorage.getItem('pelamu.token'));
        if (!kept) throw new Error('the app kept no session after the login');
        return kept;
      });

      const photo = await makeJpeg(citizen, '#2b6cb0');
      await step(3, 'citizen files a "KTP" report with a photo and a signature', async () => {
        await openReportForm(citizen);
        await fillLoss(citizen, FIRST_LOSS, PLACE);
        await input(citizen, 'Keterangan Hilang').fill('Hilang di pasar');
        await attachFromGallery(citizen, 'Lampiran Pendukung', photo);
        await fillReporter(citizen, reporterOf(account));
        await sign(citizen);
        await submit(citizen);
        await expectMessageBar(citizen, 'Berhasil');
        await expectGone(formTitle(citizen));
        expect(await filedCallbacks(citizen)).toBe(1);
        const pending = badge(citizen, FIRST_LOSS, 'tunggu 15 menit');
        await expectShown(pending);
        // Two centred lines on the badge, as the citizen's list writes a pending report.
        expect(await pending.textContent()).toBe('tunggu\n15 menit');
        await expectNoSeriousViolations(citizen, 'CitizenReportList with the pending report');
      });
      // Read from the server rather than the screen; step 5 needs the attachment's file and step
      // 10 the report's id.
      const filed = await onlyFiledReport(server, token);
      expect(filed).toMatchObject({
        missing_stuff: FIRST_LOSS,
        status: 'pending',
        nik: account.nik,
        fullname: account.fullname,
      });
      // One entry although the form took both a photo and a signature, so attachments[0] in step 5
      // can mean only one file.
      expect(filed.attachments).toHaveLength(1);

      // The citizen looks at another screen of the app while the officer works.
      await homeTab(citizen, 'Profil').click();
      await expectShown(onTop(citizen.getByRole('heading', { name: 'Profil', exact: true })));
      await expectNoSeriousViolations(citizen, 'ProfileScreen of the new citizen');

      // This page stays on the approved report's detail after step 5, which is why step 9 begins
      // with the back button.
      const officer = await journey.otherPhone();
      await step(4, 'officer logs in and finds the report in "Baru"', async () => {
        await openLogin(officer, "officer's phone");
        await logIn(officer, demoOfficer.nik, demoOfficer.password);
        await expectShown(onTop(officer.getByRole('heading', { name: 'Data Laporan Kehilangan' })));
        // The tab has to be selected already, without a tap, when the officer arrives.
        expect(await officer.getByRole('tab', { name: 'Baru', exact: true }).getAttribute('aria-selected')).toBe(
          'true',
        );
        await expectShown(badge(officer, FIRST_LOSS, 'baru'));
        await expectNoSeriousViolations(officer, 'OfficerReportTabs on "Baru"');
      });

      await step(5, 'officer views the photo and approves with a comment', async () => {
        await openDetail(officer, FIRST_LOSS, 'the officer');
        expect(await viewFirstPhoto(officer)).toBe(filed.attachments[0]?.file);
        await decide(officer, 'Setujui', APPROVAL_COMMENT);
        await expectShown(text(officer, 'Dokumen'));
        await expectNoSeriousViolations(officer, 'ReportDetailScreen of the approved report, for the officer');
      });

      const letter = await step(6, "citizen's phone shows the approval and the letter", async () => {
        // The push is awaited before the list is touched, while the citizen is still on the
        // profile screen where step 3 left off.
        const { shown } = await waitForNotification(citizen, APPROVED_PUSH);
        expect(shown.body).toBe('Laporan PDF terbit! Silahkan Cek pada aplikasi');
        await homeTab(citizen, 'Lapor').click();
        await pullDown(citizen);
        await expectShown(badge(citizen, FIRST_LOSS, 'disetujui'), PULL_MS);
        await expectNoSeriousViolations(citizen, 'CitizenReportList with the approved report');
        await openDetail(citizen, FIRST_LOSS, 'its reporter');
        await expectShown(text(citizen, 'Disetujui'));
        await expectShown(text(citizen, 'Dokumen'));
        const letter = await openLetter(citizen, server);
        // Step 9 pulls this phone's list down without navigating first, so the citizen has to be
        // back on it by now.
        await onTop(citizen.getByRole('button', { name: 'Kembali' })).click();
        return letter;
      });

      const clerk = await journey.otherPhone();
      const printed = await step(7, 'counter clerk scans the printed letter: "DOKUMEN ASLI"', async () => {
        const cut = await cutOutPrintedQr(letter.pdf);
        // The code as printed, a small part of the page: the camera is shown the cut-out, not the page.
        expect(cut.code.width).toBeLessThan(cut.page.width / 2);
        // The line breaks on both sides make these whole-line matches, so a longer name or number
        // that merely begins the same would fail. Step 8 replaces exactly this form of the NIK
        // line.
        expect(cut.text).toContain(`\nPelapor: ${account.fullname}\n`);
        expect(cut.text).toContain(`\nNIK: ${account.nik}\n`);
        // The film has to be in place before the next line opens the camera.
        await writeImageVideo(cameraFile, cut.code);
        await openQrCheck(clerk);
        await expectVerdict(clerk, 'DOKUMEN ASLI', 'DOKUMEN TIDAK SAH');
        await expectShown(onTop(clerk.getByText(`Pelapor: ${account.fullname}`)));
        return cut.text;
      });

      await step(8, 'counter clerk scans a copy with the NIK changed: "DOKUMEN TIDAK SAH"', async () => {
        // Raises the last digit by one and wraps at ten, so a final 3 becomes 4 and a final 9
        // becomes 0. The length stays the same and the number always differs.
        const forgedNik = `${account.nik.slice(0, -1)}${(Number(account.nik.slice(-1)) + 1) % 10}`;
        const forged = printed.replace(`\nNIK: ${account.nik}\n`, `\nNIK: ${forgedNik}\n`);
        // replace returns the text unchanged when it finds no match; without this check the
        // genuine code could be filmed as the forgery.
        expect(forged).not.toBe(printed);
        await writeQrVideo(cameraFile, forged);
        // Leaving the screen and opening it anew starts on the new film and drops step 7's
        // verdict, which expectVerdict would otherwise find as the opposite one.
        await pressBack(clerk);
        await openQrCheck(clerk);
        await expectVerdict(clerk, 'DOKUMEN TIDAK SAH', 'DOKUMEN ASLI');
      });

      const secondId = await step(
        9,
        'a second report is refused with a comment, and its reporter reads why',
        async () => {
          // Filed directly at the server with the token from step 2, not through the form; the id
          // returned picks out the refusal mail in step 10.
          const id = await fileReport(server, token, {
            missing_stuff: SECOND_LOSS,
            category: 'SIM',
            nik: account.nik,
            fullname: account.fullname,
          });
          await onTop(officer.getByRole('button', { name: 'Kembali' })).click();
          // The officer's list is not pulled down here, so the new report has to appear within 15
          // s of going back.
          await expectShown(badge(officer, SECOND_LOSS, 'baru'), 15_000);
          await openDetail(officer, SECOND_LOSS, 'the officer');
          await decide(officer, 'Tolak', REFUSAL_COMMENT);
          await expectNoSeriousViolations(officer, 'ReportDetailScreen of the refused report, for the officer');

          await pullDown(citizen);
          await expectShown(badge(citizen, SECOND_LOSS, 'tolak'), PULL_MS);
          await openDetail(citizen, SECOND_LOSS, 'its reporter');
          await expectShown(text(citizen, 'Ditolak'));
          const note = onTop(citizen.getByText(/^Buat laporan ulang:/));
          expect(await note.textContent()).toBe(`Buat laporan ulang:\n${REFUSAL_COMMENT}`);
          // Checked after the refusal note is shown, so the zero comes from a drawn detail screen
          // and not from one still loading.
          expect(await onTop(citizen.getByRole('button', { name: 'Dokumen', exact: true })).count()).toBe(0);
          return id;
        },
      );

      await step(10, "the reporter's mailbox holds the letter and the refusal", async () => {
        // The m flag lets the pattern match a single line of the scanned text. With no such line
        // the number is empty and the next check fails, instead of a puzzling subject mismatch
        // later.
        const letterNumber = /^No: (.+)$/m.exec(printed)?.[1] ?? '';
        expect(letterNumber).toMatch(/\S/);
        const approval = await approvalMail(server.dataDir, account.email, MAIL_MS);
        expect(approval.subject).toBe(`Surat Keterangan Kehilangan ${letterNumber}`);
        expect(approval.text).toContain(`\nKomentar petugas: ${APPROVAL_COMMENT}\n`);
        expect(approval).toMatchObject({
          filename: `surat-keterangan-kehilangan-${filed.id}.pdf`,
          contentType: 'application/pdf',
        });
        // The reporter holds the very letter the app's address serves.
        expect(approval.pdf.equals(letter.pdf)).toBe(true);
        // The second report's id ties this mail to the refusal in step 9.
        const refusal = await rejectionMail(server.dataDir, account.email, secondId, MAIL_MS);
        expect(refusal.text).toContain(`\n\n${REFUSAL_COMMENT}\n\n`);
        expect(refusal.attachments).toBeUndefined();
        // One mail a decision, and none for registering (it asks for no code).
        expect((await outboxMessagesTo(server.dataDir, account.email)).map(({ subject }) => subject)).toEqual([
          approval.subject,
          refusal.subject,
        ]);
      });
    },
    ROAD_TIMEOUT_MS,
  );
});
