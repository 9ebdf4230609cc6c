import type {
  AppInfo,
  LocalNotification,
  NotificationChannel,
  Platform,
  PushMessage,
  PushPermissionRequest,
  StorePageResult,
} from './types';

/** In-memory device services for unit tests; every call is recorded for assertions. */
export interface FakePlatform extends Platform {
  stored: Map<string, string>;
  appInfoValue: AppInfo;
  exited: number;
  toasts: string[];
  opened: string[];
  openable: (url: string) => boolean;
  calls: string[];
  callFails: boolean;
  storePage: (url: string) => Promise<StorePageResult>;
  pushToken: () => Promise<string | null>;
  permissionRequests: PushPermissionRequest[];
  channels: NotificationChannel[];
  notifications: LocalNotification[];
  orientationLocks: number;
  /** Simulates a system back press. */
  pressBack(): void;
  deliverForeground(message: PushMessage): void;
  deliverOpened(message: PushMessage): void;
}

export function createFakePlatform(): FakePlatform {
  let backHandler: (() => void) | undefined;
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const fake: FakePlatform = {
    stored: new Map(),
    appInfoValue: { appName: 'Pelamu', packageName: 'com.wirasa.lamora', version: '1.0.0', buildNumber: '1' },
    exited: 0,
    toasts: [],
    opened: [],
    openable: () => true,
    calls: [],
    callFails: false,
    storePage: () => Promise.reject(new Error('offline')),
    pushToken: () => Promise.resolve('fake-push-token'),
    permissionRequests: [],
    channels: [],
    notifications: [],
    orientationLocks: 0,
    pressBack: () => backHandler?.(),
    deliverForeground: (m) => foreground.forEach((l) => l(m)),
    deliverOpened: (m) => opened.forEach((l) => l(m)),

    preferences: {
      getAll: async () => Object.fromEntries(fake.stored),
      set: async (key, value) => void fake.stored.set(key, value),
      remove: async (key) => void fake.stored.delete(key),
    },
    appInfo: { read: async () => ({ ...fake.appInfoValue }) },
    orientation: { lockPortraitUp: async () => void fake.orientationLocks++ },
    exit: { exit: () => void fake.exited++ },
    systemBack: {
      onBackPress: (handler) => {
        backHandler = handler;
        return () => {
          if (backHandler === handler) backHandler = undefined;
        };
      },
    },
    toast: { show: async (text) => void fake.toasts.push(text) },
    urlLauncher: {
      canOpen: async (url) => fake.openable(url),
      open: async (url) => void fake.opened.push(url),
    },
    phoneCall: {
      call: async (number) => {
        if (fake.callFails) throw new Error('no phone-call permission');
        fake.calls.push(number);
      },
    },
    storeListing: { fetchPage: (url) => fake.storePage(url) },
    pushMessaging: {
      requestPermission: async (request) => void fake.permissionRequests.push(request),
      setForegroundPresentationOptions: async () => undefined,
      getToken: () => fake.pushToken(),
      onForegroundMessage: (l) => {
        foreground.add(l);
        return () => foreground.delete(l);
      },
      onMessageOpened: (l) => {
        opened.add(l);
        return () => opened.delete(l);
      },
    },
    localNotifications: {
      createChannel: async (channel) => void fake.channels.push(channel),
      initialise: async () => undefined,
      show: async (n) => void fake.notifications.push(n),
    },
  };
  return fake;
}
