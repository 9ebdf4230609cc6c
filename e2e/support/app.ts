import type { Locator, Page } from 'playwright-core';

// What a person sees and does in the app, in the words the screens use.

const SPLASH_AND_SLIDE_MS = 4800 + 200;
const MESSAGE_BAR_MS = 1000 + 2000 + 300;

/** Only the entry on top of the navigator: the entries below it stay mounted but are aria-hidden. */
export function onTop(locator: Locator): Locator {
  return locator.and(locator.page().locator(':not([aria-hidden="true"], [aria-hidden="true"] *)'));
}

export function text(page: Page, shown: string | RegExp): Locator {
  return onTop(page.getByText(shown, { exact: true }));
}

export function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: true });
}

export function field(page: Page, label: string): Locator {
  return onTop(page.getByLabel(label, { exact: true }));
}

/** The floating message bar of the top screen that reads exactly `shown`. */
export function messageBar(page: Page, shown: string): Locator {
  return page.getByRole('status').getByText(shown, { exact: true });
}

export async function expectShown(locator: Locator, timeout?: number): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout });
}

export async function expectGone(locator: Locator, timeout?: number): Promise<void> {
  await locator.waitFor({ state: 'hidden', timeout });
}

/** Waits for a message bar and for it to close (1 s in, 2 s shown, 1 s out). */
export async function expectMessageBar(page: Page, shown: string): Promise<void> {
  const bar = messageBar(page, shown);
  await expectShown(bar);
  await expectGone(bar, MESSAGE_BAR_MS + 2000);
}

/** The system back press: the browser build maps it to the history back action. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** The browser build's exit: the page is replaced by an empty closed state (or the window closes). */
export async function expectExited(page: Page): Promise<void> {
  if (page.isClosed()) return;
  const closed = page.waitForEvent('close', { timeout: 5000 }).then(() => undefined);
  const emptied = page.locator('body[data-app-exited="true"]').waitFor({ state: 'attached', timeout: 5000 });
  await Promise.any([closed, emptied]).catch(() => {
    throw new Error('the app did not exit: the page shows no closed state 5 s after the back presses');
  });
  if (!page.isClosed()) {
    const leftOver = await page.locator('body').innerText();
    if (leftOver.trim() !== '') throw new Error(`the closed state still shows text: ${leftOver}`);
  }
}

/** The splash, then the screen it hands over to; `next` is something only that screen shows. */
export async function passSplash(page: Page, next: Locator): Promise<number> {
  const started = Date.now();
  await expectShown(onTop(page.getByText('Siap Melayani Anda')));
  await expectShown(next, SPLASH_AND_SLIDE_MS + 5000);
  return Date.now() - started;
}

export function welcomeButton(page: Page): Locator {
  return button(page, 'Lanjutkan');
}

export function loginTitle(page: Page): Locator {
  return text(page, 'Selamat datang di SPKT Polres Talunara');
}

/** The bottom bar item of HomeScreen. */
export function homeTab(page: Page, name: 'Lapor' | 'Profil'): Locator {
  return page.getByRole('tab', { name, exact: true });
}

/** A fresh start through splash, WelcomeScreen and LandingScreen to the login screen. */
export async function openLoginScreen(page: Page): Promise<void> {
  await page.goto('/');
  await passSplash(page, welcomeButton(page));
  await welcomeButton(page).click();
  await button(page, /Daftar \/ Masuk/).click();
  await expectShown(loginTitle(page));
}

/** Fills the login form and presses "Masuk"; the caller checks the outcome. */
export async function submitLogin(page: Page, nik: string, password: string): Promise<void> {
  await field(page, 'NIK KTP').fill(nik);
  await field(page, 'Password').fill(password);
  await button(page, 'Masuk').click();
}

/** "Login Berhasil" comes after the app's fixed 3 s wait for the push token, then the request. */
export async function expectLoginAccepted(page: Page): Promise<void> {
  await expectShown(messageBar(page, 'Login Berhasil'), 3000 + 10_000);
}

/** HomeScreen, which opens once the "Login Berhasil" bar has closed. */
export async function expectHomeAfterLogin(page: Page): Promise<void> {
  await expectShown(homeTab(page, 'Lapor'), MESSAGE_BAR_MS + 5000);
}

/** Logs in on the open login screen and waits for HomeScreen. */
export async function logIn(page: Page, nik: string, password: string): Promise<void> {
  await submitLogin(page, nik, password);
  await expectLoginAccepted(page);
  await expectHomeAfterLogin(page);
}
