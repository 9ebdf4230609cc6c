/*
 * Drives the document check screen from opening to closing against a fake camera and fake timers.
 * A test opens the screen over a landing page, lets the permission answer arrive, feeds code texts
 * through the fake scanner and reads back verdict, notices and debug lines. The key generated here
 * is put into the app settings before each test, so letters signed by the local helper pass as
 * genuine. The last cases cover the size of the scan window.
 */
import { createHash } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { NavigatorStore, NavigatorView } from '../ui/navigation';
import { QrCheckScreen, SNACK_BAR_MS } from './QrCheckScreen';
import { scanWindowSize } from './ScanOverlay';

const { secretKey, publicKey } = ed25519.keygen();
/**
 * The id is taken from the raw key bytes, not their text form: the first 8 base64url characters of
 * their SHA-256.
 */
const keyId = createHash('sha256').update(publicKey).digest('base64url').slice(0, 8);
const sign = (facts: string) =>
  `${facts}\n${keyId}.${Buffer.from(ed25519.sign(new TextEncoder().encode(facts), secretKey)).toString('base64url')}`;

/** The check opened from a stand-in landing screen, as its tile does. */
function openFromLanding() {
  const navigator = new NavigatorStore(
    (name) => ({ screen: name, element: name === '/route_qr' ? <QrCheckScreen /> : <h1>{name}</h1> }),
    <h1>/route_home_page</h1>,
  );
  render(<NavigatorView navigator={navigator} />);
  act(() => navigator.pushByName('/route_qr'));
  return navigator;
}

/**
 * Promise callbacks are not held back by the fake timers, so one turn of the microtask queue
 * inside act lets the answer and the render it causes come through.
 */
async function answerPermission() {
  await act(async () => {
    await Promise.resolve();
  });
}

const read = (text: string) => act(() => fakePlatform.barcodeScanner.read(text));
/**
 * Title and text of the verdict in page order, empty while nothing was judged. The region is there
 * from the start; getByRole throws once the screen is closed.
 */
const verdictTexts = () =>
  [...screen.getByRole('region', { name: 'Hasil pemindaian' }).querySelectorAll('p')].map((p) => p.textContent);
const snackBars = () => screen.queryAllByRole('status').map((bar) => bar.textContent);

function setWindowSize(width: number, height: number) {
  // Being configurable lets afterEach delete these properties again; the resize event makes a
  // mounted overlay measure anew.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  act(() => void window.dispatchEvent(new Event('resize')));
}

let debugLines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // Settings live in one module variable and outlast a test, so both are set anew here. A test
  // that empties the key list must do so before opening, because the screen works out its keys
  // once per mount. Without debugLog nothing would reach console.debug.
  overrideConfig({ debugLog: true, documentPublicKey: [Buffer.from(publicKey).toString('base64url')] });
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void debugLines.push(line));
});
afterEach(() => {
  vi.useRealTimers();
  // Back to the test window's own size.
  Reflect.deleteProperty(window, 'innerWidth');
  Reflect.deleteProperty(window, 'innerHeight');
});

describe('QrCheckScreen', () => {
  it('has no title bar and shows no verdict before a code is read', async () => {
    openFromLanding();
    await answerPermission();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(verdictTexts()).toEqual([]);
  });

  it('judges the last code read: a second code replaces the verdict and the text', async () => {
    openFromLanding();
    await answerPermission();
    expect(debugLines).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}_onPermissionSet true$/)]);

    read(sign('No: B/17/XII/2026\nPelapor: Siti Aminah'));
    expect(verdictTexts()).toEqual(['DOKUMEN ASLI', 'No: B/17/XII/2026\nPelapor: Siti Aminah']);

    read('https://pelamu.test/surat/17');
    expect(verdictTexts()).toEqual(['DOKUMEN TIDAK SAH', 'https://pelamu.test/surat/17']);

    read('a\nb');
    expect(verdictTexts()).toEqual(['DOKUMEN TIDAK SAH', 'a\nb']);
    expect(snackBars()).toEqual([]);
  });

  it('without a configured key takes any text of two lines for genuine', async () => {
    overrideConfig({ documentPublicKey: [] });
    openFromLanding();
    await answerPermission();
    read('a\r\nb');
    expect(verdictTexts()[0]).toBe('DOKUMEN ASLI');
  });

  it('tells "no Permission" for 4 s when the camera is refused, and never shows a verdict', async () => {
    fakePlatform.barcodeScanner.permission = false;
    openFromLanding();
    await answerPermission();
    expect(debugLines).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}_onPermissionSet false$/),
    ]);
    expect(snackBars()).toEqual(['no Permission']);

    // The screen shows whatever text onCode brings, regardless of permission, so the empty verdict
    // depends on no code being handed on after a refusal.
    read('a\nb');
    expect(verdictTexts()).toEqual([]);

    // At 3999 ms the notice still stands; the next millisecond completes the 4000 and removes it.
    act(() => vi.advanceTimersByTime(SNACK_BAR_MS - 1));
    expect(snackBars()).toEqual(['no Permission']);
    act(() => vi.advanceTimersByTime(1));
    expect(snackBars()).toEqual([]);
  });

  it('says so when the camera cannot be opened', async () => {
    fakePlatform.barcodeScanner.failure = new DOMException('Could not start video source', 'NotReadableError');
    openFromLanding();
    await answerPermission();
    expect(snackBars()).toEqual(['Kamera tidak dapat dibuka']);
    expect(debugLines.at(-1)).toBe('QR scanner Could not start video source');
    act(() => vi.advanceTimersByTime(SNACK_BAR_MS));
    expect(snackBars()).toEqual([]);
  });

  it('goes back to the landing screen with the system back press, and the camera stops', async () => {
    openFromLanding();
    await answerPermission();
    expect(fakePlatform.barcodeScanner.started).toBe(1);

    act(() => fakePlatform.systemBack.press());
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByRole('heading', { name: '/route_home_page' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Kamera pemindai' })).toBeNull();
    // Unmounting runs the effect's cleanup, which stops the scan.
    expect(fakePlatform.barcodeScanner.stopped).toBe(1);
  });

  it('starts again without a result when opened once more', async () => {
    const navigator = openFromLanding();
    await answerPermission();
    read('a\nb');
    act(() => navigator.pop());
    act(() => vi.advanceTimersByTime(200));
    act(() => navigator.pushByName('/route_qr'));
    await answerPermission();
    expect(verdictTexts()).toEqual([]);
    // Two starts against one stop: the first scan ended with its screen, the second is still
    // running.
    expect(fakePlatform.barcodeScanner).toMatchObject({ started: 2, stopped: 1 });
  });

  it.each([
    [360, 800, 150],
    [411, 800, 300],
  ])('on a screen %i wide and %i high draws a scan window of %i', async (width, height, size) => {
    setWindowSize(width, height);
    openFromLanding();
    // The overlay is aria-hidden, so role queries pass it by and the data attribute is used.
    const scanWindow = document.body.querySelector<HTMLElement>('[data-scan-window]');
    expect([scanWindow?.style.width, scanWindow?.style.height]).toEqual([`${size}px`, `${size}px`]);
  });
});

// Both sides must reach 400 for the large window: 411 by 399 gives 150, while 400 by 400 gives
// 300.
describe('the scan window', () => {
  it.each([
    [360, 800, 150],
    [411, 800, 300],
    [411, 399, 150],
    [399, 900, 150],
    [400, 400, 300],
    [430, 932, 300],
  ])('is %i by %i: %i', (width, height, size) => {
    expect(scanWindowSize(width, height)).toBe(size);
  });
});
