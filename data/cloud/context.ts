import { coreText, ValidationError } from '../../core/errors.ts';
import type { FileUploads } from '../../core/queue.ts';
import type { Note, Notebook } from '../../core/records.ts';
import type { UploadFile } from '../contract.ts';
import type { NoteDocument } from './documents.ts';
import type { HttpApi } from '../api/http.ts';
import type { StoreDb } from './db.ts';
import type { Row, StoreRecords, WatchedTable } from './records.ts';

/** The signed-in user the store works for. */
export interface StoreUser {
  id: string;
  email: string;
  name?: string | null;
}

export type { UploadFile };

/** Sends a file's bytes to an upload address, reporting whole percentages below 100. */
export type PutFile = (url: string, file: UploadFile, onProgress: (percent: number) => void) => Promise<void>;

/**
 * What every group of store operations shares: the database, the server, the user, the clock,
 * fresh views of the rows, the waits and the note documents. Operation groups are plain functions
 * of this context, so each group lives in its own module.
 */
export interface StoreContext {
  readonly db: StoreDb;
  readonly api: HttpApi;
  readonly user: StoreUser;
  readonly putFile: PutFile;
  /** Attachment uploads the store runs itself. */
  readonly uploads: FileUploads;
  /** The current time as ISO 8601 UTC text with milliseconds; reads the clock every call. */
  now(): string;
  uid(): string;
  /** Records of the current rows (notebook names as stored). Validate against this, never the snapshot. */
  state(): StoreRecords;
  /** The current rows of one watched table, for what the records do not carry. */
  rowsOf(table: WatchedTable): readonly Row[];
  /** The note, or `ValidationError` "note" / note not found. */
  noteRow(noteId: string): Note;
  /** The owner of a notebook's row; the user when the row or its owner is missing. */
  ownerOf(notebookId: string): string;
  /** The user's default notebook, else the first notebook the user owns. */
  defaultNotebook(): Notebook | undefined;
  /** Resolves with the condition's first value after a publish, or null once `limitMs` passes. */
  waitFor<T>(condition: () => T | null | undefined, limitMs: number): Promise<T | null>;
  /** The note once its row has reached the store (5000 ms), else note not found. */
  waitForNote(noteId: string): Promise<Note>;
  /** Waits (up to the limit) until the note's own insert has left the upload queue. */
  noteOnServer(noteId: string, limitMs?: number): Promise<void>;
  loadDoc(noteId: string): Promise<NoteDocument>;
  copyDoc(sourceNoteId: string, targetNoteId: string, targetNotebookId: string): Promise<void>;
}

export function noteNotFound(): ValidationError {
  return new ValidationError('note', coreText().errors.noteNotFound);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Store operations cut texts with the core's rule.
export { clip } from '../../core/text.ts';
