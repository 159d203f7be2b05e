// Node has no notification service: this in-memory one records what the app asks of it, and tests
// drive deliveries and taps through `fakeNotifications`.
import type {
  DeliveredNotification,
  NotificationChannel,
  NotificationContent,
  NotificationPermission,
  Notifications,
} from './notifications.shared';

export type * from './notifications.shared';

interface Scheduled {
  identifier: string;
  content: NotificationContent;
  at: Date;
  channelId: string;
}

const received = new Set<(n: DeliveredNotification) => void>();
const tapped = new Set<(n: DeliveredNotification) => void>();

export const fakeNotifications = {
  permission: { granted: true, canAskAgain: true } as NotificationPermission,
  /** What a permission request answers. */
  grantOnRequest: true,
  requests: 0,
  channels: new Map<string, NotificationChannel>(),
  scheduled: new Map<string, Scheduled>(),
  scheduleCalls: 0,
  tap: null as DeliveredNotification | null,
  presenting: false,
  reset() {
    this.permission = { granted: true, canAskAgain: true };
    this.grantOnRequest = true;
    this.requests = 0;
    this.channels.clear();
    this.scheduled.clear();
    this.scheduleCalls = 0;
    this.tap = null;
    this.presenting = false;
    received.clear();
    tapped.clear();
  },
  deliver(n: DeliveredNotification) {
    for (const l of [...received]) l(n);
  },
  tapOn(n: DeliveredNotification) {
    for (const l of [...tapped]) l(n);
  },
};

export const notifications: Notifications = {
  getPermission: async () => ({ ...fakeNotifications.permission }),
  requestPermission: async () => {
    fakeNotifications.requests += 1;
    fakeNotifications.permission = { granted: fakeNotifications.grantOnRequest, canAskAgain: false };
    return { ...fakeNotifications.permission };
  },
  setChannel: async (channel) => void fakeNotifications.channels.set(channel.id, { ...channel }),
  listScheduled: async () =>
    [...fakeNotifications.scheduled.values()].map((s) => ({
      identifier: s.identifier,
      title: s.content.title,
      body: s.content.body,
    })),
  cancel: async (identifier) => void fakeNotifications.scheduled.delete(identifier),
  cancelAll: async () => fakeNotifications.scheduled.clear(),
  schedule: async (identifier, content, at, channelId) => {
    fakeNotifications.scheduleCalls += 1;
    fakeNotifications.scheduled.set(identifier, { identifier, content, at, channelId });
  },
  onReceived: (listener) => {
    received.add(listener);
    return () => received.delete(listener);
  },
  onTapped: (listener) => {
    tapped.add(listener);
    return () => tapped.delete(listener);
  },
  lastTap: async () => fakeNotifications.tap,
  clearLastTap: async () => {
    fakeNotifications.tap = null;
  },
  presentInForeground: () => {
    fakeNotifications.presenting = true;
  },
};
