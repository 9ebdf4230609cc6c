/*
 * Drives the app from AppRoot through a real NavigatorStore and the route table, on a fake
 * platform and a fake clock. A test stores its session values first, calls start(), lets promise
 * work finish with settle(), and then moves the clock by hand to pass the splash. Screens loaded
 * after that need a second settle() before they can be found. The officer flag and the last back
 * press outlive a single test, so both are reset before each one.
 */
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { AppRoot } from './AppRoot';
import { forgetLastBackPress } from '../ui/elements/exitOnDoubleBack';
import { NavigatorStore, NavigatorView } from '../ui/navigation';
import { resolveRoute } from './routeTable';
import { currentOfficerFlag, setCurrentOfficerFlag } from '../session/officerRole';

// The two report bodies are reduced to one line of text each, enough to tell which of them
// HomeScreen chose.
vi.mock('../report_review/CitizenReportList', () => ({ CitizenReportList: () => <p>citizen reports</p> }));
vi.mock('../report_review/OfficerReportTabs', () => ({ OfficerReportTabs: () => <p>officer tabs</p> }));

const PRESENTATION =
  'Aplikasi Pelamu Polres Talunara ini merupakan layanan pembuatan\nsurat kehilangan non tindak pidana tertentu\n( Mode C ) secara online.\nPemohon sama sekali tidak perlu datang ke Kantor Polisi Polres Talunara ,\nlayanan aplikasi ini GRATIS ';

/**
 * Each call makes a new navigator. AppRoot starts its services once per navigator, so every test
 * sees them start afresh.
 */
