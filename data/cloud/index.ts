import { ColumnType, type LockContext } from '@powersync/common';
import { coreText, localizeNotebooks } from '../../core/errors.ts';
import { getLocale, onLocaleChange, type Locale } from '../../core/i18n.ts';
import { FileUploads } from '../../core/queue.ts';
import type { Note, Notebook, StoreSnapshot } from '../../core/records.ts';
import { mayEdit, noteRole } from '../../core/roles.ts';
import * as platformExit from '../../platform/exitStash';
import type { Connector, RejectedChange } from './connector.ts';
import { derivedKeeper } from './derivedKeeper.ts';
import { createDocumentStore, updatesStashKey, type ExitStash, type NoteDocument } from './documents.ts';
import { writeJournal, writesStashKey } from './journal.ts';
import type { ApiError, HttpApi } from '../api/http.ts';
import { attachmentOperations, putBlob, type AttachmentOperations } from './attachments.ts';
import { noteNotFound, sleep, type PutFile, type StoreContext, type StoreUser } from './context.ts';
import type { StoreDb } from './db.ts';
import { noteOperations, type NoteOperations } from './notes.ts';
import { organiseOperations, type OrganiseOperations } from './organise.ts';
import { RecordBuilder, TABLE_SQL, WATCHED_TABLES, type Row, type StoreRecords, type WatchedTable } from './records.ts';
import { cloudSchema } from './schema.ts';
import { settingsOperations, type SettingsOperations } from './settings.ts';
import {
  EMPTY_SUMMARY,
  platformOnline,
  QUEUE_SUMMARY_SQL,
  queueOf,
  summarise,
  syncStateOf,
  type QueueSummary,
} from './sync.ts';

export type { StoreDb } from './db.ts';
export type { StoreUser, UploadFile, PutFile } from './context.ts';
export type { NoteDerived, CreateNoteOptions } from './notes.ts';

export interface CloudStoreOptions {
  db: StoreDb;
  api: HttpApi;
  user: StoreUser;
  putFile?: PutFile;
  /** The device's network indicator; defaults to the platform's, where it has one. */
  online?: () => boolean | undefined;
}

export interface SyncControls {
  subscribe(listener: () => void): () => void;
  getSnapshot(): StoreSnapshot;
  fatal(error: ApiError): void;
  rejected(items: RejectedChange[]): void;
  connectWith(connector: Connector): void;
  retrySync(): Promise<void>;
  retryQueue(): Promise<void>;
  close(): void;
}

export interface DocumentOperations {
  loadDoc(noteId: string): Promise<NoteDocument>;
}

export type CloudStore = SyncControls &
  NoteOperations &
  DocumentOperations &
  OrganiseOperations &
  AttachmentOperations &
  SettingsOperations;

const NOTE_WAIT_MS = 5000;
const NOTE_ON_SERVER_MS = 30000;
const POLL_MS = 250;
const UPLOAD_QUEUE_THROTTLE_MS = 100;

/** The least time between two publishes of sync status alone. */
const STATUS_PUBLISH_MS = 100;

const NOTE_INSERT_QUEUED_SQL = `SELECT 1 FROM ps_crud
  WHERE json_extract(data, '$.type') = 'notes' AND json_extract(data, '$.id') = ? AND json_extract(data, '$.op') = 'PUT'
  LIMIT 1`;

/**
 * Rows inserted, changed or deleted on the connection since it opened, triggers' work included.
 * Every write goes through the one connection that write locks hold, so an equal count between two
 * reads under such locks means no table changed in between.
 */
async function changedRows(context: LockContext): Promise<number> {
  const row = await context.get<{ changed: number | bigint }>('SELECT total_changes() AS changed');
  return Number(row.changed);
}

const NOTE_COLUMNS = /^SELECT (.+) FROM notes$/s
  .exec(TABLE_SQL.notes.trim())![1]
  .split(',')
  .map((c) => c.trim());
const NOTE_TYPES = (() => {
  const types = new Map(cloudSchema.tables.find((t) => t.name === 'notes')!.columns.map((c) => [c.name, c.type]));
  return NOTE_COLUMNS.map((c) => (c === 'id' ? ColumnType.TEXT : types.get(c)));
})();

