// What both stores serve: the cloud store over the synced database and the browser-only local store.
// The screens are written once against these operations, so data/parity.ts has the type checker hold
// each store to them; what only one store offers (sharing and links in the local store, the sync
// controls in the cloud store) stays on that store's own type.
import type * as Y from 'yjs';
import type { NoteDerived } from '../core/bridge.ts';
import type {
  Attachment,
  Note,
  Notebook,
  Profile,
  SavedSearch,
  Shortcut,
  ShortcutTarget,
  StoreSnapshot,
  Tag,
} from '../core/records.ts';

export type { NoteDerived };

/** A note as both stores publish it: the local store knows no owners or editors, and a note's size and
 * events only once the editor has reported them. */
export type StoreNote = Omit<Note, 'ownerId' | 'updatedBy' | 'contentBytes' | 'events'> &
  Partial<Pick<Note, 'contentBytes' | 'events'>>;

/** A notebook as both stores hand it out. */
export type StoreNotebook = Omit<Notebook, 'ownerId'>;

/** The snapshot as both stores publish it; the local store has no profile before its first sign-in. */
export type SharedSnapshot = Omit<StoreSnapshot, 'profile' | 'notebooks' | 'notes'> & {
  profile: Profile | null;
  notebooks: StoreNotebook[];
  notes: StoreNote[];
};

export interface CreateNoteOptions {
  notebookId?: string;
  title?: string;
  source?: string;
  fromTemplateId?: string;
}

/** A file handed to `addAttachment`. */
export interface UploadFile {
  sha256: string;
  sizeBytes: number;
  mime: string;
  fileName: string;
  width?: number | null;
  height?: number | null;
  /** Local address of the bytes. */
  dataUrl: string;
  /** The bytes themselves, when the caller holds them. */
  blob?: Blob;
}

export interface AddAttachmentOptions {
  /** Key of the upload entry in the sync sheet (the upload queue passes its own id). */
  key?: string;
  onProgress?: (percent: number) => void;
  retry?: () => void;
}

// Members are function-typed properties, not methods, so that the type checker compares parameters
// strictly: a store that accepted less than a caller may pass would not fit.
export interface StoreOperations {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => SharedSnapshot;
  signOut: () => Promise<void>;
  retryQueue: () => Promise<void>;

  createNote: (options?: CreateNoteOptions) => Promise<StoreNote>;
  renameNote: (noteId: string, title: string) => Promise<void>;
  updateDerived: (noteId: string, derived: NoteDerived) => Promise<void>;
  moveNote: (noteId: string, notebookId: string) => Promise<void>;
  duplicateNote: (noteId: string) => Promise<StoreNote>;
  setPinned: (noteId: string, pinned: boolean) => Promise<void>;
  setTemplate: (noteId: string, isTemplate: boolean) => Promise<void>;
  trashNote: (noteId: string) => Promise<void>;
  restoreNote: (noteId: string) => Promise<void>;
  deleteNoteForever: (noteId: string) => Promise<void>;
  emptyTrash: () => Promise<number>;
  consumeSeedHtml: (noteId: string) => string | null;
  loadDoc: (noteId: string) => Promise<Y.Doc>;

  createNotebook: (input: { name: string; stack?: string | null }) => Promise<StoreNotebook>;
  renameNotebook: (notebookId: string, name: string) => Promise<void>;
  setNotebookStack: (notebookId: string, stack: string | null) => Promise<void>;
  setDefaultNotebook: (notebookId: string) => Promise<void>;
  deleteNotebook: (notebookId: string) => Promise<void>;

  addTagToNote: (noteId: string, tagName: string) => Promise<Tag>;
  removeTagFromNote: (noteId: string, tagId: string) => Promise<void>;
  addTagToNotes: (noteIds: string[], tagName: string) => Promise<{ tag: Tag; added: string[] }>;
  removeTagFromNotes: (noteIds: string[], tagId: string) => Promise<string[]>;
  createTag: (name: string, parentId: string | null) => Promise<Tag>;
  renameTag: (tagId: string, name: string) => Promise<void>;
  moveTag: (tagId: string, parentId: string | null) => Promise<void>;
  deleteTag: (tagId: string) => Promise<void>;

  saveSearch: (name: string, query: string) => Promise<SavedSearch>;
  deleteSavedSearch: (savedSearchId: string) => Promise<void>;
  addShortcut: (target: ShortcutTarget) => Promise<Shortcut>;
  removeShortcut: (shortcutId: string) => Promise<void>;

  addAttachment: (noteId: string, file: UploadFile, options?: AddAttachmentOptions) => Promise<Attachment>;
  renameAttachment: (attachmentId: string, name: string) => Promise<void>;

  setReminder: (noteId: string, eventId: string, offsetMin: number | null) => Promise<void>;
  ackReminders: (list: { id: string; until: string }[]) => Promise<void>;
  setPreference: (key: string, value: unknown) => Promise<void>;
}
