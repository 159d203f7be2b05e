import type { StoreSnapshot } from '../../core/records';
import { useSnap } from '../../shell/appContext';

const RANK: Record<string, number> = { view: 0, edit: 1, full: 2 };

// Stand-in for the sharing screens' role rule until they land: the higher of the user's direct share
// of the note and the share of its notebook; an owned note is never read-only.
function noteRole(snap: StoreSnapshot, noteId: string): string | null {
  const note = snap.notes.find((n) => n.id === noteId);
  if (!note) return null;
  if (!note.ownerId || note.ownerId === snap.profile.id) return 'owner';
  let best: string | null = null;
  for (const share of snap.shares) {
    if (share.recipientId !== snap.profile.id) continue;
    const matches =
      (share.targetType === 'note' && share.targetId === noteId) ||
      (share.targetType === 'notebook' && share.targetId === note.notebookId);
    if (matches && (best === null || (RANK[share.role] ?? 0) > (RANK[best] ?? 0))) best = share.role;
  }
  return best;
}

/** Whether the user may only read the note: ticking and moving its events is then not offered. */
export function useReadOnly(noteId: string): boolean {
  return useSnap((s) => noteRole(s, noteId) === 'view');
}
