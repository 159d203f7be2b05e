/*
 * Pins down the search language by example, from the text helpers up to whole searches. Queries
 * are tokenized and parsed into terms, which are then matched against an index built from a
 * snapshot; date words and highlight ranges are checked on their own. The search cases share a
 * hand-made snapshot whose notes, tags, notebooks and dates are chosen to separate near misses, so
 * changing one record can change the expected result of many rows. Expected days assume the Berlin
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { attachmentRecord, noteRecord } from './testing/records.ts';
import type { Note, Notebook, NoteTag, Tag } from './records.ts';
import {
  buildIndex,
  highlightTerms,
  matchEntry,
  matchRanges,
  normalize,
  parseQuery,
  resolveDate,
  searchNotes,
  tokenize,
  type SearchSnapshot,
} from './search.ts';

// Set before any date is made; the modules under test read the zone lazily.
process.env.TZ = 'Europe/Berlin';

describe('normalize', () => {
  // Case, accents and compatibility forms fold away, and each run of punctuation or white space
  // becomes one space, with none left at the ends. Folding also reaches Cyrillic: `й` decomposes
  // into `и` and a combining mark, so `Мой` becomes `мои`.
  it.each([
    ['  Crème brûlée!', 'creme brulee'],
    ['e-mail', 'e mail'],
    ['naïve_café', 'naive cafe'],
    ['\uFB01le', 'file'],
    ['Ёлка', 'елка'],
    ['Мой', 'мои'],
    ['a -- b', 'a b'],
    ['...', ''],
    ['x\u0301y', 'xy'],
    ['日本語 テキスト', '日本語 テキスト'],
    ['ＡＢ２ 2²', 'ab2 22'],
    ['trailing, ', 'trailing'],
  ])('%j -> %j', (text, form) => {
    expect(normalize(text)).toBe(form);
  });
});

describe('tokenize', () => {
  // A quote keeps its white space inside the token, and the closing quote ends the token even with
  // no space after it. Unclosed quotes differ by place: one that opens a phrase runs to the end of
  // the text, one after a field name splits at white space as if it were an ordinary character.
  it.each([
    ['foo  bar', ['foo', 'bar']],
    ['tag:"to do" x', ['tag:"to do"', 'x']],
    ['-tag:"a b"', ['-tag:"a b"']],
    ['tag:"a"b', ['tag:"a"', 'b']],
    ['"new york" -"big apple"', ['"new york"', '-"big apple"']],
    ['x "unclosed phrase here', ['x', '"unclosed phrase here']],
    ['tag:"a b', ['tag:"a', 'b']],
    ['  \t ', []],
  ])('%j', (text, tokens) => {
    expect(tokenize(text)).toEqual(tokens);
  });
});

describe('parseQuery', () => {
  // `any:` sets the flag and leaves no term, but negated it is plain text. An unknown field such
  // as `foo:bar` falls back to the text `foo bar`. Text and phrase values are normalized while
  // field values keep their case, and terms with nothing left in them are dropped.
  it.each([
    ['foo*', { any: false, terms: [{ kind: 'text', value: 'foo', negate: false }] }],
    ['-bar', { any: false, terms: [{ kind: 'text', value: 'bar', negate: true }] }],
    ['ANY: TAG:Work', { any: true, terms: [{ kind: 'field', field: 'tag', value: 'Work', negate: false }] }],
    ['tag:"to do"', { any: false, terms: [{ kind: 'field', field: 'tag', value: 'to do', negate: false }] }],
    ['foo:bar', { any: false, terms: [{ kind: 'text', value: 'foo bar', negate: false }] }],
    ['tag: - -any:', { any: false, terms: [{ kind: 'text', value: 'any', negate: true }] }],
    ['"New-York', { any: false, terms: [{ kind: 'phrase', value: 'new york', negate: false }] }],
    [
      'tag:"a b',
      {
        any: false,
        terms: [
          { kind: 'field', field: 'tag', value: 'a', negate: false },
          { kind: 'text', value: 'b', negate: false },
        ],
      },
    ],
    ['"" !!', { any: false, terms: [] }],
  ])('%j', (text, query) => {
    expect(parseQuery(text)).toEqual(query);
  });

  // Negated and field terms are left out, since `bar` and `x` are not text the query asks to see.
  it('highlightTerms keeps the positive text and phrase values in order', () => {
    expect(highlightTerms('Foo -bar tag:x "Big Apple" baz*')).toEqual(['foo', 'big apple', 'baz']);
  });
});

describe('resolveDate', () => {
  // Sunday 9 June 2024, 15:00 in Berlin.
  const sunday = new Date('2024-06-09T13:00:00Z');
  // Weeks start on Monday, so this Sunday belongs to the week of 3 June. Numeric dates out of
  // range roll over: month 13 of 2024 is January 2025, and 30 February 2024 is 1 March, as that
  // February has 29 days.
  it.each([
    ['day', '2024-06-09'],
    ['DAY-1', '2024-06-08'],
    ['week', '2024-06-03'],
    ['week-1', '2024-05-27'],
    ['month', '2024-06-01'],
    ['month-6', '2023-12-01'],
    ['year-1', '2023-01-01'],
    ['20241301', '2025-01-01'],
    ['20240230', '2024-03-01'],
  ])('%s -> local midnight of %s', (text, day) => {
    const d = resolveDate(text, sunday)!;
    // Neither part can be negative, so a sum of 0 means both are 0.
    expect(d.getHours() + d.getMinutes()).toBe(0);
    // Built from the local getters because `toISOString` would name the day before: midnight in
    // Berlin is still the previous day in UTC.
    expect(
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
    ).toBe(day);
  });

  // An offset needs a minus sign and digits, and a numeric date needs all eight digits.
  it.each(['soon', 'week-', 'week-x', '2024010', 'day+1', ''])('%j gives nothing', (text) => {
    expect(resolveDate(text, sunday)).toBeNull();
  });

  it('on a Monday the week starts that day', () => {
    // Berlin is two hours ahead of UTC in June, so midnight on Monday the 10th is 22:00 UTC on the
    // 9th.
    expect(resolveDate('week', new Date('2024-06-10T08:00:00Z'))!.toISOString()).toBe('2024-06-09T22:00:00.000Z');
  });
});

// ---------------------------------------------------------------------------------------------

function note(id: string, fields: Partial<Note> = {}): Note {
  // A Wednesday in the same week as the `now` of the search tests, so `created:week` finds each
  // live note that does not set an older date.
  const at = '2024-06-05T10:00:00.000Z';
  return noteRecord(id, { notebookId: 'nb-work', createdAt: at, updatedAt: at, ...fields });
}

function notebook(id: string, name: string, fields: Partial<Notebook> = {}): Notebook {
  return { id, name, stack: null, isDefault: false, createdAt: '', updatedAt: '', ownerId: 'u1', ...fields };
}

/**
 * `work` and `Workshop` share a prefix, which tells an exact tag match from a starred one.
 */
