import { version } from '../../../package.json';
import type { AppInfoService } from './AppInfoService';

/** A browser has no installed package; the build's own identity stands in for it. */
export function createWebAppInfo(): AppInfoService {
  return {
    read: async () => ({ appName: 'Pelamu', packageName: 'com.wirasa.lamora', version, buildNumber: '1' }),
  };
}
