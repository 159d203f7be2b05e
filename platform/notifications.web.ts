// The browser's Notifications API can show a notification but cannot schedule one for later while
// the page is closed, so the web build keeps scheduled reminders in the page and shows each one at its
// time while the page stays open.
import type { DeliveredNotification, Notifications, ScheduledNotification } from './notifications.shared';

export type * from './notifications.shared';

const timers = new Map<string, { entry: ScheduledNotification; timer: ReturnType<typeof setTimeout> }>();
const received = new Set<(n: DeliveredNotification) => void>();
const tapped = new Set<(n: DeliveredNotification) => void>();

function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function state() {
  const n = api();
  if (!n) return { granted: false, canAskAgain: false };
  return { granted: n.permission === 'granted', canAskAgain: n.permission === 'default' };
}

// Browsers cap timers at about 24.8 days; longer waits are re-armed in steps.
const MAX_DELAY = 2 ** 31 - 1;

function arm(entry: ScheduledNotification, data: Record<string, unknown>, at: number) {
  const delay = at - Date.now();
  const timer = setTimeout(
    () => {
      if (at > Date.now()) return arm(entry, data, at);
      timers.delete(entry.identifier);
      const n = api();
      const delivered = { identifier: entry.identifier, data };
      if (n && n.permission === 'granted') {
        const shown = new n(entry.title, { body: entry.body, tag: entry.identifier });
        shown.onclick = () => {
          for (const l of [...tapped]) l(delivered);
        };
      }
      for (const l of [...received]) l(delivered);
    },
    Math.max(0, Math.min(delay, MAX_DELAY)),
  );
  timers.set(entry.identifier, { entry, timer });
}

export const notifications: Notifications = {
  getPermission: async () => state(),
  requestPermission: async () => {
    const n = api();
    if (n) await n.requestPermission();
    return state();
  },
  setChannel: async () => {},
  listScheduled: async () => [...timers.values()].map((t) => t.entry),
  cancel: async (identifier) => {
    clearTimeout(timers.get(identifier)?.timer);
    timers.delete(identifier);
  },
  cancelAll: async () => {
    for (const t of timers.values()) clearTimeout(t.timer);
    timers.clear();
  },
  schedule: async (identifier, content, at) => {
    clearTimeout(timers.get(identifier)?.timer);
    arm({ identifier, title: content.title, body: content.body }, content.data, at.getTime());
  },
  onReceived: (listener) => {
    received.add(listener);
    return () => received.delete(listener);
  },
  onTapped: (listener) => {
    tapped.add(listener);
    return () => tapped.delete(listener);
  },
  lastTap: async () => null,
  clearLastTap: async () => {},
  presentInForeground: () => {},
};
