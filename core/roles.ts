// The role rule: what the user may do with a note or a notebook, from the synced records alone. The
// editor and the screens both decide by it.
import type { Note, Notebook, Share, StoreSnapshot } from './records.ts';

export interface ShareTarget {
  type: 'note' | 'notebook';
  id: string;
  /** May be empty. */
  title: string;
}

export type Role = 'owner' | 'view' | 'edit' | 'full';

export interface RoleInfo {
  role: Role | null;
  /** The user's own direct share of the target, whatever its status. */
  myShare: Share | null;
}

const RANK: Record<string, number> = { view: 0, edit: 1, full: 2 };

const NONE: RoleInfo = Object.freeze({ role: null, myShare: null });
const OWNER: RoleInfo = Object.freeze({ role: 'owner', myShare: null });

function rankOf(share: Share | undefined): number {
  return share ? (RANK[share.role] ?? -1) : -1;
}

/** What the rule reads of the snapshot. */
export type RoleSnapshot = Pick<StoreSnapshot, 'notes' | 'notebooks' | 'shares' | 'profile'>;

export function myRole(snapshot: RoleSnapshot, target: ShareTarget | null): RoleInfo {
  if (!target) return NONE;
  const record =
    target.type === 'note'
      ? snapshot.notes.find((n) => n.id === target.id)
      : snapshot.notebooks.find((b) => b.id === target.id);
  if (!record) return NONE;
  const me = snapshot.profile.id;
  if (!record.ownerId || record.ownerId === me) return OWNER;

  const direct = snapshot.shares.find(
    (s) => s.targetType === target.type && s.targetId === target.id && s.recipientId === me,
  );
  const notebookId = target.type === 'note' && 'notebookId' in record ? record.notebookId : null;
  const viaNotebook = notebookId
    ? snapshot.shares.find((s) => s.targetType === 'notebook' && s.targetId === notebookId && s.recipientId === me)
    : undefined;

  const best = rankOf(direct) >= rankOf(viaNotebook) ? direct : viaNotebook;
  // A share whose role the app does not know gives no role of its own.
  const role = best && best.role in RANK ? (best.role as Role) : null;
  return { role, myShare: direct ?? null };
}

/** The owner and people with full access manage sharing: invite, change roles, remove, set the link. */
export function mayManage(role: Role | null): boolean {
  return role === 'owner' || role === 'full';
}

/** The role the user holds on a note of the snapshot; null when the note is not there. */
export function noteRole(snapshot: RoleSnapshot, noteId: string): Role | null {
  const note = snapshot.notes.find((n) => n.id === noteId);
  return note ? myRole(snapshot, { type: 'note', id: note.id, title: note.title }).role : null;
}

/** The owner and people with edit or full access change a note's content, pin and trash it. */
export function mayEdit(role: Role | null): boolean {
  return role === 'owner' || role === 'edit' || role === 'full';
}

/** Why a note may not be moved by the user, as the server decides: a move takes the right to manage. */
export function moveRefusal(role: Role | null): 'readOnlyNote' | 'onlyFullMoves' | null {
  if (role === null || mayManage(role)) return null;
  return role === 'view' ? 'readOnlyNote' : 'onlyFullMoves';
}

/**
 * Whether the note may go into the notebook: a note stays among its owner's notebooks, and the
 * notebook must take the user's notes.
 */
export function mayMoveInto(snapshot: RoleSnapshot, note: Note, notebook: Notebook): boolean {
  const me = snapshot.profile.id;
  const ownerOf = (nb: Notebook) => nb.ownerId || me;
  const current = snapshot.notebooks.find((nb) => nb.id === note.notebookId);
  const owner = current ? ownerOf(current) : note.ownerId || me;
  if (ownerOf(notebook) !== owner) return false;
  return mayEdit(myRole(snapshot, { type: 'notebook', id: notebook.id, title: notebook.name }).role);
}
