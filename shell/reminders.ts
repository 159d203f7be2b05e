// Reminders as local notifications: keeps the phone's scheduled notifications equal to the user's
// upcoming reminders, tells in the app about reminders that came due unseen, acknowledges every
// reminder that was shown, and opens the note of a tapped notification.
import { formatEventWhen, pendingReminders, reminderHour, type PendingReminder } from '../core/events';
import { onLocaleChange } from '../core/i18n';
import type { StoreSnapshot } from '../core/records';
import { currentAppState, onForeground } from '../platform/appState';
import { fileSystem, type FileSystem } from '../platform/fileSystem';
import {
  notifications as phoneNotifications,
  type NotificationContent,
  type Notifications,
} from '../platform/notifications';
import { calendarText } from './calendarText';

export { calendarText } from './calendarText';

export const CHANNEL_ID = 'reminders';
/**
 * Reminders beyond this number wait: as earlier ones pass, later steps move them up.
 */
export const MAX_SCHEDULED = 50;
/**
 * 30 days of 86,400,000 ms each.
 */
export const HORIZON_MS = 2_592_000_000;
/**
 * Up to two minutes late a reminder is told by name; from then on it is counted as missed.
 */
export const MISSED_AFTER_MS = 120_000;
export const WAKE_MAX_MS = 1_800_000;
export const DEBOUNCE_MS = 500;
/**
 * How long due reminders wait for a first finished sync before they are told from what the device
 * has.
 */
export const GRACE_MS = 15_000;

export type ToastFn = (message: string, action?: { label: string; onPress: () => void }) => void;

export interface ReminderStore {
  getSnapshot(): StoreSnapshot;
  subscribe(listener: () => void): () => void;
  ackReminders(acks: { id: string; until: string }[]): Promise<void>;
}

export interface ReminderDeps {
  store: ReminderStore;
  userId: string;
  /** Read whenever needed, so the latest toast and navigation of the app are used. */
  toast: () => ToastFn;
  openNote: () => (noteId: string) => void;
  openCalendar: () => void;
  notifications?: Notifications;
  fs?: FileSystem;
  now?: () => number;
  isForeground?: () => boolean;
  onForeground?: (listener: () => void) => () => void;
  onLanguageChange?: (listener: () => void) => () => void;
}

/**
 * Names one occurrence, for example "r@2026-03-02T12:00:00.000Z". A moved event gets a new key, so
 * the step cancels the old notification and schedules another. `onReceived` builds the same form
 * by hand, so the two must stay alike.
 */
export function reminderKey(p: { reminder: { id: string }; at: Date }): string {
  return `${p.reminder.id}@${p.at.toISOString()}`;
}

export function reminderNotification(p: PendingReminder): NotificationContent {
  const t = calendarText();
  const title = p.event.title || p.note.title || t.untitled;
  let body = formatEventWhen(p.event, p.at);
  // Without an event title the note's title already stands in the heading, so it is not repeated
  // here.
  if (p.event.title && p.note.title) body += ' · ' + t.reminder.inNote(p.note.title);
  return { title, body, data: { noteId: p.note.id, reminderId: p.reminder.id, at: p.at.toISOString() } };
}

function recordPath(fs: FileSystem, userId: string): string {
  return fs.joinPath(fs.documentDir(), `reminders-${userId}.json`);
}

