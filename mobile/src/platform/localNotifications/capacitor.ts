import type { LocalNotificationService } from './LocalNotificationService';

const VISIBILITY_PUBLIC = 1;

export function createCapacitorLocalNotifications(): LocalNotificationService {
  const plugin = () => import('@capacitor/local-notifications');
  return {
    async createChannel(channel) {
      // Sound left unset means the platform's default notification sound.
      await (await plugin()).LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance as 1 | 2 | 3 | 4 | 5,
        visibility: VISIBILITY_PUBLIC,
        vibration: channel.vibration,
        lights: channel.lights,
      });
    },
    // The notification permission is asked once, with the push permission at start-up; taps open nothing.
    initialise: async () => undefined,
    async show({ id, title, body, channelId, icon }) {
      // The plugin looks the icon up among the drawables; "@mipmap/ic_launcher" is none, so the
      // silhouette set in capacitor.config.ts stands in for it.
      await (await plugin()).LocalNotifications.schedule({ notifications: [{ id, title, body, channelId, smallIcon: icon }] });
    },
  };
}
