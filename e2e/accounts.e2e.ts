/*
 * Walks the account screens in a real browser page against a running server: registration, login,
 * logout, a refused duplicate NIK and password recovery with and without a stored e-mail address.
 * The tests share one journey, which supplies the page, the server and the text of the browser
 * console. What a screen claims is checked again behind it, by asking the server for a login or
 * logout status or by reading the mail outbox. Two helpers hold the steps that several tests
 * repeat, and each test starts by opening the login screen.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { loginStatus, logoutStatus, newCitizen, registerThroughApi, type Account } from './support/accounts';
import {
  button,
  expectMessageBar,
  expectShown,
  field,
  homeTab,
  logIn,
  loginTitle,
  messageBar,
  onTop,
  openLoginScreen,
  passSplash,
  pressBack,
  submitLogin,
  text,
  welcomeButton,
} from './support/app';
import { expectNoSeriousViolations } from './support/accessibility';
import { demoCitizen } from './support/e2eSettings';
import { removeEmail, setEmailAtCounter } from './support/database';
import { latestVerificationCode, outboxAddresses } from './support/outbox';
import { defineJourney } from './support/journey';

/**
 * The helpers below reach the server and the console through this handle, so callers do not pass
 * them in.
 */
const journey = defineJourney('accounts');

/**
 * Starts on the login screen and ends as soon as Registrasi is pressed, without waiting for an
 * answer. The caller states which outcome it expects, success or refusal.
 */
async function fillRegistration(page: Page, account: Account): Promise<void> {
  await button(page, 'DAFTAR DIRI').click();
  // The accessibility check judges whatever is on screen at that moment, so the form has to be
  // there first.
  await expectShown(field(page, 'Nama Lengkap'));
  await expectNoSeriousViolations(page, 'RegistrationScreen');
  await field(page, 'NIK KTP').fill(account.nik);
  await field(page, 'Nama Lengkap').fill(account.fullname);
  await field(page, 'Password').fill(account.password);
  // Recovery mails its code to the address, so there is no account without one.
  expect(await button(page, 'Registrasi').isDisabled()).toBe(true);
  await field(page, 'Email').fill(account.email);
  // Playwright's click waits until the button is enabled, so this step also shows that the address
  // was the one thing still missing.
  await button(page, 'Registrasi').click();
}

/** The code step and the new password, ending back on the login screen with the new password in force. */
async function finishRecovery(page: Page, account: Account, code: string, newPassword: string): Promise<void> {
  await expectNoSeriousViolations(page, 'ForgotPasswordScreen, code step');
  await field(page, 'Kode Verifikasi').fill(code);
  await button(page, 'Verifikasi').click();
  // This waits for the server's verdict on the code; the password fields belong to the step after
  // it.
  await expectShown(messageBar(page, 'Kode berhasil terverifikasi'));
  await expectShown(text(page, 'Silakan masukan Password baru minimal 8 karakter'));
  await expectNoSeriousViolations(page, 'ForgotPasswordScreen, new password step');
  await field(page, 'Password').fill(newPassword);
  await field(page, 'Ulangi Password').fill(newPassword);
  await button(page, 'Update Password').click();
  await expectMessageBar(page, 'Password berhasil diubah');
  await expectShown(loginTitle(page));
  // The message bar shows only what the app believes. A login sent straight to the server shows
  // that the new password holds there.
  expect(await loginStatus(journey.server, account.nik, newPassword)).toBe(200);
}

/** The debug log is on in these builds; none of these may ever reach it, as a whole word. */
function expectNeverLogged(...secrets: string[]): void {
  // The console text is taken at the moment of the call, so this belongs at the end of a test;
  // anything logged later is not examined.
  const logged = journey.consoleText();
  for (const secret of secrets) {
    // Characters with a meaning in a pattern are escaped, so that "a.b" becomes "a\.b" and its dot
    // matches only a dot.
    const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    expect(logged, `the console shows the secret "${secret}"`).not.toMatch(new RegExp(`(?<!\\w)${escaped}(?!\\w)`));
  }
}

