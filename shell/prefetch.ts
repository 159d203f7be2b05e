// Which attachments the signed-in period keeps on the phone ahead of need.
import type { StoreSnapshot } from '../core/records.ts';

/** The attachments worth keeping on the phone: ready images of live notes, newest note first. */
export function wantedImages(snap: Pick<StoreSnapshot, 'notes' | 'attachments'>): StoreSnapshot['attachments'] {
  const rank = new Map<string, string>();
  for (const note of snap.notes) rank.set(note.id, note.trashedAt ? '' : note.updatedAt);
  return snap.attachments
    .filter((a) => a.status === 'ready' && a.mime.startsWith('image/') && !!rank.get(a.noteId))
    .sort((a, b) => {
      const ra = rank.get(a.noteId) ?? '';
      const rb = rank.get(b.noteId) ?? '';
      return ra === rb ? 0 : ra < rb ? 1 : -1;
    });
}
