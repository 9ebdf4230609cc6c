import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectGone, expectMessageBar, expectShown, onTop, pressBack } from './support/app';
import { defineJourney } from './support/journey';
import {
  attachFromGallery,
  filedCallbacks,
  filedReports,
  fillLoss,
  fillReporter,
  formTitle,
  input,
  JPEG_START,
  onlyFiledReport,
  openReportForm,
  reporterOf,
  sign,
  signInNewCitizen,
  storedFile,
  submit,
} from './support/reportFiling';
import { makePhoto, sampleUploadProgress, SLOW_UPLINK, throttle } from './support/slowLink';
import { storedFileProblems } from './support/storedFiles';

const journey = defineJourney('faults');

const PLACE = 'Talunara Kota';
const UPLOAD_PATH = /\/api\/v1\/reports\/\d+\/upload$/;
// Four photos at the slow link's pace, with the app's own limit of 120 s for each: a hang guard, not a measure.
const SLOW_FILING_GUARD_MS = 4 * 120_000;

/** Prints how long each step of a fault run took, and the whole run. */
function stepClock(run: string): { step(name: string): void; total(): number } {
  const started = Date.now();
  let last = started;
  return {
    step(name) {
      const now = Date.now();
      console.log(`faults: ${run}: ${name}: ${((now - last) / 1000).toFixed(1)} s`);
      last = now;
    },
    total() {
      const seconds = (Date.now() - started) / 1000;
      console.log(`faults: ${run}: whole run: ${seconds.toFixed(1)} s`);
      return seconds;
    },
  };
}

/** Waits until the text is shown within the window, where the user looks, not below the fold. */
async function expectInView(page: Page, locator: Locator, timeout: number): Promise<void> {
  await expectShown(locator, timeout);
  const box = await locator.boundingBox();
  const window = page.viewportSize();
  expect(box).not.toBeNull();
  expect(window).not.toBeNull();
  if (box === null || window === null) return;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(window.height);
  expect(box.x + box.width).toBeLessThanOrEqual(window.width);
}

/** A "KTP" report with the given photos in "Lampiran Pendukung", filled in and signed, not yet sent. */
async function fillReportWithPhotos(page: Page, fullname: string, sizes: readonly (readonly [number, number])[]) {
  const signedIn = await signInNewCitizen(page, journey.server, fullname);
  const photos: Buffer[] = [];
  for (const [index, [width, height]] of sizes.entries()) photos.push(await makePhoto(page, index + 1, width, height));
  await openReportForm(page);
  await fillLoss(page, 'KTP', PLACE);
  await input(page, 'Keterangan Hilang').fill('Dompet hilang di terminal');
  for (const [index, photo] of photos.entries())
    await attachFromGallery(page, 'Lampiran Pendukung', photo, `foto_${index + 1}.jpg`);
  await fillReporter(page, reporterOf(signedIn.account));
  await sign(page);
  return signedIn;
}

/** Every upload request the page sends, and the answers it gets. */
function watchUploads(page: Page) {
  const requests: string[] = [];
  const accepted: string[] = [];
  const seconds: number[] = [];
  const sentAt = new Map<unknown, number>();
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !UPLOAD_PATH.test(request.url())) return;
    requests.push(request.url());
    sentAt.set(request, Date.now());
  });
  page.on('response', (response) => {
    if (response.request().method() !== 'POST' || !UPLOAD_PATH.test(response.url())) return;
    if (response.status() === 200) accepted.push(response.url());
    seconds.push((Date.now() - (sentAt.get(response.request()) ?? Date.now())) / 1000);
  });
  return { requests, accepted, seconds };
}

