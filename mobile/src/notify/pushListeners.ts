import { createElement } from 'react';
import { platform } from '../platform';
import type { PushMessage } from '../platform/pushMessaging';
import type { Navigator } from '../ui/navigation/Navigator';
import { NotificationDialog } from './NotificationDialog';
import { NOTIFICATION_ICON, PELAMU_CHANNEL } from './notificationChannel';

const ID_SPACE = 2 ** 31;

// Ids of shown notifications: a new one per message, within 31 bits; the random start keeps
// notifications of an earlier run from being replaced.
let nextId = Math.floor(Math.random() * ID_SPACE);

function notificationId(): number {
  nextId = (nextId + 1) % ID_SPACE;
  return nextId;
}

/** A message that reaches the app in the foreground becomes a local notification on the app's channel. */
export async function showForegroundMessage(message: PushMessage): Promise<void> {
  const notification = message.notification;
  if (!notification?.android) return;
  await platform().localNotifications.show({
    id: notificationId(),
    title: notification.title ?? '',
    body: notification.body ?? '',
    channelId: PELAMU_CHANNEL.id,
    icon: NOTIFICATION_ICON,
  });
}

/** A message the user opened from the system tray is shown as a dialog over the current screen. */
export function showOpenedMessage(navigator: Navigator, message: PushMessage): void {
  const notification = message.notification;
  if (!notification?.android) return;
  const { title, body } = notification;
  if (title === undefined || body === undefined) return;
  navigator.showDialog(() => createElement(NotificationDialog, { title, body }), { dismissible: true, label: title });
}

/** Both subscriptions stay for the rest of the process; a failure to show one message is ignored. */
export function listenForPushMessages(navigator: Navigator): void {
  const { pushMessaging } = platform();
  pushMessaging.onForegroundMessage((message) => void showForegroundMessage(message).catch(() => undefined));
  pushMessaging.onMessageOpened((message) => {
    try {
      showOpenedMessage(navigator, message);
    } catch {
      // the dialog is a courtesy; the message is in the tray already
    }
  });
}
