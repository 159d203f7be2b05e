// What the agenda shows, decided apart from the views: which items are overdue and which lie ahead,
// how they fall into days and months, and the texts of a day and a row.
import {
  addDays,
  dayKey,
  dayStart,
  daysBetween,
  formatEventDay,
  formatEventTime,
  zonedTime,
  type AgendaItem,
} from '../../core/events';
import { formatDate } from '../../core/i18n';
import { isAllDay, isEventStart } from '../../core/noteEvents';

export type DayGroup = [day: string, items: AgendaItem[]];

/** Items grouped by day in the order the days first appear; within a day, item order. */
export function byDays(items: readonly AgendaItem[]): DayGroup[] {
  const groups: DayGroup[] = [];
  const index = new Map<string, AgendaItem[]>();
  for (const item of items) {
    let list = index.get(item.day);
    if (!list) {
      list = [];
      index.set(item.day, list);
      groups.push([item.day, list]);
    }
    list.push(item);
  }
  return groups;
}

export interface UpcomingGroup {
  day: string;
  items: AgendaItem[];
  /** The month header above this day, or null when the month goes on from the day before. */
  month: string | null;
}

export interface Agenda {
  overdue: DayGroup[];
  overdueCount: number;
  upcoming: UpcomingGroup[];
  empty: boolean;
}

/**
 * Overdue tasks of any day, then every day from today on. Events and done tasks of earlier days are
 * left out: only an open task stays in view once its day has gone.
 */
export function buildAgenda(items: readonly AgendaItem[], now: Date): Agenda {
  const today = dayKey(now);
  const overdueItems = items.filter((item) => item.state === 'overdue');
  const upcomingItems = items.filter((item) => item.state !== 'overdue' && item.day >= today);
  const upcoming: UpcomingGroup[] = [];
  let lastMonth = '';
  for (const [day, dayItems] of byDays(upcomingItems)) {
    const month = day.slice(0, 7);
    upcoming.push({ day, items: dayItems, month: month !== lastMonth ? monthHeader(day, now) : null });
    lastMonth = month;
  }
  return {
    overdue: byDays(overdueItems),
    overdueCount: overdueItems.length,
    upcoming,
    empty: overdueItems.length === 0 && upcoming.length === 0,
  };
}

/** "March" for a day of this year, "January 2027" for another year; Russian without its year mark. */
export function monthHeader(day: string, now: Date): string {
  const start = dayStart(day);
  let text = formatDate(start, { month: 'long', year: 'numeric' });
  text = text.replace(/\s+г\.?$/u, '');
  if (start.getFullYear() === now.getFullYear()) text = text.replace(/\s+\d+$/u, '');
  return text;
}

/** The spoken label of a day's column: "Today, Monday, March 9" near today, else "Monday, March 9". */
export function dayLabel(day: string, now: Date): string {
  const full = formatDate(dayStart(day), { weekday: 'long', day: 'numeric', month: 'long' });
  const distance = daysBetween(dayKey(now), day);
  if (Math.abs(distance) > 1) return full;
  return `${formatEventDay(day, now)}, ${full}`;
}

/** The short text under a day's number: the month in the overdue block, else the weekday. */
export function dayShort(day: string, overdue: boolean): string {
  const text = formatDate(dayStart(day), overdue ? { month: 'short' } : { weekday: 'short' });
  return text.replace(/\.$/u, '');
}

export function isWeekend(day: string): boolean {
  const weekday = dayStart(day).getDay();
  return weekday === 0 || weekday === 6;
}

export function dayNumber(day: string): string {
  return String(Number(day.slice(8, 10)));
}

/** The row's title: the event's own, else the note's, else the untitled text. */
export function itemTitle(item: AgendaItem, untitled: string): string {
  return item.event.title || item.note.title || untitled;
}

export interface TimeTexts {
  allDay: string;
  until: (day: string) => string;
}

/** The time text of a row, in the phone's time: "all day", "until …", "09:00–10:30" or "23:00". */
export function timeText(item: AgendaItem, now: Date, texts: TimeTexts): string {
  const { event } = item;
  const end = isEventStart(event.end) ? event.end : null;
  if (isAllDay(event.start)) {
    return end ? texts.until(formatEventDay(end.slice(0, 10), now)) : texts.allDay;
  }
  const startAt = zonedTime(event.start, event.tz);
  const startText = formatEventTime(startAt);
  if (end && !isAllDay(end)) {
    const endAt = zonedTime(end, event.tz);
    if (dayKey(endAt) === dayKey(startAt)) return `${startText}–${formatEventTime(endAt)}`;
  }
  return startText;
}

/** The two days a row can be moved to: tomorrow, and a week after the later of its day and today. */
export function moveTargets(item: AgendaItem, now: Date): { tomorrow: string; weekLater: string } {
  const today = dayKey(now);
  return { tomorrow: addDays(today, 1), weekLater: addDays(item.day > today ? item.day : today, 7) };
}
