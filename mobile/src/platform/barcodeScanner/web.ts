import type { BarcodeScannerService, RunningScan, ScanListener } from './BarcodeScannerService';

/** Pause between two reads of the picture: about seven reads a second, and an idle main thread between them. */
export const READ_INTERVAL_MS = 150;

/** Errors with which a browser says the camera was refused, by the user or by the page's settings. */
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

function isRefusal(error: unknown): boolean {
  return error instanceof Error && REFUSALS.has(error.name);
}

/** The back camera through getUserMedia, read with ZXing's WebAssembly (loaded with the first scan). */
export function createWebBarcodeScanner(): BarcodeScannerService {
  return {
    preview: 'video',
    start(listener, video) {
      return startWebScan(listener, video);
    },
  };
}

function startWebScan(listener: ScanListener, video: HTMLVideoElement | undefined): RunningScan {
  let stopped = false;
  let stream: MediaStream | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const release = () => {
    clearTimeout(timer);
    stream?.getTracks().forEach((track) => track.stop());
    stream = undefined;
    if (video) video.srcObject = null;
  };

  const readLoop = (read: () => Promise<void>) => {
    const next = () => {
      timer = setTimeout(() => {
        void read().finally(() => {
          if (!stopped) next();
        });
      }, READ_INTERVAL_MS);
    };
    next();
  };

  const run = async () => {
    // The decoder loads while the user answers the permission prompt.
    const decoder = import('./zxingReader').then((m) => m.createCodeReader());
    decoder.catch(() => undefined);
    let media: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia)
        throw new DOMException('this browser has no camera access', 'NotSupportedError');
      media = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      if (stopped) return;
      if (isRefusal(error)) listener.onPermission(false);
      else listener.onFailure(error);
      return;
    }
    if (stopped) {
      media.getTracks().forEach((track) => track.stop());
      return;
    }
    stream = media;
    listener.onPermission(true);
    if (video) {
      video.srcObject = media;
      // Autoplay of a muted inline video is allowed; a refused play() leaves the picture still, not the reading.
      video.play().catch(() => undefined);
    }
    let reader;
    try {
      reader = await decoder;
    } catch (error) {
      if (stopped) return;
      release();
      listener.onFailure(error);
      return;
    }
    if (stopped || !video) return;
    readLoop(async () => {
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
      try {
        const codes = await reader.read(video);
        if (!stopped) codes.forEach((code) => listener.onCode(code));
      } catch {
        // A picture that cannot be read gives no code; the next one is tried.
      }
    });
  };

  void run().catch((error: unknown) => {
    if (stopped) return;
    release();
    listener.onFailure(error);
  });
  return {
    async stop() {
      stopped = true;
      release();
    },
  };
}
