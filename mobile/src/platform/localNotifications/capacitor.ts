import { ExceptionCode } from '@capacitor/core';
import type { LocalNotificationService } from './LocalNotificationService';

const VISIBILITY_PUBLIC = 1;

export function createCapacitorLocalNotifications(): LocalNotificationService {
  const plugin = () => import('@capacitor/local-notifications');
  return {
    async listChannelIds() {
      const listed = await withoutChannels((await plugin()).LocalNotifications.listChannels());
      return listed ? listed.channels.map((channel) => channel.id) : [];
    },
    async createChannel(channel) {
      // Sound left unset means the platform's default notification sound.
      await withoutChannels(
        (await plugin()).LocalNotifications.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          importance: channel.importance as 1 | 2 | 3 | 4 | 5,
          visibility: VISIBILITY_PUBLIC,
          vibration: channel.vibration,
          lights: channel.lights,
        }),
      );
    },
    // The notification permission is asked once, with the push permission at start-up; taps open nothing.
    initialise: async () => undefined,
    async show({ id, title, body, channelId, icon }) {
      // The plugin looks the icon up among the drawables; "@mipmap/ic_launcher" is none, so the
      // silhouette set in capacitor.config.ts stands in for it.
      await (
        await plugin()
      ).LocalNotifications.schedule({ notifications: [{ id, title, body, channelId, smallIcon: icon }] });
    },
  };
}

/**
 * Android before 8 has no channels and says so as "unavailable": there is nothing to list or create then.
 * The code is read off the error, since the bridge's exception class need not be this bundle's.
 */
async function withoutChannels<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call;
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === ExceptionCode.Unavailable) return undefined;
    throw error;
  }
}
