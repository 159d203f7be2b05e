import * as Y from 'yjs';
import { coreText, NOTE_DOC_STORE_MAX_BYTES, NoteSizeError, ValidationError } from '../../core/errors.ts';
import type { Note } from '../../core/records.ts';
import * as platformExit from '../../platform/exitStash';
import type { Row } from './records.ts';
import type { StoreDb } from './db.ts';

/**
 * A note's body: a Yjs document whose XML fragment "default" holds the rich text. Every local
 * change is stored as one `note_updates` row; rows from other devices merge in as they arrive.
 *
 * Opening a note with a long history would decode and apply every one of its rows, so the device
 * keeps, in the local-only table `note_states`, the merge of the rows it has already applied: the
 * merged update, how many rows it covers and the latest `created_at` among them. A load reads that
 * row plus the rows after it. The covered rows are exactly those up to that time when their count
 * still agrees (rows are only ever inserted); a row that arrived later with an earlier time breaks
 * the count, and the load then applies every row and compacts again. The update rows stay the
 * source of truth: the compacted state is only ever a merge of stored rows, never rewritten into them.
 *
 * An insert is not stored until the database says so, and the browser's database commits each one
 * in turn, well after a burst of typing has ended; a reload or a closed tab stops it under them. So
 * at the app's last moment the rows not yet confirmed are kept in the platform's stash, and the
 * next start of the same user stores those that are still missing, exactly as they were made.
 */
export type NoteDocument = Y.Doc;

/** The origin of changes the store applies from stored rows; they are never stored again. */
export const REMOTE = 'remote';

/**
 * The most one stored update may hold. Its row travels to the server in one upload, so a bigger one
 * could never leave the phone and would hold up every change queued after it.
 */
export const UPDATE_MAX_BYTES = NOTE_DOC_STORE_MAX_BYTES;

/** The origin of the change that takes back the content of an update too big to store. */
const REFUSED = 'refused';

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

const ROWS_SQL = 'SELECT id, update_b64, created_at FROM note_updates WHERE note_id = ? ORDER BY created_at';
const INSERT_SQL =
  'INSERT INTO note_updates (id, note_id, owner_id, update_b64, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)';

/**
 * The rows after a time, and first a row without id that counts those up to it: the live query of
 * a loaded note. A count that changed means a row arrived with an earlier time. Rows without a time
 * count as the earliest. Both halves are ranges of the `note_time` index, so a refresh counts index
 * entries and reads only the rows after the time.
 */
export const AFTER_SQL = `SELECT NULL AS id, NULL AS update_b64, NULL AS created_at,
    (SELECT count(*) FROM note_updates WHERE note_id = ?1 AND created_at <= ?2)
      + (SELECT count(*) FROM note_updates WHERE note_id = ?1 AND created_at IS NULL) AS covered
  UNION ALL
  SELECT * FROM (SELECT id, update_b64, created_at, NULL FROM note_updates
    WHERE note_id = ?1 AND created_at > ?2 ORDER BY created_at)`;
/**
 * A load from the compacted state: its row first (the state in `update_b64`, its time in
 * `created_at`, with the count of rows up to that time as in AFTER_SQL), then the rows after it. One
 * query, since each one the browser's database runs costs several trips to its worker, and the note
 * is opened while the app is busiest. No row at all means there is no compacted state.
 */
export const LOAD_SQL = `SELECT NULL AS id, s.state_b64 AS update_b64, s.last_at AS created_at, s.row_count,
    (SELECT count(*) FROM note_updates WHERE note_id = ?1 AND created_at <= s.last_at)
      + (SELECT count(*) FROM note_updates WHERE note_id = ?1 AND created_at IS NULL) AS covered
    FROM note_states s WHERE s.id = ?1
  UNION ALL
  SELECT * FROM (SELECT u.id, u.update_b64, u.created_at, NULL, NULL FROM note_states s, note_updates u
    WHERE s.id = ?1 AND u.note_id = ?1 AND u.created_at > s.last_at ORDER BY u.created_at)`;