describe('accounts against the real server', () => {
  test('a new citizen registers, logs in, sees the profile and logs out; the next start finds no session', async () => {
    const { page } = journey;
    const citizen = newCitizen('Sari Wulandari');
    await openLoginScreen(page);

    await fillRegistration(page, citizen);
    await expectMessageBar(page, 'Registrasi Berhasil');
    await expectShown(loginTitle(page));

    await logIn(page, citizen.nik, citizen.password);
    // The browser build keeps the session in localStorage, under the "pelamu." prefix.
    const token = await page.evaluate(() => localStorage.getItem('pelamu.token'));
    // At least sixteen characters in a row without a space. This also fails when the key is absent
    // and the value is null.
    expect(token).toMatch(/\S{16,}/);
    await homeTab(page, 'Profil').click();
    for (const label of ['ID', 'Nama Lengkap', 'Email']) await expectShown(text(page, label));
    for (const value of [citizen.nik, citizen.fullname, citizen.email]) await expectShown(text(page, value));
    await expectNoSeriousViolations(page, 'ProfileScreen of a citizen');
    // The profile values were awaited above, so a count of zero means the entry is absent, not
    // that the page is still loading.
    expect(await text(page, 'Hapus Akun').count()).toBe(0);

    await button(page, 'Logout').click();
    const dialog = page.getByRole('dialog');
    await expectShown(dialog.getByText('anda akan keluar?', { exact: true }));
    await expectNoSeriousViolations(page, 'logout question');
    await dialog.getByRole('button', { name: 'Lanjutkan', exact: true }).click();
    await expectShown(text(page, 'Daftar / Masuk'));
    // On a shared phone, back walks what a start without a session shows, and nothing of this user is left,
    // not even hidden below: the welcome page with no dialog over it, once the replaced pages have gone.
    await pressBack(page);
    // Checked as the topmost element, because a page that was replaced can stay in the document
    // for a while.
    await expectShown(onTop(page.getByRole('img', { name: 'Lapor kehilangan lewat ponsel' })));
    expect(await page.getByRole('dialog').count()).toBe(0);
    const leftOver = [
      page.getByRole('tab', { name: 'Profil', includeHidden: true }),
      page.getByText(citizen.nik),
      page.getByText(citizen.fullname),
    ];
    // Polled, not counted once: the replaced pages leave the document only after a moment. The tab
    // is looked up with hidden elements included, so one that is merely covered still counts.
    for (const locator of leftOver) await expect.poll(() => locator.count()).toBe(0);

    const restarted = await journey.restart();
    // From here on the new page is used. Waiting for the welcome button lets the start settle
    // before the missing home tab is judged.
    await passSplash(restarted, welcomeButton(restarted));
    expect(await homeTab(restarted, 'Lapor').count()).toBe(0);
    // The app's logout reached the server: that session is closed there too.
    expect(await logoutStatus(journey.server, token ?? '')).toBe(401);
    expectNeverLogged(citizen.password, token ?? '');
  });

  test('registering a NIK that already has an account shows "NIK sudah terdaftar" and keeps the form', async () => {
    const { page } = journey;
    await openLoginScreen(page);
    // Only the NIK is already taken; the other values belong to nobody, so the refusal can come
    // only from the NIK.
    await fillRegistration(page, {
      nik: demoCitizen.nik,
      email: 'orang.lain@contoh.test',
      fullname: 'Orang Lain',
      password: 'sandi-baru-1',
    });
    await expectShown(messageBar(page, 'NIK sudah terdaftar'));
    await expectNoSeriousViolations(page, 'RegistrationScreen with its message bar');
    expect(await field(page, 'NIK KTP').inputValue()).toBe(demoCitizen.nik);
    // The demo account still accepts its own password, so the refused registration did not
    // overwrite it.
    expect(await loginStatus(journey.server, demoCitizen.nik, demoCitizen.password)).toBe(200);
  });

  test('an account with an e-mail address recovers its password with the mailed code; only the new password logs in', async () => {
    const { page, server } = journey;
    const citizen = newCitizen('Budi Santoso');
    await registerThroughApi(server, citizen);
    const newPassword = 'sandi-pulih-2024';
    await openLoginScreen(page);

    await button(page, 'LUPA PASSWORD?').click();
    await expectShown(text(page, 'Silakan masukan NIK terdaftar pada aplikasi'));
    await expectNoSeriousViolations(page, 'ForgotPasswordScreen, NIK step');
    await field(page, 'NIK KTP').fill(citizen.nik);
    await button(page, 'Lanjutkan').click();
    // The server names the address only partly to whoever typed the NIK.
    await expectShown(
      text(page, /^Silakan cek email \S+@contoh\.test pada folder INBOX atau SPAM terkait kode verifikasi$/),
    );
    // Read only after the screen has announced the mail. The code is looked up by the citizen's
    // full address, which the screen does not show.
    const code = await latestVerificationCode(server.dataDir, citizen.email);
    await finishRecovery(page, citizen, code, newPassword);

    // The old password goes first, while the login screen is still open; the successful login that
    // follows leaves it.
    await submitLogin(page, citizen.nik, citizen.password);
    await expectMessageBar(page, '401Unauthorized Harap kembali beberapa saat');
    await logIn(page, citizen.nik, newPassword);
    expectNeverLogged(citizen.password, newPassword, code);
  });

  test('an account without an address is sent to the counter by the e-mail step, and recovers once the officer has set one', async () => {
    const { page, server } = journey;
    const citizen = newCitizen('Dewi Lestari');
    await registerThroughApi(server, citizen);
    // The registration form demands an address, so an account without one is made by registering
    // normally and then clearing the column.
    removeEmail(server, citizen.nik);
    // The NIK inside the address ties it to this citizen, so mail from another test cannot be
    // mistaken for it in the outbox check.
    const stranger = `orang.asing.${citizen.nik}@contoh.test`;
    await openLoginScreen(page);

    await button(page, 'LUPA PASSWORD?').click();
    await field(page, 'NIK KTP').fill(citizen.nik);
    await button(page, 'Lanjutkan').click();
    await expectShown(text(page, 'Silakan masukan email anda'));
    await expectNoSeriousViolations(page, 'ForgotPasswordScreen, e-mail step');
    await field(page, 'Email').fill(stranger);
    await button(page, 'Kirim Email Verifikasi').click();
    await expectMessageBar(page, 'Silakan datang ke SPKT Polres Talunara untuk pemulihan akun');
    // Whoever typed the NIK enrolled nothing: the step stays, and no code went anywhere.
    await expectShown(text(page, 'Silakan masukan email anda'));
    expect(await outboxAddresses(server.dataDir)).not.toContain(stranger);

    const address = `dewi.${citizen.nik}@contoh.test`;
    expect(await setEmailAtCounter(server, citizen.nik, address)).toContain(address);
    // Recovery starts again from the login screen. The NIK has to be sent anew for the server to
    // find the address and choose the mailed code this time.
    await button(page, 'Kembali').click();
    await button(page, 'LUPA PASSWORD?').click();
    await field(page, 'NIK KTP').fill(citizen.nik);
    await button(page, 'Lanjutkan').click();
    await expectShown(
      text(page, /^Silakan cek email \S+@contoh\.test pada folder INBOX atau SPAM terkait kode verifikasi$/),
    );
    // The code must arrive at the address the officer set, not at the one typed into the form
    // earlier.
    const code = await latestVerificationCode(server.dataDir, address);
    const newPassword = 'sandi-email-baru';
    await finishRecovery(page, citizen, code, newPassword);
    expectNeverLogged(code, newPassword);
  });
});
