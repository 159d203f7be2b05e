// The snapshot the editor page gets with every store change, cut down to what the page reads.
import type { EditorSnapshot } from '../core/bridge.ts';
import type { Note, StoreSnapshot } from '../core/records.ts';

function withoutText(note: Note): Note {
  if (note.plainText === '' && note.snippet === '' && note.seedHtml === null && note.events.length === 0) return note;
  return { ...note, plainText: '', snippet: '', seedHtml: null, events: [] };
}

export function editorSnapshot(snap: StoreSnapshot, noteId: string): EditorSnapshot {
  return {
    ...snap,
    notes: snap.notes.map((n) => (n.id === noteId ? n : withoutText(n))),
    attachments: snap.attachments.filter((a) => a.noteId === noteId),
    reminders: snap.reminders.filter((r) => r.noteId === noteId),
    noteTags: [],
    savedSearches: [],
    shortcuts: [],
  };
}