const tags: Tag[] = ['work', 'Workshop', 'to do', 'a', 'b'].map((name, i) => ({
  id: `t${i}`,
  name,
  parentId: null,
  createdAt: '',
  updatedAt: '',
}));
/**
 * An unknown name throws here, so a misspelt link stops the snapshot from being built.
 */
const tagId = (name: string) => tags.find((t) => t.name === name)!.id;

/**
 * Each call makes a new snapshot object, which matters to the tests of index reuse; only the tag
 * list is shared between calls.
 */
function makeSnapshot(): SearchSnapshot {
  // The order counts: expected results list their ids in this order.
  const notes = [
    note('football', { title: 'Football', plainText: 'Match on sunday' }),
    note('foo-caps', { title: 'FOO', notebookId: 'nb-inbox' }),
    note('tofoo', { title: 'tofoo', notebookId: 'nb-inbox2' }),
    note('email', { title: 'Mail', plainText: 'send the E-Mail. or e.mail, e mailbox', hasTodoOpen: true }),
    note('ny', { title: 'Trip', plainText: 'New-York, the new yorker', hasTodoDone: true }),
    note('hello', { title: 'Hello', plainText: 'world is big', pinnedAt: '2024-06-02T00:00:00.000Z' }),
    note('cafe', { title: 'Café Ёлка', plainText: 'мой дом', source: 'share', createdAt: '2023-12-31T10:00:00.000Z' }),
    note('report', {
      title: 'Weekly report',
      plainText: 'new big york',
      updatedAt: '2024-06-08T12:00:00.000Z',
      source: 'share-sheet',
    }),
    note('files', { title: 'Files', plainText: '' }),
    note('trashed', { title: 'Football trash', trashedAt: '2024-06-05T00:00:00.000Z' }),
  ];
  // `tofoo`, `report` and `files` get no tag here and are what `-tag:*` must find.
  const links: [string, string][] = [
    ['football', 'work'],
    ['foo-caps', 'Workshop'],
    ['email', 'to do'],
    ['ny', 'a'],
    ['hello', 'b'],
    ['cafe', 'a'],
    ['cafe', 'b'],
  ];
  const noteTags: NoteTag[] = links.map(([n, t], i) => ({ id: `l${i}`, noteId: n, tagId: tagId(t) }));
  // A link to a tag that does not exist must count as no tag at all.
  noteTags.push({ id: 'dangling', noteId: 'files', tagId: 'missing' });
  return {
    notes,
    notebooks: [
      notebook('nb-work', 'Work', { stack: 'Jobs' }),
      notebook('nb-inbox', 'Входящие', { isDefault: true }),
      notebook('nb-inbox2', 'INBOX'),
      notebook('nb-x', 'x'),
    ],
    tags,
    noteTags,
    attachments: [
      attachmentRecord('a1', 'files', { mime: 'image/png', fileName: 'Scan.png', extractedText: 'Invoice total' }),
      attachmentRecord('a2', 'files', { mime: 'application/pdf', fileName: 'contract.pdf' }),
    ],
  };
}

