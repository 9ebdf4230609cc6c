import { platform } from '../platform';
import type { NotificationChannel } from '../platform/localNotifications';

/** The app's one Android notification channel. */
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

/** Creates the channel only when the system does not hold it yet: what the user set on it since stays. */
export async function createPelamuChannel(): Promise<void> {
  const { localNotifications } = platform();
  if ((await localNotifications.listChannelIds()).includes(PELAMU_CHANNEL.id)) return;
  await localNotifications.createChannel(PELAMU_CHANNEL);
}
