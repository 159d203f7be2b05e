import * as N from 'expo-notifications';
import type { DeliveredNotification, Notifications } from './notifications.shared';

export type * from './notifications.shared';

function delivered(n: N.Notification): DeliveredNotification {
  return { identifier: n.request.identifier, data: (n.request.content.data ?? {}) as Record<string, unknown> };
}

function permission(p: N.NotificationPermissionsStatus) {
  return { granted: p.granted, canAskAgain: p.canAskAgain };
}

export const notifications: Notifications = {
  getPermission: async () => permission(await N.getPermissionsAsync()),
  requestPermission: async () => permission(await N.requestPermissionsAsync()),
  setChannel: async (c) => {
    await N.setNotificationChannelAsync(c.id, {
      name: c.name,
      description: c.description,
      importance: N.AndroidImportance.HIGH,
    });
  },
  listScheduled: async () =>
    (await N.getAllScheduledNotificationsAsync()).map((r) => ({
      identifier: r.identifier,
      title: r.content.title ?? '',
      body: r.content.body ?? '',
    })),
  cancel: (identifier) => N.cancelScheduledNotificationAsync(identifier),
  cancelAll: () => N.cancelAllScheduledNotificationsAsync(),
  schedule: async (identifier, content, at, channelId) => {
    await N.scheduleNotificationAsync({
      identifier,
      content: { title: content.title, body: content.body, data: content.data },
      trigger: { type: N.SchedulableTriggerInputTypes.DATE, date: at, channelId },
    });
  },
  onReceived: (listener) => {
    const sub = N.addNotificationReceivedListener((n) => listener(delivered(n)));
    return () => sub.remove();
  },
  onTapped: (listener) => {
    const sub = N.addNotificationResponseReceivedListener((r) => listener(delivered(r.notification)));
    return () => sub.remove();
  },
  lastTap: async () => {
    const r = await N.getLastNotificationResponseAsync();
    return r ? delivered(r.notification) : null;
  },
  clearLastTap: () => N.clearLastNotificationResponseAsync(),
  presentInForeground: () => {
    N.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
};
