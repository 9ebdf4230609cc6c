import { platform } from '../platform';
import type { NotificationChannel } from '../platform/localNotifications';

/** The app's one Android notification channel; the platform creates it only when it does not exist yet. */
export const PELAMU_CHANNEL: NotificationChannel = {
  id: 'Pelamu_channel',
  name: 'Pelamu Channel',
  description: 'Pelamu Notification',
  importance: 4,
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

/** The launcher icon, the default icon of the notifications the app shows. */
export const NOTIFICATION_ICON = '@mipmap/ic_launcher';

export function createPelamuChannel(): Promise<void> {
  return platform().localNotifications.createChannel(PELAMU_CHANNEL);
}
