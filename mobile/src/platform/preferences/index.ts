import type { ServiceImplementations } from '../PlatformSettings';
import { createCapacitorPreferences } from './capacitor';
import type { PreferencesService } from './PreferencesService';
import { createWebPreferences } from './web';

export type * from './PreferencesService';

export const preferencesImplementations: ServiceImplementations<PreferencesService> = {
  capacitor: () => createCapacitorPreferences(),
  web: () => createWebPreferences(),
};
