/*
 * Lets a test play the push service: it delivers messages by hand, chooses the token result and
 * reads back the permission requests. Foreground and opened messages have separate listener sets,
 * so one kind does not reach the other's listeners.
 */
import type { PushMessage, PushMessagingService, PushPermissionRequest } from './PushMessagingService';

export interface FakePushMessaging extends PushMessagingService {
  /** What a token request yields. */
  token: () => Promise<string | null>;
  permissionRequests: PushPermissionRequest[];
  deliverForeground(message: PushMessage): void;
  deliverOpened(message: PushMessage): void;
}

export function createFakePushMessaging(): FakePushMessaging {
  // Being a set, it calls a listener registered twice only once, and either unsubscribe function
  // removes it.
  const foreground = new Set<(message: PushMessage) => void>();
  const opened = new Set<(message: PushMessage) => void>();
  const subscribe = (listeners: Set<(message: PushMessage) => void>, listener: (message: PushMessage) => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const fake: FakePushMessaging = {
    token: () => Promise.resolve('fake-push-token'),
    permissionRequests: [],
    deliverForeground: (message) => foreground.forEach((listener) => listener(message)),
    deliverOpened: (message) => opened.forEach((listener) => listener(message)),
    requestPermission: async (request) => void fake.permissionRequests.push(request),
    setForegroundPresentationOptions: async () => undefined,
    // Looks `token` up on each call, so a test can replace it later with a null or rejecting one.
    getToken: () => fake.token(),
    onForegroundMessage: (listener) => subscribe(foreground, listener),
    onMessageOpened: (listener) => subscribe(opened, listener),
  };
  return fake;
}
