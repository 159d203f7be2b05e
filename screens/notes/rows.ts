// What a note list shows, decided from the snapshot alone: which notes a mode lists and in which
// order, each row's date label, tag names and thumbnail, the list's title and the trash counts.

import { getLocale } from '../../core/i18n';
import { formatNoteDate, sortNotes, type NoteSort } from '../../core/noteList';
import type { Note, Shortcut, StoreSnapshot } from '../../core/records';
import type { NotesTexts } from './notesText';

export type ListMode =
  | { kind: 'all'; id?: undefined }
  | { kind: 'trash'; id?: undefined }
  | { kind: 'notebook'; id: string }
  | { kind: 'tag'; id: string };

export type ListView = 'row' | 'card' | 'compact';

/** One row of a note list. */
export interface NoteRowData {
  note: Note;
  /** The date label (trash day, creation day or modification day, as the list shows it). */
  date: string;
  /** The note's tag names in the snapshot's tag order. */
  tags: readonly string[];
  /** An image address, or null. */
  thumbnail: string | null;
  /** The SHA-256 the thumbnail's bytes must have, when the attachment has one. */
  thumbnailSha256: string | null;
  hasAttachment: boolean;
}

export const SORT_ORDERS: readonly NoteSort[] = ['updated', 'created', 'title'];
export const LIST_VIEWS: readonly ListView[] = ['row', 'card', 'compact'];
export const SORT_PREF = 'noteSort';
export const VIEW_PREF = 'listView';

/** The "noteSort" preference; anything but a known order counts as "updated". */
export function sortPreference(preferences: Readonly<Record<string, unknown>>): NoteSort {
  const value = preferences[SORT_PREF];
  return value === 'created' || value === 'title' ? value : 'updated';
}

/** The "listView" preference; anything but "card" and "compact" counts as "row". */
export function viewPreference(preferences: Readonly<Record<string, unknown>>): ListView {
  const value = preferences[VIEW_PREF];
  return value === 'card' || value === 'compact' ? value : 'row';
}

/** The tag's id and the ids of every tag nested under it, at any depth. */
export function tagWithChildren(snapshot: Pick<StoreSnapshot, 'tags'>, tagId: string): Set<string> {
  const ids = new Set([tagId]);
  let added = true;
  while (added) {
    added = false;
    for (const tag of snapshot.tags) {
      if (tag.parentId !== null && ids.has(tag.parentId) && !ids.has(tag.id)) {
        ids.add(tag.id);
        added = true;
      }
    }
  }
  return ids;
}

/** The notes a mode lists, unsorted. */
export function notesOfMode(snapshot: Pick<StoreSnapshot, 'notes' | 'tags' | 'noteTags'>, mode: ListMode): Note[] {
  switch (mode.kind) {
    case 'trash':
      return snapshot.notes.filter((n) => n.trashedAt);
    case 'notebook':
      return snapshot.notes.filter((n) => !n.trashedAt && n.notebookId === mode.id);
    case 'tag': {
      const tags = tagWithChildren(snapshot, mode.id);
      const tagged = new Set<string>();
      for (const link of snapshot.noteTags) if (tags.has(link.tagId)) tagged.add(link.noteId);
      return snapshot.notes.filter((n) => !n.trashedAt && tagged.has(n.id));
    }
    default:
      return snapshot.notes.filter((n) => !n.trashedAt);
  }
}

export type DateField = 'updatedAt' | 'createdAt' | 'trashedAt';

export interface RowOptions {
  /** The attachment cache's local file for a SHA-256, when it holds one. */
  cacheUri?: (sha256: string) => string | null;
  now?: Date;
  /**
   * The rows of the previous derivation: a row whose inputs did not change is handed out again, so
   * a memoised row component skips it.
   */
  previous?: readonly NoteRowData[];
}

const NO_TAGS: readonly string[] = Object.freeze([]);