// The rows of the notes view as the sync client stores them, each with its values as one JSON
// object: the view extracts and casts every column of every row, which was nine tenths of the
// first read's time with 10,000 notes. The stored texts are joined as they are, unparsed. (An object
// naming one key twice, which neither the sync client nor the server writes, would read with its last
// value here and its first through the view.)
const STORED_NOTES_SQL = `SELECT '[' || coalesce(group_concat('[' || json_quote(id) || ',' || data || ']', ','), '') || ']'
  AS rows FROM ps_data__notes`;

/**
 * A stored value as the view gives it, where the view's cast leaves it as it is: a text for a text
 * column, a whole number for an integer one, null for none. Undefined for any other value, which
 * only the view's own cast can say.
 */
function plainValue(value: unknown, type: ColumnType | undefined): unknown {
  if (value === undefined || value === null) return null;
  if (type === ColumnType.TEXT && typeof value === 'string') {
    // A text with a lone surrogate half comes out of SQLite otherwise than JSON reads it.
    return isWellFormed(value) ? value : undefined;
  }
  if (type === ColumnType.INTEGER && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  return undefined;
}

/** A row of stored values as the view gives it, or null where only the view's cast can say. */
function plainRow(id: string, data: unknown): Row | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const row: Row = { id };
  for (let i = 1; i < NOTE_COLUMNS.length; i++) {
    const value = plainValue((data as Record<string, unknown>)[NOTE_COLUMNS[i]], NOTE_TYPES[i]);
    if (value === undefined) return null;
    row[NOTE_COLUMNS[i]] = value;
  }
  return row;
}

