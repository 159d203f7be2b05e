/*
 * Pins which texts count as a valid event start, by form and by calendar, and how a start without
 * a time is told apart.
 */
import { describe, expect, it } from 'vitest';
import { isAllDay, isEventStart } from './noteEvents.ts';

describe('isEventStart', () => {
  // Leap years follow the century rule: 2000 divides by 400 and has a February 29, 1900 does not
  // and has none. Seconds, spaces, zone suffixes and single digits fail the form.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2024-02-30', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['2024-05-00', false],
    ['2024-05-01T23:59', true],
    ['2024-05-01T00:00', true],
    ['2024-05-01T24:00', false],
    ['2024-05-01T12:60', false],
    ['2024-05-01T9:00', false],
    ['2024-05-01T09:00:00', false],
    [' 2024-05-01', false],
    ['2024-05-01Z', false],
    ['2024-5-01', false],
    ['', false],
  ])('%j -> %s', (value, valid) => {
    expect(isEventStart(value)).toBe(valid);
  });

  it.each([[20240501], [null], [undefined], [new Date('2024-05-01')], [{}]])('non-text %j is not a start', (value) => {
    expect(isEventStart(value)).toBe(false);
  });
});

describe('isAllDay', () => {
  it.each([
    ['2024-05-01', true],
    ['2024-05-01T09:00', false],
  ])('%s -> %s', (start, allDay) => {
    expect(isAllDay(start)).toBe(allDay);
  });
});
