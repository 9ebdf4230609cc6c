import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, expectGone, expectShown, logIn, onTop, openLoginScreen, text } from './support/app';
import { demoCitizen, demoOfficer } from './support/e2eSettings';
import { expectNoSeriousViolations } from './support/accessibility';
import { defineJourney } from './support/journey';
import { makeJpeg } from './support/reportFiling';
import { apiLogin, fileReport, listenToRelay, uploadPhoto } from './support/reports';
import { dragFinger } from './support/touch';

const journey = defineJourney('reportReview');

// Each road signs two people in on two phones (a splash, a 3 s push-token wait and a message bar each).
const ROAD_TIMEOUT_MS = 240_000;
/** The pull's own 1000 ms wait, the request and the redraw. */
const PULL_MS = 1000 + 10_000;

const FIRST_LOSS = 'KTP (dompet hitam)';
const SECOND_LOSS = 'KTP (tas merah)';
const APPROVAL_COMMENT = 'Sesuai, surat bisa diunduh';
// "&" and "#" would cut the comment short if it were not encoded in the query.
const REFUSAL_COMMENT = 'Foto KTP buram & tidak terbaca #2, mohon ulangi';

async function signIn(page: Page, account: { nik: string; password: string }): Promise<void> {
  await openLoginScreen(page);
  await logIn(page, account.nik, account.password);
}

/** The browser build's push token: the relay device token the app keeps beside its session. */
async function relayToken(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('pelamu-relay.device'));
  const token = (JSON.parse(stored ?? 'null') as { token?: unknown } | null)?.token;
  if (typeof token !== 'string' || token === '') throw new Error('the app holds no relay device token after its login');
  return token;
}

