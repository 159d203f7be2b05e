/*
 * Checks how shortcuts are sorted and what each kind of target becomes on the screen. The order
 * cases call `orderedShortcuts` directly, while the row cases go through `shortcutEntries` with a
 * single shortcut, so each result depends on one target and the shared snapshot. That snapshot
 * holds both live and trashed records, and some targets name ids it doesn't contain.
 */
import { describe, expect, it } from 'vitest';
import type { Notebook, SavedSearch, Shortcut, ShortcutTarget, Tag } from '../../core/records.ts';
import { noteRecord } from '../../core/testing/records.ts';
import { orderedShortcuts, shortcutEntries } from './entries.ts';
import { shortcutsText } from './shortcutsText.ts';

const shortcut = (id: string, position: number, target: ShortcutTarget): Shortcut => ({ id, position, target });
/**
 * `stack` is the field that stack shortcuts are matched against, by name; null means the notebook
 * is in no stack.
 */
const notebook = (id: string, name: string, stack: string | null = null): Notebook => ({
  id,
  name,
  stack,
  isDefault: false,
  createdAt: '',
  updatedAt: '',
  ownerId: 'u1',
});
const tag = (id: string, name: string): Tag => ({ id, name, parentId: null, createdAt: '', updatedAt: '' });
const search = (id: string, name: string, query: string): SavedSearch => ({ id, name, query, createdAt: '' });

describe('shortcut order', () => {
  // The ids follow the input index. With positions 1, 0, 1, 1, 0 the zeros at indexes 1 and 4 come
  // first and then the ones at 0, 2 and 3, giving p1, p4, p0, p2, p3. NaN is compared as infinity,
  // so p0 lands after position 3.
  it.each<[string, number[], string[]]>([
    ['by position', [2, 0, 1], ['p1', 'p2', 'p0']],
    ['equal positions keep the snapshot order', [1, 0, 1, 1, 0], ['p1', 'p4', 'p0', 'p2', 'p3']],
    ['a position that is no number goes last', [Number.NaN, 3, 1], ['p2', 'p1', 'p0']],
  ])('%s', (_name, positions, ids) => {
    // The shortcuts all share one target, since the order must depend on position and index alone.
    const list = positions.map((p, i) => shortcut(`p${i}`, p, { kind: 'tag', id: 't' }));
    expect(orderedShortcuts(list).map((s) => s.id)).toEqual(ids);
  });
});

describe('shortcut rows', () => {
  // n2 is given no title, to reach the "Untitled" fallback, and n3 is in the trash, so it must
  // count as missing although its record is still here.
  const snap = {
    notes: [
      noteRecord('n1', { title: 'Plan' }),
      noteRecord('n2'),
      noteRecord('n3', { title: 'Old', trashedAt: '2024-02-01T00:00:00.000Z' }),
    ],
    notebooks: [notebook('b1', 'Work', 'Jobs')],
    tags: [tag('t1', 'home')],
    savedSearches: [search('s1', 'Plans', 'tag:work intitle:plan')],
  };
  // Each row holds the target, the expected label, whether it is missing and what opening it does.
  // The ids ending in 9 have no record. A missing stack keeps its own name as the label, because
  // the shortcut stores that name; other kinds get a "deleted" text.
  const rows: [ShortcutTarget, string, boolean, unknown][] = [
    [{ kind: 'note', id: 'n1' }, 'Plan', false, { kind: 'note', id: 'n1' }],
    [{ kind: 'note', id: 'n2' }, 'Untitled', false, { kind: 'note', id: 'n2' }],
    [{ kind: 'note', id: 'n3' }, 'Note deleted', true, null],
    [{ kind: 'notebook', id: 'b1' }, 'Work', false, { kind: 'push', path: '/notebooks/b1' }],
    [{ kind: 'notebook', id: 'b9' }, 'Notebook deleted', true, null],
    [{ kind: 'tag', id: 't1' }, '#home', false, { kind: 'push', path: '/tags/t1' }],
    [{ kind: 'tag', id: 't9' }, 'Tag deleted', true, null],
    [{ kind: 'search', id: 's1' }, 'Plans', false, { kind: 'search', query: 'tag:work intitle:plan' }],
    [{ kind: 'search', id: 's9' }, 'Search deleted', true, null],
    [{ kind: 'stack', name: 'Jobs' }, 'Jobs', false, { kind: 'notebooks' }],
    [{ kind: 'stack', name: 'Gone' }, 'Gone', true, null],
  ];
  it.each(rows)('%j', (target, label, missing, open) => {
    // The English texts are passed explicitly, so labels such as "Tag deleted" don't depend on the
    // current locale.
    const [entry] = shortcutEntries({ ...snap, shortcuts: [shortcut('x', 0, target)] }, shortcutsText.en);
    expect({ label: entry.label, missing: entry.missing, open: entry.open }).toEqual({ label, missing, open });
  });

  // A stack has no record of its own: it exists as long as some notebook names it. "Trips" is
  // missing while the only notebook is in "Jobs", and returns when "Rome" is added with that
  // stack.
  it('a stack shortcut comes back once a notebook carries the stack again', () => {
    const shortcuts = [shortcut('x', 0, { kind: 'stack', name: 'Trips' })];
    expect(shortcutEntries({ ...snap, shortcuts }, shortcutsText.en)[0].missing).toBe(true);
    const again = { ...snap, notebooks: [...snap.notebooks, notebook('b2', 'Rome', 'Trips')], shortcuts };
    expect(shortcutEntries(again, shortcutsText.en)[0].missing).toBe(false);
  });
});
