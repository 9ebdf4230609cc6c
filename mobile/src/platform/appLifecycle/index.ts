import type { ServiceImplementations } from '../PlatformSettings';
import type { AppLifecycleService } from './AppLifecycleService';
import { createCapacitorAppLifecycle } from './capacitor';
import { createWebAppLifecycle } from './web';

export type * from './AppLifecycleService';

export const appLifecycleImplementations: ServiceImplementations<AppLifecycleService> = {
  capacitor: () => createCapacitorAppLifecycle(),
  web: () => createWebAppLifecycle(),
};
