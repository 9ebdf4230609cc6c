import type { ServiceImplementations } from '../PlatformSettings';
import { createCapacitorDraftStore } from './capacitor';
import type { DraftStoreService } from './DraftStoreService';
import { createWebDraftStore } from './web';

export type * from './DraftStoreService';

export const draftStoreImplementations: ServiceImplementations<DraftStoreService> = {
  capacitor: (settings) => createCapacitorDraftStore(settings),
  web: (settings) => createWebDraftStore(settings),
};