const SURROGATE = /[\uD800-\uDFFF]/;
function isWellFormed(text: string): boolean {
  if (!SURROGATE.test(text)) return true;
  const check = (text as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof check === 'function' ? check.call(text) : false;
}

/**
 * The notes as the view gives them. They come as one JSON text, which crosses from the database far
 * faster than a row at a time, and from the stored values: the rows with a value that the view's
 * cast would change are read again through the view.
 */
async function readNotes(context: LockContext): Promise<Row[]> {
  const [{ rows }] = await context.getAll<{ rows: string }>(STORED_NOTES_SQL);
  let stored: [string, unknown][];
  try {
    stored = JSON.parse(rows) as [string, unknown][];
  } catch {
    // A stored text that is not JSON: the view says what it holds.
    return context.getAll<Row>(TABLE_SQL.notes);
  }
  const notes: (Row | null)[] = [];
  const odd = new Map<string, number>();
  for (const [id, data] of stored) {
    const row = plainRow(id, data);
    if (!row) odd.set(id, notes.length);
    notes.push(row);
  }
  if (odd.size > 0) {
    const exact = await context.getAll<Row>(
      `SELECT * FROM (${TABLE_SQL.notes}) WHERE id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify([...odd.keys()])],
    );
    for (const row of exact) notes[odd.get(String(row.id))!] = row;
  }
  return notes.filter((row): row is Row => row !== null);
}

/** A table's whole result. */
async function readTable(context: LockContext, table: WatchedTable): Promise<Row[]> {
  return table === 'notes' ? readNotes(context) : context.getAll<Row>(TABLE_SQL[table]);
}

function rowsOfResult(result: { rows?: { _array?: unknown[] } }): Row[] {
  return (result.rows?._array ?? []) as Row[];
}

/**
 * Forgets what the user's last run kept at its end for the next start: with the database gone, those
 * writes and updates would be stored into the fresh one that the next sign-in syncs.
 */
export function forgetExitStashes(userId: string, exit: Pick<ExitStash, 'stash'> = platformExit): void {
  for (const key of [updatesStashKey(userId), writesStashKey(userId)]) {
    if (!exit.stash(key, null)) console.warn(`[notes] could not forget ${key}`);
  }
}

export function createCloudStore({ db, api, user, putFile, online = platformOnline }: CloudStoreOptions): CloudStore {
  const builder = new RecordBuilder({ id: user.id, email: user.email, name: user.name ?? null, url: api.url });
  const subscribers = new Set<() => void>();
  const abort = new AbortController();
  let fatalError: ApiError | null = null;
  let connector: Connector | null = null;
  let summary: QueueSummary = EMPTY_SUMMARY;
  let lastSentAt: string | null = null;
  const uploads = new FileUploads(() => emit(false));

  const now = () => new Date().toISOString();
  const uid = () => globalThis.crypto.randomUUID();

  // Localizing copies the default notebook; do it again only when the notebooks or the language change.
  let shown: { source: Notebook[]; locale: Locale; list: Notebook[] } | null = null;
  function shownNotebooks(records: StoreRecords): Notebook[] {
    const locale = getLocale();
    if (!shown || shown.source !== records.notebooks || shown.locale !== locale) {
      shown = { source: records.notebooks, locale, list: localizeNotebooks(records.notebooks) };
    }
    return shown.list;
  }

  function syncParts(): Pick<StoreSnapshot, 'sync' | 'queue'> {
    const status = db.currentStatus;
    const at = now();
    return {
      sync: syncStateOf({ fatal: fatalError, status, total: summary.total, lastSentAt, online: online(), now: at }),
      queue: queueOf({
        fatal: fatalError,
        status,
        summary,
        lastSentAt,
        files: uploads.files,
        trackerError: uploads.lastError,
        now: at,
      }),
    };
  }

  function build(): StoreSnapshot {
    const records = builder.records();
    return { ...records, notebooks: shownNotebooks(records), ...syncParts() };
  }

  let snapshot: StoreSnapshot = build();

  /**
   * A download changes the sync status at every line it applies, and each publish re-renders the
   * app in between: status-only publishes are told at most once per STATUS_PUBLISH_MS, the first at
   * once and the last always. The snapshot itself is current at every read, and a data change is
   * told at once (with the latest status in it).
   */
  let statusToldAt = -Infinity;
  let statusTimer: ReturnType<typeof setTimeout> | null = null;

  function tell(): void {
    for (const listener of subscribers) {
      try {
        listener();
      } catch (error) {
        console.error('[notes] store listener failed', error);
      }
    }
  }

  function tellStatus(): void {
    statusTimer = null;
    statusToldAt = performance.now();
    tell();
  }

  function emit(full = true): void {
    snapshot = full ? build() : { ...snapshot, ...syncParts() };
    if (full) {
      keeper.published();
      if (statusTimer) clearTimeout(statusTimer);
      statusTimer = null;
      tell();
      return;
    }
    if (statusTimer) return;
    const wait = statusToldAt + STATUS_PUBLISH_MS - performance.now();
    // A closed store has no timer left to wait on.
    if (wait <= 0 || abort.signal.aborted) tellStatus();
    else statusTimer = setTimeout(tellStatus, wait);
  }

  const state = () => builder.records();

  // Declared before the first publish; it calls the note operations only from its timers.
  const keeper = derivedKeeper({
    findNote: (noteId) => state().notes.find((n) => n.id === noteId),
    mayEdit: (noteId) => mayEdit(noteRole(state(), noteId)),
    updateDerived: (noteId, derived) => notes.updateDerived(noteId, derived),
  });

  function ownerOf(notebookId: string): string {
    const row = builder.rowsOf('notebooks').find((r) => r.id === notebookId);
    return row && row.owner_id != null ? String(row.owner_id) : user.id;
  }

  function defaultNotebook(): Notebook | undefined {
    const { notebooks } = state();
    return (
      notebooks.find((nb) => nb.isDefault) ??
      notebooks.find((nb) => builder.rowsOf('notebooks').some((r) => r.id === nb.id && r.owner_id === user.id))
    );
  }

  function waitFor<T>(condition: () => T | null | undefined, limitMs: number): Promise<T | null> {
    const first = condition();
    if (first != null) return Promise.resolve(first);
    return new Promise((resolve) => {
      const check = () => {
        const value = condition();
        if (value == null) return;
        finish();
        resolve(value);
      };
      const finish = () => {
        subscribers.delete(check);
        clearTimeout(timer);
      };
      const timer = setTimeout(() => {
        finish();
        resolve(null);
      }, limitMs);
      subscribers.add(check);
    });
  }

  async function waitForNote(noteId: string): Promise<Note> {
    const note = await waitFor(() => state().notes.find((n) => n.id === noteId), NOTE_WAIT_MS);
    if (!note) throw noteNotFound();
    return note;
  }

  async function noteOnServer(noteId: string, limitMs = NOTE_ON_SERVER_MS): Promise<void> {
    const deadline = Date.now() + limitMs;
    while ((await db.getAll(NOTE_INSERT_QUEUED_SQL, [noteId])).length > 0 && Date.now() < deadline) {
      await sleep(POLL_MS);
    }
  }

  const documents = createDocumentStore({
    db,
    userId: user.id,
    findNote: (noteId) => state().notes.find((n) => n.id === noteId),
    ownerOf,
    now,
    uid,
    merged: (noteId, doc) => keeper.merged(noteId, doc),
  });

  // The operations write through the journal, so a write the page ends under is stored at the next start.
  const journal = writeJournal(db, user.id);
  const ctx: StoreContext = {
    db: journal.db,
    api,
    user,
    putFile: putFile ?? putBlob,
    uploads,
    now,
    uid,
    state,
    rowsOf: (table) => builder.rowsOf(table),
    noteRow(noteId) {
      const note = state().notes.find((n) => n.id === noteId);
      if (!note) throw noteNotFound();
      return note;
    },
    ownerOf,
    defaultNotebook,
    waitFor,
    waitForNote,
    noteOnServer,
    loadDoc: documents.loadDoc,
    copyDoc: documents.copyDoc,
  };

  function watchTable(table: WatchedTable): void {
    db.watch(
      TABLE_SQL[table],
      [],
      {
        onResult: (result) => {
          builder.setRows(table, rowsOfResult(result));
          emit(true);
        },
        onError: (error) => console.warn('[watch]', table, String(error)),
      },
      // Naming the table spares the library its own lookup (an EXPLAIN and a schema query per live
      // query), which would queue ahead of the first reads.
      { signal: abort.signal, tables: [table] },
    );
  }

  /**
   * The large tables follow their changes row by row: a change re-reads only the rows it touched,
   * not every note of the account, so typing into one note stays cheap with thousands of notes.
   * `seen` is the connection's count of changed rows when the first pass read the table (null when
   * it did not): with no change since, the rows in hand are still the table's.
   */
  const removeTrackers: Promise<(() => Promise<void>) | null>[] = [];
  function followRows(table: WatchedTable, triggers: NonNullable<StoreDb['triggers']>, seen: number | null): void {
    const tracking = triggers
      .trackTableDiff({
        source: table,
        columns: [],
        when: { INSERT: 'TRUE', UPDATE: 'TRUE', DELETE: 'TRUE' },
        hooks: {
          // Inside the lock that creates the triggers: every change after this reaches onChange, and
          // none before it is missed.
          beforeCreate: async (context) => {
            if (seen !== null && (await changedRows(context)) === seen) return;
            const rows = await context.getAll<Row>(TABLE_SQL[table]);
            if (abort.signal.aborted) return;
            builder.setRows(table, rows);
            emit(true);
          },
        },
        onChange: async (change) => {
          const diff = await change.withDiff<{ id: string }>('SELECT DISTINCT id FROM DIFF');
          if (diff.length === 0 || abort.signal.aborted) return;
          const ids = diff.map((d) => String(d.id));
          const rows = await change.context.getAll<Row>(
            `SELECT * FROM (${TABLE_SQL[table]}) WHERE id IN (SELECT value FROM json_each(?))`,
            [JSON.stringify(ids)],
          );
          builder.patchRows(table, ids, rows);
          emit(true);
        },
      })
      .then(
        (remove) => async () => remove(),
        (error: unknown) => {
          if (abort.signal.aborted) return null;
          console.warn('[watch]', table, 'row tracking unavailable, reading whole results:', String(error));
          watchTable(table);
          return null;
        },
      );
    removeTrackers.push(tracking);
  }

  /**
   * The first rows of every table, read in one lock as soon as the store exists and published at
   * once. The first screen waits for the notes, the slowest read of all; the live queries' own setup
   * (several round trips each) would otherwise queue ahead of it. Resolves with the count of rows
   * the connection has changed so far, or null when the pass failed.
   */
  async function firstPass(): Promise<number | null> {
    try {
      const seen = await db.writeTransaction(async (tx) => {
        // Sent at once: the connection runs them in turn, and none waits for the page (busy drawing
        // the first screen) to hear the one before and send it.
        const [changed, ...results] = await Promise.all([
          changedRows(tx),
          ...WATCHED_TABLES.map((table) => readTable(tx, table)),
        ]);
        WATCHED_TABLES.forEach((table, i) => builder.setRows(table, results[i]));
        return changed;
      });
      if (abort.signal.aborted) return null;
      emit(true);
      return seen;
    } catch (error) {
      if (!abort.signal.aborted) console.warn('[watch] first read', String(error));
      return null;
    }
  }

  // Live queries: one per synced table (but the note updates, which each loaded document watches).
  const ROW_TRACKED = new Set<WatchedTable>(['notes', 'note_tags', 'attachments']);
  const triggers = db.triggers;
  if (!triggers) {
    for (const table of WATCHED_TABLES) watchTable(table);
  } else {
    void firstPass().then((seen) => {
      if (abort.signal.aborted) return;
      for (const table of WATCHED_TABLES) {
        if (ROW_TRACKED.has(table)) followRows(table, triggers, seen);
        else watchTable(table);
      }
    });
  }

  db.watch(
    QUEUE_SUMMARY_SQL,
    [],
    {
      onResult: (result) => {
        const next = summarise(rowsOfResult(result));
        if (summary.total > 0 && next.total === 0 && db.connected) lastSentAt = now();
        summary = next;
        emit(false);
      },
      onError: (error) => console.warn('[watch] upload queue', String(error)),
    },
    { signal: abort.signal, tables: ['ps_crud'], throttleMs: UPLOAD_QUEUE_THROTTLE_MS },
  );

  const removeStatusListener = db.registerListener({ statusChanged: () => emit(false) });
  const removeLocaleListener = onLocaleChange(() => emit(true));

  function connect(with_: Connector): void {
    db.connect(with_).catch((error: unknown) => console.warn('[sync] connect failed', String(error)));
  }

  const controls: SyncControls = {
    subscribe(listener) {
      subscribers.add(listener);
      return () => {
        subscribers.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
    fatal(error) {
      fatalError = error;
      emit(false);
    },
    rejected(items) {
      const t = coreText().sync;
      const codes = [...new Set(items.map((item) => String(item.code)))];
      // The server sends its own version of each refused row back, so the change is undone here too.
      const ids = new Set(items.map((item) => (item.type === 'notes' ? item.id : null)));
      const [noteId] = ids;
      const note = ids.size === 1 && noteId ? state().notes.find((n) => n.id === noteId) : undefined;
      uploads.fail({
        message: t.rejected(items.length),
        reason: `${codes.join(', ')} — ${t.reasons.kept}`,
        retryable: false,
        notice: note ? t.refusedNote(note.title || coreText().untitled) : t.refusedChanges(items.length),
      });
    },
    connectWith(next) {
      connector = next;
      connect(next);
    },
    async retrySync() {
      if (!connector) return;
      const held = connector;
      await db.disconnect();
      connect(held);
    },
    async retryQueue() {
      uploads.retry();
      if (connector && !fatalError) await controls.retrySync();
    },
    close() {
      abort.abort();
      for (const tracking of removeTrackers) {
        // The tracking triggers are temporary: when the database closes first, they go with it.
        tracking.then((remove) => remove?.()).catch(() => undefined);
      }
      removeStatusListener();
      removeLocaleListener();
      if (statusTimer) clearTimeout(statusTimer);
      statusTimer = null;
      keeper.close();
      documents.close();
      journal.close();
    },
  };

  const notes = noteOperations(ctx);
  return {
    ...controls,
    ...notes,
    loadDoc: documents.loadDoc,
    // Notebooks, tags, saved searches and shortcuts.
    ...organiseOperations(ctx),
    // Attachments through the server's upload addresses.
    ...attachmentOperations(ctx),
    // Reminders, the time zone and the account preferences.
    ...settingsOperations(ctx),
  };
}
