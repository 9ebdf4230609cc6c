/*
 * Reads the app's identity through Capacitor's App plugin, which is imported when read is called
 * rather than at startup.
 */
import type { AppInfoService } from './AppInfoService';

export function createCapacitorAppInfo(): AppInfoService {
  return {
    async read() {
      const { App } = await import('@capacitor/app');
      const info = await App.getInfo();
      return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
    },
  };
}
