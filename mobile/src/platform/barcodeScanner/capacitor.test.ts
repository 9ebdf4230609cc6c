/*
 * Runs the Android scanner against an in-memory plugin whose state records permission, listeners,
 * start options and whether the camera is on. The tests start a scan, let its asynchronous steps
 * run, then compare that state and the page's inline styles with what the listener was told. Each
 * path that ends a scan must leave the camera off and the styles as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScanListener } from './BarcodeScannerService';
import { createCapacitorBarcodeScanner } from './capacitor';

// ML Kit's plugin as the Android bridge answers it: one camera, one listener list.
const plugin = vi.hoisted(() => {
  // Replaced field by field before each test, never as a whole object, because the fake plugin's
  // functions close over this one object.
  const state = {
    permission: 'granted' as string,
    scanning: false,
    listeners: [] as { event: string; handler: (event: unknown) => void; removed: boolean }[],
    startOptions: [] as unknown[],
    startScanGate: Promise.resolve(),
  };
  const BarcodeScanner = {
    requestPermissions: async () => ({ camera: state.permission }),
    addListener: async (event: string, handler: (event: unknown) => void) => {
      const entry = { event, handler, removed: false };
      state.listeners.push(entry);
      return { remove: async () => void (entry.removed = true) };
    },
    startScan: async (options: unknown) => {
      state.startOptions.push(options);
      // The options are recorded before the gate and `scanning` is set after it, so a test can
      // hold the camera half started.
      await state.startScanGate;
      state.scanning = true;
    },
    stopScan: async () => void (state.scanning = false),
  };
  // Skips removed handlers, as a bridge would, so a code emitted after a stop reaches nobody once
  // the handle was removed.
  const emit = (barcodes: { rawValue: string; format: string }[]) =>
    state.listeners.filter((l) => l.event === 'barcodesScanned' && !l.removed).forEach((l) => l.handler({ barcodes }));
  return { state, BarcodeScanner, emit };
});

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: plugin.BarcodeScanner,
  LensFacing: { Back: 'BACK', Front: 'FRONT' },
}));

function listener() {
  return { onPermission: vi.fn(), onCode: vi.fn(), onFailure: vi.fn() } satisfies ScanListener;
}

/**
 * A zero timer fires after the promise callbacks already queued, giving the scan's chain of
 * awaited plugin calls time to run on until it finishes or meets the gate.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const pageLook = () => [
  document.documentElement.style.background,
  document.body.style.background,
  document.body.style.visibility,
];

beforeEach(() => {
  Object.assign(plugin.state, {
    permission: 'granted',
    scanning: false,
    listeners: [],
    startOptions: [],
    startScanGate: Promise.resolve(),
  });
  // A non-empty starting value tells restoring apart from clearing: a stop that merely blanked the
  // style would leave '' instead of this colour.
  document.body.style.background = 'rgb(255, 255, 255)';
});
afterEach(() => {
  document.body.removeAttribute('style');
  document.documentElement.removeAttribute('style');
});

describe('the Android scanner', () => {
  it('scans every format with the back camera behind a see-through page, which it restores when stopped', async () => {
    const events = listener();
    const scanner = createCapacitorBarcodeScanner();
    expect(scanner.preview).toBe('behindPage');

    const scan = scanner.start(events);
    await settle();
    expect(events.onPermission.mock.calls).toEqual([[true]]);
    // The exact match also proves that no `formats` key is passed, which is what leaves the scan
    // open to every format.
    expect(plugin.state.startOptions).toEqual([{ lensFacing: 'BACK' }]);
    expect(plugin.state.scanning).toBe(true);
    expect(pageLook()).toEqual(['transparent', 'transparent', 'hidden']);

    plugin.emit([
      { rawValue: 'a\nb', format: 'QR_CODE' },
      { rawValue: '8991234567890', format: 'EAN_13' },
    ]);
    expect(events.onCode.mock.calls).toEqual([
      [{ text: 'a\nb', format: 'QR_CODE' }],
      [{ text: '8991234567890', format: 'EAN_13' }],
    ]);

    await scan.stop();
    expect(plugin.state.scanning).toBe(false);
    expect(plugin.state.listeners.every((l) => l.removed)).toBe(true);
    expect(pageLook()).toEqual(['', 'rgb(255, 255, 255)', '']);
    plugin.emit([{ rawValue: 'c\nd', format: 'QR_CODE' }]);
    expect(events.onCode).toHaveBeenCalledTimes(2);
  });

  // Only 'granted' and 'limited' count as allowed, so a request that still answers 'prompt' ends
  // the scan just as a refusal does.
  it.each(['denied', 'prompt', 'prompt-with-rationale'])(
    'reports a camera permission %s as refused and never starts the camera',
    async (answer) => {
      plugin.state.permission = answer;
      const events = listener();
      createCapacitorBarcodeScanner().start(events);
      await settle();
      expect(events.onPermission.mock.calls).toEqual([[false]]);
      expect(plugin.state.startOptions).toEqual([]);
      expect(pageLook()).toEqual(['', 'rgb(255, 255, 255)', '']);
    },
  );

  it('turns the camera off again when stopped while it was starting', async () => {
    let cameraUp: () => void = () => undefined;
    plugin.state.startScanGate = new Promise((resolve) => (cameraUp = resolve));
    const scan = createCapacitorBarcodeScanner().start(listener());
    await settle();
    // This stop calls `stopScan` while the camera is still held at the gate, so `scanning` is
    // already false and nothing is turned off yet.
    await scan.stop();
    // Opening the gate sets `scanning` to true; the scan then finds itself stopped and releases a
    // second time, which turns the camera off.
    cameraUp();
    await settle();
    expect(plugin.state.scanning).toBe(false);
    expect(pageLook()).toEqual(['', 'rgb(255, 255, 255)', '']);
  });

  it('reports a camera that fails to start, and leaves the page as it was', async () => {
    plugin.state.startScanGate = Promise.reject(new Error('camera in use'));
    // Marks the rejection as handled, since nothing awaits the gate until `startScan` runs; the
    // gate itself stays rejected and still fails the start.
    plugin.state.startScanGate.catch(() => undefined);
    const events = listener();
    createCapacitorBarcodeScanner().start(events);
    await settle();
    expect(events.onFailure.mock.calls).toEqual([[new Error('camera in use')]]);
    expect(pageLook()).toEqual(['', 'rgb(255, 255, 255)', '']);
  });
});