describe('searchNotes', () => {
  const snapshot = makeSnapshot();
  const now = new Date('2024-06-09T13:00:00Z'); // Sunday in Berlin
  const ids = (text: string, includeTrash = false) =>
    searchNotes(snapshot, text, { now, includeTrash }).map((n) => n.id);

  // Plain words match at the start of a word, so `foo` finds `Football` but not `tofoo`. `"big b"`
  // finds `hello` because its tag `b` follows the body text in the index. Under `any:` the
  // notebook and stack terms stay required: adding `stack:jobs` removes `tofoo`, which has no
  // stack. A date that cannot be read matches nothing, so its negation matches everything.
  // `intitle:!!!` has no searchable text and does not narrow the result.
  it.each([
    ['foo', ['football', 'foo-caps']],
    ['foo*', ['football', 'foo-caps']],
    ['e-mail', ['email']],
    ['"new york"', ['ny']],
    ['"new yorker"', ['ny']],
    ['"new big york"', ['report']],
    ['"york new"', []],
    ['cafe', ['cafe']],
    ['елка', ['cafe']],
    ['мои', ['cafe']],
    ['"hello world"', ['hello']],
    ['"big b"', ['hello']],
    ['invoice', ['files']],
    ['scan png', ['files']],
    ['tag:work*', ['football', 'foo-caps']],
    ['tag:work', ['football']],
    ['TAG:WORK', ['football']],
    ['tag:"to do"', ['email']],
    ['-tag:*', ['tofoo', 'report', 'files']],
    ['notebook:inbox', ['foo-caps', 'tofoo']],
    ['notebook:входящие', ['foo-caps']],
    ['stack:jobs', ['football', 'email', 'ny', 'hello', 'cafe', 'report', 'files']],
    ['stack:jobs -notebook:work', []],
    ['any: tag:a tag:b notebook:work', ['ny', 'hello', 'cafe']],
    ['any: tag:a -notebook:work', []],
    ['any: invoice "hello world" tofoo', ['tofoo', 'hello', 'files']],
    ['any: invoice "hello world" tofoo stack:jobs', ['hello', 'files']],
    ['any: foo -big', ['football', 'foo-caps', 'tofoo', 'email', 'ny', 'cafe', 'files']],
    ['created:week', ['football', 'foo-caps', 'tofoo', 'email', 'ny', 'hello', 'report', 'files']],
    ['-created:20240101', ['cafe']],
    ['updated:day-1', ['report']],
    ['created:soon', []],
    ['-created:soon tag:b', ['hello', 'cafe']],
    ['todo:false', ['email']],
    ['todo:true', ['ny']],
    ['todo:*', ['email', 'ny']],
    ['pinned:true', ['hello']],
    ['pinned:no tag:b', ['cafe']],
    ['intitle:!!! tag:a', ['ny', 'cafe']],
    ['intitle:"rep week"', ['report']],
    ['intitle:port', []],
    ['resource:*', ['files']],
    ['resource:image/*', ['files']],
    ['resource:application/pdf', ['files']],
    ['resource:image/jpeg', []],
    ['source:share', ['cafe']],
    ['source:share*', ['cafe', 'report']],
    ['', []],
    ['   ', []],
    ['any:', []],
    ['-', []],
  ])('%j', (text, expected) => {
    // The order is checked too: results follow the snapshot, not the order of the query's terms.
    expect(ids(text)).toEqual(expected);
  });

  it('finds trashed notes only when the trash is included, keeping snapshot order', () => {
    expect(ids('football')).toEqual(['football']);
    expect(ids('football', true)).toEqual(['football', 'trashed']);
  });

  it('matchEntry agrees with searchNotes for one entry', () => {
    const entry = buildIndex(snapshot).find((e) => e.note.id === 'cafe')!;
    // `any:` applies to the whole query wherever it stands, so the tag alone is enough; without
    // it, the missing word makes the entry fail.
    expect(matchEntry(entry, parseQuery('tag:a any: nothing'), now)).toBe(true);
    expect(matchEntry(entry, parseQuery('tag:a nothing'), now)).toBe(false);
  });
});

