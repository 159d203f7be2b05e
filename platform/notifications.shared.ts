// The phone's local notifications, as the reminder scheduler uses them.

export interface NotificationContent {
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface ScheduledNotification {
  identifier: string;
  title: string;
  body: string;
}

export interface DeliveredNotification {
  identifier: string;
  data: Record<string, unknown>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface NotificationPermission {
  granted: boolean;
  canAskAgain: boolean;
}

export interface Notifications {
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** Creates or updates the channel (its texts follow the interface language). */
  setChannel(channel: NotificationChannel): Promise<void>;
  listScheduled(): Promise<ScheduledNotification[]>;
  cancel(identifier: string): Promise<void>;
  cancelAll(): Promise<void>;
  schedule(identifier: string, content: NotificationContent, at: Date, channelId: string): Promise<void>;
  onReceived(listener: (n: DeliveredNotification) => void): () => void;
  onTapped(listener: (n: DeliveredNotification) => void): () => void;
  /** The tap that opened the app, until it is cleared. */
  lastTap(): Promise<DeliveredNotification | null>;
  clearLastTap(): Promise<void>;
  /** While the app runs, notifications that arrive in the foreground still show as banners. */
  presentInForeground(): void;
}
