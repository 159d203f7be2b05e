/*
 * Checks which notes a query finds, which of their letters are marked, and when a row's marks keep
 * their identity. A small snapshot is built anew by `snapshot()` for each use, so no case can
 * affect another. The last group compares objects with `toBe`, since handing back the same object
 * is what lets a memoised row skip drawing.
 */
import { describe, expect, it } from 'vitest';
import type { NoteTag, StoreSnapshot, Tag } from '../../core/records.ts';
import { noteRecord } from '../../core/testing/records.ts';
import { highlightWords, markCache, searchHits } from './results.ts';

const tag = (id: string, name: string): Tag => ({ id, name, parentId: null, createdAt: '', updatedAt: '' });
const link = (noteId: string, tagId: string): NoteTag => ({ id: noteId + tagId, noteId, tagId });

function snapshot(): Pick<StoreSnapshot, 'notes' | 'notebooks' | 'tags' | 'noteTags' | 'attachments'> {
  // n4 is in the trash and must not be found though its title and tag match; n3 is pinned, yet
  // keeps its place in the order.
  return {
    notes: [
      noteRecord('n1', { title: 'Quarter plan', snippet: 'The plan for Q1', plainText: 'The plan for Q1' }),
      noteRecord('n2', { title: 'Draft plan', snippet: 'rough', plainText: 'rough' }),
      noteRecord('n3', {
        title: 'Plans for home',
        snippet: 'Planning the garden',
        plainText: 'Planning the garden',
        pinnedAt: '2024-03-01T00:00:00.000Z',
      }),
      noteRecord('n4', { title: 'Old plan', trashedAt: '2024-02-01T00:00:00.000Z' }),
      noteRecord('n5', { title: 'Crème brûlée', snippet: 'creme and more', plainText: 'creme and more' }),
    ],
    notebooks: [],
    tags: [tag('w', 'work'), tag('d', 'draft')],
    noteTags: [link('n1', 'w'), link('n2', 'w'), link('n2', 'd'), link('n3', 'w'), link('n4', 'w')],
    attachments: [],
  };
}

describe('search results', () => {
  // Each expected entry is the note id, the title ranges and the snippet ranges. A range stops
  // before its second number: in "Quarter plan", `[8, 12]` covers "plan". Accents are ignored, so
  // `creme` marks the first five letters of "Crème".
  it.each<[string, [string, [number, number][], [number, number][]][]]>([
    [
      'tag:work -draft intitle:plan',
      [
        ['n1', [[8, 12]], []],
        ['n3', [[0, 4]], []],
      ],
    ],
    [
      'plan',
      [
        ['n1', [[8, 12]], [[4, 8]]],
        ['n2', [[6, 10]], []],
        ['n3', [[0, 4]], [[0, 4]]],
      ],
    ],
    ['creme', [['n5', [[0, 5]], [[0, 5]]]]],
    ['"the plan" -rough', [['n1', [], [[0, 8]]]]],
  ])('%j: matching notes in snapshot order with their ranges', (text, expected) => {
    const hits = searchHits(snapshot(), text, new Date('2024-06-01T00:00:00Z'));
    expect(hits.map((h) => [h.note.id, h.titleRanges, h.snippetRanges])).toEqual(expected);
  });

  // Blank texts end at the trim in `searchResults`; `any:` and `-` get past it and must come back
  // empty from the search itself.
  it.each(['', '   ', 'any:', '-'])('%j finds nothing', (text) => {
    expect(searchHits(snapshot(), text)).toEqual([]);
  });

  it('marks only words that must be present; title terms mark the title alone', () => {
    // Words come out in lower case, and the quoted title term is split into `big` and `quarter`.
    // The tag and the negated terms add nothing.
    expect(highlightWords('Plan -draft intitle:"Big Quarter" -intitle:old tag:work')).toEqual({
      body: ['plan'],
      title: ['plan', 'big', 'quarter'],
    });
  });
});

describe('row marks', () => {
  it('hands out the same marks while a keystroke leaves a row as it was', () => {
    // The cache remembers the last marks per note id, so the calls below depend on their order.
    const marks = markCache();
    const [quarter, , home, , creme] = snapshot().notes;
    const first = marks(quarter, highlightWords('qu'));
    expect(first).toEqual({ title: [[0, 2]], snippet: [] });
    // "qua" marks one more letter: new marks.
    expect(marks(quarter, highlightWords('qua'))).not.toBe(first);
    // One more letter lengthens the mark on "Plans" from `[0, 1]` to `[0, 2]`, so the old object
    // must not be reused.
    const homeMarks = marks(home, highlightWords('garden p'));
    expect(marks(home, highlightWords('garden pl'))).not.toBe(homeMarks);
    // A word that is not in the row's title or snippet leaves its marks as they were.
    const cremeMarks = marks(creme, highlightWords('creme x'));
    expect(cremeMarks.title).toEqual([[0, 5]]);
    // The words differ but the ranges do not, so the earlier object itself has to come back, not
    // merely an equal one.
    expect(marks(creme, highlightWords('creme xy'))).toBe(cremeMarks);
  });
});
