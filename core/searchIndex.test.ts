/*
 * Checks that searching through the word postings gives the same answer as testing each note with
 * the compiled query. The expected lists for the query table are computed, not written out:
 * scanned filters the built index with matchEntry, searched goes through searchNotes, and both get
 * the same snapshot and clock. Two further tests change snapshots step by step, so that the
 * postings have to follow edits and still serve an older snapshot. Snapshots are never changed in
 * place; each step makes a new object.
 */
import { describe, expect, it } from 'vitest';
import { attachmentRecord, noteRecord } from './testing/records.ts';
import type { Note, Notebook, NoteTag, Tag } from './records.ts';
import { buildIndex, matchEntry, parseQuery, searchNotes, type SearchSnapshot } from './search.ts';

/**
 * Both ways of searching get this fixed clock, so the real time cannot make their answers differ.
 */
const now = new Date('2024-06-01T12:00:00Z');

// Words that begin one another, split into several words by the normal form, or lose their marks:
// where a posting lookup could answer differently from testing the haystack.
const WORDS = ['car', 'cart', 'carton', 'e-mail', 'mail', 'mailbox', 'Café', 'cafeteria', 'naïve', 'new', 'york'];

/**
 * The seed restarts at 7 on each call, so every call builds equal content and a failing query can
 * be repeated. Trashed notes (multiples of 9), empty titles (multiples of 5) and tag links
 * (multiples of 4) fall on fixed indexes; only the words are drawn.
 */
function corpus(): SearchSnapshot {
  let seed = 7;
  // Gives a number from 0 up to but not including 1, so pick stays inside WORDS. The first draw is
  // 1282168116 / 2147483648, about 0.597, which gives n0 a body of 1 + floor(3.58) = 4 words.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = () => WORDS[Math.floor(next() * WORDS.length)];
  const notebooks: Notebook[] = [
    { id: 'nb1', name: 'Work', stack: 'Office', isDefault: true, createdAt: '', updatedAt: '', ownerId: 'u' },
    { id: 'nb2', name: 'Home', stack: null, isDefault: false, createdAt: '', updatedAt: '', ownerId: 'u' },
  ];
  const tags: Tag[] = [
    { id: 't1', name: 'Mailing', parentId: null, createdAt: '', updatedAt: '' },
    { id: 't2', name: 'york', parentId: null, createdAt: '', updatedAt: '' },
  ];
  const notes: Note[] = [];
  const noteTags: NoteTag[] = [];
  for (let i = 0; i < 40; i++) {
    const body = Array.from({ length: 1 + Math.floor(next() * 6) }, pick).join(i % 3 ? ' ' : ', ');
    notes.push(
      noteRecord(`n${i}`, {
        title: i % 5 === 0 ? '' : pick(),
        plainText: body,
        notebookId: i % 2 ? 'nb1' : 'nb2',
        trashedAt: i % 9 === 0 ? '2024-05-01T00:00:00Z' : null,
      }),
    );
    if (i % 4 === 0) noteTags.push({ id: `l${i}`, noteId: `n${i}`, tagId: i % 8 ? 't1' : 't2' });
  }
  const attachments = [attachmentRecord('a1', 'n3', { fileName: 'cartography.pdf', extractedText: 'New York maps' })];
  return { notes, notebooks, tags, noteTags, attachments };
}

const QUERIES = [
  'car',
  'cart',
  'carto',
  'mail',
  'e-mail',
  'e mail*',
  '"new york"',
  '"york new"',
  'cafe',
  'café naive',
  'naïve -car',
  'car -"e mail"',
  'mail notebook:work',
  'mail stack:office -tag:mailing',
  'any: carton york',
  'any: carton notebook:home',
  'any: carton tag:york',
  'any: carton -mail',
  '-car',
  'tag:mail*',
  'tag:york',
  'tag:MAILING car',
  'tag:york -cart tag:mailing',
  'tag:nothing',
  'intitle:car mail',
  'zebra',
  'car zebra',
  '"zebra car"',
];

