import { appConfig } from '../../config';
import type { PushMessagingService } from '../types';
import { askNotificationPermission } from './notificationPermission';
import { createRelayPushMessaging } from './relay';

export function createWebPushMessaging(): PushMessagingService {
  return appConfig().pushProvider === 'relay' ? createRelayPushMessaging() : firebaseUnavailable();
}

/** Firebase's web messaging is not part of the browser build; it says so instead of staying silent. */
function firebaseUnavailable(): PushMessagingService {
  return {
    requestPermission: askNotificationPermission,
    setForegroundPresentationOptions: async () => undefined,
    getToken: () =>
      Promise.reject(new Error('the browser build has no Firebase push messaging; build it with PELAMU_PUSH_PROVIDER=relay')),
    onForegroundMessage: () => () => undefined,
    onMessageOpened: () => () => undefined,
  };
}
