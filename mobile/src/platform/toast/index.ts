import type { ServiceImplementations } from '../PlatformSettings';
import { createCapacitorToast } from './capacitor';
import type { ToastService } from './ToastService';
import { createWebToast } from './web';

export type * from './ToastService';

export const toastImplementations: ServiceImplementations<ToastService> = {
  capacitor: () => createCapacitorToast(),
  web: () => createWebToast(),
};