function escaped(textShown: string): string {
  return textShown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The card of the report whose loss reads `loss`, on the screen on top. */
function card(page: Page, loss: string): Locator {
  return onTop(page.getByRole('button', { name: new RegExp(escaped(loss)) }));
}

/** The scrolling frame of the list on top: where a finger lands to pull or scroll it. */
function listScroller(page: Page): Locator {
  return onTop(page.getByRole('list', { name: 'Daftar laporan' })).locator('xpath=../..');
}

/** The scrolling frame on top that holds the empty view in place of a list. */
function emptyScroller(page: Page): Locator {
  return onTop(page.locator('[data-pull-scroller]')).filter({ hasText: 'Tidak menemukan data laporan kehilangan' });
}

async function openTab(page: Page, label: 'Baru' | 'Disetujui' | 'Ditolak'): Promise<void> {
  const tab = page.getByRole('tab', { name: label, exact: true });
  await tab.click();
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
  // The pages slide to the tab; a finger that lands before they rest would stop them halfway.
  const panel = page.locator(`#${await tab.getAttribute('aria-controls')}`);
  await expect
    .poll(() =>
      panel.evaluate((element) => {
        const frame = element.parentElement?.getBoundingClientRect();
        return frame !== undefined && Math.abs(element.getBoundingClientRect().left - frame.left) < 1;
      }),
    )
    .toBe(true);
}

/** A finger pulls the list down from its top and lets go. */
async function pullDown(page: Page): Promise<void> {
  await dragFinger(listScroller(page), 260);
}

/** A finger scrolls the list to its end, then pulls it up from there and lets go. */
async function pullUpAtEnd(page: Page): Promise<void> {
  const scroller = listScroller(page);
  const atEnd = () =>
    scroller.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
  for (let swipe = 0; swipe < 10 && !(await atEnd()); swipe += 1) await dragFinger(scroller, -300);
  expect(await atEnd()).toBe(true);
  await dragFinger(scroller, -260);
}

async function expectBadge(page: Page, loss: string, badge: string): Promise<void> {
  await expectShown(card(page, loss).getByText(badge, { exact: true }), PULL_MS);
}

async function openDetail(page: Page, loss: string): Promise<void> {
  await card(page, loss).click();
  await expectShown(onTop(page.getByRole('heading', { name: 'Detail Laporan' })));
  await expectShown(text(page, loss));
  await expectNoSeriousViolations(page, `ReportDetailScreen of "${loss}"`);
}

/** The first photo of the open detail in the viewer, then a tap that closes it. */
async function viewPhoto(page: Page): Promise<void> {
  await onTop(page.getByRole('button', { name: 'Lampiran 1', exact: true })).click();
  const viewer = page.getByRole('dialog', { name: 'Foto lampiran' });
  await page.waitForFunction(
    (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
    await viewer.getByRole('img').elementHandle(),
  );
  await expectNoSeriousViolations(page, 'photo viewer');
  await viewer.click();
  await expectGone(viewer);
}

/** The officer decides on the open, pending report with a comment. */
async function decide(page: Page, decision: 'Setujui' | 'Tolak', comment: string): Promise<void> {
  await expectShown(text(page, 'Menunggu'));
  await button(page, 'Konfirmasi').click();
  const dialog = page.getByRole('dialog', { name: 'Apakah anda melakukan approval?' });
  await dialog.getByLabel('Komentar anda').fill(comment);
  await expectNoSeriousViolations(page, 'decision dialog with a comment');
  await dialog.getByRole('button', { name: decision, exact: true }).click();
  await expectGone(dialog);
}

describe('reviewing reports on two phones against the real server', () => {
  test(
    'a filed report shows in "Baru"; the officer approves it; the citizen sees it approved with its PDF and is pushed',
    async () => {
      const { server, page: citizen } = journey;
      const citizenBearer = await apiLogin(server, demoCitizen, null);
      const firstId = await fileReport(server, citizenBearer, { missing_stuff: FIRST_LOSS, event_at: '2024-03-05' });
      await uploadPhoto(server, citizenBearer, firstId, await makeJpeg(citizen, '#2b6cb0'));

      await signIn(citizen, demoCitizen);
      await expectShown(onTop(citizen.getByRole('heading', { name: 'Data Laporan Anda' })));
      await expectBadge(citizen, FIRST_LOSS, 'tunggu 15 menit');
      await expectNoSeriousViolations(citizen, 'CitizenReportList with a pending report');
      const pushes = await listenToRelay(server, await relayToken(citizen));

      try {
        // 1. The report is in the officer's "Baru", as new, on the day it names, whatever the phone's zone.
        const officer = await journey.otherPhone();
        await signIn(officer, demoOfficer);
        await expectShown(onTop(officer.getByRole('heading', { name: 'Data Laporan Kehilangan' })));
        expect(await officer.getByRole('tab', { name: 'Baru', exact: true }).getAttribute('aria-selected')).toBe(
          'true',
        );
        await expectBadge(officer, FIRST_LOSS, 'baru');
        await expectShown(card(officer, FIRST_LOSS).getByText('05 Mar 2024', { exact: true }));
        await expectNoSeriousViolations(officer, 'OfficerReportTabs on "Baru"');

        // The officer looks at "Disetujui" while it holds nothing; a pull down on the empty view asks again.
        await openTab(officer, 'Disetujui');
        await expectShown(text(officer, 'Tidak menemukan data laporan kehilangan'), 15_000);
        const askedAgain = officer.waitForRequest((request) => request.url().includes('status=approve'), {
          timeout: PULL_MS,
        });
        await dragFinger(emptyScroller(officer), 260);
        expect(new URL((await askedAgain).url()).searchParams.get('page')).toBe('1');
        await expectShown(text(officer, 'Tidak menemukan data laporan kehilangan'), PULL_MS);
        await openTab(officer, 'Baru');

        // 2. The officer opens it and approves it with a comment.
        await openDetail(officer, FIRST_LOSS);
        await viewPhoto(officer);
        await decide(officer, 'Setujui', APPROVAL_COMMENT);

        // 3. The detail shows the new status and the document row; its address serves the PDF.
        await expectShown(text(officer, 'Disetujui'), 15_000);
        await expectShown(text(officer, 'Dokumen'));
        await expectNoSeriousViolations(officer, 'ReportDetailScreen of an approved report');
        const opened = officer.context().waitForEvent('page');
        await onTop(officer.getByRole('button', { name: 'Dokumen', exact: true })).click();
        const viewer = await opened;
        await expect.poll(() => viewer.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
        const pdf = await fetch(viewer.url());
        expect(pdf.headers.get('content-type')).toMatch(/^application\/pdf/);
        expect(
          Buffer.from(await pdf.arrayBuffer())
            .subarray(0, 5)
            .toString('latin1'),
        ).toBe('%PDF-');
        await viewer.close();

        const stored = await fetch(new URL(`api/v1/reports/${firstId}`, server.url), {
          headers: { authorization: `Bearer ${citizenBearer}` },
        });
        expect(((await stored.json()) as { data: { report: { comment: string } } }).data.report.comment).toBe(
          APPROVAL_COMMENT,
        );

        // Back in the tabs, "Disetujui" holds the report it was empty of before the approval.
        await onTop(officer.getByRole('button', { name: 'Kembali' })).click();
        await openTab(officer, 'Disetujui');
        await expectBadge(officer, FIRST_LOSS, 'disetujui');

        // 4. The citizen pulls the list down and sees the report approved.
        await pullDown(citizen);
        await expectBadge(citizen, FIRST_LOSS, 'disetujui');

        // 5. The relay handed the approval's push to the citizen's device token.
        const push = await pushes.waitFor((message) => message.notification?.title === 'Laporan Kehilangan Disetujui');
        expect(push.notification?.body).toBe('Laporan PDF terbit! Silahkan Cek pada aplikasi');
      } finally {
        pushes.close();
      }
    },
    ROAD_TIMEOUT_MS,
  );

  test(
    'a rejected report leaves "Baru" for "Ditolak"; the citizen reads the refusal and the officer\'s comment exactly',
    async () => {
      const { server, page: citizen } = journey;
      await signIn(citizen, demoCitizen);
      await expectBadge(citizen, FIRST_LOSS, 'disetujui');
      const citizenBearer = await apiLogin(server, demoCitizen, await relayToken(citizen));
      await fileReport(server, citizenBearer, { missing_stuff: SECOND_LOSS });

      const officer = await journey.otherPhone();
      await signIn(officer, demoOfficer);
      await expectBadge(officer, SECOND_LOSS, 'baru');
      await openDetail(officer, SECOND_LOSS);
      await decide(officer, 'Tolak', REFUSAL_COMMENT);
      await expectShown(text(officer, 'Ditolak'), 15_000);
      await expectNoSeriousViolations(officer, 'ReportDetailScreen of a rejected report, for the officer');

      // Back with the arrow: "Baru" is fetched again and holds nothing pending now.
      await onTop(officer.getByRole('button', { name: 'Kembali' })).click();
      await expectShown(text(officer, 'Tidak menemukan data laporan kehilangan'), 15_000);
      await expectNoSeriousViolations(officer, 'OfficerReportTabs on an empty "Baru"');
      // A swipe to the left, twice, brings "Ditolak".
      const pages = officer.locator('[role="tabpanel"][id^="report-page-"]').first().locator('..');
      await dragFinger(pages, 0, -250);
      await expect
        .poll(() => officer.getByRole('tab', { name: 'Disetujui', exact: true }).getAttribute('aria-selected'))
        .toBe('true');
      await expectBadge(officer, FIRST_LOSS, 'disetujui');
      await dragFinger(pages, 0, -250);
      await expect
        .poll(() => officer.getByRole('tab', { name: 'Ditolak', exact: true }).getAttribute('aria-selected'))
        .toBe('true');
      await expectBadge(officer, SECOND_LOSS, 'tolak');
      await expectNoSeriousViolations(officer, 'OfficerReportTabs on "Ditolak"');

      await pullDown(citizen);
      await expectBadge(citizen, SECOND_LOSS, 'tolak');
      await openDetail(citizen, SECOND_LOSS);
      await expectShown(text(citizen, 'Ditolak'));
      const note = onTop(citizen.getByText(/^Buat laporan ulang:/));
      expect(await note.textContent()).toBe(`Buat laporan ulang:\n${REFUSAL_COMMENT}`);
      await expectNoSeriousViolations(citizen, 'ReportDetailScreen of a rejected report, for its reporter');
    },
    ROAD_TIMEOUT_MS,
  );

  test(
    'an officer pulls up at the end of "Baru" for the next ten, and past the last page finds the empty view',
    async () => {
      const { server, page: officer } = journey;
      const citizenBearer = await apiLogin(server, demoCitizen, null);
      for (let number = 1; number <= 12; number += 1)
        await fileReport(server, citizenBearer, { missing_stuff: `KTP (berkas ${number})` });

      await signIn(officer, demoOfficer);
      await expectBadge(officer, 'KTP (berkas 12)', 'baru');
      const titles = () =>
        onTop(officer.getByRole('listitem')).evaluateAll((items) =>
          items.map((item) => item.querySelector('button > span:nth-child(2) > span')?.textContent),
        );
      expect(await titles()).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((number) => `KTP (berkas ${number})`));

      await pullUpAtEnd(officer);
      await expectShown(card(officer, 'KTP (berkas 1)'), PULL_MS);
      expect(await titles()).toEqual(['KTP (berkas 2)', 'KTP (berkas 1)']);
      await expectNoSeriousViolations(officer, 'OfficerReportTabs after loading more');

      await pullUpAtEnd(officer);
      await expectShown(text(officer, 'Tidak menemukan data laporan kehilangan'), PULL_MS);
      await expectNoSeriousViolations(officer, 'OfficerReportTabs past the last page');
    },
    ROAD_TIMEOUT_MS,
  );
});
