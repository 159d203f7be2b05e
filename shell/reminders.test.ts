/*
 * Runs the reminder scheduler against a fake phone, a snapshot held in a variable and a temporary
 * folder, with timers and clock under the tests' control. A test fills the snapshot through
 * `setData`, calls `start`, and lets `settle` move time past the debounce and wait for the queued
 * steps. It then looks at what the fake phone holds and at the acknowledgements, toasts and opened
 * notes collected in shared arrays. `beforeEach` empties all of that, including the module's own
 * state, so no test sees what another left behind.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../core/i18n.ts';
import type { NoteEvent } from '../core/noteEvents.ts';
import type { Note, Reminder, StoreSnapshot } from '../core/records.ts';
import { fileSystem, setFileSystemRoot } from '../platform/fileSystem.ts';
import { fakeNotifications, notifications } from '../platform/notifications.ts';
import {
  askForNotifications,
  forgetReminders,
  reminderKey,
  resetReminderProcessState,
  startReminders,
  type ReminderScheduler,
} from './reminders.ts';

// Node applies a new TZ at once; all dates of this file are read in UTC.
process.env.TZ = 'UTC';

const T0 = Date.parse('2026-03-02T10:00:00.000Z');
const MIN = 60_000;
// Past the grace timer's step, so only the wake-up remains.
const GRACE_AFTER = 15_000;
/**
 * Cuts the ISO text after the minutes, so seconds are lost: 09:59:30 becomes "2026-03-02T09:59".
 */
const wall = (ms: number) => new Date(ms).toISOString().slice(0, 16); // timed form, UTC

function note(id: string, events: NoteEvent[], extra: Partial<Note> = {}): Note {
  return { id, title: `Note ${id}`, trashedAt: null, isTemplate: false, events, ...extra } as Note;
}
function event(id: string, startMs: number, extra: Partial<NoteEvent> = {}): NoteEvent {
  return { id, title: `Event ${id}`, start: wall(startMs), end: null, tz: 'UTC', task: false, done: false, ...extra };
}
function reminder(id: string, noteId: string, eventId: string, offsetMin = 0): Reminder {
  return { id, noteId, eventId, offsetMin, ackedUntil: null };
}

/**
 * The clock the scheduler reads. It is separate from vitest's fake timers, so a test can move it
 * without firing a timer.
 */
let now = T0;
let root = '';
let snap: StoreSnapshot;
const storeListeners = new Set<() => void>();
const acks: { id: string; until: string }[] = [];
const toasts: { message: string; label?: string; press?: () => void }[] = [];
const opened: string[] = [];
let calendarOpened = 0;
let foreground = true;
const languageListeners = new Set<() => void>();
let scheduler: ReminderScheduler | null = null;

/**
 * Replaces the snapshot and notifies subscribers as a store change would. The one notebook
 * matters: with none, a step returns before doing anything. The listeners are copied first, so one
 * that unsubscribes does not disturb the loop.
 */
function setData(notes: Note[], reminders: Reminder[], sync: StoreSnapshot['sync'] = { kind: 'synced', at: '' }) {
  snap = { notebooks: [{ id: 'nb' }], notes, reminders, preferences: {}, sync } as unknown as StoreSnapshot;
  for (const l of [...storeListeners]) l();
}

function start() {
  scheduler = startReminders({
    store: {
      getSnapshot: () => snap,
      subscribe: (l) => {
        storeListeners.add(l);
        return () => storeListeners.delete(l);
      },
      ackReminders: async (list) => {
        acks.push(...list);
        // The store moves ackedUntil forward; the next snapshot shows it.
        const until = new Map(list.map((a) => [a.id, a.until]));
        // Goes through setData, so an acknowledgement notifies the scheduler and leads to a
        // further step, as a real store change would.
        setData(
          snap.notes,
          snap.reminders.map((r) => (until.has(r.id) ? { ...r, ackedUntil: until.get(r.id)! } : r)),
          snap.sync,
        );
      },
    },
    userId: 'u1',
    toast: () => (message, action) => toasts.push({ message, label: action?.label, press: action?.onPress }),
    openNote: () => (id) => opened.push(id),
    openCalendar: () => (calendarOpened += 1),
    notifications,
    fs: fileSystem,
    now: () => now,
    isForeground: () => foreground,
    onForeground: () => () => {},
    onLanguageChange: (l) => {
      languageListeners.add(l);
      return () => languageListeners.delete(l);
    },
  });
  return scheduler;
}

