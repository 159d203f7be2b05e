/**
 * Dated events inside notes and the two forms of their dates.
 *
 * An all-day event carries a calendar date ("2024-05-01"); a timed one a wall
 * time to the minute ("2024-05-01T09:30") meant in the event's own zone `tz`.
 */

export interface NoteEvent {
  /** Unique within the note; the same id as the event chip in the note document. */
  id: string;
  /** The text of the line or to-do item holding the chip; may be empty. */
  title: string;
  /** "YYYY-MM-DD" (all-day) or "YYYY-MM-DDTHH:MM" (timed, in `tz`). */
  start: string;
  /** Same forms as `start`: the last day (inclusive) or the end wall time. */
  end?: string | null;
  /** IANA zone of a timed event's wall times; null for all-day events or the phone's zone. */
  tz?: string | null;
  /** True when the chip stands inside a to-do item. */
  task: boolean;
  /** True when that to-do item is checked; counts only for tasks. */
  done: boolean;
}

const START_FORM = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Year, month, day, hour and minute of a valid event start (hour and minute 0 for an all-day one);
 * null for anything else.
 */
export function eventStartParts(value: unknown): [number, number, number, number, number] | null {
  if (typeof value !== 'string') return null;
  const m = START_FORM.exec(value);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  if (month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59) return null;
  return [year, month, day, hour, minute];
}

/** True for a valid event start: a real calendar date, optionally with a time to the minute. */
export function isEventStart(value: unknown): value is string {
  return eventStartParts(value) !== null;
}

/** True when the start has no time part. */
export function isAllDay(start: string): boolean {
  return !start.includes('T');
}
