import type { ServiceImplementations } from '../PlatformSettings';
import { createCapacitorExit } from './capacitor';
import type { ExitService } from './ExitService';
import { createWebExit } from './web';

export type * from './ExitService';

export const exitImplementations: ServiceImplementations<ExitService> = {
  capacitor: () => createCapacitorExit(),
  web: () => createWebExit(),
};
