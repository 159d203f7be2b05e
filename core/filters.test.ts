/*
 * Checks the conversion between query text and structured filters, in both directions, on small
 * literal queries. One group splits text into filters and a remainder, the next writes them back,
 * and round trips join the two. The last groups cover the count of active filters and the date
 * helpers, with New York as the local zone for the day shifts.
 */
import { describe, expect, it } from 'vitest';
import {
  buildQuery,
  countFilters,
  emptyFilters,
  fromQueryDate,
  shiftQueryDate,
  splitQuery,
  toQueryDate,
  type SearchFilters,
} from './filters.ts';

// Set before any date is made; the modules under test read the zone lazily.
process.env.TZ = 'America/New_York';

/**
 * The spread is shallow: a given created or updated range replaces the empty one whole, so cases
 * name both from and before.
 */
function filters(partial: Partial<SearchFilters> = {}): SearchFilters {
  return { ...emptyFilters(), ...partial };
}

describe('splitQuery', () => {
  // A notebook or date bound is lifted only when its slot occurs once: two notebook terms both
  // stay in the text, while created:week and -created:day-1 fill separate slots. Tags differing
  // only in case collapse to the first spelling.
  it.each([
    ['tag:a tag:A', '', filters({ tags: ['a'] })],
    ['notebook:x notebook:y', 'notebook:x notebook:y', filters()],
    ['-notebook:x notebook:y', '-notebook:x', filters({ notebook: 'y' })],
    [
      'created:week -created:day-1',
      '',
      filters({ created: { from: 'week', before: 'day-1' }, updated: { from: null, before: null } }),
    ],
    [
      'created:week created:month updated:20240101',
      'created:week created:month',
      filters({
        updated: { from: '20240101', before: null },
      }),
    ],
    ['-tag:x tag:x* tag: resource:image/png todo:true', '-tag:x tag:x* tag: resource:image/png todo:true', filters()],
    [
      'resource:IMAGE/* todo:* Resource:* resource:application/pdf',
      '',
      filters({
        contains: ['image', 'todo', 'attachment', 'pdf'],
      }),
    ],
    ['resource:*  resource:*', '', filters({ contains: ['attachment'] })],
    ['hello tag:"to do" any:', 'hello any:', filters({ tags: ['to do'] })],
    ['  "a phrase" -word foo:bar  ', '"a phrase" -word foo:bar', filters()],
  ])('%j', (text, rest, expected) => {
    expect(splitQuery(text)).toEqual({ rest, filters: expected });
  });

  it('gives independent values', () => {
    const a = emptyFilters();
    a.tags.push('x');
    a.created.from = 'day';
    expect(emptyFilters()).toEqual(filters());
  });
});

describe('buildQuery', () => {
  it('quotes values with white space or quotes and drops inner quotes', () => {
    expect(buildQuery(' hello ', filters({ tags: ['to do'], notebook: '"My" "big" book' }))).toBe(
      'hello tag:"to do" notebook:"My big book"',
    );
  });

  it('writes every filter in its fixed order', () => {
    const all = filters({
      tags: ['b', 'a'],
      notebook: 'Work',
      created: { from: 'week', before: '20240101' },
      updated: { from: null, before: 'day-1' },
      contains: ['todo', 'attachment'],
    });
    expect(buildQuery('', all)).toBe(
      'tag:b tag:a notebook:Work created:week -created:20240101 -updated:day-1 resource:* todo:*',
    );
    // Two tags, one notebook, two date fields with a bound set and two contains names: 2 + 1 + 2 +
    // 2 = 7.
    expect(countFilters(all)).toBe(7);
    expect(buildQuery('', emptyFilters())).toBe('');
  });

  it('closes a phrase the rest leaves open, so the filters after it stay filters', () => {
    const built = buildQuery('milk "two eggs', filters({ tags: ['home'] }));
    expect(built).toBe('milk "two eggs" tag:home');
    expect(splitQuery(built).filters.tags).toEqual(['home']);
    // A single quote mark after the minus opens a phrase with no end, so one more is added before
    // the filters.
    expect(buildQuery('-"', filters({ notebook: 'Work' }))).toBe('-"" notebook:Work');
  });

  // Exact equality needs the contains names listed in CONTAINS order, since buildQuery writes them
  // that way.
  it.each([
    ['hello', filters({ tags: ['to do', 'x'], notebook: 'My book', contains: ['pdf'] })],
    [
      '"big apple" -pear',
      filters({ created: { from: 'month', before: null }, updated: { from: '20240102', before: 'day' } }),
    ],
    ['', filters({ contains: ['attachment', 'image', 'pdf', 'todo'] })],
  ])('splitting the built query of %j gives it back', (rest, f) => {
    expect(splitQuery(buildQuery(rest, f))).toEqual({ rest, filters: f });
  });
});

describe('countFilters', () => {
  it.each([
    [filters(), 0],
    [filters({ tags: ['a', 'b'], created: { from: 'week', before: null } }), 3],
    [filters({ notebook: 'x', updated: { from: 'day', before: 'day-1' }, contains: ['pdf'] }), 3],
  ])('%j -> %d', (f, n) => {
    expect(countFilters(f)).toBe(n);
  });
});

describe('query dates', () => {
  it.each([
    ['2024-05-01', '20240501'],
    ['20240501', null],
    ['2024-5-1', null],
    [null, null],
  ])('toQueryDate(%j) -> %j', (day, value) => {
    expect(toQueryDate(day)).toBe(value);
  });

  it.each([
    ['20240501', '2024-05-01'],
    ['week', ''],
    ['2024-05-01', ''],
    [undefined, ''],
  ])('fromQueryDate(%j) -> %j', (value, day) => {
    expect(fromQueryDate(value)).toBe(day);
  });

  // 2024 is a leap year: 1 March minus one day is 29 February, and 365 days back from 3 November
  // lands on 4 November 2023.
  it.each([
    ['20240131', 1, '20240201'],
    ['20241231', 1, '20250101'],
    ['20240301', -1, '20240229'],
    ['20240310', 1, '20240311'], // the spring change in New York
    ['20241103', -365, '20231104'],
    ['week', 3, 'week'],
  ])('shiftQueryDate(%j, %d) -> %j', (value, days, shifted) => {
    expect(shiftQueryDate(value, days)).toBe(shifted);
  });
});
