/*
 * Tests the agenda's grouping and texts without any view. A fixed set of notes and a fixed NOW go
 * through agendaItems and buildAgenda, and layout turns the result into plain lines that can be
 * compared whole. The process time zone is set for the file, and the language is global state that
 * is put back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { agendaItems } from '../../core/events';
import { setLocale } from '../../core/i18n';
import type { NoteEvent } from '../../core/noteEvents';
import { noteRecord } from '../../core/testing/records';
import { calendarText } from '../../shell/calendarText';
import { buildAgenda, dayLabel, dayShort, itemTitle, monthHeader, moveTargets, timeText } from './agenda';

// The phone sits in Moscow (UTC+3 all year); some events name zones of their own.
process.env.TZ = 'Europe/Moscow';

// The Russian rows below change the global language, which would otherwise leak into the next
// test.
afterEach(() => setLocale('en'));

// Wednesday 11 March 2026, 12:00 in Moscow.
const NOW = new Date('2026-03-11T09:00:00Z');

/**
 * By default this is an untimed-zone, open-ended plain event whose title equals its id, so an
 * expected line names the entry it came from.
 */
function ev(id: string, start: string, fields: Partial<NoteEvent> = {}): NoteEvent {
  return { id, title: id, start, end: null, tz: null, task: false, done: false, ...fields };
}

/**
 * The first note holds a case for each rule of the agenda. The other two, one trashed and one a
 * template, have an event ahead on 12 March that must not show up.
 */
const notes = [
  noteRecord('n1', {
    title: 'Plans',
    events: [
      ev('task last week', '2026-03-04', { task: true }),
      ev('event yesterday', '2026-03-10'),
      ev('done yesterday', '2026-03-10', { task: true, done: true }),
      ev('task this morning', '2026-03-11T10:00', { task: true }),
      ev('done today', '2026-03-11', { task: true, done: true }),
      ev('meeting', '2026-03-11T15:00', { end: '2026-03-11T16:30' }),
      ev('all day today', '2026-03-11'),
      ev('late show', '2026-03-12T23:00', { end: '2026-03-13T01:00' }),
      ev('trip', '2026-03-12', { end: '2026-03-14' }),
      // 20:00 in New York (summer time since 8 March) is 03:00 of the next day in Moscow.
      ev('call New York', '2026-03-13T20:00', { tz: 'America/New_York' }),
      ev('end of March', '2026-03-30'),
      ev('April', '2026-04-02'),
      ev('next year', '2027-01-05'),
      ev('', '2026-03-16'),
    ],
  }),
  noteRecord('n2', { title: 'Old', trashedAt: '2026-03-01T00:00:00Z', events: [ev('trashed', '2026-03-12')] }),
  noteRecord('n3', { title: 'Form', isTemplate: true, events: [ev('template', '2026-03-12')] }),
];

/**
 * Renders the agenda as text in screen order: the overdue days, then the days ahead, with a "#"
 * line where a group carries a month header.
 */
function layout(now: Date): string[] {
  const t = calendarText('en');
  const agenda = buildAgenda(agendaItems(notes, now), now);
  const row = (item: (typeof agenda.upcoming)[number]['items'][number]) =>
    `${itemTitle(item, t.untitled)} (${timeText(item, now, t)})`;
  const lines = agenda.overdue.map(([day, items]) => `overdue ${day}: ${items.map(row).join(', ')}`);
  for (const group of agenda.upcoming) {
    // A group's month is null when the day before it in the list lies in the same month, so 12
    // March gets no second header.
    if (group.month) lines.push(`# ${group.month}`);
    lines.push(`${group.day}: ${group.items.map(row).join(', ')}`);
  }
  return lines;
}

describe('the agenda', () => {
  it('shows overdue tasks, then today and the days ahead by month, in the phone’s time', () => {
    // The 10:00 task is overdue at 12:00 and so leaves today's group for the overdue block, though
    // its day is today. The plain event and the done task of 10 March appear nowhere, while the
    // task done today stays. The late show ends on another day, so only its start is given, and
    // the untitled event of 16 March takes the note's title, Plans.
    expect(layout(NOW)).toEqual([
      'overdue 2026-03-04: task last week (all day)',
      'overdue 2026-03-11: task this morning (10:00)',
      '# March',
      '2026-03-11: all day today (all day), done today (all day), meeting (15:00–16:30)',
      '2026-03-12: trip (until Sat, Mar 14), late show (23:00)',
      '2026-03-14: call New York (03:00)',
      '2026-03-16: Plans (all day)',
      '2026-03-30: end of March (all day)',
      '# April',
      '2026-04-02: April (all day)',
      '# January 2027',
      '2027-01-05: next year (all day)',
    ]);
  });

  it('moves a day on at midnight: yesterday’s open task turns overdue, its finished events leave', () => {
    // 00:10 on Thursday 12 March in Moscow.
    const lines = layout(new Date('2026-03-11T21:10:00Z'));
    // The list now starts from 12 March, so the meeting, the all-day event and the done task of
    // the 11th are gone, while the open task keeps its place under its own day.
    expect(lines.slice(0, 3)).toEqual([
      'overdue 2026-03-04: task last week (all day)',
      'overdue 2026-03-11: task this morning (10:00)',
      '# March',
    ]);
    expect(lines[3]).toBe('2026-03-12: trip (until Sat, Mar 14), late show (23:00)');
  });

  it('is empty with no dated events outside the trash and templates', () => {
    // Dropping the first note leaves just the trashed one and the template.
    expect(buildAgenda(agendaItems(notes.slice(1), NOW), NOW)).toMatchObject({ empty: true, overdueCount: 0 });
  });

  it('moves a week on from the later of the item’s day and today', () => {
    const [item3DaysAgo] = agendaItems([noteRecord('a', { events: [ev('x', '2026-03-08', { task: true })] })], NOW);
    const [item11Ahead] = agendaItems([noteRecord('b', { events: [ev('y', '2026-03-22')] })], NOW);
    // 8 March has passed, so the week counts from today: 11 + 7 = 18.
    expect(moveTargets(item3DaysAgo, NOW)).toEqual({ tomorrow: '2026-03-12', weekLater: '2026-03-18' });
    // 22 March lies ahead, so the week counts from the item itself: 22 + 7 = 29. Tomorrow depends
    // on today alone and is the same for both.
    expect(moveTargets(item11Ahead, NOW)).toEqual({ tomorrow: '2026-03-12', weekLater: '2026-03-29' });
  });
});

describe('day and month texts', () => {
  // The columns are locale, day, spoken label, weekday, short month and month header. 13 March is
  // two days from NOW and gets no relative word, while 12 March is one day away and does. The
  // header carries a year just for 2027, as NOW lies in 2026.
  it.each([
    ['en', '2026-03-11', 'Today, Wednesday, March 11', 'Wed', 'Mar', 'March'],
    ['en', '2026-03-13', 'Friday, March 13', 'Fri', 'Mar', 'March'],
    ['en', '2027-01-05', 'Tuesday, January 5', 'Tue', 'Jan', 'January 2027'],
    ['ru', '2026-03-12', 'Завтра, четверг, 12 марта', 'чт', 'март', 'март'],
    ['ru', '2027-01-05', 'вторник, 5 января', 'вт', 'янв', 'январь 2027'],
  ] as const)('%s %s', (locale, day, label, weekday, month, header) => {
    setLocale(locale);
    expect(dayLabel(day, NOW)).toBe(label);
    expect(dayShort(day, false)).toBe(weekday);
    expect(dayShort(day, true)).toBe(month);
    expect(monthHeader(day, NOW)).toBe(header);
  });
});