describe('buildIndex', () => {
  it('lays out the haystack and entry fields', () => {
    const entry = buildIndex(makeSnapshot()).find((e) => e.note.id === 'files')!;
    // The title comes first, then each attachment's extracted text ahead of its file name. The
    // leading space means that the first word, like the others, has a space before it.
    expect(entry.haystack).toBe(' files invoice total scan png contract pdf');
    expect(entry.tagNames).toEqual([]);
    expect(entry.mimes).toEqual(['image/png', 'application/pdf']);
    expect(entry.stack).toBe('jobs');
    const inbox = buildIndex(makeSnapshot()).find((e) => e.note.id === 'foo-caps')!;
    // A notebook without a stack gives the empty text, not null.
    expect(inbox).toMatchObject({
      haystack: ' foo workshop',
      notebookName: 'входящие',
      notebookStock: true,
      stack: '',
    });
  });

  it('reuses the index of one snapshot object and sees changes in the next', () => {
    const first = makeSnapshot();
    // Checks identity, not equality: the same snapshot object must give back the very same index,
    // while the index with trash is a separate one.
    expect(buildIndex(first)).toBe(buildIndex(first));
    expect(buildIndex(first, { includeTrash: true })).not.toBe(buildIndex(first));

    // The `files` and `cafe` notes keep their old objects while their attachments or tag links
    // change, so an index that reused entries by note identity alone would return stale results.
    const second = {
      ...first,
      notes: first.notes.map((n) => (n.id === 'hello' ? { ...n, plainText: 'quantum leap' } : n)),
      attachments: first.attachments.map((a) => (a.id === 'a2' ? { ...a, fileName: 'lease.pdf' } : a)),
      noteTags: first.noteTags.filter((l) => l.noteId !== 'cafe'),
    };
    expect(searchNotes(second, 'quantum').map((n) => n.id)).toEqual(['hello']);
    expect(searchNotes(second, 'world')).toEqual([]);
    expect(searchNotes(second, 'lease').map((n) => n.id)).toEqual(['files']);
    expect(searchNotes(second, 'contract')).toEqual([]);
    expect(searchNotes(second, 'tag:a').map((n) => n.id)).toEqual(['ny']);
    // The first snapshot's index is unchanged by the later build.
    expect(searchNotes(first, 'world').map((n) => n.id)).toEqual(['hello']);
  });
});

// Ranges are start and exclusive end offsets into the original text in UTF-16 units, not into its
// normalized form: the emoji takes two units, so `Ёлка` starts at 3, and the ligature takes one
// although it folds to two letters. Overlapping matches merge: in `report reporter`, 0 to 6, 0 to
// 10 and 7 to 13 become 0 to 13. Ranges come back in text order whatever the order of the terms.
describe('matchRanges', () => {
  it.each([
    ['Crème brûlée', ['creme'], [[0, 5]]],
    [
      'Crème brûlée',
      ['brulee', 'creme'],
      [
        [0, 5],
        [6, 12],
      ],
    ],
    // Decomposed input: the trailing combining mark belongs to the match.
    ['Cre\u0300me', ['creme'], [[0, 6]]],
    ['Cafe\u0301 noir', ['cafe'], [[0, 5]]],
    ['\uFB01le', ['file'], [[0, 3]]],
    ['of\uFB01ce', ['offi'], [[0, 3]]],
    ['New-York', ['new york'], [[0, 8]]],
    ['tofoo foo', ['foo'], [[6, 9]]],
    ['aaa', ['a'], [[0, 1]]],
    ['abcdef', ['abc', 'ab'], [[0, 3]]],
    ['report reporter', ['report', 'report rep'], [[0, 13]]],
    [
      'foo bar',
      ['foo', 'bar'],
      [
        [0, 3],
        [4, 7],
      ],
    ],
    ['😀 Ёлка', ['елка'], [[3, 7]]],
    ['nothing', ['zzz'], []],
    ['anything', [], []],
  ] as [string, string[], [number, number][]][])('%j %j', (text, terms, ranges) => {
    expect(matchRanges(text, terms)).toEqual(ranges);
  });
});
