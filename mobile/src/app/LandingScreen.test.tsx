/*
 * Checks the public menu and the actions behind its tiles: route pushes, the emergency call with
 * its loading dialog, and the complaint link. Calls, opened links and toasts are recorded by the
 * fake platform, and its switches decide whether a link can be opened or a call fails. Most tests
 * tap a tile, flush the promises of the asynchronous action, and then move the fake clock for
 * dialogs and transitions.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { LandingScreen } from './LandingScreen';
import { NavigatorStore, NavigatorView } from '../ui/navigation';

function openLanding() {
  // Every route resolves to a heading with its own name, so a test sees where a tile leads without
  // loading the real screen.
  const navigator = new NavigatorStore((name) => ({ screen: name, element: <h1>{name}</h1> }), <p>welcome</p>);
  render(<NavigatorView navigator={navigator} />);
  act(() => navigator.replaceTop(<LandingScreen />));
  // Lets the replacement's 200 ms transition end, so the welcome element no longer takes part in
  // queries.
  act(() => vi.advanceTimersByTime(200));
  return navigator;
}

function tap(title: string) {
  // A tile's accessible name joins its title and subtitle, so only the beginning is matched.
  act(() => screen.getByRole('button', { name: new RegExp(`^${title.replace(/[/]/g, '\\/')}`) }).click());
}

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // The complaint link comes from the configuration, so it is set to a known value before each
  // test.
  overrideConfig({ debugLog: false, complaintChatUrl: 'https://wa.me/6281100110110' });
});
afterEach(() => vi.useRealTimers());

describe('LandingScreen', () => {
  it('shows its four tiles in order with their titles and subtitles', () => {
    openLanding();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '110 PolisiTelepon Darurat Gratis',
      'Lapor Pak KapolresPengaduan melalui Whatsapp',
      'Cek BarcodeScan dokumen',
      'Daftar / MasukLaporkan kehilangan',
    ]);
  });

  it('opens the document check and the login', () => {
    openLanding();
    tap('Cek Barcode');
    expect(screen.getByRole('heading', { name: '/route_qr' })).toBeTruthy();
    act(() => fakePlatform.systemBack.press());
    act(() => vi.advanceTimersByTime(200));
    tap('Daftar / Masuk');
    expect(screen.getByRole('heading', { name: '/route_login' })).toBeTruthy();
  });

  it('goes back the ordinary way', () => {
    const navigator = openLanding();
    act(() => navigator.push('/route_qr'));
    act(() => fakePlatform.systemBack.press());
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByRole('button', { name: /^Cek Barcode/ })).toBeTruthy();
  });
});

describe('callEmergency', () => {
  it('opens the dialer with 110 behind a loading dialog that closes itself after 1 s', async () => {
    openLanding();
    tap('110 Polisi');
    await flush();
    expect(fakePlatform.urlLauncher.opened).toEqual(['tel:110']);
    // The dialog waits for a timer of 0 ms, so the dialer has already been opened when it appears.
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => vi.advanceTimersByTime(0));
    expect(screen.getByRole('dialog', { name: 'Mohon Tunggu' }).textContent).toBe('Mohon Tunggu');
    // Back must not dismiss the loading dialog: it is still there 999 ms later.
    act(() => fakePlatform.systemBack.press());
    act(() => vi.advanceTimersByTime(999));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The dialog closes at 1000 ms, and its closing transition takes up to 200 ms more.
    act(() => vi.advanceTimersByTime(1));
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: /^110 Polisi/ })).toBeTruthy();
  });

  it('calls 110 directly where no dialer opens, and ignores a call that fails', async () => {
    // With no link openable, callEmergency takes its other branch and places the call directly.
    fakePlatform.urlLauncher.openable = () => false;
    openLanding();
    tap('110 Polisi');
    await flush();
    expect(fakePlatform.phoneCall.calls).toEqual(['110']);

    fakePlatform.phoneCall.fails = true;
    // 1000 ms for the dialog and 200 ms for its transition, so the first one is gone before the
    // second tap.
    act(() => vi.advanceTimersByTime(1200));
    tap('110 Polisi');
    await flush();
    act(() => vi.advanceTimersByTime(1200));
    // The list still holds just the first call because the fake does not record the failing one;
    // the user gets no toast either.
    expect(fakePlatform.phoneCall.calls).toEqual(['110']);
    expect(fakePlatform.toast.shown).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows one loading dialog at a time', async () => {
    openLanding();
    tap('110 Polisi');
    // The second tap comes before the dialog's timer has run, while the tile can still be pressed.
    tap('110 Polisi');
    await flush();
    act(() => vi.advanceTimersByTime(0));
    // Hidden elements are included, or a dialog covered by another could be missed and the count
    // would still be one.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1200));
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
    expect(screen.getByRole('button', { name: /^110 Polisi/ })).toBeTruthy();
  });
});

describe('the complaint link', () => {
  it.each([
    ['https://wa.me/6281100110110', 'https://wa.me/6281100110110'],
    ['www.example.test/chat', 'http://www.example.test/chat'],
    ['wa.me/6281100110110', 'wa.me/6281100110110'],
  ])('%s is opened outside the app as %s', async (link, opened) => {
    overrideConfig({ complaintChatUrl: link });
    openLanding();
    tap('Lapor Pak Kapolres');
    await flush();
    expect(fakePlatform.urlLauncher.opened).toEqual([opened]);
  });

  it('toasts "Gagals" when nothing can open it', async () => {
    fakePlatform.urlLauncher.openable = () => false;
    openLanding();
    tap('Lapor Pak Kapolres');
    await flush();
    expect(fakePlatform.urlLauncher.opened).toEqual([]);
    expect(fakePlatform.toast.shown).toEqual(['Gagals']);
  });
});
