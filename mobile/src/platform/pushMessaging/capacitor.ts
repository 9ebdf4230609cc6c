import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification as FcmNotification } from '@capacitor-firebase/messaging';
import type { PushMessage, PushMessagingService } from './PushMessagingService';

/**
 * The native plugin is reached by name: its JavaScript entry would also pull in its Firebase web
 * implementation, which the Android app never runs. Never resolve a promise with it: a plugin
 * proxy answers every property, "then" included.
 */
let registered: FirebaseMessagingPlugin | undefined;
const plugin = () => (registered ??= registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging'));

export function createCapacitorPushMessaging(): PushMessagingService {
  return {
    async requestPermission() {
      await plugin().requestPermissions();
    },
    // Android presents foreground messages through the app alone; the iOS options live in capacitor.config.ts.
    setForegroundPresentationOptions: async () => undefined,
    async getToken() {
      const { token } = await plugin().getToken();
      return token === '' ? null : token;
    },
    onForegroundMessage: (listener) =>
      listen((p) => p.addListener('notificationReceived', (event) => listener(toPushMessage(event.notification)))),
    onMessageOpened: (listener) =>
      listen((p) =>
        p.addListener('notificationActionPerformed', (event) => listener(toPushMessage(event.notification))),
      ),
  };
}

function listen(add: (p: FirebaseMessagingPlugin) => Promise<{ remove(): Promise<void> }>): () => void {
  const handle = add(plugin());
  return () => void handle.then((h) => h.remove());
}

/**
 * Every notification FCM hands to an Android app is an Android notification, so a message with a
 * title or body gets an (empty) Android part; a data-only message gets no notification part.
 */
export function toPushMessage(notification: FcmNotification): PushMessage {
  const message: PushMessage = {};
  if (notification.id !== undefined) message.messageId = notification.id;
  if (notification.title !== undefined || notification.body !== undefined) {
    message.notification = { android: {} };
    if (notification.title !== undefined) message.notification.title = notification.title;
    if (notification.body !== undefined) message.notification.body = notification.body;
  }
  if (typeof notification.data === 'object' && notification.data !== null) {
    message.data = Object.fromEntries(
      Object.entries(notification.data as Record<string, unknown>).map(([k, v]) => [
        k,
        typeof v === 'string' ? v : JSON.stringify(v),
      ]),
    );
  }
  return message;
}
