import type { ServiceImplementations } from '../PlatformSettings';
import { createCapacitorAppInfo } from './capacitor';
import type { AppInfoService } from './AppInfoService';
import { createWebAppInfo } from './web';

export type * from './AppInfoService';

export const appInfoImplementations: ServiceImplementations<AppInfoService> = {
  capacitor: () => createCapacitorAppInfo(),
  web: () => createWebAppInfo(),
};
