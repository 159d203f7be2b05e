/*
 * Tests the calendar logic for note events: day arithmetic, wall times in named zones, event
 * states, the agenda, reminders and their labels. The device zone is fixed to Moscow, and most
 * time-dependent tests pass in `NOW`, so results do not depend on the machine or the date. Events
 * store wall times with an optional zone; these become instants first, and then days and labels as
 * the device sees them. Label tests also switch the shared locale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { noteRecord } from './testing/records.ts';
import { catalogMismatches } from './catalogShape.ts';
import {
  addDays,
  agendaItems,
  dayKey,
  dayStart,
  daysBetween,
  eventDay,
  eventEndsAt,
  eventStartsAt,
  eventState,
  eventText,
  formatDue,
  formatEventDay,
  formatEventTime,
  formatEventWhen,
  formatReminder,
  noteDue,
  pendingReminders,
  reminderAt,
  reminderHour,
  reminderOf,
  zonedTime,
} from './events.ts';
import { setLocale } from './i18n.ts';
import type { NoteEvent } from './noteEvents.ts';
import type { Note, Reminder } from './records.ts';

// The phone sits in Moscow (UTC+3 all year); events name their own zones.
process.env.TZ = 'Europe/Moscow';

// Label tests end in Russian, and the English labels expected elsewhere would fail without this
// reset.
afterEach(() => setLocale('en'));

/**
 * The defaults give an open-ended event that is no task and has no zone, so its times are read in
 * the device zone. The title repeats the id, which lets the agenda test check sorting by title
 * through ids.
 */
function ev(id: string, start: string, fields: Partial<NoteEvent> = {}): NoteEvent {
  return { id, title: id, start, end: null, tz: null, task: false, done: false, ...fields };
}

function note(id: string, events: NoteEvent[], fields: Partial<Note> = {}): Note {
  return noteRecord(id, { notebookId: 'nb', ownerId: 'u', title: id, events, ...fields });
}

// Saturday 1 June 2024, 12:00 in Moscow.
const NOW = new Date('2024-06-01T09:00:00Z');

describe('calendar days', () => {
  // The rows cross a leap day in both directions, the end of a year, and 31 March 2024, when
  // European clocks changed and a day was not 24 hours long there.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-03-30', 2, '2024-04-01'],
  ])('addDays(%s, %d) = %s', (day, n, later) => {
    expect(addDays(day, n)).toBe(later);
    // Checks the inverse with the same row, including the negative step.
    expect(daysBetween(day, later)).toBe(n);
  });

  it('dayKey and dayStart are local', () => {
    // 21:30 UTC is already 00:30 on the next day in Moscow, so the key is 1 June. In the other
    // direction, 1 June starts at 21:00 UTC on 31 May.
    expect(dayKey(new Date('2024-05-31T21:30:00Z'))).toBe('2024-06-01');
    expect(dayStart('2024-06-01').toISOString()).toBe('2024-05-31T21:00:00.000Z');
    expect(dayKey(new Date('bad'))).toBe('');
    // Day keys need two-digit months and days. They are also compared and sorted as text, which
    // padding makes possible.
    expect(Number.isNaN(dayStart('2024-6-1').getTime())).toBe(true);
  });
});

describe('zonedTime', () => {
  // A time skipped in spring still gives an instant: 02:30 in Berlin lands on 03:30 summer time,
  // 02:30 in New York on 01:30 winter time. For a time that occurs twice, the rows fix which one
  // is taken. A date alone means midnight in the event's zone. Without a zone, or with an unknown
  // one, the device zone applies, so 09:00 becomes 06:00 UTC.
  it.each([
    ['2024-03-31T02:30', 'Europe/Berlin', '2024-03-31T01:30:00.000Z'], // spring gap
    ['2024-10-27T02:30', 'Europe/Berlin', '2024-10-27T01:30:00.000Z'], // twice: the second
    ['2024-03-10T02:30', 'America/New_York', '2024-03-10T06:30:00.000Z'], // spring gap
    ['2024-11-03T01:30', 'America/New_York', '2024-11-03T05:30:00.000Z'], // twice: the first
    ['2024-07-01T12:00', 'America/New_York', '2024-07-01T16:00:00.000Z'],
    ['2026-01-15T12:00', 'Asia/Tokyo', '2026-01-15T03:00:00.000Z'],
    ['2024-06-01T09:00', 'Asia/Kolkata', '2024-06-01T03:30:00.000Z'],
    ['2024-06-01', 'Asia/Tokyo', '2024-05-31T15:00:00.000Z'],
    ['2024-06-01T09:00', null, '2024-06-01T06:00:00.000Z'],
    ['2024-06-01T09:00', 'Mars/Olympus', '2024-06-01T06:00:00.000Z'],
  ])('%s in %s', (wall, tz, iso) => {
    expect(zonedTime(wall, tz).toISOString()).toBe(iso);
  });

  // Malformed input gives an invalid date rather than an exception, so callers have to test for
  // NaN.
  it.each(['2024-06-01 09:00', '2024-02-30', '2024-06-01T24:00', ''])('%j is no instant', (wall) => {
    expect(Number.isNaN(zonedTime(wall, 'Asia/Tokyo').getTime())).toBe(true);
  });
});

