import * as Y from 'yjs';
import { coreText, ValidationError } from '../../core/errors.ts';
import type { Note } from '../../core/records.ts';
import type { Row } from './records.ts';
import type { StoreDb } from './db.ts';

/**
 * A note's body: a Yjs document whose XML fragment "default" holds the rich text. Every local
 * change is stored as one `note_updates` row; rows from other devices merge in as they arrive.
 */
export type NoteDocument = Y.Doc;

/** The origin of changes the store applies from stored rows; they are never stored again. */
export const REMOTE = 'remote';

const SLICE = 32768;

type Base64Native = {
  fromBase64?: (text: string) => Uint8Array;
};

/** Standard base64 (RFC 4648 alphabet, padded, no line breaks) of the whole byte array. */
export function toB64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  // Slices bound the size of the argument list handed to fromCharCode.
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]);
  }
  return btoa(binary);
}

export function fromB64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as Base64Native).fromBase64;
  if (typeof native === 'function') return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const ROWS_SQL = 'SELECT id, update_b64 FROM note_updates WHERE note_id = ? ORDER BY created_at';
const INSERT_SQL =
  'INSERT INTO note_updates (id, note_id, owner_id, update_b64, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)';

/** After a failed insert, the bytes are kept and tried again this much later. */
const RETRY_MS = 2000;

export interface DocumentDeps {
  db: Pick<StoreDb, 'getAll' | 'execute' | 'watch'>;
  userId: string;
  /** The note in a fresh view of the rows, or undefined. */
  findNote(noteId: string): Note | undefined;
  ownerOf(notebookId: string): string;
  now(): string;
  uid(): string;
  retryMs?: number;
}

interface LoadedDoc {
  noteId: string;
  doc: Y.Doc;
  /** Rows applied to or written from this document. */
  seen: Set<string>;
  stop: AbortController;
  /** Local updates whose insert failed, waiting to be stored again (in order). */
  unsaved: Uint8Array[];
  /** The notebook of the last local update, for the owner of a retried row. */
  notebookId: string | null;
  retry: ReturnType<typeof setTimeout> | null;
}

export interface DocumentStore {
  loadDoc(noteId: string): Promise<NoteDocument>;
  copyDoc(sourceNoteId: string, targetNoteId: string, targetNotebookId: string): Promise<void>;
  /** Stops every document's live query; loaded documents stay usable but no longer follow the rows. */
  close(): void;
}

export function createDocumentStore(deps: DocumentDeps): DocumentStore {
  const { db } = deps;
  const retryMs = deps.retryMs ?? RETRY_MS;
  const docs = new Map<string, LoadedDoc>();
  const loading = new Map<string, Promise<Y.Doc>>();
  let closed = false;

  function applyRows(entry: LoadedDoc, rows: readonly Row[]): void {
    const fresh = rows.filter((row) => !entry.seen.has(String(row.id)));
    if (fresh.length === 0) return;
    entry.doc.transact(() => {
      for (const row of fresh) {
        const id = String(row.id);
        entry.seen.add(id);
        try {
          if (typeof row.update_b64 !== 'string') throw new Error('no update text');
          Y.applyUpdate(entry.doc, fromB64(row.update_b64), REMOTE);
        } catch (error) {
          // One damaged row must not make the whole note unopenable; the others still apply.
          console.warn('[notes] skipped an unreadable update', id, 'of note', entry.noteId, String(error));
        }
      }
    }, REMOTE);
  }

  function store(entry: LoadedDoc, update: Uint8Array | null): void {
    // Earlier updates whose insert failed travel with this one: a device's updates form a chain,
    // and one missing link would leave every later edit unreadable on other devices.
    const parts = entry.unsaved.splice(0);
    if (update) parts.push(update);
    if (parts.length === 0) return;
    const payload = parts.length === 1 ? parts[0] : Y.mergeUpdates(parts);
    const id = deps.uid();
    entry.seen.add(id);
    const owner = entry.notebookId != null ? deps.ownerOf(entry.notebookId) : deps.userId;
    db.execute(INSERT_SQL, [id, entry.noteId, owner, toB64(payload), deps.userId, deps.now()]).catch(
      (error: unknown) => {
        console.warn('[notes] could not store an update of note', entry.noteId, String(error));
        entry.unsaved.unshift(payload);
        scheduleRetry(entry);
      },
    );
  }

  function scheduleRetry(entry: LoadedDoc): void {
    if (entry.retry || closed) return;
    entry.retry = setTimeout(() => {
      entry.retry = null;
      store(entry, null);
    }, retryMs);
    (entry.retry as { unref?: () => void }).unref?.();
  }

  function onUpdate(entry: LoadedDoc) {
    return (update: Uint8Array, origin: unknown) => {
      if (origin === REMOTE) return;
      const note = deps.findNote(entry.noteId);
      if (!note) throw new ValidationError('note', coreText().errors.noteNotFound);
      entry.notebookId = note.notebookId;
      store(entry, update);
    };
  }

  async function load(noteId: string): Promise<Y.Doc> {
    const entry: LoadedDoc = {
      noteId,
      doc: new Y.Doc(),
      seen: new Set(),
      stop: new AbortController(),
      unsaved: [],
      notebookId: null,
      retry: null,
    };
    const rows = await db.getAll<Row>(ROWS_SQL, [noteId]);
    applyRows(entry, rows);
    entry.doc.on('update', onUpdate(entry));
    if (!closed) {
      db.watch(
        ROWS_SQL,
        [noteId],
        {
          onResult: (result) => applyRows(entry, (result.rows?._array ?? []) as Row[]),
          onError: (error) => console.warn('[watch] note_updates', noteId, String(error)),
        },
        // Naming the table spares the platform working it out from the query at every open.
        { signal: entry.stop.signal, tables: ['note_updates'] },
      );
    } else entry.stop.abort();
    docs.set(noteId, entry);
    return entry.doc;
  }

  async function loadDoc(noteId: string): Promise<Y.Doc> {
    const have = docs.get(noteId);
    if (have) return have.doc;
    // One document per note: a second caller shares the load in progress.
    let pending = loading.get(noteId);
    if (!pending) {
      pending = load(noteId).finally(() => loading.delete(noteId));
      loading.set(noteId, pending);
    }
    return pending;
  }

  async function copyDoc(sourceNoteId: string, targetNoteId: string, targetNotebookId: string): Promise<void> {
    const source = await loadDoc(sourceNoteId);
    const update = Y.encodeStateAsUpdate(source);
    // An empty document encodes to 2 bytes; a copy of nothing stores nothing.
    if (update.length <= 2) return;
    await db.execute(INSERT_SQL, [
      deps.uid(),
      targetNoteId,
      deps.ownerOf(targetNotebookId),
      toB64(update),
      deps.userId,
      deps.now(),
    ]);
  }

  function close(): void {
    closed = true;
    for (const entry of docs.values()) {
      entry.stop.abort();
      if (entry.retry) {
        clearTimeout(entry.retry);
        entry.retry = null;
      }
      // A last attempt for updates still waiting; a failure now is only logged.
      store(entry, null);
    }
  }

  return { loadDoc, copyDoc, close };
}
