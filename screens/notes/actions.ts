// The note list's store calls with what each tells the user: every failure reaches `fail` (or, for
// a bulk trash that stopped part-way, a toast that says how far it got), never a silent catch.

import type { ShortcutTarget } from '../../core/records';
import type { CloudStore } from '../../data/cloud/index';
import type { NotesTexts } from './notesText';
import type { Feedback } from './sheets';

export interface ListTexts {
  notes: NotesTexts;
  undo: string;
  shortcuts: { added: string; removed: string };
}

type TrashStore = Pick<CloudStore, 'trashNote' | 'restoreNote'>;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function restoreAll(store: TrashStore, ids: readonly string[], feedback: Feedback): Promise<void> {
  try {
    for (const id of ids) await store.restoreNote(id);
  } catch (error) {
    feedback.fail(error);
  }
}

/**
 * Trashes the notes one after the other, in selection order. Resolves true when all went; on a
 * failure the notes before it are already in the trash, and the toast says how many with their Undo.
 */
export async function trashNotes(
  store: TrashStore,
  ids: readonly string[],
  texts: ListTexts,
  feedback: Feedback,
): Promise<boolean> {
  const done: string[] = [];
  for (const id of ids) {
    try {
      await store.trashNote(id);
      done.push(id);
    } catch (error) {
      if (done.length === 0) feedback.fail(error);
      else
        feedback.toast(texts.notes.bulk.trashStopped(done.length, ids.length, message(error)), {
          label: texts.undo,
          onPress: () => restoreAll(store, done, feedback),
        });
      return false;
    }
  }
  feedback.toast(texts.notes.trashed(done.length), {
    label: texts.undo,
    onPress: () => restoreAll(store, done, feedback),
  });
  return true;
}

/** Starts a shortcut for every note at once; the toast does not wait for them, failures still show. */
export function addNoteShortcuts(
  store: Pick<CloudStore, 'addShortcut'>,
  ids: readonly string[],
  texts: ListTexts,
  feedback: Feedback,
): void {
  for (const id of ids) store.addShortcut({ kind: 'note', id }).catch((error: unknown) => feedback.fail(error));
  feedback.toast(texts.shortcuts.added);
}

/** Adds the notebook's or tag's shortcut, or removes the one it has. */
export async function toggleShortcut(
  store: Pick<CloudStore, 'addShortcut' | 'removeShortcut'>,
  target: Extract<ShortcutTarget, { kind: 'notebook' | 'tag' }>,
  existingId: string | undefined,
  texts: ListTexts,
  feedback: Feedback,
): Promise<void> {
  try {
    if (existingId) {
      await store.removeShortcut(existingId);
      feedback.toast(texts.shortcuts.removed);
    } else {
      await store.addShortcut(target);
      feedback.toast(texts.shortcuts.added);
    }
  } catch (error) {
    feedback.fail(error);
  }
}

/** Empties the trash and says how many notes the store really deleted. */
export async function emptyTrash(
  store: Pick<CloudStore, 'emptyTrash'>,
  texts: ListTexts,
  feedback: Feedback,
): Promise<void> {
  try {
    feedback.toast(texts.notes.emptyTrash.done(await store.emptyTrash()));
  } catch (error) {
    feedback.fail(error);
  }
}

/** The confirmation's consequence: what will go, and what of others' will stay. */
export function emptyTrashConsequence(counts: { own: number; others: number }, t: NotesTexts): string {
  const text = t.emptyTrash.consequence(counts.own);
  return counts.others > 0 ? `${text} ${t.emptyTrash.othersStay(counts.others)}` : text;
}

/** Writes a preference; a failed write shows its error (the list keeps the old value). */
export function savePreference(
  store: Pick<CloudStore, 'setPreference'>,
  key: string,
  value: unknown,
  feedback: Pick<Feedback, 'fail'>,
): void {
  store.setPreference(key, value).catch((error: unknown) => feedback.fail(error));
}
