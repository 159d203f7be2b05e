// The data set of the browser-only local store, kept whole in the browser's storage. Its records have the
// snapshot's shapes, less what only a server knows (owners, who last edited).
import type { NoteEvent } from '../../core/noteEvents.ts';
import type { StoreNotebook } from '../contract.ts';
import type {
  Attachment,
  Note,
  NoteTag,
  Profile,
  Reminder,
  SavedSearch,
  Share,
  Shortcut,
  SyncQueue,
  SyncState,
  Tag,
} from '../../core/records.ts';

/** Every storage key of the local store begins with this; it also names the tab channel. */
export const STORAGE_PREFIX = 'notes:v1';
export const META_KEY = `${STORAGE_PREFIX}:meta`;
export const OUTBOX_KEY = `${STORAGE_PREFIX}:outbox`;
export const SYNCED_AT_KEY = `${STORAGE_PREFIX}:synced-at`;
export const LINKS_KEY = `${STORAGE_PREFIX}:links`;
export const docKey = (noteId: string) => `${STORAGE_PREFIX}:doc:${noteId}`;

export type LocalProfile = Profile;

export type LocalNotebook = StoreNotebook;

/** A dated event as the local store keeps it; `repeat` is reserved and always null here. */
export type LocalEvent = NoteEvent & { repeat?: null };

export type LocalNote = Omit<Note, 'ownerId' | 'updatedBy' | 'contentBytes' | 'events'> & {
  /** Present once the editor reported the content size. */
  contentBytes?: number;
  /** Present once the editor reported the note's events (the dated sample note has them from the start). */
  events?: LocalEvent[];
};

/** A new note: the given fields over those of an empty note written in the app, neither pinned nor trashed. */
export function newLocalNote(
  fields: Pick<LocalNote, 'id' | 'notebookId' | 'createdAt' | 'updatedAt'> & Partial<LocalNote>,
): LocalNote {
  return {
    title: '',
    snippet: '',
    plainText: '',
    wordCount: 0,
    charCount: 0,
    hasTodoOpen: false,
    hasTodoDone: false,
    thumbnailAttachmentId: null,
    source: 'app',
    sourceUrl: null,
    isTemplate: false,
    pinnedAt: null,
    trashedAt: null,
    seedHtml: null,
    ...fields,
  };
}

export interface LocalData {
  profile: LocalProfile | null;
  notebooks: LocalNotebook[];
  notes: LocalNote[];
  tags: Tag[];
  noteTags: NoteTag[];
  /** `dataUrl` holds the file itself. */
  attachments: Attachment[];
  /** `recipientEmail` in lower case. */
  shares: Share[];
  savedSearches: SavedSearch[];
  shortcuts: Shortcut[];
  reminders: Reminder[];
  /** Key to the value itself. */
  preferences: Record<string, unknown>;
}

export function emptyLocalData(): LocalData {
  return {
    profile: null,
    notebooks: [],
    notes: [],
    tags: [],
    noteTags: [],
    attachments: [],
    shares: [],
    savedSearches: [],
    shortcuts: [],
    reminders: [],
    preferences: {},
  };
}

/** The local store's snapshot: the whole data set, with the simulated sync state and queue. */
export interface LocalSnapshot extends LocalData {
  sync: SyncState;
  queue: SyncQueue;
}

/** Changes counted while offline, per note and per kind, until the simulated send clears them. */
export interface Outbox {
  notes: Record<string, number>;
  other: Record<string, number>;
}

/** The public link of a note. */
export interface ShareLinkEntry {
  mode: 'view' | 'edit';
  token: string;
}

/** Messages between the tabs of one site. */
export type ChannelMessage = { kind: 'meta' } | { kind: 'doc'; id: string; update: string };
