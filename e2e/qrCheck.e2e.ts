/*
 * Holds QR codes up to the app's camera check and reads the verdict it shows. Before the tests, a
 * real letter is issued through the API and its code's text kept in letterText, and a second
 * signing key is made that the app does not know. A test then writes its code into the one video
 * file that plays as the camera, sets the camera permission and starts the app afresh, in that
 * order. The forged codes are derived from the real letter, so they depend on that setup having
 * run.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadOrCreateDocumentKey, verifyDocumentText, type DocumentKey } from '../server/src/letter/documentKey';
import { expectShown, onTop, passSplash, text, welcomeButton } from './support/app';
import { journeyDocumentKeyFile } from './support/documentKey';
import { artifactsDir, demoCitizen, demoOfficer } from './support/e2eSettings';
import { expectNoSeriousViolations } from './support/accessibility';
import { defineJourney } from './support/journey';
import { printedQrText } from './support/letterQr';
import { writeQrVideo } from './support/qrVideo';
import { apiLogin, fileReport } from './support/reports';

// Chromium's fake camera plays this file; each test puts the code it holds up in front of it.
const cameraFile = path.join(artifactsDir, 'qrCheck', 'camera.y4m');

/**
 * Launch arguments are fixed once the browser runs, so the path stays the same for all tests and
 * only the file's content changes.
 */
