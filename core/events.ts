/**
 * The calculus of dated events: calendar days, wall times in IANA zones, the state of an event at
 * a moment, the most urgent event of a note, the agenda order, reminder firing times and which
 * reminders are pending, and the labels of days, times, dues and reminder offsets.
 *
 * "Local" is the phone's own zone and calendar. The current time is always a parameter.
 */

import { defineMessages, formatDate, formatDateTime, getLocale, plural } from './i18n.ts';
import { eventStartParts, isAllDay, isEventStart, type NoteEvent } from './noteEvents.ts';
import type { Note, Preferences, Reminder } from './records.ts';

export type EventState = 'overdue' | 'today' | 'soon' | 'later' | 'done' | 'past';

export type EventTone = 'danger' | 'warning' | 'info' | 'neutral';

export const EVENT_TONE: Readonly<Record<EventState, EventTone>> = Object.freeze({
  overdue: 'danger',
  today: 'warning',
  soon: 'info',
  later: 'neutral',
  done: 'neutral',
  past: 'neutral',
});

const URGENCY: Partial<Record<EventState, number>> = { overdue: 0, today: 1, soon: 2, later: 3 };

export interface NoteDue {
  event: NoteEvent;
  state: EventState;
  /** The start instant. */
  at: Date;
  /** How many of the note's events are overdue. */
  overdue: number;
}

export interface AgendaItem {
  note: Note;
  event: NoteEvent;
  state: EventState;
  at: Date;
  /** Local day of the start. */
  day: string;
}

export interface PendingReminder {
  reminder: Reminder;
  note: Note;
  event: NoteEvent;
  /** When it fires. */
  at: Date;
}

export const SOON_DAYS = 3;
export const REMINDER_HOUR_PREF = 'reminderHour';
export const REMINDER_EMAIL_PREF = 'reminderEmail';
export const REMINDER_DAY_HOUR = 9;
export const REMINDER_OFFSETS: readonly number[] = Object.freeze([0, 15, 60, 1440]);
export const REMINDER_OFFSET_MAX = 10080;
export const MISSED_WINDOW_MS = 604_800_000;

const DAY_MS = 86_400_000;

// ---------------------------------------------------------------------------------------------
// Days

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local calendar day of an instant; the empty text for an invalid one. */
export function dayKey(date: Date | number): string {
  const d = typeof date === 'number' ? new Date(date) : date;
  if (Number.isNaN(d.getTime())) return '';
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function localTime(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  // setFullYear, unlike the constructor, keeps years 0-99 as they are.
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, 0, 0);
  return d;
}

/** The local midnight at the start of a day; an invalid instant for a text that is no day. */
export function dayStart(day: string): Date {
  const m = DAY_FORM.exec(day);
  if (!m) return new Date(NaN);
  return localTime(Number(m[1]), Number(m[2]), Number(m[3]));
}

function utcDay(day: string): number {
  const m = DAY_FORM.exec(day);
  if (!m) return NaN;
  const d = new Date(0);
  d.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getTime();
}

/** The day n days later (earlier for negative n); calendar days, untouched by daylight saving. */
export function addDays(day: string, n: number): string {
  const t = utcDay(day);
  if (Number.isNaN(t) || !Number.isFinite(n)) return '';
  const d = new Date(t + Math.round(n) * DAY_MS);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** How many calendar days b lies after a (negative when before); NaN when either is no day. */
export function daysBetween(a: string, b: string): number {
  return Math.round((utcDay(b) - utcDay(a)) / DAY_MS);
}

// ---------------------------------------------------------------------------------------------
// Zones

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormat(tz: string): Intl.DateTimeFormat | null {
  let format = zoneFormats.get(tz);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: tz,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      });
    } catch {
      format = null;
    }
    zoneFormats.set(tz, format);
  }
  return format;
}