describe('start, end and day', () => {
  it('a Tokyo event lands on the phone day of its start', () => {
    const morning = ev('m', '2024-06-01T09:00', { tz: 'Asia/Tokyo' });
    expect(eventStartsAt(morning).toISOString()).toBe('2024-06-01T00:00:00.000Z');
    expect(eventDay(morning)).toBe('2024-06-01');
    expect(formatEventTime(eventStartsAt(morning))).toBe('03:00');
    // 02:00 in Tokyo is 17:00 UTC the day before, or 20:00 in Moscow, so the event belongs to 31
    // May on this device although its stored date says 1 June.
    const early = ev('e', '2024-06-01T02:00', { tz: 'Asia/Tokyo' });
    expect(eventDay(early)).toBe('2024-05-31');
    expect(formatEventTime(eventStartsAt(early))).toBe('20:00');
  });

  // An all-day end is inclusive: an end of 5 June gives the midnight after it, 21:00 UTC that day.
  // Without an end, an all-day event lasts its one day and a timed event ends the moment it
  // starts.
  it.each([
    [ev('a', '2024-06-03', { end: '2024-06-05' }), '2024-06-05T21:00:00.000Z'],
    [ev('a', '2024-06-03'), '2024-06-03T21:00:00.000Z'],
    [ev('t', '2024-06-01T09:00', { end: '2024-06-01T10:30', tz: 'Asia/Tokyo' }), '2024-06-01T01:30:00.000Z'],
    // An end before the start is damaged and ignored.
    [ev('t', '2024-06-01T09:00', { end: '2024-06-01T08:00' }), '2024-06-01T06:00:00.000Z'],
    [ev('t', '2024-06-01T09:00', { end: 'soon' }), '2024-06-01T06:00:00.000Z'],
  ])('eventEndsAt %#', (event, iso) => {
    expect(eventEndsAt(event).toISOString()).toBe(iso);
  });
});

describe('eventState at Saturday noon', () => {
  // Once its end has passed, an open task is overdue where a plain event is merely past, and the
  // done flag counts for tasks only. Anything still running is "today", even if it began
  // yesterday. "Soon" goes by calendar days: 4 June is three days off and counts, 5 June is
  // "later".
  it.each([
    ['timed event that ended a minute ago', ev('x', '2024-06-01T10:00', { end: '2024-06-01T11:59' }), 'past'],
    [
      'timed task that ended a minute ago',
      ev('x', '2024-06-01T10:00', { end: '2024-06-01T11:59', task: true }),
      'overdue',
    ],
    ['timed task without end after its start', ev('x', '2024-06-01T11:00', { task: true }), 'overdue'],
    ['done task', ev('x', '2024-05-01', { task: true, done: true }), 'done'],
    ['done flag on a non-task', ev('x', '2024-06-01', { done: true }), 'today'],
    ['all-day task of yesterday', ev('x', '2024-05-31', { task: true }), 'overdue'],
    ['all-day event of yesterday', ev('x', '2024-05-31'), 'past'],
    ['all-day task of today', ev('x', '2024-06-01', { task: true }), 'today'],
    ['all-day span around today', ev('x', '2024-05-30', { end: '2024-06-02' }), 'today'],
    ['timed event from yesterday ending in an hour', ev('x', '2024-05-31T13:00', { end: '2024-06-01T13:00' }), 'today'],
    ['timed task later today', ev('x', '2024-06-01T18:00', { task: true }), 'today'],
    ['damaged end before the start', ev('x', '2024-06-01T18:00', { end: '2024-06-01T08:00' }), 'today'],
    ['tomorrow', ev('x', '2024-06-02'), 'soon'],
    ['in 3 days', ev('x', '2024-06-04T08:00'), 'soon'],
    ['in 4 days', ev('x', '2024-06-05'), 'later'],
  ])('%s', (_, event, state) => {
    expect(eventState(event, NOW)).toBe(state);
  });
});

