import type { ServiceImplementations } from '../PlatformSettings';
import { createCapacitorPushMessaging } from './capacitor';
import type { PushMessagingService } from './PushMessagingService';
import { createWebPushMessaging } from './web';

export type * from './PushMessagingService';

export const pushMessagingImplementations: ServiceImplementations<PushMessagingService> = {
  capacitor: () => createCapacitorPushMessaging(),
  web: createWebPushMessaging,
};
