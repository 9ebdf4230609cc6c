import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createCapacitorAppInfo } from './appInfo/capacitor';
import { createWebAppInfo } from './appInfo/web';
import { createCapacitorExit } from './exit/capacitor';
import { createWebExit } from './exit/web';
import { createCapacitorLocalNotifications } from './localNotifications/capacitor';
import { createWebLocalNotifications } from './localNotifications/web';
import { createCapacitorOrientation } from './orientation/capacitor';
import { createWebOrientation } from './orientation/web';
import { createCapacitorPhoneCall } from './phoneCall/capacitor';
import { createWebPhoneCall } from './phoneCall/web';
import { createCapacitorPreferences } from './preferences/capacitor';
import { createWebPreferences } from './preferences/web';
import { createCapacitorPushMessaging } from './pushMessaging/capacitor';
import { createWebPushMessaging } from './pushMessaging/web';
import { createCapacitorStoreListing } from './storeListing/capacitor';
import { createWebStoreListing } from './storeListing/web';
import { createCapacitorSystemBack } from './systemBack/capacitor';
import { createWebSystemBack } from './systemBack/web';
import { createCapacitorToast } from './toast/capacitor';
import { createWebToast } from './toast/web';
import { createCapacitorUrlLauncher } from './urlLauncher/capacitor';
import { createWebUrlLauncher } from './urlLauncher/web';

/**
 * The device services of this run: Capacitor plugins inside the Android app, web stand-ins in a
 * browser. The plugins load on first use, so the browser's start-up bundle carries none of them.
 */
export function createPlatform(): Platform {
  return Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform();
}

function createCapacitorPlatform(): Platform {
  return {
    preferences: createCapacitorPreferences(),
    appInfo: createCapacitorAppInfo(),
    orientation: createCapacitorOrientation(),
    exit: createCapacitorExit(),
    systemBack: createCapacitorSystemBack(),
    toast: createCapacitorToast(),
    urlLauncher: createCapacitorUrlLauncher(),
    phoneCall: createCapacitorPhoneCall(),
    storeListing: createCapacitorStoreListing(),
    pushMessaging: createCapacitorPushMessaging(),
    localNotifications: createCapacitorLocalNotifications(),
  };
}

function createWebPlatform(): Platform {
  return {
    preferences: createWebPreferences(),
    appInfo: createWebAppInfo(),
    orientation: createWebOrientation(),
    exit: createWebExit(),
    systemBack: createWebSystemBack(),
    toast: createWebToast(),
    urlLauncher: createWebUrlLauncher(),
    phoneCall: createWebPhoneCall(),
    storeListing: createWebStoreListing(),
    pushMessaging: createWebPushMessaging(),
    localNotifications: createWebLocalNotifications(),
  };
}
