/*
 * Runs the real app root and route table against a local server to check that an ended session
 * leaves no screen behind. Each test starts with stored preferences, passes the splash on a fake
 * clock, and then ends the session by logout, account deletion or a 401. The shared final check
 * looks at the navigator's stack, the page text and the back button. The last test covers the
 * opposite case, where a late refusal must change nothing.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { setCurrentOfficerFlag } from '../session/officerRole';
import { SessionStore } from '../session/SessionStore';
import { startServer, type Answer, type LocalServer } from '../testing/localTestServer';
import { shownBars } from '../testing/screenHarness';
import { MESSAGE_BAR_MS } from '../ui/elements/MessageBars';
import { forgetLastBackPress } from '../ui/elements/exitOnDoubleBack';
import { NavigatorStore, NavigatorView, TRANSITION_MS } from '../ui/navigation';
import { AppRoot } from './AppRoot';
import { resolveRoute } from './routeTable';

const NIK = '3201000000000002';
const SESSION = { token: 'tok-4f1e', nik: NIK, fullname: 'Sari Wulandari', email: 'sari@mail.id' };

let backend: LocalServer;
/**
 * The server looks this variable up on each request, so a test can replace it while the app is
 * running.
 */
let answer: (path: string) => Answer;

beforeEach(async () => {
  answer = () => ({ status: 200, json: { status: 'success', message: 'ok', data: { reports: [] } } });
  backend = await startServer((request) => answer(request.url));
  overrideConfig({ backendBaseUrl: backend.url, debugLog: false });
  forgetLastBackPress();
  // `shouldAdvanceTime` lets the fake clock follow real time, so the polling of `findBy` and
  // `waitFor` proceeds while tests can still jump over long delays.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(async () => {
  vi.useRealTimers();
  // The flag lives outside React and outlasts the rendered tree; left set, it would carry over
  // into the next test.
  setCurrentOfficerFlag(undefined);
  await backend.close();
});

/** A start with a stored session: past the splash, on the home frame. */
async function startSignedIn(flag: string): Promise<NavigatorStore> {
  // Written straight into the fake preferences before anything renders, so the app meets the
  // session as data left by an earlier run.
  for (const [key, value] of Object.entries({ ...SESSION, is_officer: flag }))
    fakePlatform.preferences.stored.set(key, value);
  const navigator = new NavigatorStore(resolveRoute, <AppRoot />);
  render(<NavigatorView navigator={navigator} />);
  // The session check finishes before the splash's timers run.
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(4800 + TRANSITION_MS);
  });
  await screen.findByRole('tab', { name: 'Profil' });
  return navigator;
}

async function openProfile(): Promise<void> {
  fireEvent.click(screen.getByRole('tab', { name: 'Profil' }));
  // Also proves that the number really was on the page; without this, the later checks for its
  // absence could pass without showing anything.
  await screen.findByText(NIK);
}

async function confirm(card: 'Logout' | 'Hapus Akun'): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: card }));
  // The welcome page uses the same label. `getByRole` throws on two matches, so this tap requires
  // the confirmation's button to be the sole one reachable.
  fireEvent.click(screen.getByRole('button', { name: 'Lanjutkan' }));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(200);
  });
}

/** What a fresh start without a session shows once "Lanjutkan" is tapped: the landing menu over the welcome page. */
async function expectSignedOutStart(navigator: NavigatorStore): Promise<void> {
  await screen.findByRole('button', { name: /Daftar \/ Masuk/ });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(TRANSITION_MS);
  });
  // Two pages are what `replaceStack` puts there. A loading dialog or an old screen left on the
  // stack would make the list longer.
  expect(navigator.entries.map((e) => e.kind)).toEqual(['page', 'page']);
  // Not even hidden below: nothing of the signed-in user is left in the page.
  expect(document.body.textContent).not.toContain(NIK);
  // `hidden: true` also counts elements kept out of the accessibility tree, such as a home frame
  // still mounted beneath another page.
  expect(screen.queryByRole('tab', { hidden: true, name: 'Profil' })).toBeNull();

  // The first press pops the landing menu and uncovers the welcome page.
  act(() => fakePlatform.systemBack.press());
  await act(async () => {
    await vi.advanceTimersByTimeAsync(TRANSITION_MS);
  });
  expect(screen.getByRole('button', { name: 'Lanjutkan' })).toBeTruthy();
  expect(document.body.textContent).not.toContain(NIK);
  act(() => fakePlatform.systemBack.press());
  // Exactly one toast: the earlier press closed a page and did not count towards leaving, so this
  // one merely warns and the exit count stays 0.
  expect(fakePlatform.toast.shown).toEqual(['Double Click to exit app']);
  expect(fakePlatform.exit.count).toBe(0);
}

describe('leaving a session leaves none of its screens', () => {
  it.each<{ case: string; answer: Answer }>([
    { case: 'answered', answer: { status: 200, json: { status: 'success' } } },
    { case: 'refused', answer: { status: 500 } },
    { case: 'unanswered', answer: { status: 200, hangUp: true } },
  ])('a logout $case: back from the landing menu is the welcome page, then the exit rule', async ({ answer: a }) => {
    const navigator = await startSignedIn('0');
    // The case's answer is renamed `a` because `answer` is the shared variable being replaced.
    // Other paths keep getting an empty list, so the logout request alone varies.
    answer = (path) => (path.includes('logout') ? a : { status: 200, json: { data: { reports: [] } } });
    await openProfile();
    await confirm('Logout');
    await expectSignedOutStart(navigator);
  });

  it('an account deletion the backend confirmed', async () => {
    const navigator = await startSignedIn('09');
    await openProfile();
    // The confirmation comes from the default answer set in `beforeEach`, status 200 with
    // "success".
    await confirm('Hapus Akun');
    await expectSignedOutStart(navigator);
  });
});

describe('a session the backend ended', () => {
  it('a 401 on a list shows its failure, then the landing menu over the welcome page replaces every screen', async () => {
    answer = () => ({ status: 401, reason: 'Unauthorized', json: { message: 'Sesi tidak berlaku' } });
    const navigator = await startSignedIn('1');
    await waitFor(() => expect(shownBars()).toEqual([{ text: 'Terjadi kesalahan', look: 'default' }]));
    // The frame is still there because the reset waits `MESSAGE_BAR_MS` after a refusal, leaving
    // the message readable.
    expect(screen.getByRole('tab', { name: 'Lapor' })).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(MESSAGE_BAR_MS);
    });
    await expectSignedOutStart(navigator);
  });

  it('a 401 to a token the session no longer holds (a new login meanwhile) leaves the screens alone', async () => {
    answer = () => {
      // Swaps the token while the refused request is being answered. When the delayed check runs,
      // the session holds "tok-next" and no longer matches the refused "tok-4f1e", so the stack is
      // kept.
      void SessionStore.instance().then((session) => session.write('token', 'tok-next'));
      return { status: 401, reason: 'Unauthorized', body: '' };
    };
    await startSignedIn('1');
    await waitFor(() => expect(shownBars()).toHaveLength(1));
    await act(async () => {
      // Goes past both the delay and a page transition; checking earlier would pass even if a
      // reset were still to come.
      await vi.advanceTimersByTimeAsync(MESSAGE_BAR_MS + TRANSITION_MS);
    });
    expect(screen.getByRole('tab', { name: 'Lapor' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Daftar \/ Masuk/ })).toBeNull();
  });
});
