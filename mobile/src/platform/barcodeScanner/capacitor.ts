import type { PluginListenerHandle } from '@capacitor/core';
import type { BarcodeScannerService, RunningScan, ScanListener } from './BarcodeScannerService';

/**
 * ML Kit draws the camera behind the web view. While it runs, the page's backgrounds are made
 * see-through and the page hidden (the scanner screen shows itself again with `visibility: visible`);
 * stopping puts back what was there.
 */
function seeThroughPage(): { on(): void; off(): void } {
  const html = document.documentElement;
  const body = document.body;
  let saved: { htmlBackground: string; bodyBackground: string; bodyVisibility: string } | undefined;
  return {
    on() {
      if (saved) return;
      saved = {
        htmlBackground: html.style.background,
        bodyBackground: body.style.background,
        bodyVisibility: body.style.visibility,
      };
      html.style.background = 'transparent';
      body.style.background = 'transparent';
      body.style.visibility = 'hidden';
    },
    off() {
      if (!saved) return;
      html.style.background = saved.htmlBackground;
      body.style.background = saved.bodyBackground;
      body.style.visibility = saved.bodyVisibility;
      saved = undefined;
    },
  };
}

export function createCapacitorBarcodeScanner(): BarcodeScannerService {
  return {
    preview: 'behindPage',
    start(listener) {
      return startNativeScan(listener);
    },
  };
}

function startNativeScan(listener: ScanListener): RunningScan {
  let stopped = false;
  const handles: PluginListenerHandle[] = [];
  const page = seeThroughPage();
  const plugin = import('@capacitor-mlkit/barcode-scanning');

  const release = async () => {
    page.off();
    const { BarcodeScanner } = await plugin;
    await Promise.allSettled(handles.splice(0).map((handle) => handle.remove()));
    await BarcodeScanner.stopScan().catch(() => undefined);
  };

  const run = async () => {
    const { BarcodeScanner, LensFacing } = await plugin;
    const { camera } = await BarcodeScanner.requestPermissions();
    if (stopped) return;
    const granted = camera === 'granted' || camera === 'limited';
    listener.onPermission(granted);
    if (!granted) return;
    handles.push(
      await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
        if (!stopped)
          barcodes.forEach((barcode) => listener.onCode({ text: barcode.rawValue, format: barcode.format }));
      }),
    );
    if (stopped) return release();
    page.on();
    // No formats named: every format ML Kit knows.
    await BarcodeScanner.startScan({ lensFacing: LensFacing.Back });
    // Stopped while the camera was starting: the stop's own stopScan may have come too early.
    if (stopped) await release();
  };

  void run().catch(async (error: unknown) => {
    if (stopped) return;
    await release().catch(() => undefined);
    listener.onFailure(error);
  });

  return {
    async stop() {
      if (stopped) return;
      stopped = true;
      await release();
    },
  };
}
