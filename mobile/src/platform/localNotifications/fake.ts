/*
 * Keeps created channels and shown notifications in arrays that a test can fill or inspect,
 * touching no platform.
 */
import type { LocalNotification, LocalNotificationService, NotificationChannel } from './LocalNotificationService';

export interface FakeLocalNotifications extends LocalNotificationService {
  channels: NotificationChannel[];
  shown: LocalNotification[];
}

export function createFakeLocalNotifications(): FakeLocalNotifications {
  const fake: FakeLocalNotifications = {
    channels: [],
    shown: [],
    listChannelIds: async () => fake.channels.map((channel) => channel.id),
    // Appends without looking at the id, so creating the same channel twice leaves two entries.
    createChannel: async (channel) => void fake.channels.push(channel),
    initialise: async () => undefined,
    show: async (notification) => void fake.shown.push(notification),
  };
  return fake;
}
