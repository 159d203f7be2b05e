// The snapshot the editor page gets with every store change, cut down to what the page reads.
import type { EditorSnapshot } from '../core/bridge.ts';
import type { StoreSnapshot } from '../core/records.ts';

/**
 * A whole snapshot goes to the page at every change of the store while a note is open, and the page
 * reads the open note's own record and nothing of the others nor of the sync queue's lists: those
 * made it grow with the account (4.4 MB and some 35 ms to write and read at 10,000 notes, at every
 * change). So it carries the open note alone and the queue without its lists.
 */
export function editorSnapshot(snap: StoreSnapshot, noteId: string): EditorSnapshot {
  return {
    ...snap,
    notes: snap.notes.filter((n) => n.id === noteId),
    queue: { ...snap.queue, notes: [], other: [], files: [] },
    attachments: snap.attachments.filter((a) => a.noteId === noteId),
    reminders: snap.reminders.filter((r) => r.noteId === noteId),
    noteTags: [],
    savedSearches: [],
    shortcuts: [],
  };
}
