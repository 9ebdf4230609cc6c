/*
 * Checks that a half-finished report outlives a page reload, both before it is sent and after a
 * sending that broke off. The tests fill in the form, wait until IndexedDB holds what they need,
 * reload, and then compare the restored form with what the server finally stores. Waiting before
 * the reload matters, because what the page has not yet written would be lost with it. The draft
 * must be gone once the report is filed whole, and also after a logout.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { button, expectGone, expectMessageBar, expectShown, homeTab, onTop, passSplash, text } from './support/app';
import { serveAppAtWebViewOrigin } from './support/appSite';
import { defineJourney } from './support/journey';
import {
  attachFromGallery,
  fillLoss,
  fillReporter,
  formTitle,
  input,
  JPEG_START,
  makeJpeg,
  onlyFiledReport,
  openReportForm,
  PNG_SIGNATURE,
  reporterOf,
  sign,
  signInNewCitizen,
  storedFile,
  submit,
  thumbnails,
} from './support/reportFiling';

// The app at the WebView's own origin, as on the phone: its pages load while the backend is down.
const journey = defineJourney('draft', { appSite: (server) => serveAppAtWebViewOrigin(server.webDir) });

const PLACE = 'Talunara Kota';
/**
 * Both patterns are anchored at the end, so they never match the same address:
 * /api/v1/reports/17/upload is an upload, /api/v1/reports a create.
 */
const UPLOAD_PATH = /\/api\/v1\/reports\/\d+\/upload$/;
const CREATE_PATH = /\/api\/v1\/reports$/;

interface KeptDraft {
  /** Every entry of the draft's IndexedDB store: "record" and "photo:<id>". */
  entries: string[];
  /** The form's values as the record holds them; null without a record. */
  values: Record<string, unknown> | null;
}

/** What the browser build keeps of the draft, read from IndexedDB without creating the database. */
function keptDraft(page: Page): Promise<KeptDraft> {
  // The callback runs inside the browser page, so it can't use this module's constants or helpers;
  // its result comes back as plain data.
  return page.evaluate(async () => {
    const none = { entries: [], values: null };
    // Opening a database that doesn't exist would create it, so the list of names is asked first.
    if (!(await indexedDB.databases()).some((database) => database.name === 'pelamu-draft')) return none;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('pelamu-draft');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    try {
      // Starting a transaction on a store that doesn't exist throws; a database without the store
      // counts as no draft.
      if (!db.objectStoreNames.contains('draft')) return none;
      const store = db.transaction('draft').objectStore('draft');
      // Turns an IndexedDB request into a promise. The second request is made straight after the
      // first one's success, while the read transaction is still active; a wait for something else
      // in between could let it end.
      const ask = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const keys = (await ask(store.getAllKeys())).map(String);
      const record = (await ask(store.get('record'))) as { values: string } | undefined;
      // The record keeps the form's values as JSON text, hence the parse. Sorting gives a fixed
      // order, with "photo:" entries before "record".
      return { entries: keys.sort(), values: record ? (JSON.parse(record.values) as Record<string, unknown>) : null };
    } finally {
      // Runs on the early return and on errors too; a connection left open would block the app
      // from deleting or upgrading the database.
      db.close();
    }
  });
}

/**
 * Polls every 100 ms and returns the first draft that satisfies the condition, so callers can go
 * on to read from it. The draft is read at least once, and the time limit of 15 s is looked at
 * only after a failed check; the error then shows the last draft seen.
 */
async function waitForDraft(page: Page, holds: (draft: KeptDraft) => boolean): Promise<KeptDraft> {
  const until = Date.now() + 15_000;
  for (;;) {
    const draft = await keptDraft(page);
    if (holds(draft)) return draft;
    if (Date.now() > until)
      throw new Error(`the draft never came to hold what was waited for: ${JSON.stringify(draft)}`);
    await page.waitForTimeout(100);
  }
}

/** The page loads again, as after Android ended the app: splash, then the home page of the kept session. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await passSplash(page, homeTab(page, 'Lapor'));
}

async function expectRestored(page: Page): Promise<void> {
  await expectShown(onTop(page.getByRole('status').getByText('Draf laporan dipulihkan', { exact: true })));
}

/** Logs out from the profile; the landing menu then shows. */
async function logOut(page: Page): Promise<void> {
  await homeTab(page, 'Profil').click();
  await button(page, 'Logout').click();
  const dialog = onTop(page.getByRole('dialog', { name: 'Apakah anda yakin ?' }));
  await dialog.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
  await expectShown(text(page, 'Daftar / Masuk'));
}