describe('noteDue and formatDue', () => {
  const older = ev('older', '2024-05-29', { task: true });
  const newer = ev('newer', '2024-05-31', { task: true });
  const today = ev('today', '2024-06-01T15:00');

  it('takes the earliest of the most urgent events and counts the overdue ones', () => {
    // The overdue tasks outrank today's event, and the older of the two is chosen although it is
    // passed last. Its midnight on 29 May in Moscow is 21:00 UTC on 28 May.
    const due = noteDue([today, newer, older], NOW)!;
    expect(due).toMatchObject({ event: older, state: 'overdue', overdue: 2 });
    expect(due.at.toISOString()).toBe('2024-05-28T21:00:00.000Z');
    expect(formatDue(due, NOW)).toBe('Overdue · 2');
    // With a single overdue task the label shows its day; with two or more it shows the count
    // instead.
    expect(formatDue(noteDue([today, newer], NOW)!, NOW)).toBe('Overdue · Yesterday');
    expect(formatDue(noteDue([today], NOW)!, NOW)).toBe('Today, 15:00');
  });

  // Finished tasks and past events are not open, so a note that has nothing else gets no due
  // label. A missing event list is accepted too.
  it.each([
    [[ev('d', '2024-06-02', { task: true, done: true })]],
    [[ev('p', '2024-05-02')]],
    [[]],
    [null],
    [undefined],
  ])('is null without open events: %j', (events) => {
    expect(noteDue(events, NOW)).toBeNull();
  });
});

describe('agendaItems', () => {
  it('orders by day, all-day first, then time, then title, skipping trash and templates', () => {
    // The input is deliberately out of order. "bad" has an hour of 25 and must be dropped. "tokyo"
    // at 13:00 is 07:00 in Moscow, so it comes before the 10:00 events; "a" and "b" share a time
    // and fall back to the title.
    const notes = [
      note('n1', [
        ev('b', '2024-06-02T10:00'),
        ev('late', '2024-06-02T11:00'),
        ev('z', '2024-06-02'),
        ev('a', '2024-06-02T10:00'),
        ev('bad', '2024-06-02T25:00'),
      ]),
      note('n2', [
        ev('x', '2024-06-01T09:00', { task: true, done: true }),
        ev('tokyo', '2024-06-02T13:00', { tz: 'Asia/Tokyo' }),
      ]),
      note('trash', [ev('t', '2024-06-01')], { trashedAt: '2024-05-01T00:00:00.000Z' }),
      note('tpl', [ev('t', '2024-06-01')], { isTemplate: true }),
    ];
    const items = agendaItems(notes, NOW);
    expect(items.map((i) => `${i.day} ${i.event.id} ${i.state}`)).toEqual([
      '2024-06-01 x done',
      '2024-06-02 z soon',
      '2024-06-02 tokyo soon',
      '2024-06-02 a soon',
      '2024-06-02 b soon',
      '2024-06-02 late soon',
    ]);
    // Each item carries its note, so the agenda can lead back to it.
    expect(items[0].note.id).toBe('n2');
  });
});

