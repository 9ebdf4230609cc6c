import type { ServiceImplementations } from '../PlatformSettings';
import { createCapacitorLocalNotifications } from './capacitor';
import type { LocalNotificationService } from './LocalNotificationService';
import { createWebLocalNotifications } from './web';

export type * from './LocalNotificationService';

export const localNotificationsImplementations: ServiceImplementations<LocalNotificationService> = {
  capacitor: () => createCapacitorLocalNotifications(),
  web: () => createWebLocalNotifications(),
};
