// The decisions of the move and tag sheets: which notebooks and tags they list, how a tag covers
// the chosen notes, and what adding or removing a tag says and undoes.

import { collator } from '../../core/i18n';
import { tagCoverage } from '../../core/noteList';
import type { Note, Notebook, StoreSnapshot, Tag } from '../../core/records';
import { mayMoveInto, moveRefusal, noteRole, type RoleSnapshot } from '../../core/roles';
import type { ToastAction } from '../../shell/appContext';
import type { NotesTexts } from './notesText';

export interface MoveTarget {
  id: string;
  /** The notebook's name without its stack, as the result toast names it. */
  name: string;
  /** The name, with " · " and the stack when the notebook is in one. */
  label: string;
}

/** Every notebook, the user's own and shared ones, by name in the interface language. */
export function moveTargets(notebooks: readonly Notebook[]): MoveTarget[] {
  const compare = collator();
  return [...notebooks]
    .sort((a, b) => compare(a.name, b.name))
    .map((b) => ({ id: b.id, name: b.name, label: b.stack ? `${b.name} · ${b.stack}` : b.name }));
}

/**
 * The notebooks the notes may be moved into, as the server allows it (a note stays among its
 * owner's notebooks, and only into one that takes the user's notes), or why there are none. Notes
 * not in the snapshot leave the choice to the store.
 */
export function moveChoices(
  snapshot: RoleSnapshot,
  noteIds: readonly string[],
): { items: MoveTarget[]; refusal: 'readOnlyNote' | 'onlyFullMoves' | 'foreignNotebook' | null } {
  const notes = noteIds.map((id) => snapshot.notes.find((n) => n.id === id)).filter((n): n is Note => n !== undefined);
  for (const note of notes) {
    const refusal = moveRefusal(noteRole(snapshot, note.id));
    if (refusal) return { items: [], refusal };
  }
  const open = snapshot.notebooks.filter((nb) => notes.every((note) => mayMoveInto(snapshot, note, nb)));
  // Notes of different owners have no notebook in common.
  return { items: moveTargets(open), refusal: open.length === 0 && notes.length > 0 ? 'foreignNotebook' : null };
}

/**
 * Moves every note at once and says where; resolves true when all moved. On a failure the toast
 * shows the first one's message and the notes already moved stay moved (a move has no Undo).
 */
export async function moveNotes(
  store: { moveNote(noteId: string, notebookId: string): Promise<void> },
  noteIds: readonly string[],
  target: MoveTarget,
  t: NotesTexts,
  feedback: Feedback,
): Promise<boolean> {
  const results = await Promise.allSettled(noteIds.map((id) => store.moveNote(id, target.id)));
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) {
    feedback.fail(failed.reason);
    return false;
  }
  feedback.toast(noteIds.length === 1 ? t.move.done(target.name) : t.move.doneMany(target.name, noteIds.length));
  return true;
}

export type Coverage = 'all' | 'some' | 'none';

export interface TagSheetRow {
  tag: Tag;
  coverage: Coverage;
  count: number;
}

export interface TagSheetView {
  rows: TagSheetRow[];
  /** The tag whose name is the query, ignoring case. */
  exact: Tag | undefined;
  /** The trimmed text the create item offers, or null when it is hidden. */
  create: string | null;
}

/** The tag rows for a find text and the notes the sheet acts on. */
export function tagSheetView(
  snapshot: Pick<StoreSnapshot, 'tags' | 'noteTags'>,
  noteIds: readonly string[],
  text: string,
): TagSheetView {
  const trimmed = text.trim();
  const query = trimmed.toLowerCase();
  const counts = tagCoverage(snapshot, noteIds);
  const n = noteIds.length;
  const compare = collator();
  const rows = snapshot.tags
    .filter((tag) => tag.name.toLowerCase().includes(query))
    .sort((a, b) => compare(a.name, b.name))
    .map((tag) => {
      const count = counts.get(tag.id) ?? 0;
      const coverage: Coverage = n > 0 && count === n ? 'all' : count > 0 ? 'some' : 'none';
      return { tag, coverage, count };
    });
  const exact = query ? snapshot.tags.find((tag) => tag.name.toLowerCase() === query) : undefined;
  return { rows, exact, create: trimmed && !exact ? trimmed : null };
}

/** What the tag sheet needs of the store. */
export interface TagStore {
  addTagToNotes(noteIds: string[], name: string): Promise<{ tag: Tag; added: string[] }>;
  removeTagFromNotes(noteIds: string[], tagId: string): Promise<string[]>;
}

export interface Feedback {
  toast: (message: string, action?: ToastAction) => void;
  fail: (error: unknown) => void;
}

/**
 * Adds a tag by name and says to how many notes; the Undo takes it off only the notes that got it
 * now, so notes that carried it before keep it (and a tag made on the way stays). Resolves true on
 * success.
 */
export async function addTag(
  store: TagStore,
  noteIds: readonly string[],
  name: string,
  texts: { notes: NotesTexts; undo: string },
  feedback: Feedback,
): Promise<boolean> {
  let result: { tag: Tag; added: string[] };
  try {
    result = await store.addTagToNotes([...noteIds], name);
  } catch (error) {
    feedback.fail(error);
    return false;
  }
  const { tag, added } = result;
  feedback.toast(
    texts.notes.bulkTags.added(tag.name, added.length),
    added.length > 0
      ? {
          label: texts.undo,
          onPress: () =>
            store.removeTagFromNotes(added, tag.id).then(
              () => undefined,
              (error: unknown) => feedback.fail(error),
            ),
        }
      : undefined,
  );
  return true;
}

/** Takes a tag off the notes that carry it; the Undo puts it back on exactly those. */
export async function removeTag(
  store: TagStore,
  noteIds: readonly string[],
  tag: Tag,
  texts: { notes: NotesTexts; undo: string },
  feedback: Feedback,
): Promise<boolean> {
  let removed: string[];
  try {
    removed = await store.removeTagFromNotes([...noteIds], tag.id);
  } catch (error) {
    feedback.fail(error);
    return false;
  }
  // The name as it was: the Undo finds the tag by it, or makes it again if it was deleted meanwhile.
  const name = tag.name;
  feedback.toast(
    texts.notes.bulkTags.removed(name, removed.length),
    removed.length > 0
      ? {
          label: texts.undo,
          onPress: () =>
            store.addTagToNotes(removed, name).then(
              () => undefined,
              (error: unknown) => feedback.fail(error),
            ),
        }
      : undefined,
  );
  return true;
}