describe('reminders', () => {
  // Only whole numbers from 0 to 23 are accepted. Text such as '7' is not converted, and anything
  // unusable falls back to 9.
  it.each([
    [{ reminderHour: 7 }, 7],
    [{ reminderHour: 0 }, 0],
    [{ reminderHour: 23 }, 23],
    [{ reminderHour: '7' }, 9],
    [{ reminderHour: 24 }, 9],
    [{ reminderHour: 7.5 }, 9],
    [{ reminderHour: -1 }, 9],
    [{}, 9],
    [null, 9],
  ])('reminderHour(%j) = %d', (prefs, hour) => {
    expect(reminderHour(prefs)).toBe(hour);
  });

  // For an all-day event the hour is set on its day and the offset then subtracted: 5 June 07:00
  // in Moscow is 04:00 UTC, and 1440 minutes earlier is 4 June. `hour` defaults to 9, and `tz`
  // moves that hour to another zone. A timed event ignores both: 09:00 in Tokyo is midnight UTC,
  // less 15 minutes.
  it.each([
    [ev('a', '2024-06-05'), 1440, { hour: 7 }, '2024-06-04T04:00:00.000Z'],
    [ev('a', '2024-06-05'), 0, {}, '2024-06-05T06:00:00.000Z'],
    [ev('a', '2024-06-05'), 0, { hour: 7, tz: 'Asia/Tokyo' }, '2024-06-04T22:00:00.000Z'],
    [ev('t', '2024-06-01T09:00', { tz: 'Asia/Tokyo' }), 15, { hour: 7, tz: 'UTC' }, '2024-05-31T23:45:00.000Z'],
  ])('reminderAt %#', (event, offset, options, iso) => {
    expect(reminderAt(event, offset, options).toISOString()).toBe(iso);
  });

  it('pendingReminders keeps the due, the recently missed and the coming ones, earliest first', () => {
    // Its own clock, not `NOW`. Noon in Moscow is 09:00 UTC, so "sixDays" and "eightDays" were due
    // exactly six and eight days before this; the first still counts as recently missed and the
    // second does not.
    const now = new Date('2024-06-10T09:00:00Z');
    const events = [
      ev('eightDays', '2024-06-02T12:00'),
      ev('sixDays', '2024-06-04T12:00'),
      ev('acked', '2024-06-04T12:00'),
      ev('ackedBefore', '2024-06-04T12:00'),
      ev('nextWeek', '2024-06-17'),
      ev('doneTask', '2024-06-12', { task: true, done: true }),
      ev('openTask', '2024-06-12', { task: true }),
    ];
    const notes = [
      note('n', events),
      note('tpl', [ev('t', '2024-06-11')], { isTemplate: true }),
      note('gone', [ev('g', '2024-06-11')], { trashedAt: '2024-06-01T00:00:00.000Z' }),
    ];
    const r = (id: string, noteId: string, eventId: string, fields: Partial<Reminder> = {}): Reminder => ({
      id,
      noteId,
      eventId,
      offsetMin: 0,
      ackedUntil: null,
      ...fields,
    });
    // An acknowledgement at the very moment of the reminder silences it (r4), one a second earlier
    // does not (r5). Reminders of a done task, a trashed note, an unknown note or an unknown event
    // drop out. A template's reminder (r8) stays, although the agenda skips templates.
    const reminders = [
      r('r1', 'n', 'nextWeek'),
      r('r2', 'n', 'eightDays'),
      r('r3', 'n', 'sixDays'),
      r('r4', 'n', 'acked', { ackedUntil: '2024-06-04T09:00:00.000Z' }),
      r('r5', 'n', 'ackedBefore', { ackedUntil: '2024-06-04T08:59:59.000Z' }),
      r('r6', 'n', 'doneTask'),
      r('r7', 'n', 'openTask', { offsetMin: 1440 }),
      r('r8', 'tpl', 't'),
      r('r9', 'gone', 'g'),
      r('r10', 'missing', 'x'),
      r('r11', 'n', 'missing'),
      r('r12', 'n', 'sixDays', { offsetMin: 0 }),
    ];
    // The last argument is the hour for all-day events: 08:00 in Moscow is 05:00 UTC. For r7 the
    // offset of 1440 minutes turns 12 June into 11 June. Reminders due at the same instant keep
    // the order they were passed in, as r3, r5 and r12 show.
    const pending = pendingReminders(notes, reminders, now, 8);
    expect(pending.map((p) => `${p.reminder.id} ${p.at.toISOString()}`)).toEqual([
      'r3 2024-06-04T09:00:00.000Z',
      'r5 2024-06-04T09:00:00.000Z',
      'r12 2024-06-04T09:00:00.000Z',
      'r7 2024-06-11T05:00:00.000Z',
      'r8 2024-06-11T05:00:00.000Z',
      'r1 2024-06-17T05:00:00.000Z',
    ]);
    // r3 and r12 name the same event, and the first one in the list wins.
    expect(reminderOf(reminders, 'n', 'sixDays')?.id).toBe('r3');
    expect(reminderOf(reminders, 'n', 'nope')).toBeUndefined();
  });
});

