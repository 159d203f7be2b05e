/*
 * Checks the pure functions behind the filter sheet, mostly by starting from query text instead of
 * hand-built filter records. Each text goes through `splitQuery`, so the cases also pin down how
 * the parser and the sheet's functions fit together. The three groups cover rewriting the query,
 * what the pills show, and when two texts count as having the same filters.
 */
import { describe, expect, it } from 'vitest';
import { splitQuery, countFilters, emptyFilters, type SearchFilters } from '../../core/filters.ts';
import { collator } from '../../core/i18n.ts';
import type { Notebook, Tag } from '../../core/records.ts';
import {
  dateChoice,
  notebookPills,
  queryWithFilters,
  sameFilters,
  setDatePreset,
  setNotebook,
  tagPills,
  toggleContains,
  toggleTag,
} from './filterSheet.ts';

/**
 * The name doubles as the id; the pill functions read only names.
 */
const tag = (name: string): Tag => ({ id: name, name, parentId: null, createdAt: '', updatedAt: '' });
const notebook = (name: string): Notebook => ({
  id: name,
  name,
  stack: null,
  isDefault: false,
  createdAt: '',
  updatedAt: '',
  ownerId: 'u',
});
const compare = collator('en');

describe('filter sheet round trip: query → filters → query', () => {
  // Each row is the typed text, the change a press makes, and the text expected afterwards. Filter
  // terms move behind the remaining words and runs of spaces collapse: `tag:work  middle  words `
  // with a notebook set becomes `middle words tag:work notebook:"My Trips"`.
  it.each<[string, (f: SearchFilters) => SearchFilters, string]>([
    ['meeting tag:work', (f) => toggleContains(f, 'image'), 'meeting tag:work resource:image/*'],
    ['report notebook:Work', () => emptyFilters(), 'report'],
    ['tag:zzz plan', (f) => toggleTag(f, 'zzz'), 'plan'],
    ['tag:Work plan', (f) => toggleTag(f, 'work'), 'plan'],
    ['plan', (f) => toggleTag(f, 'home'), 'plan tag:home'],
    ['tag:work  middle  words ', (f) => setNotebook(f, 'My Trips'), 'middle words tag:work notebook:"My Trips"'],
    ['plan notebook:Work', (f) => setNotebook(f, null), 'plan'],
    ['created:20240101 x', (f) => setDatePreset(f, 'created', null), 'x'],
    ['x', (f) => setDatePreset(f, 'updated', 'day-1'), 'x updated:day-1'],
    ['-updated:week x', (f) => setDatePreset(f, 'updated', 'month'), 'x updated:month'],
    ['todo:* x resource:*', (f) => toggleContains(f, 'todo'), 'x resource:*'],
    ['', (f) => toggleTag(f, 'work'), 'tag:work'],
    // Terms the sheet cannot show stay in the text as typed.
    ['-tag:draft tag:wo* intitle:plan', (f) => toggleTag(f, 'work'), '-tag:draft tag:wo* intitle:plan tag:work'],
  ])('%j', (text, change, result) => {
    const next = change(splitQuery(text).filters);
    // The original text goes in again, not its remainder: `queryWithFilters` splits it itself,
    // drops the old filters and appends those of `next`.
    expect(queryWithFilters(text, next)).toBe(result);
    // What the rewritten text splits into is what the sheet asked for.
    expect(splitQuery(result).filters).toEqual(next);
  });
});

describe('what the sheet shows', () => {
  it('tag pills: the snapshot tags plus unknown filter tags, sorted; selection ignores case', () => {
    const { filters } = splitQuery('tag:WORK tag:zzz meeting');
    // The two tags count; the plain word `meeting` does not.
    expect(countFilters(filters)).toBe(2);
    expect(tagPills([tag('work'), tag('Home')], filters, compare)).toEqual([
      { name: 'Home', selected: false },
      { name: 'work', selected: true },
      { name: 'zzz', selected: true },
    ]);
  });

  it('notebook pills: distinct names, the unknown filter notebook added, one selected', () => {
    const { filters } = splitQuery('notebook:trips');
    // The two Work notebooks merge into one pill, and `trips` selects Trips without adding a pill
    // in its own spelling.
    expect(notebookPills([notebook('Work'), notebook('Trips'), notebook('Work')], filters, compare)).toEqual([
      { name: 'Trips', selected: true },
      { name: 'Work', selected: false },
    ]);
    // A notebook named only in the query is added before sorting, so Old comes ahead of Work.
    expect(notebookPills([notebook('Work')], splitQuery('notebook:Old').filters, compare).map((p) => p.name)).toEqual([
      'Old',
      'Work',
    ]);
  });

  // Only a lone start that is one of the presets selects a pill: `day-1` is one, `day-3` is not
  // and falls to "range", as do the negated terms.
  it.each<[string, string, string]>([
    ['', 'created', 'any'],
    ['created:week', 'created', 'week'],
    ['created:day-1', 'created', 'day-1'],
    ['created:20240101', 'created', 'range'],
    ['created:day-3', 'created', 'range'],
    ['-updated:week', 'updated', 'range'],
    ['updated:week -updated:day', 'updated', 'range'],
  ])('%j shows %s as %s', (text, field, choice) => {
    expect(dateChoice(splitQuery(text).filters[field as 'created' | 'updated'])).toBe(choice);
  });
});

describe('filters of two texts', () => {
  // Words outside the filters and their position make no difference, but the case and order of
  // tags do. A false here costs the screen little: it takes the new record and works out the pills
  // again.
  it.each<[string, string, boolean]>([
    ['plan tag:work', 'plann tag:work', true],
    ['tag:work x', 'x tag:work', true],
    ['tag:work', 'tag:Work', false],
    ['tag:a tag:b', 'tag:b tag:a', false],
    ['created:week', '-created:week', false],
    ['resource:*', 'todo:*', false],
  ])('%j and %j say the same: %s', (a, b, same) => {
    expect(sameFilters(splitQuery(a).filters, splitQuery(b).filters)).toBe(same);
  });
});
