import type { ServiceImplementations } from '../PlatformSettings';
import { createCapacitorSystemBack } from './capacitor';
import type { SystemBackService } from './SystemBackService';
import { createWebSystemBack } from './web';

export type * from './SystemBackService';

export const systemBackImplementations: ServiceImplementations<SystemBackService> = {
  capacitor: () => createCapacitorSystemBack(),
  web: () => createWebSystemBack(),
};
