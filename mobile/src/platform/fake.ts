/*
 * Builds one object that holds a fake for each device service, under the keys the app's platform
 * object uses. The shown fakes keep their recorded calls and prepared answers in the object
 * itself, so a test reads and sets them directly on the result. Code that goes through
 * `platform()` sees these fakes once the result has been passed to `installPlatform`.
 */
import { createFakeAppInfo } from './appInfo/fake';
import { createFakeAppLifecycle } from './appLifecycle/fake';
import { createFakeBarcodeScanner } from './barcodeScanner/fake';
import { createFakeDraftStore } from './draftStore/fake';
import { createFakeExit } from './exit/fake';
import { createFakeFileOpener } from './fileOpener/fake';
import { createFakeImageCompressor } from './imageCompressor/fake';
import { createFakeImagePicker } from './imagePicker/fake';
import { createFakeLocalNotifications } from './localNotifications/fake';
import { createFakeOrientation } from './orientation/fake';
import { createFakePhoneCall } from './phoneCall/fake';
import { createFakePreferences } from './preferences/fake';
import { createFakePushMessaging } from './pushMessaging/fake';
import type { Platform } from './services';
import { createFakeStoreListing } from './storeListing/fake';
import { createFakeSystemBack } from './systemBack/fake';
import { createFakeToast } from './toast/fake';
import { createFakeUrlLauncher } from './urlLauncher/fake';

/** In-memory device services for unit tests; each records what it was asked, for assertions. */
export function createFakePlatform() {
  // `satisfies` makes the compiler check this object against Platform, yet keeps the fakes' own
  // types.
  return {
    preferences: createFakePreferences(),
    appInfo: createFakeAppInfo(),
    appLifecycle: createFakeAppLifecycle(),
    orientation: createFakeOrientation(),
    exit: createFakeExit(),
    systemBack: createFakeSystemBack(),
    toast: createFakeToast(),
    urlLauncher: createFakeUrlLauncher(),
    phoneCall: createFakePhoneCall(),
    storeListing: createFakeStoreListing(),
    pushMessaging: createFakePushMessaging(),
    localNotifications: createFakeLocalNotifications(),
    barcodeScanner: createFakeBarcodeScanner(),
    imagePicker: createFakeImagePicker(),
    imageCompressor: createFakeImageCompressor(),
    fileOpener: createFakeFileOpener(),
    draftStore: createFakeDraftStore(),
  } satisfies Platform;
}

/**
 * Taken from the factory rather than from Platform, so members such as `imagePicker.answers` and
 * `imageCompressor.requests` stay visible to tests.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;