// Its texts follow the interface language, so it is made again whenever that changes.
function reminderChannel() {
  const t = calendarText();
  return { id: CHANNEL_ID, name: t.reminder.channel, description: t.reminder.channelText };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Per process: the permission is asked at most once, and `askForNotifications` reaches the active
// scheduler through this trigger.
let asked = false;
let activeTrigger: (() => void) | null = null;
let activeNotifications: Notifications = phoneNotifications;

export interface ReminderScheduler {
  trigger(): void;
  stop(): void;
  /** Resolves when every step queued so far has run (tests). */
  settled(): Promise<void>;
}

export function startReminders(deps: ReminderDeps): ReminderScheduler {
  const n = deps.notifications ?? phoneNotifications;
  const fs = deps.fs ?? fileSystem;
  const now = deps.now ?? Date.now;
  const isForeground = deps.isForeground ?? (() => currentAppState() === 'active');
  const { store, userId } = deps;
  const started = now();

  // Keys this scheduler has already told, acknowledged or seen arrive; a step skips them even if
  // the snapshot still shows them as due.
  const dealt = new Set<string>();
  const tapsHandled = new Set<string>();
  // The keys handed to the phone as of the last step. Kept on disk, so after a restart a due
  // reminder found here counts as already shown.
  let record = readRecord();
  let ready = false;
  let channelReady = false;
  let chain: Promise<void> = Promise.resolve();
  let debounce: ReturnType<typeof setTimeout> | undefined;
  let wake: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  function readRecord(): Set<string> {
    try {
      const path = recordPath(fs, userId);
      if (!fs.exists(path)) return new Set();
      const keys: unknown = JSON.parse(fs.readText(path));
      return new Set(Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : []);
    } catch {
      return new Set(); // an unreadable record counts as empty
    }
  }

  // A rejected write is logged and swallowed, so the step goes on to tell and schedule.
  function acknowledge(acks: { id: string; until: string }[]): Promise<void> {
    return store.ackReminders(acks).catch((error) => {
      console.warn('[notes] reminders not acknowledged: ' + errorText(error));
    });
  }

  // Shows at most one toast. With three reminders an hour late and one a minute late, missed is 4
  // - 1 = 3 and the toast leads to the calendar; with recent ones alone, the first is named and
  // opens its note.
  function tell(list: PendingReminder[], nowMs: number): void {
    const t = calendarText();
    const recent = list.filter((p) => nowMs - p.at.getTime() < MISSED_AFTER_MS);
    const missed = list.length - recent.length;
    if (missed > 0) {
      deps.toast()(t.reminder.missed(missed), { label: t.reminder.open, onPress: () => deps.openCalendar() });
      return;
    }
    const first = recent[0];
    if (!first) return;
    const title = reminderNotification(first).title;
    deps.toast()(`${title} — ${formatEventWhen(first.event, new Date(nowMs))}`, {
      label: t.reminder.open,
      onPress: () => deps.openNote()(first.note.id),
    });
  }

  // Brings everything in line with one snapshot: deals with due reminders, matches the phone's
  // notifications to the upcoming ones, saves the record and sets the next wake-up. It can run at
  // any time, since it compares with what is there instead of assuming what changed.
  async function step(): Promise<void> {
    const snap = store.getSnapshot();
    // Going on with an empty snapshot would cancel what the phone still holds from the last run.
    // The store's next change triggers a new step.
    if (!snap.notebooks.length) return; // the user's data has not arrived yet
    // Once true it stays true, so a later sync in progress no longer holds reminders back.
    if (!ready && (snap.sync.kind === 'synced' || now() - started >= GRACE_MS)) ready = true;
    if (!channelReady) {
      await n.setChannel(reminderChannel());
      channelReady = true;
    }
    // Read once, so a reminder falls on exactly one side of the split into due and upcoming.
    const nowMs = now();
    const nowDate = new Date(nowMs);
    const pending = pendingReminders(snap.notes, snap.reminders, nowDate, reminderHour(snap.preferences));
    const granted = (await n.getPermission()).granted;

    const due = pending.filter((p) => p.at.getTime() <= nowMs && !dealt.has(reminderKey(p)));
    // Stays empty when due reminders are held back, which the record update below relies on.
    const toldNow = new Set<string>();
    if (due.length && ready && isForeground()) {
      for (const p of due) {
        dealt.add(reminderKey(p));
        toldNow.add(reminderKey(p));
      }
      await acknowledge(due.map((p) => ({ id: p.reminder.id, until: p.at.toISOString() })));
      // A reminder the phone already showed as a notification is not told again in the app.
      const toTell = due.filter((p) => !(granted && record.has(reminderKey(p))));
      if (toTell.length) tell(toTell, nowMs);
    }

    // The first 50 are the earliest 50 only because pendingReminders is expected to return them in
    // time order; the search for `ahead` below needs that too.
    const upcoming = granted
      ? pending.filter((p) => p.at.getTime() > nowMs && p.at.getTime() - nowMs < HORIZON_MS).slice(0, MAX_SCHEDULED)
      : [];
    const upcomingKeys = new Set(upcoming.map(reminderKey));
    const scheduled = await n.listScheduled();
    // Anything listed that is not upcoming goes, and without permission that is everything. An
    // identifier of any other form would not survive a step either. Cancelling before scheduling
    // keeps the total within MAX_SCHEDULED.
    for (const s of scheduled) if (!upcomingKeys.has(s.identifier)) await n.cancel(s.identifier);
    const byId = new Map(scheduled.map((s) => [s.identifier, s]));
    for (const p of upcoming) {
      const key = reminderKey(p);
      const content = reminderNotification(p);
      const existing = byId.get(key);
      // Rescheduling only what changed keeps the phone's scheduler quiet on most steps.
      if (existing && existing.title === content.title && existing.body === content.body) continue;
      await n.schedule(key, content, p.at, CHANNEL_ID);
    }

    const next = new Set(upcomingKeys);
    // A due reminder held back until the sync ends or the app comes forward keeps its key.
    // Otherwise the later step would take it for one the phone never showed and tell it again.
    for (const p of due) {
      const key = reminderKey(p);
      if (!toldNow.has(key) && record.has(key)) next.add(key);
    }
    // Equal size and no new key mean equal sets, so an unchanged record is not written.
    if (next.size !== record.size || [...next].some((k) => !record.has(k))) {
      record = next;
      try {
        fs.makeDir(fs.documentDir());
        fs.writeText(recordPath(fs, userId), JSON.stringify([...next]));
      } catch (error) {
        console.warn('[notes] scheduled reminders not kept: ' + errorText(error));
      }
    }

    clearTimeout(wake);
    wake = undefined;
    const ahead = pending.find((p) => p.at.getTime() > nowMs);
    // The extra second puts the wake-up past the reminder's time, so the step finds it due: 10
    // minutes ahead gives 601,000 ms, two hours ahead the cap of 1,801,000. `stopped` is checked
    // because stop may have run while this step was waiting.
    if (ahead && !stopped) wake = setTimeout(trigger, Math.min(ahead.at.getTime() - nowMs, WAKE_MAX_MS) + 1000);
  }

  // Steps queue behind each other and never overlap. The catch also keeps the chain usable: after
  // a rejection, later steps would be skipped.
  function run(): void {
    chain = chain
      .then(() => (stopped ? undefined : step()))
      .catch((error) => console.warn('[notes] reminders: ' + errorText(error)));
  }

  // Each call restarts the 500 ms, so a burst of store changes ends in one step.
  function trigger(): void {
    if (stopped) return;
    clearTimeout(debounce);
    debounce = setTimeout(run, DEBOUNCE_MS);
  }

  function keyOf(data: Record<string, unknown>): { id: string; at: string } | null {
    return typeof data.reminderId === 'string' && typeof data.at === 'string'
      ? { id: data.reminderId, at: data.at }
      : null;
  }

  // Serves notifications arriving while the app runs as well as taps. Marking the key as dealt
  // with keeps the next step from also showing a toast.
  function onReceived(data: Record<string, unknown>): void {
    const k = keyOf(data);
    if (!k) return;
    dealt.add(`${k.id}@${k.at}`);
    void acknowledge([{ id: k.id, until: k.at }]);
  }

  async function onTap(tap: { identifier: string; data: Record<string, unknown> } | null): Promise<void> {
    if (!tap || typeof tap.data.noteId !== 'string' || tapsHandled.has(tap.identifier)) return;
    // Marked before the first await, because lastTap and onTapped can both deliver the same tap.
    tapsHandled.add(tap.identifier);
    await n.clearLastTap().catch(() => {});
    onReceived(tap.data);
    deps.openNote()(tap.data.noteId);
  }

  n.presentInForeground();
  const subscriptions = [
    store.subscribe(trigger),
    (deps.onLanguageChange ?? onLocaleChange)(() => {
      // The channel's name is translated, so the next step sets it again; notifications whose
      // texts changed are rescheduled by the same step.
      channelReady = false;
      trigger();
    }),
    (deps.onForeground ?? onForeground)(trigger),
    n.onReceived((d) => onReceived(d.data)),
    n.onTapped((d) => void onTap(d)),
  ];
  void n
    .lastTap()
    .then(onTap)
    .catch(() => {});
  // Gives held-back reminders a step even if the sync never finishes and the store stays quiet.
  const grace = setTimeout(trigger, GRACE_MS);
  activeTrigger = trigger;
  activeNotifications = n;
  trigger();

  return {
    trigger,
    settled: () => chain,
    stop() {
      stopped = true;
      // A scheduler started later may already have put its own trigger here, which must stay.
      if (activeTrigger === trigger) activeTrigger = null;
      clearTimeout(debounce);
      clearTimeout(wake);
      clearTimeout(grace);
      for (const unsubscribe of subscriptions) unsubscribe();
    },
  };
}

export async function askForNotifications(): Promise<void> {
  if (asked) return;
  // Set before the first await, so two calls in quick succession cannot both ask.
  asked = true;
  const n = activeNotifications;
  let permission = await n.getPermission();
  if (!permission.granted && permission.canAskAgain) {
    await n.setChannel(reminderChannel());
    permission = await n.requestPermission();
    // With no scheduler running there is nothing to trigger; the next one reads the permission in
    // its first step.
    if (permission.granted) activeTrigger?.();
  }
}

/**
 * The two parts fail separately: the record is deleted even when cancelling throws.
 */
export async function forgetReminders(
  userId: string,
  n: Notifications = phoneNotifications,
  fs: FileSystem = fileSystem,
): Promise<void> {
  try {
    await n.cancelAll();
  } catch {
    // nothing to cancel on a phone without the service
  }
  try {
    fs.deletePath(recordPath(fs, userId));
  } catch {
    // already gone
  }
}

/** Tests only. */
export function resetReminderProcessState(): void {
  asked = false;
  activeTrigger = null;
  activeNotifications = phoneNotifications;
}
