// The search screen's results: the matching notes in the snapshot's order, each with the ranges of
// its title and snippet that the query's words hit.
import { matchRanges, normalize, parseQuery, searchNotes, type SearchSnapshot } from '../../core/search.ts';
import type { Note } from '../../core/records.ts';

export type Ranges = [number, number][];

export interface SearchHit {
  note: Note;
  titleRanges: Ranges;
  snippetRanges: Ranges;
}

export interface HighlightWords {
  /** Words of plain terms and phrases: marked in the title and the snippet. */
  body: string[];
  /** Those plus the words of title terms (intitle:plan marks "plan" in the title only). */
  title: string[];
}

/** The words to mark: only terms that must be present; a negated term never matches a result. */
export function highlightWords(text: string): HighlightWords {
  const body: string[] = [];
  const title: string[] = [];
  for (const term of parseQuery(text).terms) {
    if (term.negate) continue;
    if (term.kind === 'text' || term.kind === 'phrase') {
      body.push(term.value);
      title.push(term.value);
    } else if (term.field === 'intitle') {
      for (const word of normalize(term.value).split(' ')) if (word) title.push(word);
    }
  }
  return { body, title };
}

/** No results for blank text; otherwise the search of the whole text, filter terms included. */
export function searchResults(snap: SearchSnapshot, text: string, now: Date = new Date()): Note[] {
  return text.trim() ? searchNotes(snap, text, { now }) : [];
}

/**
 * Ranges cost far more than the search itself on long lists, so the screen asks for them only for
 * the rows it draws; this gives them for every result at once.
 */
export function searchHits(snap: SearchSnapshot, text: string, now: Date = new Date()): SearchHit[] {
  const words = highlightWords(text);
  return searchResults(snap, text, now).map((note) => ({
    note,
    titleRanges: matchRanges(note.title, words.title),
    snippetRanges: matchRanges(note.snippet, words.body),
  }));
}

/** A row maker that builds each note's row once: the same note record keeps its row object. */
export function oncePerNote<R>(build: (note: Note) => R): (note: Note) => R {
  const rows = new WeakMap<Note, R>();
  return (note) => {
    let row = rows.get(note);
    if (row === undefined) {
      row = build(note);
      rows.set(note, row);
    }
    return row;
  };
}

export interface RowMarks {
  title: Ranges;
  snippet: Ranges;
}

const sameRanges = (a: Ranges, b: Ranges) =>
  a.length === b.length && a.every((r, i) => r[0] === b[i][0] && r[1] === b[i][1]);

/**
 * The marks of a drawn row for the current words. A row whose marks come out as before gets the
 * same object again, so its memoised row is not drawn again on a keystroke that changes nothing in it.
 */
export function markCache(): (note: Note, words: HighlightWords) => RowMarks {
  const held = new Map<string, RowMarks>();
  return (note, words) => {
    const title = matchRanges(note.title, words.title);
    const snippet = matchRanges(note.snippet, words.body);
    const before = held.get(note.id);
    if (before && sameRanges(before.title, title) && sameRanges(before.snippet, snippet)) return before;
    const marks = { title, snippet };
    held.set(note.id, marks);
    return marks;
  };
}
