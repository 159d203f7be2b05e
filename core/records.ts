/**
 * The records of the store snapshot: the read model every screen renders from. Both stores (the
 * cloud store over the synced database and the browser-only local store) publish values of these
 * shapes; fields are camelCase forms of the synced tables' snake_case columns.
 *
 * A published snapshot and everything in it is never changed; a change publishes a new object.
 */

import type { NoteEvent } from './noteEvents.ts';

/** The signed-in user as the snapshot shows them. */
export interface Profile {
  id: string;
  email: string;
  displayName: string;
  /** The empty text when the profile row has none (or has not arrived yet). */
  defaultNotebookId: string;
  /** IANA zone name; "UTC" when unknown. */
  timezone: string;
}

export interface Notebook {
  id: string;
  name: string;
  stack: string | null;
  /** Only ever true for a notebook the user owns: a shared notebook is never the user's default. */
  isDefault: boolean;
  createdAt: string;
  updatedAt: string;
  ownerId: string;
}

export interface Note {
  id: string;
  notebookId: string;
  ownerId: string;
  title: string;
  snippet: string;
  plainText: string;
  wordCount: number;
  charCount: number;
  contentBytes: number;
  hasTodoOpen: boolean;
  hasTodoDone: boolean;
  thumbnailAttachmentId: string | null;
  /** Where the note came from: "app" unless an import or capture says otherwise. */
  source: string;
  sourceUrl: string | null;
  isTemplate: boolean;
  pinnedAt: string | null;
  createdAt: string;
  updatedAt: string;
  updatedBy: string | null;
  /** Set while the note is in the trash. */
  trashedAt: string | null;
  /** The first content of a note made by the browser-only store; always null in the cloud store. */
  seedHtml: string | null;
  events: NoteEvent[];
}

export interface Tag {
  id: string;
  name: string;
  /** Null for a top-level tag. */
  parentId: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface NoteTag {
  id: string;
  noteId: string;
  tagId: string;
}

export interface Attachment {
  id: string;
  noteId: string;
  sha256: string;
  mime: string;
  sizeBytes: number;
  fileName: string | null;
  width: number | null;
  height: number | null;
  isInline: boolean;
  /** "ready" unless the server says otherwise. */
  status: string;
  extractedText: string | null;
  /** Where the file's bytes can be fetched. */
  dataUrl: string;
  createdAt: string;
}

export type ShareRole = 'view' | 'edit' | 'full' | (string & {});

export interface Share {
  id: string;
  targetType: 'notebook' | 'note';
  targetId: string;
  ownerId: string;
  recipientId: string | null;
  /** The empty text when the share has no address. */
  recipientEmail: string;
  /** "view" when the row has none. */
  role: ShareRole;
  /** "pending" when the row has none. */
  status: string;
}

export interface SavedSearch {
  id: string;
  name: string;
  query: string;
  createdAt: string;
}

export type ShortcutTarget =
  | { kind: 'note'; id: string }
  | { kind: 'notebook'; id: string }
  | { kind: 'tag'; id: string }
  | { kind: 'search'; id: string }
  | { kind: 'stack'; name: string };

export interface Shortcut {
  id: string;
  target: ShortcutTarget;
  position: number;
}

/** The account's preferences: key to parsed JSON value. */
export type Preferences = Record<string, unknown>;

export interface Reminder {
  id: string;
  noteId: string;
  eventId: string;
  /** Minutes before the event's start (the reminder-time rules give the meaning of 0). */
  offsetMin: number;
  ackedUntil: string | null;
}

export type SyncState =
  | { kind: 'synced'; at: string }
  | { kind: 'syncing'; pending: number }
  | { kind: 'offline' }
  | { kind: 'error'; message: string; code?: 'signed_out' | 'device_revoked' | (string & {}) };

/** Kinds of waiting changes that belong to no note. */
export type QueueKind = 'notebooks' | 'tags' | 'searches' | 'shortcuts' | 'settings' | 'other';

/** One attachment upload in progress, failed, or (entries the sync sheet adds) waiting for the network. */
export interface UploadEntry {
  key: string;
  noteId: string;
  fileName: string;
  sizeBytes: number;
  /** Whole number 0 to 100, as last reported. */
  progress: number;
  waiting: boolean;
  /** The failure reason of a failed upload, else null. */
  error: string | null;
  /** Only on a failed entry that can be started again. */
  retry?: () => unknown;
}

export interface QueueError {
  /** What failed. */
  message: string;
  /** Why, in a few words. */
  reason: string;
  retryable: boolean;
  /** ISO 8601 UTC time it was recorded. */
  at: string;
  /** What the user is told at once, beside the sync sheet's entry: what was refused, and that it was undone. */
  notice?: string;
}

/** What is still on its way to the server, as the sync sheet shows it. */
export interface SyncQueue {
  lastSyncedAt: string | null;
  notes: { noteId: string; changes: number }[];
  other: { kind: QueueKind; changes: number }[];
  files: UploadEntry[];
  lastError: QueueError | null;
}

export interface StoreSnapshot {
  profile: Profile;
  notebooks: Notebook[];
  notes: Note[];
  tags: Tag[];
  noteTags: NoteTag[];
  attachments: Attachment[];
  shares: Share[];
  savedSearches: SavedSearch[];
  shortcuts: Shortcut[];
  preferences: Preferences;
  reminders: Reminder[];
  sync: SyncState;
  queue: SyncQueue;
}