function sameTags(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A function that builds the row of a note, with the snapshot's tag, attachment and thumbnail
 * lookups made once; the search results build their rows with it as well.
 */
export function rowBuilder(
  snapshot: Pick<StoreSnapshot, 'tags' | 'noteTags' | 'attachments'>,
  dateField: DateField,
  options: RowOptions = {},
): (note: Note) => NoteRowData {
  const now = options.now ?? new Date();
  const tagOrder = new Map<string, number>();
  snapshot.tags.forEach((tag, index) => tagOrder.set(tag.id, index));
  const tagIdsByNote = new Map<string, string[]>();
  for (const link of snapshot.noteTags) {
    if (!tagOrder.has(link.tagId)) continue;
    const ids = tagIdsByNote.get(link.noteId);
    if (!ids) tagIdsByNote.set(link.noteId, [link.tagId]);
    else if (!ids.includes(link.tagId)) ids.push(link.tagId);
  }
  const attachmentsById = new Map(snapshot.attachments.map((a) => [a.id, a]));
  const withAttachment = new Set(snapshot.attachments.map((a) => a.noteId));
  const previous = new Map<string, NoteRowData>();
  for (const row of options.previous ?? []) previous.set(row.note.id, row);
  // Thousands of notes share a few hundred days; the label depends only on the day.
  const labels = new Map<number, string>();
  const dateLabel = (time: string | null): string => {
    if (!time) return '';
    const at = new Date(time);
    const day = new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
    let label = labels.get(day);
    if (label === undefined) {
      label = formatNoteDate(time, now);
      labels.set(day, label);
    }
    return label;
  };

  return (note) => {
    const ids = tagIdsByNote.get(note.id);
    const tags = ids
      ? ids.sort((a, b) => tagOrder.get(a)! - tagOrder.get(b)!).map((id) => snapshot.tags[tagOrder.get(id)!].name)
      : NO_TAGS;
    const attachment = note.thumbnailAttachmentId ? attachmentsById.get(note.thumbnailAttachmentId) : undefined;
    const thumbnail = thumbnailOf(attachment, options.cacheUri);
    const row: NoteRowData = {
      note,
      date: dateLabel(note[dateField]),
      tags,
      thumbnail,
      thumbnailSha256: (thumbnail && attachment?.sha256) || null,
      hasAttachment: withAttachment.has(note.id),
    };
    const before = previous.get(note.id);
    if (
      before &&
      before.note === row.note &&
      before.date === row.date &&
      before.thumbnail === row.thumbnail &&
      before.thumbnailSha256 === row.thumbnailSha256 &&
      before.hasAttachment === row.hasAttachment &&
      sameTags(before.tags, row.tags)
    ) {
      return before;
    }
    return row;
  };
}

/** The notes of a mode in the order the list shows them, and the time their date labels tell. */
export function orderedNotes(
  snapshot: Pick<StoreSnapshot, 'notes' | 'tags' | 'noteTags'>,
  mode: ListMode,
  sort: NoteSort,
): { notes: Note[]; dateField: DateField } {
  const notes = notesOfMode(snapshot, mode);
  // The trash keeps its own order and shows the day each note went there.
  if (mode.kind === 'trash') return { notes: sortNotes(notes, 'updated'), dateField: 'trashedAt' };
  const sorted = sortNotes(notes, sort);
  const pinned = sorted.filter((n) => n.pinnedAt);
  return {
    notes: pinned.length ? [...pinned, ...sorted.filter((n) => !n.pinnedAt)] : sorted,
    dateField: sort === 'created' ? 'createdAt' : 'updatedAt',
  };
}

/** The rows of a mode in the order the list shows them. */
export function listRows(
  snapshot: Pick<StoreSnapshot, 'notes' | 'tags' | 'noteTags' | 'attachments'>,
  mode: ListMode,
  sort: NoteSort,
  options: RowOptions = {},
): NoteRowData[] {
  const { notes, dateField } = orderedNotes(snapshot, mode, sort);
  return notes.map(rowBuilder(snapshot, dateField, options));
}

/**
 * A listRows for a screen that derives its rows on every change of the snapshot. While the tags,
 * their links, the attachments, the date field, the day and the language stay the same, the row of
 * a note record it has seen is handed out again without being rebuilt (only its thumbnail address is
 * asked again, since the cache may have taken the file meanwhile); otherwise it rebuilds, still
 * handing out rows that came out the same. Either way unchanged rows keep their identity, so a
 * memoised row component skips them.
 */
export function rowDeriver(): typeof listRows {
  let last: NoteRowData[] = [];
  let inputs: unknown[] = [];
  let seen = new WeakMap<Note, NoteRowData>();
  let attachmentsById = new Map<string, StoreSnapshot['attachments'][number]>();
  let build: (note: Note) => NoteRowData = () => {
    throw new Error('no builder');
  };
  return (snapshot, mode, sort, options = {}) => {
    const { notes, dateField } = orderedNotes(snapshot, mode, sort);
    const now = options.now ?? new Date();
    const next = [
      snapshot.tags,
      snapshot.noteTags,
      snapshot.attachments,
      dateField,
      now.toDateString(),
      getLocale(),
      options.cacheUri,
    ];
    if (next.some((value, i) => value !== inputs[i])) {
      inputs = next;
      seen = new WeakMap();
      attachmentsById = new Map(snapshot.attachments.map((a) => [a.id, a]));
      build = rowBuilder(snapshot, dateField, { ...options, now, previous: last });
    }
    last = notes.map((note) => {
      const known = seen.get(note);
      if (
        known &&
        (!note.thumbnailAttachmentId ||
          known.thumbnail === thumbnailOf(attachmentsById.get(note.thumbnailAttachmentId), options.cacheUri))
      ) {
        return known;
      }
      const row = build(note);
      seen.set(note, row);
      return row;
    });
    return last;
  };
}

/**
 * The note list's own derivation: a `rowDeriver` with the cache lookup made once, so the deriver
 * sees the same options on every change and hands unchanged rows out again. A lookup made anew for
 * each derivation would look like a new cache and rebuild every row.
 */
export function listDeriver(cache: {
  uri(sha256: string): string | null;
}): (snapshot: Parameters<typeof listRows>[0], mode: ListMode, sort: NoteSort) => NoteRowData[] {
  const derive = rowDeriver();
  const cacheUri = (sha256: string) => cache.uri(sha256);
  return (snapshot, mode, sort) => derive(snapshot, mode, sort, { cacheUri });
}

function thumbnailOf(
  attachment: StoreSnapshot['attachments'][number] | undefined,
  cacheUri: RowOptions['cacheUri'],
): string | null {
  return attachment ? (attachment.sha256 && cacheUri?.(attachment.sha256)) || attachment.dataUrl : null;
}

/** The list's title line. */
export function listTitle(snapshot: Pick<StoreSnapshot, 'notebooks' | 'tags'>, mode: ListMode, t: NotesTexts): string {
  switch (mode.kind) {
    case 'trash':
      return t.titles.trash;
    case 'notebook':
      return snapshot.notebooks.find((b) => b.id === mode.id)?.name ?? t.titles.notebookMissing;
    case 'tag':
      return t.titles.tag(snapshot.tags.find((tag) => tag.id === mode.id)?.name ?? null);
    default:
      return t.titles.all;
  }
}

/**
 * What emptying the trash will do: the user's own trashed notes go, those of other owners (in
 * notebooks shared with the user) stay, exactly as the store's emptyTrash decides.
 */
export function trashCounts(rows: readonly NoteRowData[], userId: string): { own: number; others: number } {
  let own = 0;
  for (const row of rows) if (row.note.trashedAt && row.note.ownerId === userId) own++;
  return { own, others: rows.length - own };
}

/** The shortcut of a notebook or tag, when there is one. */
export function shortcutOf(shortcuts: readonly Shortcut[], kind: 'notebook' | 'tag', id: string): Shortcut | undefined {
  return shortcuts.find((s) => s.target.kind === kind && 'id' in s.target && s.target.id === id);
}

/** The mode's notebook or tag is in the snapshot (the shortcut star shows only then). */
export function modeTargetExists(snapshot: Pick<StoreSnapshot, 'notebooks' | 'tags'>, mode: ListMode): boolean {
  if (mode.kind === 'notebook') return snapshot.notebooks.some((b) => b.id === mode.id);
  if (mode.kind === 'tag') return snapshot.tags.some((t) => t.id === mode.id);
  return false;
}
