import { createElement } from 'react';
import { platform } from '../platform';
import type { PushMessage } from '../platform/pushMessaging';
import type { Navigator } from '../ui/navigation/Navigator';
import { emitReportsChanged } from '../ui/reportsChanged';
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

/**
 * The title and body of an opened message. Android hands over only the data part of a
 * notification tapped in the tray, so without a notification part the texts are read from the
 * data part, where the relay copies them.
 */
function openedTexts(message: PushMessage): { title?: string; body?: string } | undefined {
  const notification = message.notification;
  if (notification) return notification.android ? notification : undefined;
  return { title: message.data?.title, body: message.data?.body };
}

/** A message the user opened from the system tray is shown as a dialog over the current screen. */
export function showOpenedMessage(navigator: Navigator, message: PushMessage): void {
  const texts = openedTexts(message);
  if (texts?.title === undefined || texts.body === undefined) return;
  const { title, body } = texts;
  navigator.showDialog(() => createElement(NotificationDialog, { title, body }), { dismissible: true, label: title });
}

/** Both subscriptions stay for the rest of the process; a failure to show one message is ignored. */
export function listenForPushMessages(navigator: Navigator): void {
  const { pushMessaging } = platform();
  pushMessaging.onForegroundMessage((message) => {
    // The relay sends only decisions, and names no report: whatever shows reports reads them again.
    emitReportsChanged();
    void showForegroundMessage(message).catch(() => undefined);
  });
  pushMessaging.onMessageOpened((message) => {
    try {
      showOpenedMessage(navigator, message);
    } catch {
      // the dialog is a courtesy; the message is in the tray already
    }
  });
}