/** Lets the debounce fire and the step chain finish. */
async function settle(ms = 600) {
  // The clock jumps before the timers run, so a step sees the end of the interval: with the
  // default 600 ms the debounce fires after 500, yet the step reads 600.
  now += ms;
  await vi.advanceTimersByTimeAsync(ms);
  await scheduler!.settled();
}

beforeEach(() => {
  // Must come before `start`, so that the scheduler's timers are the fake ones.
  vi.useFakeTimers({ now: T0 });
  now = T0;
  root = mkdtempSync(join(tmpdir(), 'quillory-reminders-'));
  setFileSystemRoot(root);
  fakeNotifications.reset();
  resetReminderProcessState();
  setLocale('en');
  // Emptied in place, because the callbacks given to the scheduler push into these same arrays.
  acks.length = toasts.length = opened.length = 0;
  calendarOpened = 0;
  foreground = true;
  storeListeners.clear();
  languageListeners.clear();
  setData([], []);
});

afterEach(() => {
  // Stopped while the fake timers are still installed, so its pending timers are cleared where
  // they were made.
  scheduler?.stop();
  scheduler = null;
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

describe('reminder scheduling', () => {
  it('schedules the 50 earliest of 60, and the next once one has passed', async () => {
    // One event an hour, the last 60 hours ahead. All lie well within the 30-day horizon, so the
    // cap of 50 alone decides, and the last one in is r49 at 50 hours.
    const events = Array.from({ length: 60 }, (_, i) => event(`e${i}`, T0 + (i + 1) * 60 * MIN));
    setData(
      [note('n1', events)],
      events.map((e, i) => reminder(`r${i}`, 'n1', e.id)),
    );
    start();
    await settle();
    expect(fakeNotifications.scheduled.size).toBe(50);
    expect(fakeNotifications.scheduled.has(`r49@${new Date(T0 + 50 * 60 * MIN).toISOString()}`)).toBe(true);
    expect(fakeNotifications.channels.get('reminders')?.name).toBe('Reminders');
    const calls = fakeNotifications.scheduleCalls;

    // At 61 minutes r0, due at 60, is no longer upcoming. That frees one place, which r50 at 51
    // hours takes.
    now = T0 + 61 * MIN; // the first reminder has fired
    scheduler!.trigger();
    await settle();
    expect(fakeNotifications.scheduled.size).toBe(50);
    expect(fakeNotifications.scheduled.has(`r50@${new Date(T0 + 51 * 60 * MIN).toISOString()}`)).toBe(true);
    // Only the newcomer was scheduled; the unchanged 49 were left alone.
    expect(fakeNotifications.scheduleCalls).toBe(calls + 1);
  });

  it('does not schedule a reminder 31 days ahead, and wakes after 30 minutes and a second', async () => {
    // One day beyond HORIZON_MS, so it is not handed to the phone. It is still pending, though,
    // and therefore still sets a wake-up, capped at 30 minutes.
    const e = event('e', T0 + 31 * 24 * 60 * MIN);
    setData([note('n1', [e])], [reminder('r', 'n1', 'e')]);
    start();
    await settle();
    expect(fakeNotifications.scheduled.size).toBe(0);
    // The wake-up is the only step to come: 30 min + 1 s after this one, then the 500 ms debounce.
    const listCalls = vi.spyOn(notifications, 'listScheduled');
    // Moves to 15.6 s after the start. The grace timer fired at 15 s and its step ran at 15.5 s,
    // setting the wake-up anew from there.
    await settle(GRACE_AFTER);
    listCalls.mockClear();
    // Ends at 1816.599 s. The wake-up, due at 15.5 + 1801 = 1816.5 s, has fired, but its debounce
    // runs until 1817 s; the next 501 ms pass that point.
    await settle(30 * MIN + 1000 - 1);
    expect(listCalls).not.toHaveBeenCalled();
    await settle(501);
    expect(listCalls).toHaveBeenCalledTimes(1);
  });

  it('drops a ticked task from the scheduler, and writes the notification texts in the current language', async () => {
    const e = event('e', T0 + 2 * 60 * MIN, { task: true });
    setData([note('n1', [e])], [reminder('r', 'n1', 'e')]);
    start();
    await settle();
    const key = `r@${new Date(T0 + 2 * 60 * MIN).toISOString()}`;
    expect(fakeNotifications.scheduled.get(key)?.content.body).toBe('Today, 12:00 · in “Note n1”');
    // The record holds the keys handed to the phone, which a later start uses to tell which
    // reminders the phone has shown.
    expect(JSON.parse(readFileSync(join(root, 'document', 'reminders-u1.json'), 'utf8'))).toEqual([key]);

    setLocale('ru');
    // `start` passes its own language subscription, so setLocale alone does not reach the
    // scheduler. The key stays the same and the changed body makes the step schedule it again.
    for (const l of languageListeners) l();
    await settle();
    expect(fakeNotifications.channels.get('reminders')?.name).toBe('Напоминания');
    expect(fakeNotifications.scheduled.get(key)?.content.body).toMatch(/в «Note n1»$/);

    // With the task done no key is upcoming, so the step cancels what the phone still holds.
    setData([note('n1', [{ ...e, done: true }])], snap.reminders);
    await settle();
    expect(fakeNotifications.scheduled.size).toBe(0);
  });

  it('schedules nothing and cancels what was scheduled once permission is withdrawn', async () => {
    const e = event('e', T0 + 60 * MIN);
    setData([note('n1', [e])], [reminder('r', 'n1', 'e')]);
    start();
    await settle();
    expect(fakeNotifications.scheduled.size).toBe(1);
    fakeNotifications.permission = { granted: false, canAskAgain: false };
    // Nothing reports a change of permission to the scheduler; it is read anew in each step, so
    // one has to be triggered.
    scheduler!.trigger();
    await settle();
    expect(fakeNotifications.scheduled.size).toBe(0);
  });
});

describe('telling due reminders in the app', () => {
  it('a reminder never handed over, 90 seconds late: a toast with its when-text and Open to the note', async () => {
    const e = event('e', T0 - 2 * MIN);
    // There is no record file, so the phone counts as not having shown it, and 90 seconds is below
    // the two-minute limit: the toast names the reminder instead of counting it.
    setData([note('n1', [e])], [reminder('r', 'n1', 'e')]);
    now = T0 - 30_000 - 600; // the step runs at 09:59:30, 90 seconds after 09:58
    start();
    await settle();
    expect(toasts).toHaveLength(1);
    expect(toasts[0].message).toBe('Event e — Today, 09:58');
    expect(toasts[0].label).toBe('Open');
    toasts[0].press!();
    expect(opened).toEqual(['n1']);
    expect(acks).toEqual([{ id: 'r', until: '2026-03-02T09:58:00.000Z' }]);
  });

  it('three an hour late and one 30 seconds late: one missed-count toast to the calendar, all acknowledged', async () => {
    // These are 61, 62 and 63 minutes late, beyond the two minutes after which a reminder counts
    // as missed.
    const late = [1, 2, 3].map((i) => event(`l${i}`, T0 - 60 * MIN - i * MIN));
    // `wall` drops the seconds, so this starts at 09:59 and is 60.6 seconds late when the step
    // runs, which is still recent. It is left out of the count of 3 but acknowledged with the
    // others.
    const recent = event('r', T0 - 30_000);
    setData(
      [note('n1', [...late, recent])],
      [...late, recent].map((e) => reminder(`x-${e.id}`, 'n1', e.id)),
    );
    start();
    await settle();
    expect(toasts.map((t) => t.message)).toEqual(['3 missed reminders']);
    toasts[0].press!();
    expect(calendarOpened).toBe(1);
    expect(acks.map((a) => a.id).sort()).toEqual(['x-l1', 'x-l2', 'x-l3', 'x-r']);
  });

  it('a reminder the phone already showed is acknowledged without a toast, once synced and in the foreground', async () => {
    const at = T0 - 10 * MIN;
    const e = event('e', at);
    const r = reminder('r', 'n1', 'e');
    mkdirSync(join(root, 'document'), { recursive: true });
    // Written before `start`, since the scheduler reads the record once, when it is created.
    writeFileSync(
      join(root, 'document', 'reminders-u1.json'),
      JSON.stringify([reminderKey({ reminder: r, at: new Date(at) })]),
    );
    // Two conditions hold the reminder back here, the unfinished sync and the background; the test
    // lifts them one at a time.
    setData([note('n1', [e])], [r], { kind: 'syncing', pending: 0 });
    foreground = false;
    start();
    await settle();
    expect(acks).toEqual([]);
    setData(snap.notes, snap.reminders, { kind: 'synced', at: '' });
    await settle();
    expect(acks).toEqual([]); // still in the background
    foreground = true;
    scheduler!.trigger();
    await settle();
    // The toast stays away because the key is still in the record. The steps that held the
    // reminder back had to carry the key over, or it would now be told a second time.
    expect(acks).toEqual([{ id: 'r', until: new Date(at).toISOString() }]);
    expect(toasts).toEqual([]);
  });

  it('in the first 15 seconds without a finished sync, due reminders wait; after it they are told', async () => {
    const e = event('e', T0 - 10 * MIN);
    setData([note('n1', [e])], [reminder('r', 'n1', 'e')], { kind: 'syncing', pending: 3 });
    start();
    // The step at 0.5 s finds the sync unfinished and the 15 seconds not over, so it leaves the
    // reminder alone.
    await settle(5000);
    expect(acks).toEqual([]);
    expect(toasts).toEqual([]);
    // Reaches 15.6 s: the grace timer fires at 15 s and its debounce ends at 15.5 s.
    await settle(10_600); // the grace timer at 15 s runs a step
    expect(acks).toHaveLength(1);
    expect(toasts).toHaveLength(1);
  });

  it('a reminder more than 7 days late is neither told nor acknowledged', async () => {
    // `step` sets no age limit of its own, so this depends on pendingReminders leaving such a
    // reminder out.
    const e = event('e', T0 - 8 * 24 * 60 * MIN);
    setData([note('n1', [e])], [reminder('r', 'n1', 'e')]);
    start();
    await settle();
    expect(acks).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('notification taps and permission', () => {
  it('the tap that opened the app opens its note once and acknowledges it', async () => {
    const at = new Date(T0 - MIN).toISOString();
    // The same tap comes twice, as the stored last tap at the start and as a live event below; its
    // identifier marks the second as handled.
    fakeNotifications.tap = { identifier: `r@${at}`, data: { noteId: 'n1', reminderId: 'r', at } };
    // With no reminders in the snapshot, the acknowledgement can come only from the data carried
    // by the tap.
    setData([note('n1', [])], []);
    start();
    await settle();
    fakeNotifications.tapOn({ identifier: `r@${at}`, data: { noteId: 'n1', reminderId: 'r', at } });
    await settle();
    expect(opened).toEqual(['n1']);
    expect(acks).toEqual([{ id: 'r', until: at }]);
    expect(fakeNotifications.tap).toBeNull();
  });

  it('asks for permission once per process, and a grant runs a step', async () => {
    fakeNotifications.permission = { granted: false, canAskAgain: true };
    const e = event('e', T0 + 60 * MIN);
    setData([note('n1', [e])], [reminder('r', 'n1', 'e')]);
    start();
    await settle();
    expect(fakeNotifications.scheduled.size).toBe(0);
    await askForNotifications();
    await askForNotifications();
    expect(fakeNotifications.requests).toBe(1);
    // The grant goes through the debounced trigger, so the reminder is scheduled only after this
    // wait.
    await settle();
    expect(fakeNotifications.scheduled.size).toBe(1);
  });

  it('forgetReminders cancels everything and deletes the record', async () => {
    const e = event('e', T0 + 60 * MIN);
    setData([note('n1', [e])], [reminder('r', 'n1', 'e')]);
    start();
    await settle();
    // The scheduler is still running, but no time passes after this call, so no step can schedule
    // the reminder again before the checks.
    await forgetReminders('u1', notifications, fileSystem);
    expect(fakeNotifications.scheduled.size).toBe(0);
    expect(fileSystem.exists(join(root, 'document', 'reminders-u1.json'))).toBe(false);
  });
});