/** What testing every entry with the compiled query finds. */
function scanned(snapshot: SearchSnapshot, text: string, includeTrash: boolean): string[] {
  const query = parseQuery(text);
  return buildIndex(snapshot, { includeTrash })
    .filter((e) => matchEntry(e, query, now))
    .map((e) => e.note.id);
}

function searched(snapshot: SearchSnapshot, text: string, includeTrash = false): string[] {
  return searchNotes(snapshot, text, { now, includeTrash }).map((n) => n.id);
}

/**
 * Only the edited note becomes a new object; the other notes are shared with the old snapshot,
 * which keeps its own text.
 */
function withText(snapshot: SearchSnapshot, noteId: string, plainText: string): SearchSnapshot {
  return { ...snapshot, notes: snapshot.notes.map((n) => (n.id === noteId ? { ...n, plainText } : n)) };
}

describe('search through the word postings', () => {
  it.each(QUERIES)('%j finds what testing every note finds, in snapshot order', (text) => {
    const snapshot = corpus();
    for (const includeTrash of [false, true]) {
      expect(searched(snapshot, text, includeTrash)).toEqual(scanned(snapshot, text, includeTrash));
    }
  });

  it('follows edits, tags and attachments note by note', () => {
    let snapshot = corpus();
    expect(searched(snapshot, 'zebra')).toEqual([]);
    snapshot = withText(snapshot, 'n1', 'a zebra crossing');
    expect(searched(snapshot, 'zebra')).toEqual(['n1']);
    // The link names a tag that does not exist until the next step, so n2 is found only once both
    // are there.
    snapshot = { ...snapshot, noteTags: [...snapshot.noteTags, { id: 'x', noteId: 'n2', tagId: 't9' }] };
    snapshot = {
      ...snapshot,
      tags: [...snapshot.tags, { id: 't9', name: 'Zebras', parentId: null, createdAt: '', updatedAt: '' }],
    };
    expect(searched(snapshot, 'zebra')).toEqual(['n1', 'n2']);
    // This replaces the list, so the attachment of n3 goes away in the same step as n4 gains one.
    snapshot = { ...snapshot, attachments: [attachmentRecord('a2', 'n4', { fileName: 'zebra.png' })] };
    expect(searched(snapshot, 'zebra')).toEqual(['n1', 'n2', 'n4']);
    snapshot = withText(snapshot, 'n1', 'no stripes');
    expect(searched(snapshot, 'zebra')).toEqual(['n2', 'n4']);
    snapshot = { ...snapshot, notes: snapshot.notes.filter((n) => n.id !== 'n2') };
    expect(searched(snapshot, 'zebra')).toEqual(['n4']);
    for (const text of QUERIES) expect(searched(snapshot, text)).toEqual(scanned(snapshot, text, false));
  });

  it('an earlier snapshot still answers for its own texts, before and after retired notes are dropped', () => {
    const first = withText(corpus(), 'n1', 'a zebra crossing');
    expect(searched(first, 'zebra')).toEqual(['n1']);
    let later = first;
    // Enough edits of one note that the retired versions outnumber the live ones and are dropped.
    for (let round = 0; round < 1200; round++) {
      // The postings compact at 1024 retired documents or more, provided these outnumber the live
      // ones; 1200 edits go past that.
      later = withText(later, 'n1', `edit ${round}`);
      searched(later, 'edit');
      if (round === 0) expect(searched(first, 'zebra')).toEqual(['n1']);
    }
    expect(searched(later, 'zebra')).toEqual([]);
    expect(searched(later, 'edit 1199')).toEqual(['n1']);
    // Asked again after the compaction, whereas the check in round 0 ran long before it.
    expect(searched(first, 'zebra')).toEqual(['n1']);
    for (const text of QUERIES) expect(searched(first, text)).toEqual(scanned(first, text, false));
  });
});
