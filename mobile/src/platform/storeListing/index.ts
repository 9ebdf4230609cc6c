import type { ServiceImplementations } from '../PlatformSettings';
import { createCapacitorStoreListing } from './capacitor';
import type { StoreListingService } from './StoreListingService';
import { createWebStoreListing } from './web';

export type * from './StoreListingService';

export const storeListingImplementations: ServiceImplementations<StoreListingService> = {
  capacitor: () => createCapacitorStoreListing(),
  web: () => createWebStoreListing(),
};