const DROP_STATE_SQL = 'DELETE FROM note_states WHERE id = ?';
const PUT_STATE_SQL = 'INSERT INTO note_states (id, state_b64, row_count, last_at) VALUES (?, ?, ?, ?)';

/** Rows applied since the last compaction before the note's state is merged again. */
const COMPACT_EVERY = 64;

/** After a failed insert, the bytes are kept and tried again this much later. */
const RETRY_MS = 2000;

/** The parameters of one row's insert, in the order of INSERT_SQL. */
type RowParams = [id: string, noteId: string, ownerId: string, updateB64: string, createdBy: string, createdAt: string];

export type ExitStash = Pick<typeof platformExit, 'onExit' | 'stash' | 'stashed'>;

/** Where a user's unconfirmed update rows are kept at the app's end. */
export function updatesStashKey(userId: string): string {
  return `note-updates.${userId}`;
}

const PRESENT_SQL = 'SELECT id FROM note_updates WHERE id IN (SELECT value FROM json_each(?))';
const NOTES_SQL = 'SELECT id FROM notes WHERE id IN (SELECT value FROM json_each(?))';

function rowsOfStash(text: string): RowParams[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) return [];
  return value.filter(
    (row): row is RowParams => Array.isArray(row) && row.length === 6 && row.every((v) => typeof v === 'string'),
  );
}

export interface DocumentDeps {
  db: Pick<StoreDb, 'getAll' | 'execute' | 'watch'> & Partial<Pick<StoreDb, 'registerListener'>>;
  userId: string;
  /** The note in a fresh view of the rows, or undefined. */
  findNote(noteId: string): Note | undefined;
  ownerOf(notebookId: string): string;
  now(): string;
  uid(): string;
  retryMs?: number;
  /** Where unconfirmed rows go when the app may end; the platform's by default. */
  exit?: ExitStash;
  /** A document was loaded, or rows made elsewhere were applied to it. */
  merged?(noteId: string, doc: Y.Doc): void;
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
  compact: Compaction;
  /** Where a refused update began, until the change that takes it back is stored. */
  refusedFrom: Map<number, number> | null;
  /** The time the live query reads rows after, and how many rows up to it the document holds. */
  cutoff: string;
  coveredRows: number;
}

/** The note's compacted state and the stored rows applied since, waiting to be merged into it. */
interface Compaction {
  state: Uint8Array | null;
  rows: number;
  lastAt: string;
  /** Updates of the rows since (those that could be read), their count and latest time. */
  pending: Uint8Array[];
  pendingRows: number;
  pendingLastAt: string;
  writing: boolean;
}

function newCompaction(): Compaction {
  return { state: null, rows: 0, lastAt: '', pending: [], pendingRows: 0, pendingLastAt: '', writing: false };
}

export interface DocumentStore {
  loadDoc(noteId: string): Promise<NoteDocument>;
  copyDoc(sourceNoteId: string, targetNoteId: string, targetNotebookId: string): Promise<void>;
  /** Stops every document's live query; loaded documents stay usable but no longer follow the rows. */
  close(): void;
}

function safeDecode(text: string): Uint8Array | null {
  try {
    return fromB64(text);
  } catch {
    return null;
  }
}

