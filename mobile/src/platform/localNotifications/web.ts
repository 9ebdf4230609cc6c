import type { LocalNotificationService } from './LocalNotificationService';

/** Browsers have no channels; a notification shows only once the user allowed notifications. */
export function createWebLocalNotifications(): LocalNotificationService {
  return {
    listChannelIds: async () => [],
    createChannel: async () => undefined,
    initialise: async () => undefined,
    async show({ id, title, body }) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      try {
        new Notification(title, { body, tag: String(id) });
      } catch {
        // Chrome on Android makes notifications only through a service worker: nothing is shown there.
      }
    },
  };
}
