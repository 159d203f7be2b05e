// Which note the editor layer shows, and whether the user may change it.
import { myRole, type RoleSnapshot } from '../core/roles.ts';

/** The height of the note screen's top bar, and the top edge of the editor layer. */
export const NOTE_BAR = 48;

/** The note id of a path "/note/<id>…", or null. */
export function noteIdOfPath(path: string | null | undefined): string | null {
  if (!path || !path.startsWith('/note/')) return null;
  const rest = path.slice('/note/'.length);
  const end = rest.search(/[/?]/);
  const segment = end < 0 ? rest : rest.slice(0, end);
  if (!segment) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** A note in the trash, or one shared to the user to view only, is not edited. */
export function isReadOnlyNote(snap: RoleSnapshot, noteId: string): boolean {
  const note = snap.notes.find((n) => n.id === noteId);
  if (!note) return false;
  if (note.trashedAt) return true;
  return myRole(snap, { type: 'note', id: note.id, title: note.title }).role === 'view';
}