describe('the report being filed survives a reload', () => {
  test('half a form with two photos and a signature comes back after a reload, is filed as one report with both photos, and a logout leaves no draft behind', async () => {
    const { page, server } = journey;
    const { account, token } = await signInNewCitizen(page, server, 'Rina Kartika');
    const photos = [await makeJpeg(page, '#2b6cb0'), await makeJpeg(page, '#c05621')];
    await openReportForm(page);
    await fillLoss(page, 'KTP', PLACE);
    await input(page, 'Keterangan Hilang').fill('Hilang di pasar');
    await attachFromGallery(page, 'Lampiran Pendukung', photos[0] as Buffer, 'ktp.jpg');
    await attachFromGallery(page, 'Lampiran Pendukung', photos[1] as Buffer, 'kk.jpg');
    await sign(page);
    // The signature is the last thing entered, so the reload waits until the record holds it.
    await waitForDraft(page, (draft) => typeof draft.values?.signatureBase64 === 'string');

    await reload(page);
    await openReportForm(page);
    await expectRestored(page);
    // Read before anything else is typed, so the text can only come from the restored draft.
    expect(await input(page, 'Keterangan Hilang').inputValue()).toBe('Hilang di pasar');
    expect(await thumbnails(page, 'Lampiran Pendukung').count()).toBe(2);
    await expectShown(onTop(page.getByRole('img', { name: 'Tanda tangan tersimpan' })));

    // The reporter's part was left empty before the reload; filling it in now shows that a
    // restored form can be continued and sent.
    await fillReporter(page, reporterOf(account));
    await submit(page);
    await expectMessageBar(page, 'Berhasil');
    await expectGone(formTitle(page));
    const report = await onlyFiledReport(server, token);
    expect(report).toMatchObject({ missing_stuff: 'KTP', description: 'Hilang di pasar', nik: account.nik });
    expect(report.attachments).toHaveLength(2);
    const stored = await Promise.all(report.attachments.map((attachment) => storedFile(attachment.file)));
    for (const photo of stored) expect(photo.bytes.subarray(0, 3)).toEqual(JPEG_START);
    // Two equal files would collapse into one entry of the set, so a size of 2 proves that the
    // photos differ and neither was stored twice.
    expect(new Set(stored.map((photo) => photo.bytes.toString('base64'))).size).toBe(2);
    expect((await storedFile(report.signature)).bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // Filed whole: the draft is gone.
    expect(await keptDraft(page)).toEqual({ entries: [], values: null });

    // A new form, left by a reload with a photo in it, and then a logout.
    await openReportForm(page);
    await input(page, 'Keterangan Hilang').fill('Dompet hilang');
    await attachFromGallery(page, 'Lampiran Pendukung', photos[0] as Buffer, 'ktp.jpg');
    // Two entries mean the record and one photo. The text is checked as well, so the reload
    // doesn't come before the record has caught up with it.
    await waitForDraft(page, (draft) => draft.entries.length === 2 && draft.values?.description === 'Dompet hilang');
    await reload(page);
    await logOut(page);
    expect(await keptDraft(page)).toEqual({ entries: [], values: null });
  }, 180_000);

  test('the server stopped after it took the report and before the photos were in; after a reload and its return, "Simpan" completes the same report', async () => {
    const { page, server } = journey;
    const { account, token } = await signInNewCitizen(page, server, 'Joko Susilo');
    const creates: string[] = [];
    const uploads: string[] = [];
    // Listening starts before the first submit and goes on across the reload, so both lists cover
    // both attempts.
    page.on('request', (request) => {
      if (request.method() !== 'POST') return;
      if (CREATE_PATH.test(request.url())) creates.push(request.url());
      if (UPLOAD_PATH.test(request.url())) uploads.push(request.url());
    });
    const photos = [await makeJpeg(page, '#2f855a'), await makeJpeg(page, '#805ad5')];
    await openReportForm(page);
    await fillLoss(page, 'KTP', PLACE);
    await input(page, 'Keterangan Hilang').fill('Hilang di terminal');
    await attachFromGallery(page, 'Lampiran Pendukung', photos[0] as Buffer, 'ktp.jpg');
    await attachFromGallery(page, 'Lampiran Pendukung', photos[1] as Buffer, 'kk.jpg');
    await fillReporter(page, reporterOf(account));
    await sign(page);

    // The report is created; as its first photo goes out, the server stops.
    let stopped = false;
    // Holds each upload back until the handler lets it go. The flag is set before the await, so a
    // second upload arriving meanwhile doesn't halt the server again; the first one continues only
    // once the server is down.
    await page.route(UPLOAD_PATH, async (route) => {
      if (!stopped) {
        stopped = true;
        await server.halt();
      }
      await route.continue();
    });
    await submit(page);
    await expectShown(onTop(page.getByRole('status').getByText(/^500 .*Terjadi kesalahan$/)), 30_000);
    // The uploads of the second attempt must go out untouched.
    await page.unroute(UPLOAD_PATH);
    // A numeric reportId in the draft shows that the app has noted which report the server
    // created; without it a reload would lose that link.
    const kept = await waitForDraft(
      page,
      (draft) => typeof (draft.values?.submission as { reportId?: unknown })?.reportId === 'number',
    );
    // Kept to compare with the report found at the end.
    const reportId = (kept.values?.submission as { reportId: number }).reportId;

    // Reloads while the server is still halted, so the page and the kept session must come up
    // without it.
    await reload(page);
    await server.resume();
    await openReportForm(page);
    await expectRestored(page);
    // The report already exists on the server, so the form says its data are fixed, while the
    // photos still wait to be sent.
    await expectShown(text(page, /^Laporan sudah tersimpan, data tidak dapat diubah lagi\./));
    expect(await thumbnails(page, 'Lampiran Pendukung').count()).toBe(2);
    await submit(page);
    await expectMessageBar(page, 'Berhasil');
    await expectGone(formTitle(page));

    // One create over two submits: the second attempt went on with the existing report.
    expect(creates).toHaveLength(1);
    const report = await onlyFiledReport(server, token);
    expect(report.id).toBe(reportId);
    expect(report.attachments).toHaveLength(2);
    for (const attachment of report.attachments)
      expect((await storedFile(attachment.file)).bytes.subarray(0, 3)).toEqual(JPEG_START);
    // Counts requests sent, not uploads that succeeded. If the second attempt sends each of the
    // two photos once, at least two more must have gone out during the first.
    expect(uploads.length).toBeGreaterThanOrEqual(4);
    expect(await keptDraft(page)).toEqual({ entries: [], values: null });
  }, 180_000);
});
