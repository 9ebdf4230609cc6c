/*
 * Drives the app from a cold start to its exit, through the screens a person meets before and just
 * after logging in. Both tests take their page from the one journey and load the app afresh. The
 * first goes as far as an empty login form and never signs in; the second logs in as the demo
 * citizen, then restarts to check that the session is kept. Accessibility scans run between the
 * steps, on the screen then open.
 */
import { describe, expect, test } from 'vitest';
import {
  button,
  expectExited,
  expectHomeAfterLogin,
  expectLoginAccepted,
  expectShown,
  field,
  homeTab,
  loginTitle,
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
import { defineJourney } from './support/journey';

const journey = defineJourney('shell');

const LANDING_TILES = ['110 Polisi', 'Lapor Pak Kapolres', 'Cek Barcode', 'Daftar / Masuk'];

describe('the app shell in a phone browser', () => {
  test('a fresh start shows the splash, then WelcomeScreen, the landing tiles and the login form with its checks', async () => {
    const { page } = journey;
    // Timed here because passSplash starts its own clock only when called, after the load and the
    // scan have used up part of the splash.
    const started = Date.now();
    await page.goto('/');
    await expectShown(onTop(page.getByText(/^Aplikasi Pelamu Polres Talunara ini merupakan layanan pembuatan/)));
    await expectNoSeriousViolations(page, 'SplashScreen');
    await passSplash(page, welcomeButton(page));
    // The splash holds for its full time: an 800 ms fade-in, then 4 s.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4800);
    // count() reads the page at once without waiting, so it proves something only after passSplash
    // has seen the next screen.
    expect(await homeTab(page, 'Lapor').count()).toBe(0);
    await expectNoSeriousViolations(page, 'WelcomeScreen');

    await welcomeButton(page).click();
    for (const title of LANDING_TILES) await expectShown(text(page, title));
    await expectNoSeriousViolations(page, 'LandingScreen');

    await button(page, /Daftar \/ Masuk/).click();
    await expectShown(loginTitle(page));
    await expectNoSeriousViolations(page, 'LoginScreen');
    await button(page, 'Masuk').click();
    const nikWarning = text(page, /NIK Tidak Boleh kosong$/);
    const passwordWarning = text(page, /Password tidak boleh kosong$/);
    await expectShown(nikWarning);
    await expectShown(passwordWarning);
    // getByText collapses whitespace when matching; textContent returns it raw, so this also pins
    // the two spaces after the sign.
    expect(await nikWarning.textContent()).toBe('⚠  NIK Tidak Boleh kosong');
    expect(await passwordWarning.textContent()).toBe('⚠  Password tidak boleh kosong');
    // Nothing is sent: the form never goes busy and stays open.
    expect(await button(page, 'Masuk').getAttribute('aria-busy')).toBeNull();
    await expectShown(field(page, 'NIK KTP'));
    await expectNoSeriousViolations(page, 'LoginScreen with its warnings');
  });

  test('the demo citizen logs in, a restart goes straight home, and two back presses within a second exit', async () => {
    const { page } = journey;
    await openLoginScreen(page);
    await submitLogin(page, demoCitizen.nik, demoCitizen.password);
    await expectLoginAccepted(page);
    // HomeScreen follows the bar only once it has closed.
    expect(await homeTab(page, 'Lapor').count()).toBe(0);
    // Waits up to 3300 + 5000 = 8300 ms, since the message bar must close first.
    await expectHomeAfterLogin(page);
    await expectShown(homeTab(page, 'Profil'));
    await expectNoSeriousViolations(page, 'HomeScreen of a citizen');

    // The steps below use the page that restart returns, not `page`.
    const restarted = await journey.restart();
    await passSplash(restarted, homeTab(restarted, 'Lapor'));
    await expectShown(homeTab(restarted, 'Profil'));
    expect(await welcomeButton(restarted).count()).toBe(0);

    await pressBack(restarted);
    await expectShown(restarted.getByRole('status').getByText('Double Click to exit app', { exact: true }));
    await expectNoSeriousViolations(restarted, 'HomeScreen with the exit toast');
    await expectShown(homeTab(restarted, 'Lapor'));
    // Let the one-second window of that press run out before the double press.
    await restarted.waitForTimeout(1200);
    await expectShown(homeTab(restarted, 'Lapor'));

    // pressBack returns once the navigation commits, which keeps the two presses close together.
    await pressBack(restarted);
    await pressBack(restarted);
    await expectExited(restarted);
  });
});