export function createDocumentStore(deps: DocumentDeps): DocumentStore {
  const { db } = deps;
  const retryMs = deps.retryMs ?? RETRY_MS;
  const docs = new Map<string, LoadedDoc>();
  const loading = new Map<string, Promise<Y.Doc>>();
  let closed = false;
  const exit = deps.exit ?? platformExit;
  const stashKey = updatesStashKey(deps.userId);
  /** Rows whose insert has started and not been confirmed, in the order they were made. */
  const unconfirmed = new Map<string, RowParams>();
  /** Whether the stash may hold rows, so that it follows each confirmation. */
  let stashHolds = false;

  function keepUnconfirmed(): void {
    const rows = [...unconfirmed.values()];
    // Updates whose insert failed wait for a retry that the end of the app would cancel.
    for (const entry of docs.values()) {
      if (entry.unsaved.length === 0) continue;
      const payload = entry.unsaved.length === 1 ? entry.unsaved[0] : Y.mergeUpdates(entry.unsaved);
      const owner = entry.notebookId != null ? deps.ownerOf(entry.notebookId) : deps.userId;
      rows.push([deps.uid(), entry.noteId, owner, toB64(payload), deps.userId, deps.now()]);
    }
    if (rows.length === 0 && !stashHolds) return;
    if (exit.stash(stashKey, rows.length ? JSON.stringify(rows) : null)) stashHolds = rows.length > 0;
    else console.warn('[notes] could not keep', rows.length, 'unsaved updates for the next start');
  }
  let stopExit: (() => void) | null = exit.onExit(keepUnconfirmed);

  /** The insert of the row has ended, stored or failed (a failed one waits among the unsaved). */
  function settled(id: string): void {
    unconfirmed.delete(id);
    if (stashHolds) keepUnconfirmed();
    if (closed && unconfirmed.size === 0) {
      stopExit?.();
      stopExit = null;
    }
  }

  /** Stores the rows that the last run of the app kept at its end and could not confirm. */
  async function recover(): Promise<void> {
    const text = exit.stashed(stashKey);
    if (!text) return;
    stashHolds = true;
    let rows: RowParams[] = [];
    try {
      rows = rowsOfStash(text);
    } catch {
      console.warn('[notes] the kept unsaved updates are unreadable');
    }
    for (const row of rows) unconfirmed.set(row[0], row);
    try {
      const present = await db.getAll<Row>(PRESENT_SQL, [JSON.stringify(rows.map((r) => r[0]))]);
      const stored = new Set(present.map((r) => String(r.id)));
      // A note that is gone (deleted meanwhile, or a database started afresh) takes its updates with it.
      const notes = await db.getAll<Row>(NOTES_SQL, [JSON.stringify([...new Set(rows.map((r) => r[1]))])]);
      const known = new Set(notes.map((r) => String(r.id)));
      let added = 0;
      for (const row of rows) {
        if (!stored.has(row[0]) && known.has(row[1])) {
          await db.execute(INSERT_SQL, row);
          added += 1;
        }
        unconfirmed.delete(row[0]);
      }
      if (added) console.info('[notes] stored', added, 'updates kept at the end of the last run');
    } catch (error) {
      // They stay unconfirmed: kept again at the next end, tried again at the next start.
      console.warn('[notes] could not store the updates kept at the end of the last run', String(error));
      return;
    }
    keepUnconfirmed();
  }
  const recovered = recover();

  function applyRows(entry: LoadedDoc, rows: readonly Row[]): void {
    const fresh = rows.filter((row) => row.id != null && !entry.seen.has(String(row.id)));
    if (fresh.length === 0) return;
    entry.doc.transact(() => {
      for (const row of fresh) {
        const id = String(row.id);
        entry.seen.add(id);
        let update: Uint8Array | null = null;
        try {
          if (typeof row.update_b64 !== 'string') throw new Error('no update text');
          update = fromB64(row.update_b64);
          Y.applyUpdate(entry.doc, update, REMOTE);
        } catch (error) {
          // One damaged row must not make the whole note unopenable; the others still apply.
          console.warn('[notes] skipped an unreadable update', id, 'of note', entry.noteId, String(error));
          update = null;
        }
        // A damaged row is covered too: applying it again would only be skipped again.
        cover(entry, update, row.created_at);
      }
    }, REMOTE);
    compactSoon(entry);
    if (docs.get(entry.noteId) === entry) deps.merged?.(entry.noteId, entry.doc);
  }

  function cover(entry: LoadedDoc, update: Uint8Array | null, createdAt: unknown): void {
    const c = entry.compact;
    const at = typeof createdAt === 'string' ? createdAt : '';
    if (update) c.pending.push(update);
    c.pendingRows += 1;
    if (at > c.pendingLastAt) c.pendingLastAt = at;
  }

  /** Merges the pending rows into the note's state once enough have gathered: bounded work per row. */
  function compactSoon(entry: LoadedDoc): void {
    const c = entry.compact;
    if (c.writing || closed || c.pendingRows < COMPACT_EVERY) return;
    c.writing = true;
    // After the current work (a load resolves first); the merge itself is synchronous.
    setTimeout(() => {
      if (closed) return;
      const parts = c.state ? [c.state, ...c.pending] : c.pending;
      const rows = c.rows + c.pendingRows;
      const lastAt = c.pendingLastAt > c.lastAt ? c.pendingLastAt : c.lastAt;
      let state: Uint8Array;
      try {
        state = parts.length === 1 ? parts[0] : Y.mergeUpdates(parts);
      } catch (error) {
        console.warn('[notes] could not compact the document of note', entry.noteId, String(error));
        c.writing = false;
        return;
      }
      const taken = c.pending.length;
      const takenRows = c.pendingRows;
      Promise.resolve()
        .then(() => db.execute(DROP_STATE_SQL, [entry.noteId]))
        .then(() => db.execute(PUT_STATE_SQL, [entry.noteId, toB64(state), rows, lastAt]))
        .then(
          () => {
            c.state = state;
            c.rows = rows;
            c.lastAt = lastAt;
            c.pending.splice(0, taken);
            c.pendingRows -= takenRows;
            if (c.pendingRows === 0) c.pendingLastAt = '';
          },
          (error: unknown) => {
            // Closing the store may close the database under a write in flight.
            if (!closed)
              console.warn('[notes] could not keep the compacted document of note', entry.noteId, String(error));
          },
        )
        .finally(() => {
          c.writing = false;
          compactSoon(entry);
        });
    }, 0);
  }

  function store(entry: LoadedDoc, update: Uint8Array | null): void {
    // Earlier updates whose insert failed travel with this one: a device's updates form a chain,
    // and one missing link would leave every later edit unreadable on other devices.
    const parts = entry.unsaved.splice(0);
    if (update) parts.push(update);
    if (parts.length === 0) return;
    // Merged, they might not fit in one upload; then each goes as the row it would have been.
    if (parts.length > 1 && parts.reduce((n, part) => n + part.length, 0) > UPDATE_MAX_BYTES) {
      for (const part of parts) storeRow(entry, part);
      return;
    }
    storeRow(entry, parts.length === 1 ? parts[0] : Y.mergeUpdates(parts));
  }

  function storeRow(entry: LoadedDoc, payload: Uint8Array): void {
    const id = deps.uid();
    entry.seen.add(id);
    const owner = entry.notebookId != null ? deps.ownerOf(entry.notebookId) : deps.userId;
    const at = deps.now();
    const row: RowParams = [id, entry.noteId, owner, toB64(payload), deps.userId, at];
    unconfirmed.set(id, row);
    db.execute(INSERT_SQL, row).then(
      () => {
        settled(id);
        // Only a stored row may join the compacted state.
        cover(entry, payload, at);
        compactSoon(entry);
      },
      (error: unknown) => {
        console.warn('[notes] could not store an update of note', entry.noteId, String(error));
        entry.unsaved.unshift(payload);
        settled(id);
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
    return (update: Uint8Array, origin: unknown, _doc: Y.Doc, tr: Y.Transaction) => {
      if (origin === REMOTE) return;
      const note = deps.findNote(entry.noteId);
      if (!note) throw new ValidationError('note', coreText().errors.noteNotFound);
      entry.notebookId = note.notebookId;
      if (origin === REFUSED && entry.refusedFrom) {
        // The refused update's items, emptied by now, and their removal: small, and the chain holds.
        const from = entry.refusedFrom;
        entry.refusedFrom = null;
        store(entry, Y.encodeStateAsUpdate(entry.doc, Y.encodeStateVector(from)));
        return;
      }
      if (update.length > UPDATE_MAX_BYTES) {
        refuse(entry, tr);
        return;
      }
      store(entry, update);
    };
  }

  /**
   * Takes back what a too-big update inserted, since the document (and the editor page behind it)
   * already holds it: its items are deleted in a change of their own, which empties them, and the
   * two are stored together once that change ends. Whoever made the update gets `NoteSizeError`
   * when every transaction has ended, so the document is never left halfway.
   */
  function refuse(entry: LoadedDoc, tr: Y.Transaction): void {
    const doc = entry.doc;
    const from = new Map(tr.beforeState);
    entry.refusedFrom = from;
    doc.transact((t) => {
      tr.afterState.forEach((end, client) => {
        if (!doc.store.clients.has(client)) return;
        for (let clock = from.get(client) ?? 0; clock < end;) {
          const struct = Y.getItemCleanStart(t, Y.createID(client, clock));
          if (struct instanceof Y.Item && !struct.deleted) struct.delete(t);
          clock = struct.id.clock + struct.length;
        }
      });
    }, REFUSED);
    console.warn('[notes] refused an update of note', entry.noteId, 'too big to upload');
    doc.once('afterAllTransactions', () => {
      throw new NoteSizeError(UPDATE_MAX_BYTES, coreText().errors.changeTooLarge(UPDATE_MAX_BYTES));
    });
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
      compact: newCompaction(),
      refusedFrom: null,
      cutoff: '',
      coveredRows: 0,
    };
    // The rows kept from the last run belong in the first read.
    await recovered;
    if (!(await loadCompacted(entry))) await loadAll(entry);
    entry.doc.on('update', onUpdate(entry));
    if (!closed) {
      db.watch(
        AFTER_SQL,
        [noteId, entry.cutoff],
        {
          onResult: (result) => {
            onLiveRows(entry, (result.rows?._array ?? []) as Row[]).catch((error: unknown) =>
              console.warn('[watch] note_updates', noteId, String(error)),
            );
          },
          onError: (error) => console.warn('[watch] note_updates', noteId, String(error)),
        },
        // Naming the table spares the platform working it out from the query at every open.
        { signal: entry.stop.signal, tables: ['note_updates'] },
      );
    } else entry.stop.abort();
    docs.set(noteId, entry);
    deps.merged?.(noteId, entry.doc);
    return entry.doc;
  }

  /** Builds the document from its compacted state and the rows after it; false when there is none that holds. */
  async function loadCompacted(entry: LoadedDoc): Promise<boolean> {
    const [saved, ...after] = await db.getAll<Row>(LOAD_SQL, [entry.noteId]);
    if (!saved || typeof saved.update_b64 !== 'string' || typeof saved.created_at !== 'string') return false;
    const lastAt = saved.created_at;
    if (Number(saved.covered) !== Number(saved.row_count)) return false;
    let state: Uint8Array;
    try {
      state = fromB64(saved.update_b64);
      entry.doc.transact(() => Y.applyUpdate(entry.doc, state, REMOTE), REMOTE);
    } catch (error) {
      console.warn('[notes] the compacted document of note', entry.noteId, 'is unreadable:', String(error));
      entry.doc.destroy();
      entry.doc = new Y.Doc();
      return false;
    }
    entry.compact.state = state;
    entry.compact.rows = Number(saved.row_count);
    entry.compact.lastAt = lastAt;
    entry.cutoff = lastAt;
    entry.coveredRows = Number(saved.row_count);
    applyRows(entry, after);
    return true;
  }

  /** Builds the document from every row of the note. */
  async function loadAll(entry: LoadedDoc): Promise<void> {
    const rows = await db.getAll<Row>(ROWS_SQL, [entry.noteId]);
    applyRows(entry, rows);
    // The live query reads the rows after the latest of these.
    let latest = '';
    for (const row of rows) if (typeof row.created_at === 'string' && row.created_at > latest) latest = row.created_at;
    entry.cutoff = latest;
    entry.coveredRows = rows.length;
  }

  /** A live result: the rows after the cutoff, unless one arrived before it, which asks for every row. */
  async function onLiveRows(entry: LoadedDoc, rows: readonly Row[]): Promise<void> {
    const [count, ...after] = rows;
    if (Number(count?.covered) === entry.coveredRows) {
      applyRows(entry, after);
      return;
    }
    const all = await db.getAll<Row>(ROWS_SQL, [entry.noteId]);
    if (entry.stop.signal.aborted) return;
    // Rows the compacted state covers are not in the seen set: applying them again changes nothing,
    // and the compaction starts over from every row so that its count holds.
    entry.compact = newCompaction();
    const known = all.filter((row) => entry.seen.has(String(row.id)));
    applyRows(entry, all);
    for (const row of known) {
      cover(entry, typeof row.update_b64 === 'string' ? safeDecode(row.update_b64) : null, row.created_at);
    }
    compactSoon(entry);
    entry.coveredRows = all.filter((row) => String(row.created_at ?? '') <= entry.cutoff).length;
  }

  // Insurance, cheap at one query per open note: every download the sync client completes reads the
  // open notes' new rows once more, so a change notice that never came (none has been shown to go
  // missing with one client per database) would leave a live query behind only until then.
  let lastSyncedAt: number | undefined;
  const stopStatus = db.registerListener?.({
    statusChanged: (status) => {
      const at = status.lastSyncedAt?.getTime();
      if (at === undefined || at === lastSyncedAt) return;
      lastSyncedAt = at;
      for (const entry of docs.values()) {
        if (entry.stop.signal.aborted) continue;
        db.getAll<Row>(AFTER_SQL, [entry.noteId, entry.cutoff])
          .then((rows) => (entry.stop.signal.aborted ? undefined : onLiveRows(entry, rows)))
          .catch((error: unknown) => console.warn('[watch] note_updates', entry.noteId, String(error)));
      }
    },
  });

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
    const parts = update.length <= UPDATE_MAX_BYTES ? [update] : await rowsInParts(sourceNoteId);
    const owner = deps.ownerOf(targetNotebookId);
    for (const part of parts) {
      await db.execute(INSERT_SQL, [deps.uid(), targetNoteId, owner, toB64(part), deps.userId, deps.now()]);
    }
  }

  /** A note's stored rows, merged into as few updates as fit in one upload each. */
  async function rowsInParts(noteId: string): Promise<Uint8Array[]> {
    const rows = await db.getAll<Row>(ROWS_SQL, [noteId]);
    const parts: Uint8Array[] = [];
    let group: Uint8Array[] = [];
    let size = 0;
    const flush = () => {
      const merged = group.length > 1 ? Y.mergeUpdates(group) : group[0];
      if (merged && merged.length > UPDATE_MAX_BYTES) parts.push(...group);
      else if (merged) parts.push(merged);
      group = [];
      size = 0;
    };
    for (const row of rows) {
      const bytes = typeof row.update_b64 === 'string' ? safeDecode(row.update_b64) : null;
      if (!bytes) continue;
      if (bytes.length > UPDATE_MAX_BYTES)
        throw new NoteSizeError(UPDATE_MAX_BYTES, coreText().errors.changeTooLarge(UPDATE_MAX_BYTES));
      if (size + bytes.length > UPDATE_MAX_BYTES) flush();
      group.push(bytes);
      size += bytes.length;
    }
    flush();
    return parts;
  }

  function close(): void {
    closed = true;
    stopStatus?.();
    for (const entry of docs.values()) {
      entry.stop.abort();
      if (entry.retry) {
        clearTimeout(entry.retry);
        entry.retry = null;
      }
      // A last attempt for updates still waiting; a failure now is only logged.
      store(entry, null);
    }
    // Rows still on their way are kept if the app ends before they are confirmed.
    if (unconfirmed.size === 0) {
      stopExit?.();
      stopExit = null;
    }
  }

  return { loadDoc, copyDoc, close };
}
