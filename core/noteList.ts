/**
 * Pure helpers over the store snapshot shared by the note lists, the search results and the tag
 * sheet.
 */

import { coreText } from './errors.ts';
import { collator, formatDate, getLocale } from './i18n.ts';
import type { Note, Notebook, StoreSnapshot, Tag } from './records.ts';

export type NoteSort = 'updated' | 'created' | 'title';

// Sorts after every real title in the collation order, so untitled notes come last.
const UNTITLED_KEY = '\uffff';

function newestFirst(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

/** A new list in the given order; equal keys keep their input order. Pinned notes are not special here. */
export function sortNotes(notes: readonly Note[], order: NoteSort | (string & {})): Note[] {
  const list = [...notes];
  if (order === 'created') return list.sort((a, b) => newestFirst(a.createdAt, b.createdAt));
  if (order === 'title') {
    const compare = collator(getLocale());
    return list.sort((a, b) => compare(a.title || UNTITLED_KEY, b.title || UNTITLED_KEY));
  }
  return list.sort((a, b) => newestFirst(a.updatedAt, b.updatedAt));
}

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * The date label of a note row: "Today", "Yesterday", or day and month (with the year when it is
 * not this year). A time that names no instant, as a damaged synced row may carry, gives the empty
 * text rather than breaking the list.
 */
export function formatNoteDate(time: string, now: Date | number = Date.now()): string {
  const at = new Date(time);
  const today = new Date(now);
  if (Number.isNaN(at.getTime()) || Number.isNaN(today.getTime())) return '';
  // Rounded, so days of 23 or 25 hours around a clock change still count as one.
  const days = Math.round((localMidnight(today) - localMidnight(at)) / 86_400_000);
  const texts = coreText();
  if (days === 0) return texts.today;
  if (days === 1) return texts.yesterday;
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
  if (at.getFullYear() !== today.getFullYear()) options.year = 'numeric';
  const text = formatDate(at, options);
  // Russian abbreviations carry dots ("5 мар. 2024 г."); the list shows the first one without.
  return getLocale() === 'ru' ? text.replace('.', '') : text;
}

/** The note's tags, in the snapshot's tag order. */
export function tagsOfNote(snapshot: Pick<StoreSnapshot, 'tags' | 'noteTags'>, noteId: string): Tag[] {
  const ids = new Set<string>();
  for (const link of snapshot.noteTags) if (link.noteId === noteId) ids.add(link.tagId);
  return snapshot.tags.filter((tag) => ids.has(tag.id));
}

/** How many of the given notes carry each tag; tags none of them carry are absent. */
export function tagCoverage(snapshot: Pick<StoreSnapshot, 'noteTags'>, noteIds: Iterable<string>): Map<string, number> {
  const selected = new Set(noteIds);
  const counts = new Map<string, number>();
  for (const link of snapshot.noteTags) {
    if (selected.has(link.noteId)) counts.set(link.tagId, (counts.get(link.tagId) ?? 0) + 1);
  }
  return counts;
}

/** A notebook with its stack name (null when it has none or the notebook is missing). */
export function notebookPath(
  snapshot: Pick<StoreSnapshot, 'notebooks'>,
  notebookId: string,
): { stack: string | null; notebook: Notebook | undefined } {
  const notebook = snapshot.notebooks.find((candidate) => candidate.id === notebookId);
  return { stack: notebook?.stack ?? null, notebook };
}
