import { Capacitor } from '@capacitor/core';
import type { PlatformSettings } from './PlatformSettings';
import { services, type Platform } from './services';

/**
 * The device services of this run: Capacitor plugins inside the Android app, web stand-ins in a
 * browser. The plugins load on first use, so the browser's start-up bundle carries none of them.
 */
export function createPlatform(settings: PlatformSettings): Platform {
  const kind = Capacitor.isNativePlatform() ? 'capacitor' : 'web';
  const entries = Object.entries(services).map(([name, implementations]) => [name, implementations[kind](settings)]);
  return Object.fromEntries(entries) as Platform;
}
