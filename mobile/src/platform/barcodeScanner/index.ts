import type { ServiceImplementations } from '../PlatformSettings';
import type { BarcodeScannerService } from './BarcodeScannerService';
import { createCapacitorBarcodeScanner } from './capacitor';
import { createWebBarcodeScanner } from './web';

export type * from './BarcodeScannerService';

export const barcodeScannerImplementations: ServiceImplementations<BarcodeScannerService> = {
  capacitor: () => createCapacitorBarcodeScanner(),
  web: () => createWebBarcodeScanner(),
};