describe('faults on the road', () => {
  test('the server killed (SIGKILL) during the uploads and started again: "Simpan" again completes the one report with every photo, no file left over', async () => {
    const { page, server } = journey;
    const clock = stepClock('upload interrupted');
    const { token } = await fillReportWithPhotos(page, 'Agus Setiawan', [
      [1600, 1200],
      [1600, 1200],
      [1600, 1200],
    ]);
    const uploads = watchUploads(page);
    const creates: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && /\/api\/v1\/reports$/.test(request.url())) creates.push(request.url());
    });
    clock.step('filling in the form with three photos');

    // Slow enough that the second photo is still on its way when the server dies.
    await throttle(page, SLOW_UPLINK);
    const progress = await sampleUploadProgress(page);
    const secondUpload = page.waitForRequest(
      (request) => UPLOAD_PATH.test(request.url()) && uploads.requests.length === 2,
      { timeout: 60_000 },
    );
    await submit(page);
    await secondUpload;
    expect(uploads.accepted).toHaveLength(1);
    const firstDone = (await progress.samples()).at(-1)?.value ?? 0;
    // Some of the second photo's bytes are out, not all of them.
    await page.waitForFunction(
      (atLeast) =>
        ((document.querySelector('progress[aria-label="Mengunggah lampiran"]') as HTMLProgressElement | null)?.value ??
          0) > atLeast,
      firstDone + 10_000,
      { timeout: 30_000, polling: 50 },
    );
    await server.crash();
    clock.step('sending until the kill');

    await expectShown(onTop(page.getByRole('status').getByText(/^500 .*Terjadi kesalahan$/)), 60_000);
    expect(uploads.accepted).toHaveLength(1);
    await server.resume();
    const [partly, ...others] = await filedReports(server, token);
    expect(others).toEqual([]);
    expect(partly?.attachments).toHaveLength(1);
    // Nothing of the cut upload was kept: the signature and the first photo, each with its row.
    expect(await storedFileProblems(server)).toEqual({ rows: 2, problems: [] });
    clock.step('restarting the server on the same data');

    await expectGone(onTop(page.getByRole('status').getByText(/^500 .*Terjadi kesalahan$/)), 10_000);
    await submit(page);
    await expectMessageBar(page, 'Berhasil');
    await expectGone(formTitle(page));
    expect(await filedCallbacks(page)).toBe(1);
    clock.step('"Simpan" again, sending the missing photos');

    // One create; the first photo sent once, the other two again after the kill.
    expect(creates).toHaveLength(1);
    expect(uploads.requests).toHaveLength(5);
    expect(uploads.accepted).toHaveLength(3);
    const report = await onlyFiledReport(server, token);
    expect(report.id).toBe(partly?.id);
    expect(report.attachments.map((attachment) => attachment.name)).toHaveLength(3);
    const contents = await Promise.all(report.attachments.map((attachment) => storedFile(attachment.file)));
    for (const content of contents) expect(content.bytes.subarray(0, 3)).toEqual(JPEG_START);
    // Three different photos, none stored twice.
    expect(new Set(contents.map((content) => content.bytes.toString('base64'))).size).toBe(3);
    // The signature and three photos, each with its row and whole, and nothing else.
    expect(await storedFileProblems(server)).toEqual({ rows: 4, problems: [] });
    clock.total();
  }, 240_000);

  test(
    "a slow uplink of about 400 kbit/s: four compressed photos go through within the app's limit, and the progress bar moves",
    async () => {
      const { page, server } = journey;
      const clock = stepClock('slow link');
      // One photograph from a 12-megapixel camera, which takes longer on this link than any other request may,
      // and three smaller ones.
      const { token } = await fillReportWithPhotos(page, 'Lestari Wulandari', [
        [4000, 3000],
        [1600, 1200],
        [1600, 1200],
        [1600, 1200],
      ]);
      const uploads = watchUploads(page);
      clock.step('filling in the form with four photos');

      await throttle(page, SLOW_UPLINK);
      const progress = await sampleUploadProgress(page);
      await submit(page);
      // The sending is shown over the form, step by step, and back does not take it away.
      const sending = onTop(page.getByRole('dialog', { name: 'Mengirim laporan' }));
      await expectInView(page, sending, 10_000);
      await expectInView(page, sending.getByText('Mengirim lampiran 1 dari 4', { exact: true }), 120_000);
      await pressBack(page);
      await expectInView(page, sending.getByText('Mengirim lampiran 2 dari 4', { exact: true }), 240_000);
      await expectShown(page.getByRole('status').getByText('Berhasil', { exact: true }), SLOW_FILING_GUARD_MS);
      await expectGone(sending);
      clock.step('sending the report and its four photos');
      await expectGone(formTitle(page), 10_000);
      expect(await filedCallbacks(page)).toBe(1);

      const samples = await progress.samples();
      const totalBytes = samples[0]?.max ?? 0;
      console.log(
        `faults: slow link: ${totalBytes} bytes of photos, uploads of ${uploads.seconds.map((time) => time.toFixed(1)).join(' s, ')} s; the progress bar took ${samples.length} values`,
      );
      // What the bar showed went up step by step, never back, and reached the end.
      const values = samples.map((sample) => sample.value);
      expect(new Set(values).size).toBeGreaterThanOrEqual(8);
      expect(values).toEqual([...values].sort((a, b) => a - b));
      expect(samples.every((sample) => sample.max === totalBytes)).toBe(true);
      expect(values.some((value) => value > 0 && value < totalBytes)).toBe(true);
      // Each photo sent once, each accepted on its first try.
      expect(uploads.requests).toHaveLength(4);
      expect(uploads.accepted).toHaveLength(4);
      const report = await onlyFiledReport(server, token);
      expect(report.attachments).toHaveLength(4);
      for (const attachment of report.attachments)
        expect((await storedFile(attachment.file)).bytes.subarray(0, 3)).toEqual(JPEG_START);
      clock.total();
    },
    SLOW_FILING_GUARD_MS + 120_000,
  );
});
