/*
 * An in-memory app-info service whose answer is changed by assigning value; each read hands out a
 * fresh copy.
 */
import type { AppInfo, AppInfoService } from './AppInfoService';

export interface FakeAppInfo extends AppInfoService {
  value: AppInfo;
}

export function createFakeAppInfo(): FakeAppInfo {
  const fake: FakeAppInfo = {
    value: { appName: 'Pelamu', packageName: 'com.wirasa.lamora', version: '1.0.0', buildNumber: '1' },
    read: async () => ({ ...fake.value }),
  };
  return fake;
}
