import type { PlatformSettings } from '../PlatformSettings';
import type { PushMessagingService } from './PushMessagingService';
import { askNotificationPermission } from './notificationPermission';
import { createRelayPushMessaging } from './relay';

export function createWebPushMessaging(settings: PlatformSettings): PushMessagingService {
  return settings.pushProvider === 'relay' ? createRelayPushMessaging(settings) : firebaseUnavailable();
}

/** Firebase's web messaging is not part of the browser build; it says so instead of staying silent. */
function firebaseUnavailable(): PushMessagingService {
  return {
    requestPermission: askNotificationPermission,
    setForegroundPresentationOptions: async () => undefined,
    // Fails as a rejected promise, not a synchronous throw, so callers handle it where they await
    // the token.
    getToken: () =>
      Promise.reject(
        new Error('the browser build has no Firebase push messaging; build it with PELAMU_PUSH_PROVIDER=relay'),
      ),
    onForegroundMessage: () => () => undefined,
    onMessageOpened: () => () => undefined,
  };
}
