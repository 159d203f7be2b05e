import { coreText, localizeNotebooks } from '../../core/errors.ts';
import { getLocale, onLocaleChange, type Locale } from '../../core/i18n.ts';
import { FileUploads } from '../../core/queue.ts';
import type { Note, Notebook, StoreSnapshot } from '../../core/records.ts';
import type { Connector, RejectedChange } from './connector.ts';
import { createDocumentStore, type NoteDocument } from './documents.ts';
import type { ApiError, HttpApi } from '../api/http.ts';
import { attachmentOperations, putBlob, type AttachmentOperations } from './attachments.ts';
import { noteNotFound, sleep, type PutFile, type StoreContext, type StoreUser } from './context.ts';
import type { StoreDb } from './db.ts';
import { noteOperations, type NoteOperations } from './notes.ts';
import { organiseOperations, type OrganiseOperations } from './organise.ts';
import { RecordBuilder, TABLE_SQL, WATCHED_TABLES, type Row, type StoreRecords, type WatchedTable } from './records.ts';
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

const NOTE_INSERT_QUEUED_SQL = `SELECT 1 FROM ps_crud
  WHERE json_extract(data, '$.type') = 'notes' AND json_extract(data, '$.id') = ? AND json_extract(data, '$.op') = 'PUT'
  LIMIT 1`;

function rowsOfResult(result: { rows?: { _array?: unknown[] } }): Row[] {
  return (result.rows?._array ?? []) as Row[];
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

  function emit(full = true): void {
    snapshot = full ? build() : { ...snapshot, ...syncParts() };
    for (const listener of subscribers) {
      try {
        listener();
      } catch (error) {
        console.error('[notes] store listener failed', error);
      }
    }
  }

  const state = () => builder.records();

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
  });

  const ctx: StoreContext = {
    db,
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
      { signal: abort.signal },
    );
  }

  /**
   * The large tables follow their changes row by row: a change re-reads only the rows it touched,
   * not every note of the account, so typing into one note stays cheap with thousands of notes.
   */
  const removeTrackers: Promise<(() => Promise<void>) | null>[] = [];
  function followRows(table: WatchedTable, triggers: NonNullable<StoreDb['triggers']>): void {
    let initial: Promise<void> | null = null;
    const loadAll = async () => {
      try {
        builder.setRows(table, await db.getAll<Row>(TABLE_SQL[table]));
        if (!abort.signal.aborted) emit(true);
      } catch (error) {
        if (!abort.signal.aborted) console.warn('[watch]', table, String(error));
      }
    };
    const tracking = triggers
      .trackTableDiff({
        source: table,
        columns: [],
        when: { INSERT: 'TRUE', UPDATE: 'TRUE', DELETE: 'TRUE' },
        onChange: async (change) => {
          const diff = await change.withDiff<{ id: string }>('SELECT DISTINCT id FROM DIFF');
          if (diff.length === 0 || abort.signal.aborted) return;
          // The first full read must be in place before the changes that follow it.
          await initial;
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
        (remove) => {
          // Changes are tracked from here on, so the full read cannot miss any.
          initial = loadAll();
          return async () => remove();
        },
        (error: unknown) => {
          if (abort.signal.aborted) return null;
          console.warn('[watch]', table, 'row tracking unavailable, reading whole results:', String(error));
          watchTable(table);
          return null;
        },
      );
    removeTrackers.push(tracking);
  }

  // Live queries: one per synced table (but the note updates, which each loaded document watches).
  const ROW_TRACKED = new Set<WatchedTable>(['notes', 'note_tags', 'attachments']);
  for (const table of WATCHED_TABLES) {
    if (db.triggers && ROW_TRACKED.has(table)) followRows(table, db.triggers);
    else watchTable(table);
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
      uploads.fail({
        message: t.rejected(items.length),
        reason: `${codes.join(', ')} — ${t.reasons.kept}`,
        retryable: false,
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
      documents.close();
    },
  };

  return {
    ...controls,
    ...noteOperations(ctx),
    loadDoc: documents.loadDoc,
    // Notebooks, tags, saved searches and shortcuts.
    ...organiseOperations(ctx),
    // Attachments through the server's upload addresses.
    ...attachmentOperations(ctx),
    // Reminders, the time zone and the account preferences.
    ...settingsOperations(ctx),
  };
}