function start() {
  const navigator = new NavigatorStore(resolveRoute, <AppRoot />);
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/** Lets the session check and the lazily loaded screens finish. */
async function settle() {
  await act(async () => {
    // Each await gives queued promise callbacks one turn. The clock stands still meanwhile, so
    // splash timers cannot fire here, and waiting on a setTimeout instead would hang under fake
    // timers.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

function storeSession(values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) fakePlatform.preferences.stored.set(key, value);
}

beforeEach(() => {
  // Installed before anything is rendered, so the timers the splash sets are already the fake
  // ones.
  vi.useFakeTimers();
  overrideConfig({ debugLog: false });
  forgetLastBackPress();
  setCurrentOfficerFlag(undefined);
});
afterEach(() => vi.useRealTimers());

describe('the splash', () => {
  it('shows the presentation for 4.8 s, then slides WelcomeScreen in when no session is stored', async () => {
    start();
    await settle();
    // By default Testing Library trims text and collapses whitespace. The identity normalizer
    // keeps the line breaks and the trailing space, so they are compared too.
    expect(screen.getByText(PRESENTATION, { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByText('Pelamu').parentElement?.textContent).toBe('Pelamu Siap Melayani Anda');
    // Pins the change to the exact millisecond: at 4799 the button is absent, and one more makes
    // 4800.
    act(() => vi.advanceTimersByTime(4799));
    expect(screen.queryByRole('button', { name: 'Lanjutkan' })).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Lanjutkan' })).toBeTruthy();
    // The splash stays mounted while WelcomeScreen slides over it, and is gone 200 ms later, at
    // 5000.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText(/Siap Melayani Anda/)).toBeNull();
  });

  // The second row shows that presence counts, not content: the text "null" as token and an empty
  // nik still make a complete session.
  it.each([
    [{ token: 'abc', is_officer: '0', nik: '3201000000000002' }, 'citizen reports'],
    [{ token: 'null', is_officer: '1', nik: '' }, 'officer tabs'],
  ])('leads a stored session %j to HomeScreen', async (session, body) => {
    storeSession(session);
    start();
    await settle();
    act(() => vi.advanceTimersByTime(4800));
    // HomeScreen and its body load only once the splash has moved on, so their promises need
    // another round.
    await settle();
    expect(screen.getByRole('tab', { name: 'Lapor' })).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    expect(currentOfficerFlag()).toBe(session.is_officer);
  });

  // Each row lacks one key of a complete session: the first has no is_officer, the second no
  // token. Extra values such as fullname do not make up for it.
  it.each<Record<string, string>>([
    { token: 'abc', nik: '3201000000000002', fullname: 'Ani', email: 'ani@example.test' },
    { is_officer: '0', nik: '3201000000000002' },
  ])('leads an incomplete session %j to WelcomeScreen', async (session) => {
    storeSession(session);
    start();
    await settle();
    act(() => vi.advanceTimersByTime(4800));
    expect(screen.getByRole('button', { name: 'Lanjutkan' })).toBeTruthy();
  });

  it('cannot be returned to: back on WelcomeScreen is the double-back rule', async () => {
    start();
    await settle();
    // 5000 covers the 4800 of the splash and the 200 of the slide, so back is pressed when the
    // transition is over.
    act(() => vi.advanceTimersByTime(5000));
    act(() => fakePlatform.systemBack.press());
    expect(fakePlatform.toast.shown).toEqual(['Double Click to exit app']);
    expect(screen.getByRole('button', { name: 'Lanjutkan' })).toBeTruthy();
  });
});

describe('AppRoot', () => {
  it('initialises notifications and starts the update check once', async () => {
    const initialise = vi.spyOn(fakePlatform.localNotifications, 'initialise');
    const fetchPage = vi.spyOn(fakePlatform.storeListing, 'fetchPage');
    start();
    await settle();
    // Comparing the whole call list checks the icon and that there was exactly one call.
    expect(initialise.mock.calls).toEqual([['@mipmap/ic_launcher']]);
    expect(fetchPage).toHaveBeenCalledTimes(1);
  });

  it('subscribes to push messages once, however often it is drawn and its effects run again', async () => {
    const foreground = vi.spyOn(fakePlatform.pushMessaging, 'onForegroundMessage');
    const opened = vi.spyOn(fakePlatform.pushMessaging, 'onMessageOpened');
    // Created outside the rendered tree so that the strict remount and the rerender share it. The
    // once-only guard is keyed by navigator, and a new one would subscribe again.
    const navigator = new NavigatorStore(resolveRoute, <AppRoot />);
    // Strict mode mounts, unmounts and mounts again, running the effects twice.
    const app = () => (
      <StrictMode>
        <NavigatorView navigator={navigator} />
      </StrictMode>
    );
    const { rerender } = render(app());
    await settle();
    rerender(app());
    await settle();
    expect([foreground.mock.calls.length, opened.mock.calls.length]).toEqual([1, 1]);

    const notification = { title: 'Laporan disetujui', body: 'Laporan Anda telah disetujui', android: {} };
    // A message arriving in the foreground becomes a local notification, while an opened one
    // becomes a dialog. A doubled subscription would show two of either.
    act(() => fakePlatform.pushMessaging.deliverForeground({ notification }));
    await settle();
    expect(fakePlatform.localNotifications.shown).toHaveLength(1);
    act(() => fakePlatform.pushMessaging.deliverOpened({ notification }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('keeps showing push messages after the splash has replaced it', async () => {
    start();
    await settle();
    // By now AppRoot is unmounted along with the splash. Its effect returns no cleanup, so the
    // push listeners stay subscribed.
    act(() => vi.advanceTimersByTime(5000));
    const notification = { title: 'Laporan disetujui', body: 'Laporan Anda telah disetujui', android: {} };
    act(() => fakePlatform.pushMessaging.deliverForeground({ notification }));
    await settle();
    expect(fakePlatform.localNotifications.shown.map((n) => n.title)).toEqual(['Laporan disetujui']);
    act(() => fakePlatform.pushMessaging.deliverOpened({ notification }));
    expect(screen.getByRole('dialog', { name: 'Laporan disetujui' }).textContent).toContain(
      'Laporan Anda telah disetujui',
    );
  });
});