/** The zone's offset from UTC at an instant in ms, or null when the platform refuses the zone. */
function zoneOffset(instant: number, tz: string): number | null {
  const format = zoneFormat(tz);
  if (!format) return null;
  const parts: Record<string, number> = {};
  for (const p of format.formatToParts(instant)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const wall = new Date(0);
  wall.setUTCFullYear(parts.year, parts.month - 1, parts.day);
  wall.setUTCHours(parts.hour === 24 ? 0 : parts.hour, parts.minute, parts.second, 0);
  const offset = wall.getTime() - Math.floor(instant / 1000) * 1000;
  return Number.isNaN(offset) ? null : offset;
}

/**
 * The instant of a wall time (YYYY-MM-DDTHH:MM, or a day at 00:00) meant in the zone `tz`; without
 * a zone, or in one the platform does not know, the wall time on the phone's clock.
 */
export function zonedTime(wall: string, tz?: string | null): Date {
  const parts = eventStartParts(wall);
  if (!parts) return new Date(NaN);
  const [y, mo, d, h, mi] = parts;
  const onPhone = () => localTime(y, mo, d, h, mi);
  if (!tz) return onPhone();
  const guessDate = new Date(0);
  guessDate.setUTCFullYear(y, mo - 1, d);
  guessDate.setUTCHours(h, mi, 0, 0);
  const guess = guessDate.getTime();
  const o1 = zoneOffset(guess, tz);
  if (o1 === null) return onPhone();
  const t = guess - o1;
  const o2 = zoneOffset(t, tz);
  if (o2 === null || o2 === o1) return new Date(t);
  return new Date(guess - o2);
}

// ---------------------------------------------------------------------------------------------
// Events

function validEnd(event: NoteEvent): string | null {
  const end = event.end;
  return isEventStart(end) && end > event.start ? end : null;
}

export function eventStartsAt(event: NoteEvent): Date {
  return isAllDay(event.start) ? dayStart(event.start) : zonedTime(event.start, event.tz);
}

/**
 * The instant the event is over: its end, else its start; an all-day value ends at the midnight
 * after its day. An end that is not later than the start is ignored like an invalid one, so a
 * damaged end cannot make an event over before it begins.
 */
export function eventEndsAt(event: NoteEvent): Date {
  const value = validEnd(event) ?? event.start;
  return isAllDay(value) ? dayStart(addDays(value, 1)) : zonedTime(value, event.tz);
}

/** The phone's day of the event: a timed event in another zone lands on the local day of its start. */
export function eventDay(event: NoteEvent): string {
  return isAllDay(event.start) ? event.start : dayKey(eventStartsAt(event));
}

export function eventState(event: NoteEvent, now: Date = new Date()): EventState {
  if (event.task && event.done) return 'done';
  const today = dayKey(now);
  const day = eventDay(event);
  let over: boolean;
  if (isAllDay(event.start)) {
    const end = validEnd(event);
    const lastDay = end && isAllDay(end) ? end : event.start;
    over = lastDay < today;
  } else {
    over = eventEndsAt(event).getTime() <= now.getTime();
  }
  if (over) return event.task ? 'overdue' : 'past';
  if (day <= today) return 'today';
  return daysBetween(today, day) <= SOON_DAYS ? 'soon' : 'later';
}

export function noteDue(events: readonly NoteEvent[] | null | undefined, now: Date = new Date()): NoteDue | null {
  const kept: { event: NoteEvent; state: EventState; at: Date; rank: number }[] = [];
  for (const event of events ?? []) {
    const state = eventState(event, now);
    const rank = URGENCY[state];
    if (rank !== undefined) kept.push({ event, state, at: eventStartsAt(event), rank });
  }
  if (kept.length === 0) return null;
  kept.sort((a, b) => a.rank - b.rank || a.at.getTime() - b.at.getTime());
  const { event, state, at } = kept[0];
  return { event, state, at, overdue: kept.filter((k) => k.state === 'overdue').length };
}

let defaultCollator: Intl.Collator | null = null;

export function agendaItems(notes: readonly Note[], now: Date = new Date()): AgendaItem[] {
  const items: AgendaItem[] = [];
  for (const note of notes) {
    if (note.trashedAt || note.isTemplate) continue;
    for (const event of note.events ?? []) {
      if (!isEventStart(event.start)) continue;
      items.push({ note, event, state: eventState(event, now), at: eventStartsAt(event), day: eventDay(event) });
    }
  }
  defaultCollator ??= new Intl.Collator();
  const collate = defaultCollator.compare;
  return items.sort((a, b) => {
    if (a.day !== b.day) return a.day < b.day ? -1 : 1;
    const allDayA = isAllDay(a.event.start);
    if (allDayA !== isAllDay(b.event.start)) return allDayA ? -1 : 1;
    return a.at.getTime() - b.at.getTime() || collate(a.event.title ?? '', b.event.title ?? '');
  });
}

// ---------------------------------------------------------------------------------------------
// Reminders

/** The hour at which reminders of all-day events fire: the preference when a whole 0-23, else 9. */
export function reminderHour(preferences: Preferences | null | undefined): number {
  const value = preferences?.[REMINDER_HOUR_PREF];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 23 ? value : REMINDER_DAY_HOUR;
}

/**
 * When a reminder fires: `offsetMin` minutes before a timed event's start in its own zone, or
 * before the hour on an all-day event's day in the zone given (else the phone's).
 */
export function reminderAt(
  event: NoteEvent,
  offsetMin: number,
  options: { hour?: number; tz?: string | null } = {},
): Date {
  let base: Date;
  if (isAllDay(event.start)) {
    const hour = options.hour ?? REMINDER_DAY_HOUR;
    base = zonedTime(`${event.start}T${pad(hour)}:00`, options.tz);
  } else {
    base = zonedTime(event.start, event.tz);
  }
  return new Date(base.getTime() - offsetMin * 60_000);
}

export function reminderOf(reminders: readonly Reminder[], noteId: string, eventId: string): Reminder | undefined {
  return reminders.find((r) => r.noteId === noteId && r.eventId === eventId);
}

/** Reminders due now, missed within the last seven days, or still ahead, earliest first. */
export function pendingReminders(
  notes: readonly Note[],
  reminders: readonly Reminder[],
  now: Date = new Date(),
  hour: number = REMINDER_DAY_HOUR,
): PendingReminder[] {
  const byId = new Map(notes.map((n) => [n.id, n]));
  const pending: PendingReminder[] = [];
  for (const reminder of reminders) {
    const note = byId.get(reminder.noteId);
    if (!note || note.trashedAt) continue;
    const event = (note.events ?? []).find((e) => e.id === reminder.eventId);
    if (!event || !isEventStart(event.start) || (event.task && event.done)) continue;
    const at = reminderAt(event, reminder.offsetMin, { hour });
    const t = at.getTime();
    if (Number.isNaN(t) || now.getTime() - t > MISSED_WINDOW_MS) continue;
    if (reminder.ackedUntil && t <= Date.parse(reminder.ackedUntil)) continue;
    pending.push({ reminder, note, event, at });
  }
  return pending.sort((a, b) => a.at.getTime() - b.at.getTime());
}

// ---------------------------------------------------------------------------------------------
// Labels

export const eventText = defineMessages(
  {
    today: 'Today',
    tomorrow: 'Tomorrow',
    yesterday: 'Yesterday',
    overdueOne: (day: string) => `Overdue · ${day}`,
    overdueMany: (n: number) => `Overdue · ${n}`,
    remind: {
      atTime: 'At the time',
      morning: (h: number) => `On the day, ${h}:00`,
      dayBefore: (h: number) => `The day before, ${h}:00`,
      minutesBefore: (n: number) => `${n} min before`,
      hoursBefore: (n: number) => plural(n, { one: '# hour before', other: '# hours before' }, 'en'),
      daysBefore: (n: number) => plural(n, { one: '# day before', other: '# days before' }, 'en'),
    },
  },
  {
    today: 'Сегодня',
    tomorrow: 'Завтра',
    yesterday: 'Вчера',
    overdueOne: (day: string) => `Просрочено · ${day}`,
    overdueMany: (n: number) => `Просрочено · ${n}`,
    remind: {
      atTime: 'В момент начала',
      morning: (h: number) => `В тот же день, ${h}:00`,
      dayBefore: (h: number) => `Накануне, ${h}:00`,
      minutesBefore: (n: number) => `За ${n} мин`,
      hoursBefore: (n: number) =>
        plural(n, { one: 'За # час', few: 'За # часа', many: 'За # часов', other: 'За # часа' }, 'ru'),
      daysBefore: (n: number) =>
        plural(n, { one: 'За # день', few: 'За # дня', many: 'За # дней', other: 'За # дня' }, 'ru'),
    },
  },
);

function tidyRussian(text: string): string {
  // Russian month and weekday abbreviations end in dots and years in "г."; labels read cleaner
  // without them.
  return text.replace(/\.(?=\s|$)/gu, '').replace(/\s+г$/u, '');
}

/** A day's label: Today, Tomorrow, Yesterday, a weekday within the week ahead, else the date. */
export function formatEventDay(day: string, now: Date = new Date(), relative = true): string {
  const start = dayStart(day);
  const today = dayKey(now);
  if (Number.isNaN(start.getTime()) || !today) return '';
  const d = daysBetween(today, day);
  const t = eventText();
  if (relative) {
    if (d === 0) return t.today;
    if (d === 1) return t.tomorrow;
    if (d === -1) return t.yesterday;
  }
  let text: string;
  if (relative && d >= 2 && d <= 6) {
    text = formatDate(start, { weekday: 'short', day: 'numeric', month: 'short' });
  } else {
    const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
    if (start.getFullYear() !== now.getFullYear()) options.year = 'numeric';
    text = formatDate(start, options);
  }
  return getLocale() === 'ru' ? tidyRussian(text) : text;
}

/** Hour and minute on the 24-hour clock in the phone's zone (09:05); empty for an invalid instant. */
export function formatEventTime(date: Date): string {
  return formatDateTime(date, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

export function formatEventWhen(event: NoteEvent, now: Date = new Date(), relative = true): string {
  if (!isEventStart(event.start)) return '';
  const startAt = eventStartsAt(event);
  let label = formatEventDay(eventDay(event), now, relative);
  if (!isAllDay(event.start)) label += ', ' + formatEventTime(startAt);
  const end = validEnd(event);
  if (!end) return label;
  if (isAllDay(end)) return `${label} – ${formatEventDay(end, now, relative)}`;
  const endAt = zonedTime(end, event.tz);
  const endDay = dayKey(endAt);
  if (endDay === dayKey(startAt)) return `${label}–${formatEventTime(endAt)}`;
  return `${label} – ${formatEventDay(endDay, now, relative)}, ${formatEventTime(endAt)}`;
}

export function formatDue(due: NoteDue, now: Date = new Date()): string {
  const t = eventText();
  if (due.state === 'overdue') {
    if (due.overdue > 1) return t.overdueMany(due.overdue);
    return t.overdueOne(formatEventDay(eventDay(due.event), now, true));
  }
  return formatEventWhen(due.event, now);
}

/** The label of a reminder offset in minutes before the event. */
export function formatReminder(offsetMin: number, allDay: boolean, hour: number = REMINDER_DAY_HOUR): string {
  const r = eventText().remind;
  if (offsetMin === 0) return allDay ? r.morning(hour) : r.atTime;
  if (offsetMin === 1440 && allDay) return r.dayBefore(hour);
  if (offsetMin % 1440 === 0) return r.daysBefore(offsetMin / 1440);
  if (offsetMin % 60 === 0) return r.hoursBefore(offsetMin / 60);
  return r.minutesBefore(offsetMin);
}
