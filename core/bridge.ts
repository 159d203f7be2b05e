// The messages between the editor page and the app that hosts it, shared by both sides. The app
// calls the page's global `__fromApp` with one message object; the page answers through the web
// view's message channel with the JSON text of one object.
import type { DerivedContent } from './derived.ts';
import type { NoteEvent } from './noteEvents.ts';
import type { Attachment, StoreSnapshot } from './records.ts';

/** What the page derives from a note's document and sends with "derived". */
export type NoteDerived = DerivedContent & { contentBytes?: number; events?: NoteEvent[] };

/**
 * The store snapshot as the page gets it. Every store change sends a whole one, so it carries only
 * what the page uses: of the notes only the open one's record, attachments and reminders the open
 * note's own, and the lists the page never reads (the sync queue's among them) are empty.
 */
export type EditorSnapshot = Omit<StoreSnapshot, 'noteTags' | 'savedSearches' | 'shortcuts'> & {
  noteTags: [];
  savedSearches: [];
  shortcuts: [];
};

export interface ErrorShape {
  name: string;
  message: string;
}

export type FromApp =
  | { t: 'theme'; theme: 'light' | 'dark' }
  | { t: 'locale'; locale: 'en' | 'ru' }
  | { t: 'open'; noteId: string; focusTitle: boolean; readOnly: boolean; state: string; snapshot: EditorSnapshot }
  | { t: 'close' }
  | { t: 'update'; noteId: string; u: string }
  | { t: 'snapshot'; snapshot: EditorSnapshot }
  | { t: 'reply'; req: number; ok: true; value: unknown }
  | { t: 'reply'; req: number; ok: false; error: ErrorShape }
  | { t: 'progress'; req: number; p: number };

export interface PickedEntry {
  token: string;
  name: string;
  type: string;
  size: number;
  width?: number | null;
  height?: number | null;
}

export interface NewAttachmentFile {
  dataUrl: string;
  fileName: string;
  mime: string;
  sizeBytes: number;
  sha256: string;
  width: number | null;
  height: number | null;
}

export type FileRequest =
  | { t: 'pick'; kind: 'file' | 'camera' | 'photo' }
  | { t: 'hash'; token: string }
  | { t: 'addAttachment'; noteId: string; f: NewAttachmentFile }
  | { t: 'image'; src: string };

export interface FileReplies {
  pick: PickedEntry[];
  hash: string;
  addAttachment: Attachment;
  image: { b64: string; mime: string } | null;
}

export type ToApp =
  | { t: 'ready' }
  | { t: 'update'; noteId: string; u: string }
  | { t: 'derived'; noteId: string; d: NoteDerived }
  | { t: 'title'; noteId: string; title: string }
  | { t: 'titleFocused' }
  | { t: 'shown'; noteId: string }
  | { t: 'error'; message: string }
  | { t: 'attachment'; id: string }
  | { t: 'note'; id: string }
  | { t: 'reminder'; noteId: string; eventId: string; offsetMin: number | null }
  | (FileRequest & { req: number });

