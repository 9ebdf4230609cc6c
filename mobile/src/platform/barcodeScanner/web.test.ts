/*
 * Exercises the browser scanner with a fake camera, a fake video element and a mocked decoder, all
 * on fake timers. A test sets what the camera answers and what is in view, starts a scan, and
 * moves the clock on by multiples of the read interval. It then checks the listener's calls, the
 * number of decoder reads and whether the camera tracks were stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScannedCode, ScanListener } from './BarcodeScannerService';
import { createWebBarcodeScanner, READ_INTERVAL_MS } from './web';

// The picture in front of the camera, as the decoder reads it; the decoder itself is tested apart.
let inView: ScannedCode[] = [];
let decoderLoads = true;
const reads = vi.fn();
// Vitest moves this call above the variables it uses; that works because they are touched only
// inside functions that run later, when a scan loads the decoder or reads.
vi.mock('./zxingReader', () => ({
  createCodeReader: async () => {
    if (!decoderLoads) throw new Error('Aborted(both async and sync fetching of the wasm failed)');
    return {
      read: async (source: HTMLVideoElement) => {
        reads(source);
        return inView;
      },
    };
  },
}));

interface FakeTrack {
  stop: ReturnType<typeof vi.fn>;
}

/**
 * Two tracks rather than one, so that stopping only the first would show up as [1, 0].
 */
function fakeStream(): { stream: MediaStream; tracks: FakeTrack[] } {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { stream: { getTracks: () => tracks } as unknown as MediaStream, tracks };
}

/**
 * Takes a function instead of a stream, so a test can grant at once, grant later or throw. The
 * property is configurable so that it can be defined anew and deleted after each test.
 */
function camera(answer: () => Promise<MediaStream>) {
  const getUserMedia = vi.fn(answer);
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return getUserMedia;
}

function listener() {
  return { onPermission: vi.fn(), onCode: vi.fn(), onFailure: vi.fn() } satisfies ScanListener;
}

function playingVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  // No media is loaded in the test, so the element is made to claim it has a frame ready to be
  // read.
  Object.defineProperty(video, 'readyState', { value: HTMLMediaElement.HAVE_ENOUGH_DATA });
  video.play = async () => undefined;
  // The stand-in stream is no MediaStream of the DOM under test.
  Object.defineProperty(video, 'srcObject', { value: null, writable: true });
  return video;
}

/**
 * Moves the fake clock and also runs promise callbacks along the way; with 0 it only lets the
 * asynchronous steps already due complete.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  inView = [];
  decoderLoads = true;
  reads.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  // Removes the fake camera so that a later test cannot use the previous one's answer by accident.
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('the browser scanner', () => {
  it('opens the back camera, reads the picture continuously and reports each code every time it is read', async () => {
    const { stream } = fakeStream();
    const getUserMedia = camera(async () => stream);
    const video = playingVideo();
    const events = listener();

    createWebBarcodeScanner().start(events, video);
    await settle();
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false });
    expect(events.onPermission.mock.calls).toEqual([[true]]);
    expect(video.srcObject).toBe(stream);

    await settle(READ_INTERVAL_MS);
    expect(events.onCode).not.toHaveBeenCalled();
    inView = [{ text: 'a\nb', format: 'qr_code' }];
    // Two intervals with the same code in view give two calls: repeats are passed on, and ignoring
    // them is left to the listener.
    await settle(READ_INTERVAL_MS * 2);
    expect(events.onCode.mock.calls).toEqual([
      [{ text: 'a\nb', format: 'qr_code' }],
      [{ text: 'a\nb', format: 'qr_code' }],
    ]);
    expect(reads).toHaveBeenCalledWith(video);
    expect(events.onFailure).not.toHaveBeenCalled();
  });

  it('stops every camera track when stopped, and reads no more', async () => {
    const { stream, tracks } = fakeStream();
    camera(async () => stream);
    const video = playingVideo();
    const events = listener();

    const scan = createWebBarcodeScanner().start(events, video);
    await settle(READ_INTERVAL_MS);
    await scan.stop();
    expect(tracks.map((track) => track.stop.mock.calls.length)).toEqual([1, 1]);
    expect(video.srcObject).toBeNull();

    // The count is taken after the stop because reads made before it are legitimate; only a
    // further increase would be wrong.
    const readsAtStop = reads.mock.calls.length;
    inView = [{ text: 'a\nb', format: 'qr_code' }];
    await settle(READ_INTERVAL_MS * 5);
    expect(reads.mock.calls.length).toBe(readsAtStop);
    expect(events.onCode).not.toHaveBeenCalled();
  });

  it('turns off a camera that arrives after the scan was stopped', async () => {
    const { stream, tracks } = fakeStream();
    // Replaced by the promise's own resolve once the scan asks for the camera, which is why the
    // test settles before it stops the scan.
    let grant: (stream: MediaStream) => void = () => undefined;
    camera(() => new Promise((resolve) => (grant = resolve)));
    const events = listener();

    const scan = createWebBarcodeScanner().start(events, playingVideo());
    await settle();
    await scan.stop();
    grant(stream);
    await settle(READ_INTERVAL_MS * 3);
    expect(tracks.map((track) => track.stop.mock.calls.length)).toEqual([1, 1]);
    // A late grant is not reported either: once stopped, the listener hears nothing more, and the
    // stream is only shut down.
    expect(events.onPermission).not.toHaveBeenCalled();
    expect(reads).not.toHaveBeenCalled();
  });

  it('turns the camera off and reports the failure when the decoder cannot be loaded', async () => {
    decoderLoads = false;
    const { stream, tracks } = fakeStream();
    camera(async () => stream);
    const events = listener();
    createWebBarcodeScanner().start(events, playingVideo());
    await settle(READ_INTERVAL_MS * 2);
    // Permission and failure are separate outcomes: the camera was allowed, so true is reported
    // first and the decoder's error follows through `onFailure`.
    expect(events.onPermission.mock.calls).toEqual([[true]]);
    expect(events.onFailure).toHaveBeenCalledTimes(1);
    expect(tracks.map((track) => track.stop.mock.calls.length)).toEqual([1, 1]);
  });

  // Each row gives the error's name, the expected `onPermission` calls and the number of failures.
  // The first two errors count as a refusal and cause no failure; the last two say nothing about
  // permission, so only `onFailure` is called.
  it.each([
    ['the user refuses the camera', 'NotAllowedError', [[false]], 0],
    ['the page may not use the camera', 'SecurityError', [[false]], 0],
    ['there is no camera', 'NotFoundError', [], 1],
    ['the camera is in use elsewhere', 'NotReadableError', [], 1],
  ])('when %s (%s) reports permission %j and %i failure', async (_, name, permission, failures) => {
    camera(async () => {
      throw new DOMException('camera', name);
    });
    const events = listener();
    createWebBarcodeScanner().start(events, playingVideo());
    await settle(READ_INTERVAL_MS * 2);
    expect(events.onPermission.mock.calls).toEqual(permission);
    expect(events.onFailure).toHaveBeenCalledTimes(failures);
    expect(reads).not.toHaveBeenCalled();
  });
});
