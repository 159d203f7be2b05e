/*
 * Exercises the list helpers on small hand-built notes, tags and notebooks: ordering, date labels,
 * tag lookups and a notebook's stack. The date cases depend on the process time zone, set before
 * any test runs, and on the locale, shared state that goes back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { noteRecord } from './testing/records.ts';
import { setLocale } from './i18n.ts';
import { formatNoteDate, notebookPath, sortNotes, tagCoverage, tagsOfNote } from './noteList.ts';
import type { Note, Notebook, NoteTag, Tag } from './records.ts';

// A zone with clock changes, so days of 23 and 25 hours occur.
process.env.TZ = 'Europe/Berlin';

afterEach(() => setLocale('en'));

function note(id: string, fields: Partial<Note> = {}): Note {
  return noteRecord(id, { notebookId: 'b', ownerId: 'u', title: id, ...fields });
}

describe('sortNotes', () => {
  it('by title: numeric runs, case ignored with input order kept, untitled last', () => {
    // "apple" and "Apple" compare equal, so a1 stays ahead of a2, and 2 sorts before 10 as a
    // number. The empty title is replaced by a key that sorts even after the Cyrillic one.
    const notes = [
      note('u1', { title: '' }),
      note('n10', { title: 'Note 10' }),
      note('a1', { title: 'apple' }),
      note('n2', { title: 'Note 2' }),
      note('a2', { title: 'Apple' }),
      note('z', { title: 'Ёлка' }),
    ];
    const sorted = sortNotes(notes, 'title').map((n) => n.id);
    expect(sorted).toEqual(['a1', 'a2', 'n2', 'n10', 'z', 'u1']);
    // sortNotes sorts a copy, so the caller's array must keep its order.
    expect(notes[0].id).toBe('u1');
  });

  it.each([
    ['created', ['c', 'b', 'a']],
    ['updated', ['a', 'b', 'c']],
    ['anything', ['a', 'b', 'c']],
  ])('by %s, newest first with ties in input order', (order, expected) => {
    // b and c share an updatedAt, so they keep their input order behind a. An unknown order such
    // as "anything" falls through to the updated sort.
    const notes = [
      note('b', { createdAt: '2024-02-01T00:00:00.000Z', updatedAt: '2024-05-01T00:00:00.000Z' }),
      note('a', { createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-06-01T00:00:00.000Z' }),
      note('c', { createdAt: '2024-03-01T00:00:00.000Z', updatedAt: '2024-05-01T00:00:00.000Z' }),
    ];
    const sorted = sortNotes(notes, order).map((n) => n.id);
    expect(sorted).toEqual(expected);
  });
});

describe('formatNoteDate', () => {
  const local = (text: string) => new Date(text); // no zone suffix: the phone's (Berlin) wall time

  // Labels count local midnights, not elapsed hours. March 30 to April 1 spans 47 hours, 47/24 ≈
  // 1.96, which rounds to 2 and gives a date; truncating would give 1 and say "Yesterday". A
  // future day counts as -1 and also shows its date.
  it.each([
    ['2024-03-06T23:59', '2024-03-07T00:01', 'Yesterday'],
    ['2024-03-07T23:00', '2024-03-07T00:01', 'Today'],
    ['2024-03-08T10:00', '2024-03-07T12:00', 'Mar 8'],
    ['2024-03-05T10:00', '2024-03-07T12:00', 'Mar 5'],
    ['2023-12-24T10:00', '2024-01-03T12:00', 'Dec 24, 2023'],
    // the spring change: March 31 2024 has 23 hours in Berlin
    ['2024-03-30T12:00', '2024-04-01T00:30', 'Mar 30'],
    ['2024-03-31T01:00', '2024-04-01T00:30', 'Yesterday'],
    // the autumn change: October 27 2024 has 25 hours
    ['2024-10-27T00:10', '2024-10-29T00:10', 'Oct 27'],
    ['2024-10-27T23:50', '2024-10-28T00:10', 'Yesterday'],
  ])('%s seen at %s is %j', (time, now, label) => {
    expect(formatNoteDate(local(time).toISOString(), local(now))).toBe(label);
  });

  it('drops only the first dot in Russian', () => {
    setLocale('ru');
    const now = local('2024-06-01T12:00');
    expect(formatNoteDate(local('2024-05-05T10:00').toISOString(), now)).toBe('5 мая');
    // The short form of March has its own dot, which goes and leaves the one after "г". May has
    // none, so in the next case the year's dot is the first and is dropped.
    expect(formatNoteDate(local('2023-03-05T10:00').toISOString(), now)).toBe('5 мар 2023 г.');
    expect(formatNoteDate(local('2023-05-05T10:00').toISOString(), now)).toBe('5 мая 2023 г');
    expect(formatNoteDate(local('2024-05-31T10:00').toISOString(), now)).toBe('Вчера');
  });

  it('gives the empty text for a time that names no instant', () => {
    expect(formatNoteDate('yesterday-ish')).toBe('');
    // A damaged row can break the declared type, hence the cast; new Date(undefined) is an invalid
    // date too and takes the same early return.
    expect(formatNoteDate(undefined as unknown as string)).toBe('');
  });
});

describe('tags and notebooks', () => {
  const tag = (id: string): Tag => ({ id, name: id, parentId: null, createdAt: '', updatedAt: '' });
  const link = (noteId: string, tagId: string): NoteTag => ({ id: `${noteId}-${tagId}`, noteId, tagId });
  const snapshot = {
    tags: [tag('t3'), tag('t1'), tag('t2')],
    noteTags: [link('n1', 't1'), link('n1', 't3'), link('n2', 't1'), link('n3', 't2')],
  };

  it('tagsOfNote keeps the snapshot tag order', () => {
    expect(tagsOfNote(snapshot, 'n1').map((t) => t.id)).toEqual(['t3', 't1']);
    expect(tagsOfNote(snapshot, 'none')).toEqual([]);
  });

  it('tagCoverage counts the selected notes per tag', () => {
    // n1 and n2 both carry t1, giving 2; t2 hangs only on n3, which is not selected, so it has no
    // entry rather than a 0.
    expect(tagCoverage(snapshot, ['n1', 'n2'])).toEqual(
      new Map([
        ['t1', 2],
        ['t3', 1],
      ]),
    );
    expect(tagCoverage(snapshot, [])).toEqual(new Map());
  });

  it('notebookPath gives the stack or null', () => {
    const book = (id: string, stack: string | null): Notebook => ({
      id,
      name: id,
      stack,
      isDefault: false,
      createdAt: '',
      updatedAt: '',
      ownerId: 'u',
    });
    const notebooks = [book('a', 'Work'), book('b', null)];
    expect(notebookPath({ notebooks }, 'a')).toEqual({ stack: 'Work', notebook: notebooks[0] });
    expect(notebookPath({ notebooks }, 'b')).toEqual({ stack: null, notebook: notebooks[1] });
    // A null stack alone does not tell a missing notebook from one without a stack; the undefined
    // notebook does.
    expect(notebookPath({ notebooks }, 'x')).toEqual({ stack: null, notebook: undefined });
  });
});
