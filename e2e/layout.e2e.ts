/*
 * Takes the app through its screens in three runs (signed out, as a citizen, as an officer) and
 * calls expectLayoutHolds once something on the screen at hand is showing. The signed-in runs
 * first put their reports on the server through the API, so the list has cards when the app signs
 * in. The runs are chains of steps: each pressBack returns to the screen whose button or card the
 * next step needs, so a screen added in between has to be left again.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, test } from 'vitest';
import {
  button,
  expectShown,
  homeTab,
  logIn,
  onTop,
  openLoginScreen,
  passSplash,
  pressBack,
  text,
  welcomeButton,
} from './support/app';
import { demoCitizen, demoOfficer } from './support/e2eSettings';
import { defineJourney } from './support/journey';
import { expectLayoutHolds, LAYOUT_SIZES } from './support/layout';
import { formTitle } from './support/reportFiling';
import { apiLogin, fileReport } from './support/reports';
import type { RunningServer } from './support/server';

// A camera is there, but the phone never lets the app use it: the QR check shows its refusal.
const journey = defineJourney('layout', { launchArgs: ['--use-fake-device-for-media-stream'] });

// Every screen at five window sizes, each with its layout check and the accessibility check.
const LAYOUT_TIMEOUT_MS = 240_000;

/**
 * Serves both as the loss that is filed and as the pattern that finds its card.
 */
const LOSS = 'KTP';

/** The card of the report whose loss reads `loss`, on the screen on top. */
function card(page: Page, loss: string): Locator {
  // The loss goes into the pattern unescaped and matches anywhere in the name, so it must hold no
  // characters with a meaning in a regular expression: "SIM (A)" would look for "SIM A".
  return onTop(page.getByRole('button', { name: new RegExp(loss) }));
}

/**
 * Approves through the API, so the "Disetujui" tab has a card without the officer deciding on
 * screen.
 */
async function approve(server: RunningServer, id: number): Promise<void> {
  const officer = await apiLogin(server, demoOfficer, null);
  const url = new URL(`api/v1/reports/${id}/approve`, server.url);
  url.searchParams.set('comment', '');
  const answer = await fetch(url, { method: 'PUT', headers: { authorization: `Bearer ${officer}` } });
  // fetch also resolves on an error status. Without this check a refused approval would only show
  // up later, as a card missing from the tab.
  if (answer.status !== 200) throw new Error(`approving report ${id} answered ${answer.status}`);
}

function heading(page: Page, name: string): Locator {
  return onTop(page.getByRole('heading', { name, exact: true }));
}

/** The report's detail from its card, checked at every size, then back to the list. */
async function checkDetail(page: Page, who: string): Promise<void> {
  // Several reports can carry the same loss, and Playwright refuses to click a locator that
  // matches more than one element, hence first().
  await card(page, LOSS).first().click();
  await expectShown(heading(page, 'Detail Laporan'));
  await expectShown(text(page, 'Talunara Kota'));
  await expectLayoutHolds(page, `ReportDetailScreen, for ${who}`);
  await pressBack(page);
  await expectShown(card(page, LOSS).first());
}

/**
 * Leaves the page on the profile, so the tests call it last.
 */
async function checkProfile(page: Page, who: string): Promise<void> {
  await homeTab(page, 'Profil').click();
  await expectShown(heading(page, 'Profil'));
  await expectLayoutHolds(page, `ProfileScreen of ${who}`);
}

describe('every screen keeps its layout on phones upright and on their side, and in a wide window', () => {
  test(
    'the screens before a sign-in',
    async () => {
      const { page } = journey;
      // The splash shows only while the app starts, so it starts at each size.
      for (const size of LAYOUT_SIZES) {
        // The size is set before the load, so the app starts in it rather than being resized
        // during the splash.
        await page.setViewportSize(size);
        await page.goto('/');
        await expectShown(onTop(page.getByText('Siap Melayani Anda')));
        // The third argument keeps the check to the size already set; going through the others
        // here could outlast the splash.
        await expectLayoutHolds(page, 'SplashScreen', [size]);
      }
      // Carries on from the splash of the loop's last load; no further goto is needed.
      await passSplash(page, welcomeButton(page));
      await expectLayoutHolds(page, 'WelcomeScreen');
      await welcomeButton(page).click();
      const signIn = button(page, /Daftar \/ Masuk/);
      await expectShown(signIn);
      await expectLayoutHolds(page, 'LandingScreen');

      await onTop(page.getByRole('button', { name: /^Cek Barcode/ })).click();
      await expectShown(onTop(page.getByText('no Permission', { exact: true })), 15_000);
      await expectLayoutHolds(page, 'QrCheckScreen without the camera');
      await pressBack(page);

      // The locator made on the landing screen still works after the way back, as Playwright looks
      // the element up anew at each use.
      await signIn.click();
      await expectShown(text(page, 'Selamat datang di SPKT Polres Talunara'));
      await expectLayoutHolds(page, 'LoginScreen');
      await button(page, 'DAFTAR DIRI').click();
      await expectShown(onTop(page.getByLabel('Nama Lengkap', { exact: true })));
      await expectLayoutHolds(page, 'RegistrationScreen');
      await pressBack(page);
      await button(page, 'LUPA PASSWORD?').click();
      await expectShown(text(page, 'Silakan masukan NIK terdaftar pada aplikasi'));
      await expectLayoutHolds(page, 'ForgotPasswordScreen');
    },
    LAYOUT_TIMEOUT_MS,
  );

  test(
    "the citizen's list, report form, report detail and profile",
    async () => {
      const { page, server } = journey;
      await fileReport(server, await apiLogin(server, demoCitizen, null), { missing_stuff: LOSS });
      await openLoginScreen(page);
      await logIn(page, demoCitizen.nik, demoCitizen.password);
      await expectShown(card(page, LOSS).first());
      await expectLayoutHolds(page, 'CitizenReportList');
      await checkDetail(page, 'the citizen');

      await onTop(page.getByRole('button', { name: 'Buat laporan', exact: true })).click();
      await expectShown(formTitle(page));
      await expectLayoutHolds(page, 'CreateReportScreen');
      await pressBack(page);
      await expectShown(card(page, LOSS).first());

      await checkProfile(page, 'a citizen');
    },
    LAYOUT_TIMEOUT_MS,
  );

  test(
    "the officer's tabs, report detail and profile",
    async () => {
      const { page, server } = journey;
      const citizen = await apiLogin(server, demoCitizen, null);
      await fileReport(server, citizen, { missing_stuff: LOSS });
      // Of the two reports with the same loss, the first stays pending for "Baru" and this one is
      // approved for "Disetujui".
      await approve(server, await fileReport(server, citizen, { missing_stuff: LOSS }));
      await openLoginScreen(page);
      await logIn(page, demoOfficer.nik, demoOfficer.password);
      await expectShown(card(page, LOSS).first());
      await expectLayoutHolds(page, 'OfficerReportTabs on "Baru"');
      await checkDetail(page, 'the officer');

      await page.getByRole('tab', { name: 'Disetujui', exact: true }).click();
      // The loss alone would also match a card on "Baru". The status in lower case, matched
      // exactly inside the card, shows that the approved report is the one listed.
      await expectShown(card(page, LOSS).getByText('disetujui', { exact: true }));
      await expectLayoutHolds(page, 'OfficerReportTabs on "Disetujui"');

      await checkProfile(page, 'an officer');
    },
    LAYOUT_TIMEOUT_MS,
  );
});
