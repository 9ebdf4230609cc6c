import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, expectGone, expectShown, homeTab, logIn, onTop, openLoginScreen, text } from './support/app';
import { demoCitizen, demoOfficer } from './support/e2eSettings';
import { expectNoSeriousViolations } from './support/accessibility';
import { defineJourney } from './support/journey';
import {
  bringToForeground,
  notificationsShown,
  sendToBackground,
  tapNotification,
  waitForNotification,
  watchNotifications,
} from './support/notifications';
import { apiLogin, fileReport } from './support/reports';

const journey = defineJourney('push');

// Two people sign in on two phones (a splash, a 3 s push-token wait and a message bar each), then two decisions.
const ROAD_TIMEOUT_MS = 240_000;

const APPROVED = { title: 'Laporan Kehilangan Disetujui', body: 'Laporan PDF terbit! Silahkan Cek pada aplikasi' };
const REJECTED = { title: 'Laporan Kehilangan Pelamu Ditolak', body: 'Silahkan cek detail laporan kehilangan anda' };
const FIRST_LOSS = 'KTP (dompet coklat)';
const SECOND_LOSS = 'SIM C (jaket biru)';

async function signIn(page: Page, account: { nik: string; password: string }): Promise<void> {
  await openLoginScreen(page);
  await logIn(page, account.nik, account.password);
}

function card(page: Page, loss: string): Locator {
  return onTop(page.getByRole('button', { name: new RegExp(loss.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }));
}

/** The officer opens the pending report whose loss reads `loss` from "Baru" and decides on it. */
async function decide(officer: Page, loss: string, decision: 'Setujui' | 'Tolak'): Promise<void> {
  await card(officer, loss).click();
  await expectShown(text(officer, 'Menunggu'));
  await button(officer, 'Konfirmasi').click();
  const dialog = officer.getByRole('dialog', { name: 'Apakah anda melakukan approval?' });
  await expectShown(dialog);
  await expectNoSeriousViolations(officer, 'decision dialog');
  await dialog.getByRole('button', { name: decision, exact: true }).click();
  await expectGone(dialog);
  await expectShown(text(officer, decision === 'Setujui' ? 'Disetujui' : 'Ditolak'), 15_000);
}

/** What a person waits before deciding that a tap did nothing. */
const A_MOMENT_MS = 1000;

describe("push messages on the citizen's phone", () => {
  test(
    'an approval shows as a notification over the open app, whose tap opens nothing; with the app in the background a refusal goes to the shade, and its tap opens the dialog',
    async () => {
      const { server, page: citizen } = journey;
      await watchNotifications(citizen);
      const citizenBearer = await apiLogin(server, demoCitizen, null);
      await fileReport(server, citizenBearer, { missing_stuff: FIRST_LOSS });
      await fileReport(server, citizenBearer, { missing_stuff: SECOND_LOSS });

      // The login hands the relay device token to the server: the officer's app addresses it from the report.
      await signIn(citizen, demoCitizen);
      await homeTab(citizen, 'Profil').click();
      const profile = onTop(citizen.getByRole('heading', { name: 'Profil', exact: true }));
      await expectShown(profile);
      await expectNoSeriousViolations(citizen, 'ProfileScreen before the pushes');

      const officer = await journey.otherPhone();
      await signIn(officer, demoOfficer);

      // 1. The app is open on the profile: the approval comes as the app's own notification.
      await decide(officer, FIRST_LOSS, 'Setujui');
      const approval = await waitForNotification(citizen, APPROVED.title);
      expect(approval.shown.body).toBe(APPROVED.body);
      expect(approval.shown.tag).toMatch(/^\d+$/);
      expect(Number(approval.shown.tag)).toBeLessThan(2 ** 31);
      expect(approval.shown.listensForTaps).toBe(false);

      // A tap on it opens nothing: no dialog, the same screen.
      await tapNotification(citizen, approval.index);
      await citizen.waitForTimeout(A_MOMENT_MS);
      expect(await citizen.getByRole('dialog').count()).toBe(0);
      expect(await profile.isVisible()).toBe(true);
      expect(await text(citizen, demoCitizen.nik).isVisible()).toBe(true);

      // 2. The citizen switches to another app; the refusal goes to the shade as a system notification.
      await sendToBackground(citizen);
      await onTop(officer.getByRole('button', { name: 'Kembali' })).click();
      await decide(officer, SECOND_LOSS, 'Tolak');
      const refusal = await waitForNotification(citizen, REJECTED.title);
      expect(refusal.shown.body).toBe(REJECTED.body);
      expect(refusal.shown.listensForTaps).toBe(true);
      expect(await citizen.getByRole('dialog').count()).toBe(0);

      // Its tap brings the app back with the message's title and body in a dialog.
      await tapNotification(citizen, refusal.index);
      await bringToForeground(citizen);
      const dialog = citizen.getByRole('dialog', { name: REJECTED.title });
      await expectShown(dialog);
      await expectShown(dialog.getByText(REJECTED.body, { exact: true }));
      await expectNoSeriousViolations(citizen, 'dialog of a tapped notification');

      // Each decision reached the phone once.
      expect((await notificationsShown(citizen)).map((shown) => shown.title)).toEqual([APPROVED.title, REJECTED.title]);
    },
    ROAD_TIMEOUT_MS,
  );
});