describe('labels', () => {
  // Next to today, the relative form uses words; from two to six days ahead it adds the weekday. 8
  // June, a week ahead, has none, since it would be a Saturday like today. Past days before
  // yesterday show just the date, and another year is written out.
  it.each([
    ['2024-06-01', true, 'Today', 'Сегодня'],
    ['2024-06-02', true, 'Tomorrow', 'Завтра'],
    ['2024-05-31', true, 'Yesterday', 'Вчера'],
    ['2024-06-03', true, 'Mon, Jun 3', 'пн, 3 июн'],
    ['2024-06-07', true, 'Fri, Jun 7', 'пт, 7 июн'],
    ['2024-06-08', true, 'Jun 8', '8 июн'],
    ['2024-05-29', true, 'May 29', '29 мая'],
    ['2024-06-01', false, 'Jun 1', '1 июн'],
    ['2023-12-31', true, 'Dec 31, 2023', '31 дек 2023'],
    ['2024-6-1', true, '', ''],
  ])('formatEventDay(%s, relative %s)', (day, relative, en, ru) => {
    expect(formatEventDay(day, NOW, relative)).toBe(en);
    setLocale('ru');
    expect(formatEventDay(day, NOW, relative)).toBe(ru);
  });

  // Times on one day share a single day label and a tight dash; a span over several days repeats
  // the label on both sides with a spaced dash. Days and times are the device's, so 09:00 in Tokyo
  // reads 03:00. An end equal to the start is left out.
  it.each([
    [ev('x', '2024-06-01T09:00', { end: '2024-06-01T10:30' }), 'Today, 09:00–10:30'],
    [ev('x', '2024-06-03', { end: '2024-06-05' }), 'Mon, Jun 3 – Wed, Jun 5'],
    [ev('x', '2024-06-01T22:00', { end: '2024-06-02T01:00' }), 'Today, 22:00 – Tomorrow, 01:00'],
    [ev('x', '2024-06-01T09:00', { tz: 'Asia/Tokyo', end: '2024-06-01T10:00' }), 'Today, 03:00–04:00'],
    [ev('x', '2024-06-01T09:00', { end: '2024-06-01T09:00' }), 'Today, 09:00'],
    [ev('x', '2024-06-02'), 'Tomorrow'],
    [ev('x', 'garbage'), ''],
  ])('formatEventWhen %#', (event, label) => {
    expect(formatEventWhen(event, NOW)).toBe(label);
  });

  it('formatEventTime of an invalid instant is empty', () => {
    expect(formatEventTime(new Date(NaN))).toBe('');
  });

  // The offset is shown in the largest unit that fits these rows: 120 minutes as hours, 1440 as a
  // day. The hour appears only for all-day events on the day itself or the day before; at 2880 it
  // is omitted. In Russian 21 days takes the singular, "21 день".
  it.each([
    [120, false, 9, '2 hours before', 'За 2 часа'],
    [60, false, 9, '1 hour before', 'За 1 час'],
    [300, false, 9, '5 hours before', 'За 5 часов'],
    [1440, false, 9, '1 day before', 'За 1 день'],
    [2880, true, 9, '2 days before', 'За 2 дня'],
    [21 * 1440, false, 9, '21 days before', 'За 21 день'],
    [1440, true, 7, 'The day before, 7:00', 'Накануне, 7:00'],
    [0, true, 9, 'On the day, 9:00', 'В тот же день, 9:00'],
    [0, false, 9, 'At the time', 'В момент начала'],
    [15, false, 9, '15 min before', 'За 15 мин'],
  ])('formatReminder(%d, %s, %d)', (offset, allDay, hour, en, ru) => {
    expect(formatReminder(offset, allDay, hour)).toBe(en);
    setLocale('ru');
    expect(formatReminder(offset, allDay, hour)).toBe(ru);
  });

  it('the catalog has the same shape in both languages', () => {
    // Compares the two languages' shapes, so a text added to just one of them fails here.
    expect(catalogMismatches(eventText)).toEqual([]);
    expect(eventText.ru.overdueOne('Вчера')).toBe('Просрочено · Вчера');
  });
});
