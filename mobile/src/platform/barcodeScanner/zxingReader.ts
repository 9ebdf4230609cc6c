import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import zxingReaderWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ScannedCode } from './BarcodeScannerService';

/**
 * The decoder's WebAssembly is shipped with the app (Vite copies it to dist/assets): left to
 * itself the library would fetch it from a public CDN, which fails offline and loads code from outside.
 */
export const zxingOverrides = {
  locateFile: (path: string, prefix: string): string => (path.endsWith('.wasm') ? zxingReaderWasm : prefix + path),
};

export { zxingReaderWasm };

export interface CodeReader {
  /** The codes in the current picture of the source; none when it shows no readable code. */
  read(source: HTMLVideoElement): Promise<ScannedCode[]>;
}

/** Loads the decoder and resolves once it can read; rejects when its WebAssembly cannot be loaded. */
export async function createCodeReader(): Promise<CodeReader> {
  await prepareZXingModule({ overrides: zxingOverrides, fireImmediately: true });
  // No formats named: every format the decoder knows.
  const detector = new BarcodeDetector();
  return {
    async read(source) {
      const codes = await detector.detect(source);
      return codes.map((code) => ({ text: code.rawValue, format: code.format }));
    },
  };
}