const journey = defineJourney('qrCheck', {
  launchArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile}`],
});

/** Camera start, a few frames to find the code in, and the redraw. */
const SCAN_MS = 15_000;

/**
 * Filed with the report, looked for in the letter, and replaced in one of the forgeries, so the
 * three stay in step.
 */
const REPORTER = 'Siti Rahayu Kusumawardhani';
const LOSS = 'LEBIH DARI 1 DOKUMEN (ktp,sim,atm,buku tabungan)';

/**
 * Set in beforeAll, so they may be read inside tests but not while the tests are being declared.
 */
let letterText: string;
let strangerDir: string;
let stranger: DocumentKey;

/** A report filed and approved through the API; its letter's QR text read from the PDF, as the printed code holds it. */
async function issuedLetterText(report: Record<string, unknown>): Promise<string> {
  const { server } = journey;
  const id = await fileReport(server, await apiLogin(server, demoCitizen, null), report);
  const officer = await apiLogin(server, demoOfficer, null);
  const url = new URL(`api/v1/reports/${id}/approve`, server.url);
  url.searchParams.set('comment', '');
  const answer = await fetch(url, { method: 'PUT', headers: { authorization: `Bearer ${officer}` } });
  const body = (await answer.json()) as { data?: { report?: { file?: unknown } } };
  const file = body.data?.report?.file;
  // The type check also narrows `file` from unknown to the string that the next fetch needs.
  if (answer.status !== 200 || typeof file !== 'string')
    throw new Error(`approving report ${id} answered ${answer.status}`);
  const pdf = await fetch(file);
  if (pdf.status !== 200) throw new Error(`the letter of report ${id} answered ${pdf.status}`);
  return printedQrText(new Uint8Array(await pdf.arrayBuffer()));
}

/** Splash, WelcomeScreen, then the landing screen's tile "Cek Barcode". */
async function openQrCheck(page: Page): Promise<void> {
  // Loading the app again puts every call at the splash, whatever screen the test before ended on.
  await page.goto('/');
  await passSplash(page, welcomeButton(page));
  await welcomeButton(page).click();
  await onTop(page.getByRole('button', { name: /^Cek Barcode/ })).click();
}

/**
 * The video must be written before the screen opens the camera, or the camera could play the code
 * of an earlier test.
 */
async function showToCamera(page: Page, code: string): Promise<void> {
  await writeQrVideo(cameraFile, code);
  // The grant belongs to the browser context and lasts beyond this call, so a test that needs a
  // refusal has to clear it.
  await page.context().grantPermissions(['camera']);
  await openQrCheck(page);
}

function verdict(page: Page, shown: 'DOKUMEN ASLI' | 'DOKUMEN TIDAK SAH'): Locator {
  return text(page, shown);
}

beforeAll(async () => {
  await mkdir(path.dirname(cameraFile), { recursive: true });
  letterText = await issuedLetterText({ fullname: REPORTER, missing_stuff: LOSS, category: 'LEBIH DARI 1 DOKUMEN' });
  // A new, empty directory makes loadOrCreateDocumentKey create a key instead of loading one.
  strangerDir = await mkdtemp(path.join(os.tmpdir(), 'pelamu-stranger-key-'));
  stranger = await loadOrCreateDocumentKey(path.join(strangerDir, 'document-key.pem'));
});

afterAll(async () => {
  // If the setup failed before the directory was made, there is nothing to remove, and rm on
  // undefined would add a second error.
  if (strangerDir) await rm(strangerDir, { recursive: true, force: true });
});

describe("checking a letter's QR code with the camera", () => {
  test('the code of a letter the server issued reads "DOKUMEN ASLI", with the letter\'s facts under it', async () => {
    // The server signed with the key the app was built with, so a refusal below is the app's.
    const { publicKey } = await loadOrCreateDocumentKey(journeyDocumentKeyFile);
    expect(verifyDocumentText(letterText, [publicKey])).toBe(true);
    // The line breaks on both sides prove that the whole line is there, with nothing cut off or
    // added.
    expect(letterText).toContain(`\nPelapor: ${REPORTER}\n`);
    expect(letterText).toContain(`\nHilang: ${LOSS}\n`);
    const { page } = journey;

    await showToCamera(page, letterText);

    await expectShown(verdict(page, 'DOKUMEN ASLI'), SCAN_MS);
    await expectShown(onTop(page.getByText(`Pelapor: ${REPORTER}`)));
    expect(await onTop(page.getByText('DOKUMEN TIDAK SAH')).count()).toBe(0);
    await expectNoSeriousViolations(page, 'QrCheckScreen with "DOKUMEN ASLI"');
    expect(journey.consoleText()).toMatch(/\d_onPermissionSet true/);
  });

  test('the code of the longest letter the server issues, cut to fit version 15, reads "DOKUMEN ASLI" too', async () => {
    // The fields come to 100, 484 and 96 characters, trailing spaces included.
    const longest = await issuedLetterText({
      fullname: 'Nama '.repeat(20),
      missing_stuff: `KTP ${'dompet kulit coklat '.repeat(24)}`,
      location: 'Kampung '.repeat(12),
    });
    // Without a given version, the library picks the smallest that fits the text. 15 therefore
    // shows that the letter really fills a code of that size, 77 modules a side; a shorter one
    // would make this test easier than its name says.
    expect(QRCode.create(longest, { errorCorrectionLevel: 'M' }).version).toBe(15);
    const { page } = journey;

    await showToCamera(page, longest);

    await expectShown(verdict(page, 'DOKUMEN ASLI'), SCAN_MS);
  });

  // The codes are functions because this table is built before beforeAll runs, when letterText and
  // stranger are still undefined.
  test.each([
    ['two lines of anything', () => 'a\nb'],
    [
      "the letter with its reporter's name changed",
      () => letterText.replace(`Pelapor: ${REPORTER}`, 'Pelapor: Siti Rahayu Kusumawardhana'),
    ],
    [
      "the letter's facts signed well, by a key the app does not hold",
      () => {
        // Drops the last line, the signature, and signs the rest anew: "a\nb\nsig" becomes "a\nb"
        // plus the stranger's signature. Only the key is wrong, not the form.
        const facts = letterText.split('\n').slice(0, -1).join('\n');
        return `${facts}\n${stranger.sign(facts)}`;
      },
    ],
  ])('%s reads "DOKUMEN TIDAK SAH"', async (_, forged) => {
    const code = forged();
    // replace returns the text unchanged when it finds no match, and the test would then show the
    // camera a genuine letter.
    expect(code).not.toBe(letterText);
    const { page } = journey;

    await showToCamera(page, code);

    await expectShown(verdict(page, 'DOKUMEN TIDAK SAH'), SCAN_MS);
    expect(await onTop(page.getByText('DOKUMEN ASLI', { exact: true })).count()).toBe(0);
    await expectNoSeriousViolations(page, 'QrCheckScreen with "DOKUMEN TIDAK SAH"');
  });

  test('a refused camera says "no Permission" and never gives a verdict', async () => {
    const { page } = journey;
    await writeQrVideo(cameraFile, letterText);
    // Takes back what showToCamera granted in earlier tests; it has to happen before the screen
    // asks for the camera.
    await page.context().clearPermissions();

    await openQrCheck(page);

    await expectShown(onTop(page.getByText('no Permission', { exact: true })), SCAN_MS);
    await expectNoSeriousViolations(page, 'QrCheckScreen without the camera');
    // Long enough for a granted camera to have read the code above.
    await page.waitForTimeout(3000);
    // The pattern covers both verdicts, and it searches the whole page rather than just the screen
    // on top.
    expect(await page.getByText(/^DOKUMEN /).count()).toBe(0);
    expect(journey.consoleText()).toMatch(/\d_onPermissionSet false/);
  });
});
