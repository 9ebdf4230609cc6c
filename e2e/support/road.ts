import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { expectNoSeriousViolations } from './accessibility';
import { button, expectGone, expectShown, loginTitle, onTop, passSplash, text, welcomeButton } from './app';
import type { RunningServer } from './server';
import { dragFinger } from './touch';

// The steps of a report's road that more than one journey takes, each screen on the way checked for accessibility.

function escaped(shown: string): string {
  return shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The card of the report whose loss reads `loss`, on the screen on top. */
export function card(page: Page, loss: string): Locator {
  return onTop(page.getByRole('button', { name: new RegExp(escaped(loss)) }));
}

export function badge(page: Page, loss: string, shown: string): Locator {
  return card(page, loss).getByText(shown, { exact: true });
}

/** A finger pulls the list on top down from its top and lets go. */
export async function pullDown(page: Page): Promise<void> {
  await dragFinger(onTop(page.getByRole('list', { name: 'Daftar laporan' })).locator('xpath=../..'), 260);
}

export async function openDetail(page: Page, loss: string, who: string): Promise<void> {
  await card(page, loss).click();
  await expectShown(onTop(page.getByRole('heading', { name: 'Detail Laporan' })));
  await expectShown(text(page, loss));
  await expectNoSeriousViolations(page, `ReportDetailScreen of "${loss}", for ${who}`);
}

/** The officer decides on the open, pending report with a comment, and sees the new status. */
export async function decide(page: Page, decision: 'Setujui' | 'Tolak', comment: string): Promise<void> {
  await expectShown(text(page, 'Menunggu'));
  await button(page, 'Konfirmasi').click();
  const dialog = page.getByRole('dialog', { name: 'Apakah anda melakukan approval?' });
  await dialog.getByLabel('Komentar anda').fill(comment);
  await expectNoSeriousViolations(page, `decision dialog before "${decision}"`);
  await dialog.getByRole('button', { name: decision, exact: true }).click();
  await expectGone(dialog);
  await expectShown(text(page, decision === 'Setujui' ? 'Disetujui' : 'Ditolak'), 15_000);
}

/** Splash, WelcomeScreen, LandingScreen, then one of its tiles. */
export async function openFromLanding(page: Page, tile: RegExp, screen: string): Promise<void> {
  await page.goto('/');
  await passSplash(page, welcomeButton(page));
  await expectNoSeriousViolations(page, `WelcomeScreen on the ${screen}`);
  await welcomeButton(page).click();
  const entry = onTop(page.getByRole('button', { name: tile }));
  await expectShown(entry);
  await expectNoSeriousViolations(page, `LandingScreen on the ${screen}`);
  await entry.click();
}

export async function openLogin(page: Page, who: string): Promise<void> {
  await openFromLanding(page, /Daftar \/ Masuk/, who);
  await expectShown(loginTitle(page));
  await expectNoSeriousViolations(page, `LoginScreen on the ${who}`);
}

/** The officer opens the report's first photo in the viewer and sees it loaded in full; answers its address. */
export async function viewFirstPhoto(page: Page): Promise<string | null> {
  await onTop(page.getByRole('button', { name: 'Lampiran 1', exact: true })).click();
  const viewer = page.getByRole('dialog', { name: 'Foto lampiran' });
  const image = await viewer.getByRole('img').elementHandle();
  // The citizen's own photo, loaded in full, not a failed-image icon.
  await page.waitForFunction(
    (shown) => (shown as HTMLImageElement).complete && (shown as HTMLImageElement).naturalWidth > 0,
    image,
  );
  const address = await viewer.getByRole('img').getAttribute('src');
  await expectNoSeriousViolations(page, 'photo viewer');
  await viewer.click();
  await expectGone(viewer);
  return address;
}

/**
 * "Dokumen" on the open detail of an approved report: the letter opens outside the app at one of the
 * server's file addresses, which serves a PDF. Answers that address and the letter's bytes.
 */
export async function openLetter(page: Page, server: RunningServer): Promise<{ address: string; pdf: Buffer }> {
  const opened = page.context().waitForEvent('page');
  await onTop(page.getByRole('button', { name: 'Dokumen', exact: true })).click();
  const viewer = await opened;
  const files = new URL('files/', server.url).href;
  await expect.poll(() => viewer.url()).toMatch(new RegExp(`^${escaped(files)}`));
  const address = viewer.url();
  await viewer.close();
  const answer = await fetch(address);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^application\/pdf/);
  const pdf = Buffer.from(await answer.arrayBuffer());
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  return { address, pdf };
}
