/*
 * Drives one report from filing to letter with two phones: a citizen files it, an officer approves
 * it, and the citizen then gets the push and opens the letter. The steps depend on each other,
 * since the officer looks for the report just filed and the citizen's refresh follows the
 * approval. Meanwhile two request lists fill in the background, one per phone. They are compared
 * at the end, when each expected call must have carried the page's origin.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { expectGone, expectMessageBar, expectShown, homeTab, logIn, text } from './support/app';
import { serveAppAtWebViewOrigin } from './support/appSite';
import { demoOfficer } from './support/e2eSettings';
import { defineJourney } from './support/journey';
import { waitForNotification, watchNotifications } from './support/notifications';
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
} from './support/reportFiling';
import { badge, decide, openDetail, openLetter, openLogin, pullDown, viewFirstPhoto } from './support/road';
import type { RunningServer } from './support/server';

// The app as the phone runs it: its pages at the WebView's origin, every call to the backend across origins.
const journey = defineJourney('crossOrigin', { appSite: (server) => serveAppAtWebViewOrigin(server.webDir) });

/**
 * Bounds the whole journey on both phones, five minutes in all; single waits have their own,
 * shorter limits.
 */
const ROAD_TIMEOUT_MS = 300_000;
/** The pull's own 1000 ms wait, the request and the redraw. */
const PULL_MS = 1000 + 10_000;

/**
 * Fills the form and also finds the report's badge on both phones, so the two uses must stay
 * equal.
 */
const LOSS = 'KTP';
const APPROVED_PUSH = 'Laporan Kehilangan Disetujui';

/** Every request the page sends to the server, from now on. */
function watchCalls(page: Page, server: RunningServer): Request[] {
  // The caller holds this same array while the listener goes on adding to it, so it must be read
  // only after the steps of interest.
  const calls: Request[] = [];
  page.on('request', (request) => {
    // A prefix test on the server's address keeps out whatever the page loads from its own origin.
    if (request.url().startsWith(server.url)) calls.push(request);
  });
  return calls;
}

/** "METHOD /path" of each call, with the origin the browser named in it. */
async function seen(calls: Request[]): Promise<{ call: string; origin: string | null }[]> {
  // Playwright gives header values asynchronously; Promise.all keeps the order of the calls. The
  // pathname drops any query string, and a request without the header yields null, which matches
  // no expected entry.
  return Promise.all(
    calls.map(async (request) => ({
      call: `${request.method()} ${new URL(request.url()).pathname}`,
      origin: await request.headerValue('origin'),
    })),
  );
}

describe('the app at the WebView origin https://localhost, its backend at another origin', () => {
  test(
    'a citizen signs in and files a report with two photos and a signature; the officer approves it, the push arrives, and the letter opens',
    async () => {
      const { server, page: citizen } = journey;
      await watchNotifications(citizen);
      // Must come before the sign-in, or the login would be missing from the list compared at the
      // end.
      const citizenCalls = watchCalls(citizen, server);
      const { account, token } = await signInNewCitizen(citizen, server, 'Dewi Lestari');
      // Confirms the page's real origin first, so that the origins compared at the end have a
      // known starting point.
      expect(await citizen.evaluate(() => location.origin)).toBe('https://localhost');

      // Two colours make two different pictures.
      const photos = [await makeJpeg(citizen, '#2b6cb0'), await makeJpeg(citizen, '#c05621')];
      await openReportForm(citizen);
      await fillLoss(citizen, LOSS, 'Talunara Kota');
      await input(citizen, 'Keterangan Hilang').fill('Hilang di terminal');
      // The index starts at 0, so the files are named foto_1.jpg and foto_2.jpg; they are attached
      // one after the other.
      for (const [index, photo] of photos.entries())
        await attachFromGallery(citizen, 'Lampiran Pendukung', photo, `foto_${index + 1}.jpg`);
      await fillReporter(citizen, reporterOf(account));
      await sign(citizen);
      await submit(citizen);
      await expectMessageBar(citizen, 'Berhasil');
      await expectGone(formTitle(citizen));
      const filed = await onlyFiledReport(server, token);
      expect(filed).toMatchObject({ missing_stuff: LOSS, status: 'pending', nik: account.nik });
      expect(filed.attachments).toHaveLength(2);
      // Looks at the stored bytes themselves, so a file name or a count alone can't satisfy the
      // test.
      for (const attachment of filed.attachments)
        expect((await storedFile(attachment.file)).bytes.subarray(0, 3)).toEqual(JPEG_START);
      expect((await storedFile(filed.signature)).bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);

      const officer = await journey.otherPhone();
      const officerCalls = watchCalls(officer, server);
      await openLogin(officer, "officer's phone");
      await logIn(officer, demoOfficer.nik, demoOfficer.password);
      await expectShown(badge(officer, LOSS, 'baru'));
      await openDetail(officer, LOSS, 'the officer');
      // Ties the photo on the officer's screen to the first attachment the server listed for the
      // citizen.
      expect(await viewFirstPhoto(officer)).toBe(filed.attachments[0]?.file);
      await decide(officer, 'Setujui', 'Sesuai, surat bisa diambil di SPKT');

      // The officer's app sends the push through the relay, which hands it to the citizen's event stream.
      const { shown } = await waitForNotification(citizen, APPROVED_PUSH);
      expect(shown.body).toBe('Laporan PDF terbit! Silahkan Cek pada aplikasi');
      await homeTab(citizen, 'Lapor').click();
      await pullDown(citizen);
      // The badge gets 11,000 ms, as the pull's own wait comes before the request.
      await expectShown(badge(citizen, LOSS, 'disetujui'), PULL_MS);
      await openDetail(citizen, LOSS, 'its reporter');
      await expectShown(text(citizen, 'Disetujui'));
      await openLetter(citizen, server);

      // Each step above went across origins, as the WebView's calls do: the browser named the page's origin in them.
      const fromWebView = (call: string) => ({ call, origin: 'https://localhost' });
      // Order and additional calls don't matter here, but each listed call must appear with both
      // its path and its origin.
      expect(await seen(citizenCalls)).toEqual(
        expect.arrayContaining(
          [
            'POST /fcm/devices',
            'GET /fcm/events',
            'POST /api/v1/login',
            'POST /api/v1/reports',
            `POST /api/v1/reports/${filed.id}/upload`,
            'GET /api/v1/reports',
            `GET /api/v1/reports/${filed.id}`,
          ].map(fromWebView),
        ),
      );
      // The officer's list is separate, so the approval and the push are shown to come from that
      // phone.
      expect(await seen(officerCalls)).toEqual(
        expect.arrayContaining(
          ['POST /api/v1/login', `PUT /api/v1/reports/${filed.id}/approve`, 'POST /fcm/send'].map(fromWebView),
        ),
      );
    },
    ROAD_TIMEOUT_MS,
  );
});
