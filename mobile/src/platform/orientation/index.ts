import type { ServiceImplementations } from '../PlatformSettings';
import { createCapacitorOrientation } from './capacitor';
import type { OrientationService } from './OrientationService';
import { createWebOrientation } from './web';

export type * from './OrientationService';

export const orientationImplementations: ServiceImplementations<OrientationService> = {
  capacitor: () => createCapacitorOrientation(),
  web: () => createWebOrientation(),
};
