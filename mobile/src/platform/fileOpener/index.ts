import type { ServiceImplementations } from '../PlatformSettings';
import { createCapacitorFileOpener } from './capacitor';
import type { FileOpenerService } from './FileOpenerService';
import { createWebFileOpener } from './web';

export type * from './FileOpenerService';

export const fileOpenerImplementations: ServiceImplementations<FileOpenerService> = {
  capacitor: () => createCapacitorFileOpener(),
  web: () => createWebFileOpener(),
};
