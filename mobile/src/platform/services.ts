import { appInfoImplementations } from './appInfo';
import { appLifecycleImplementations } from './appLifecycle';
import { barcodeScannerImplementations } from './barcodeScanner';
import { draftStoreImplementations } from './draftStore';
import { exitImplementations } from './exit';
import { fileOpenerImplementations } from './fileOpener';
import { imageCompressorImplementations } from './imageCompressor';
import { imagePickerImplementations } from './imagePicker';
import { localNotificationsImplementations } from './localNotifications';
import { orientationImplementations } from './orientation';
import { phoneCallImplementations } from './phoneCall';
import { preferencesImplementations } from './preferences';
import { pushMessagingImplementations } from './pushMessaging';
import { storeListingImplementations } from './storeListing';
import { systemBackImplementations } from './systemBack';
import { toastImplementations } from './toast';
import { urlLauncherImplementations } from './urlLauncher';

/** Every device service of the app by the name the app calls it; a new service is its folder and one entry here. */
export const services = {
  preferences: preferencesImplementations,
  appInfo: appInfoImplementations,
  appLifecycle: appLifecycleImplementations,
  orientation: orientationImplementations,
  exit: exitImplementations,
  systemBack: systemBackImplementations,
  toast: toastImplementations,
  urlLauncher: urlLauncherImplementations,
  phoneCall: phoneCallImplementations,
  storeListing: storeListingImplementations,
  pushMessaging: pushMessagingImplementations,
  localNotifications: localNotificationsImplementations,
  barcodeScanner: barcodeScannerImplementations,
  imagePicker: imagePickerImplementations,
  imageCompressor: imageCompressorImplementations,
  fileOpener: fileOpenerImplementations,
  draftStore: draftStoreImplementations,
};

/** The device services in use, one per entry of `services`. */
export type Platform = { [Name in keyof typeof services]: ReturnType<(typeof services)[Name]['web']> };
