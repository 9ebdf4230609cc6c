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
  /** The ids of the channels the system holds for the app; none where channels do not exist. */
  listChannelIds(): Promise<string[]>;
  /** Android only; resolves without effect where channels do not exist. */
  createChannel(channel: NotificationChannel): Promise<void>;
  initialise(defaultIcon: string): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
