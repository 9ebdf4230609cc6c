import type { BarcodeScannerService, ScanListener } from './BarcodeScannerService';

export interface FakeBarcodeScanner extends BarcodeScannerService {
  /** What the camera permission request answers; granted by default. */
  permission: boolean;
  /** Set: the camera, though allowed, fails to start with this error. */
  failure: Error | undefined;
  /** Scans started, and how many of them were stopped since. */
  started: number;
  stopped: number;
  /** Reads a code on every scan that runs with the camera allowed. */
  read(text: string, format?: string): void;
}

export function createFakeBarcodeScanner(): FakeBarcodeScanner {
  const reading = new Set<ScanListener>();
  const fake: FakeBarcodeScanner = {
    preview: 'video',
    permission: true,
    failure: undefined,
    started: 0,
    stopped: 0,
    read: (text, format = 'qr_code') => reading.forEach((listener) => listener.onCode({ text, format })),
    start(listener) {
      fake.started++;
      let stopped = false;
      // The answer comes later, as from a permission dialog.
      void Promise.resolve().then(() => {
        if (stopped) return;
        listener.onPermission(fake.permission);
        if (!fake.permission) return;
        if (fake.failure) listener.onFailure(fake.failure);
        else reading.add(listener);
      });
      return {
        async stop() {
          if (stopped) return;
          stopped = true;
          reading.delete(listener);
          fake.stopped++;
        },
      };
    },
  };
  return fake;
}
