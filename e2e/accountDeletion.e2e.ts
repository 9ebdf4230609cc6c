/*
 * Drives the app in a browser against a running server to check that an account with the officer
 * flag "09" can delete itself, and that a deletion that fails leaves the session usable. Both
 * tests register a fresh account through the API, flag it, log in and go through the same question
 * dialog. The outcome is then checked twice: on the screen, and by asking the server whether the
 * password or the token still works. Page and server belong to the journey that both tests use, so
 * the test that halts the server must also resume it.
 */
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { loginStatus, logoutStatus, newCitizen, registerThroughApi, type Account } from './support/accounts';
import {
  button,
  expectGone,
  expectShown,
  homeTab,
  logIn,
  messageBar,
  openLoginScreen,
  passSplash,
  text,
  welcomeButton,
} from './support/app';
import { expectNoSeriousViolations } from './support/accessibility';
import { setOfficerFlag } from './support/database';
import { defineJourney } from './support/journey';

const journey = defineJourney('account-deletion');

const LANDING_TILES = ['110 Polisi', 'Lapor Pak Kapolres', 'Cek Barcode', 'Daftar / Masuk'];
const DIALOG_TITLE = 'Apakah anda yakin ?';

/** A new account with the one flag that may delete itself, logged in on the Profil tab. */
async function openProfileOfDeletableAccount(page: Page, fullname: string): Promise<Account> {
  const account = newCitizen(fullname);
  await registerThroughApi(journey.server, account);
  // The flag is set by NIK, so the account has to be registered first; it is set before the login
  // so that the profile the app then shows already has it.
  setOfficerFlag(journey.server, account.nik, '09');
  await openLoginScreen(page);
  await logIn(page, account.nik, account.password);
  await homeTab(page, 'Profil').click();
  await expectShown(button(page, 'Hapus Akun'));
  await expectNoSeriousViolations(page, 'ProfileScreen of an account that may delete itself');
  return account;
}

/**
 * Matched by its exact accessible name, so another dialog, such as the logout question, does not
 * count as this one.
 */
function deleteDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: DIALOG_TITLE, exact: true });
}

async function openDeleteDialog(page: Page): Promise<Locator> {
  await button(page, 'Hapus Akun').click();
  const dialog = deleteDialog(page);
  await expectShown(dialog.getByText(DIALOG_TITLE, { exact: true }));
  await expectShown(dialog.getByText('anda akan menghapus akun anda?', { exact: true }));
  await expectNoSeriousViolations(page, 'account deletion question');
  return dialog;
}

/**
 * Answers the distance in pixels from the top of the viewport. Playwright gives null for an
 * element that is not visible, which becomes an error naming the locator.
 */
async function topOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} has no box on the page`);
  return box.y;
}

async function storedToken(page: Page): Promise<string | null> {
  // The browser build keeps the session in localStorage, under the "pelamu." prefix.
  return page.evaluate(() => localStorage.getItem('pelamu.token'));
}

describe('account deletion against the real server', () => {
  test('an account with the officer flag "09" deletes itself', async () => {
    const { page, server } = journey;
    const account = await openProfileOfDeletableAccount(page, 'Rina Marlina');
    await expectShown(button(page, 'Logout'));
    // y grows downwards, so the smaller number means that the delete button stands above the ID
    // row.
    expect(await topOf(button(page, 'Hapus Akun'))).toBeLessThan(await topOf(text(page, 'ID')));
    const token = await storedToken(page);
    // A missing token (null) fails here too, so the fallback at the logout check below only
    // satisfies the type.
    expect(token).toMatch(/\S{16,}/);

    const dialog = await openDeleteDialog(page);
    // A tap on the barrier above the box; give a wrongful close time to run its 200 ms fade.
    const dialogTop = await topOf(dialog);
    // The tap goes to half this height: a box starting at y = 300 is tapped at 150. The bound
    // keeps the tap more than 20 pixels from the top edge.
    expect(dialogTop).toBeGreaterThan(40);
    await page.touchscreen.tap(180, dialogTop / 2);
    await page.waitForTimeout(600);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Kembali', exact: true }).click();
    await expectGone(dialog);
    // The server still accepts the password, so "Kembali" closed the question without deleting
    // anything.
    expect(await loginStatus(server, account.nik, account.password)).toBe(200);

    const again = await openDeleteDialog(page);
    await again.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
    for (const tile of LANDING_TILES) await expectShown(text(page, tile));

    // The same credentials answered 200 before the confirmation, so the 401 comes from the
    // deletion and not from a mistyped password.
    expect(await loginStatus(server, account.nik, account.password)).toBe(401);
    // The sessions went with the account.
    expect(await logoutStatus(server, token ?? '')).toBe(401);
    const restarted = await journey.restart();
    // count() does not wait, so the start has to be past the splash before the absence of the tab
    // means anything.
    await passSplash(restarted, welcomeButton(restarted));
    expect(await homeTab(restarted, 'Lapor').count()).toBe(0);
  });

  test('with the server down the deletion fails with "Terjadi kesalahan" and keeps the session; a later try succeeds', async () => {
    const { page, server } = journey;
    const account = await openProfileOfDeletableAccount(page, 'Agus Prasetyo');
    const dialog = await openDeleteDialog(page);

    // Halted only once the question is open, so that the confirmation is what meets the dead
    // server.
    await server.halt();
    try {
      await dialog.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
      await expectShown(messageBar(page, 'Terjadi kesalahan'));
      await expectGone(dialog);
      await expectShown(button(page, 'Hapus Akun'));
      expect(await storedToken(page)).toMatch(/\S{16,}/);
    } finally {
      // Resumed even when an expectation above fails, because the journey's server is used beyond
      // this block.
      await server.resume();
    }

    // The kept session is still the server's: the same device now deletes the account.
    const retry = await openDeleteDialog(page);
    await retry.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
    await expectShown(text(page, 'Daftar / Masuk'));
    expect(await loginStatus(server, account.nik, account.password)).toBe(401);
  });
});
