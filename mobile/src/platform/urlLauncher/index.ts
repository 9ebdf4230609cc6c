import type { ServiceImplementations } from '../PlatformSettings';
import { createCapacitorUrlLauncher } from './capacitor';
import type { UrlLauncherService } from './UrlLauncherService';
import { createWebUrlLauncher } from './web';

export type * from './UrlLauncherService';

export const urlLauncherImplementations: ServiceImplementations<UrlLauncherService> = {
  capacitor: () => createCapacitorUrlLauncher(),
  web: () => createWebUrlLauncher(),
};
