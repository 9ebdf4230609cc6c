// The device services the app uses. Each has a Capacitor implementation (Android),
// a web implementation (the browser build, which the journeys drive) and a fake for unit tests.

/** Encrypted key-value store of text values (Keystore-backed on Android, localStorage in a browser). */
export interface PreferencesService {
  getAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface AppInfoService {
  read(): Promise<AppInfo>;
}

export interface OrientationService {
  lockPortraitUp(): Promise<void>;
}

export interface ExitService {
  /** Ends the application at once (exit code 0). */
  exit(): void;
}

export interface SystemBackService {
  /** Registers the one handler of the system back press; returns the unregister function. */
  onBackPress(handler: () => void): () => void;
}

export interface ToastService {
  /** A short toast at the bottom: white text on translucent black. */
  show(text: string): Promise<void>;
}

export interface UrlLauncherService {
  canOpen(url: string): Promise<boolean>;
  /** Opens the link outside the app (browser or the app registered for it). */
  open(url: string): Promise<void>;
}

export interface PhoneCallService {
  /** Places a call directly (needs the phone-call permission); rejects where that is impossible. */
  call(number: string): Promise<void>;
}

export interface StorePageResult {
  status: number;
  body: string;
}

export interface StoreListingService {
  /** GETs the store listing page; rejects when the page cannot be fetched at all. */
  fetchPage(url: string): Promise<StorePageResult>;
}

export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** Present when the message carries an Android notification part. */
  android?: Record<string, unknown>;
}

export interface PushMessage {
  messageId?: string;
  notification?: PushNotificationPart;
  data?: Record<string, string>;
}

export interface PushPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

export interface PushMessagingService {
  requestPermission(request: PushPermissionRequest): Promise<void>;
  setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** The device's registration token, or null when the service has none. */
  getToken(): Promise<string | null>;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  icon: string;
}

export interface LocalNotificationService {
  /** Android only; resolves without effect where channels do not exist. */
  createChannel(channel: NotificationChannel): Promise<void>;
  initialise(defaultIcon: string): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export interface Platform {
  preferences: PreferencesService;
  appInfo: AppInfoService;
  orientation: OrientationService;
  exit: ExitService;
  systemBack: SystemBackService;
  toast: ToastService;
  urlLauncher: UrlLauncherService;
  phoneCall: PhoneCallService;
  storeListing: StoreListingService;
  pushMessaging: PushMessagingService;
  localNotifications: LocalNotificationService;
}
