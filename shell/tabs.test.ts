/*
 * Runs each pair of due counts through both the More entry's mark and the calendar item's count:
 * overdue events win, so 2 overdue and 5 today give 2 in the danger tone.
 */
import { describe, expect, it } from 'vitest';
import { calendarText } from './calendarText.ts';
import { calendarCount, moreMark } from './tabs.ts';

describe('due marks of the tab bar', () => {
  it.each([
    [
      { overdue: 2, today: 5 },
      { dot: true, label: 'More, 2 overdue' },
      { count: 2, tone: 'danger' },
    ],
    [{ overdue: 0, today: 5 }, { dot: false, label: 'More' }, { count: 5 }],
    [{ overdue: 0, today: 0 }, { dot: false, label: 'More' }, null],
  ])('%o', (due, mark, count) => {
    expect(moreMark(due, 'More', calendarText('en').overdueCount)).toEqual(mark);
    expect(calendarCount(due)).toEqual(count);
  });
});
