import type { ServiceImplementations } from '../PlatformSettings';
import { createCapacitorPhoneCall } from './capacitor';
import type { PhoneCallService } from './PhoneCallService';
import { createWebPhoneCall } from './web';

export type * from './PhoneCallService';

export const phoneCallImplementations: ServiceImplementations<PhoneCallService> = {
  capacitor: () => createCapacitorPhoneCall(),
  web: () => createWebPhoneCall(),
};
