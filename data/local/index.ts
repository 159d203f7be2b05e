// The store of the browser-only local mode: one user's whole data in the browser's storage, a snapshot of
// the cloud store's shape rebuilt after every change, a simulated send of changes to a server, the tabs of
// one site kept in step, and one CRDT document per note whose whole state is saved in the storage.
import * as Y from 'yjs';
import { coreText, localizeNotebooks, ValidationError } from '../../core/errors.ts';
import { onLocaleChange } from '../../core/i18n.ts';
import { FileUploads } from '../../core/queue.ts';
import type { QueueKind } from '../../core/records.ts';
import { fromB64, toB64 } from '../cloud/documents.ts';
import { memoryStorage, webBrowser, type KeyValueStorage, type LocalBrowser, type TabChannel } from './browser.ts';
import type { LocalContext } from './context.ts';
import { localOperations, type LocalOperations } from './operations.ts';
import { createSeed } from './seed.ts';
import {
  docKey,
  emptyLocalData,
  META_KEY,
  OUTBOX_KEY,
  STORAGE_PREFIX,
  SYNCED_AT_KEY,
  type ChannelMessage,
  type LocalData,
  type LocalSnapshot,
  type Outbox,
} from './types.ts';

export type * from './types.ts';
export type { LocalContext } from './context.ts';

/** A change waits this long before the simulated send clears the counters. */
const SEND_DELAY_MS = 400;
/** A document is saved this long after its last update. */
const SAVE_DELAY_MS = 250;

/** Origins of document updates that are not local edits. */
const REMOTE = 'remote';
const STORAGE = 'storage';

export interface LocalStoreOptions {
  /** The site's key-value storage; the browser's local storage when not given. */
  storage?: KeyValueStorage;
  /** Name of the channel between the site's tabs. */
  channel?: string;
  /** The browser facilities; those of the platform the code runs on when not given. */
  browser?: LocalBrowser;
}

export interface LocalStore extends LocalOperations {
  subscribe(listener: () => void): () => void;
  getSnapshot(): LocalSnapshot;
  signIn(profile: { email: string; displayName: string }): Promise<void>;
  signOut(): Promise<void>;
  loadDoc(noteId: string): Promise<Y.Doc>;
  consumeSeedHtml(noteId: string): string | null;
  retryQueue(): Promise<void>;
}

const nowIso = () => new Date().toISOString();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function counts(value: unknown): Record<string, number> {
  return isRecord(value) ? (value as Record<string, number>) : {};
}

function pendingOf(outbox: Outbox): number {
  let total = 0;
  for (const n of Object.values(outbox.notes)) total += Number(n) || 0;
  for (const n of Object.values(outbox.other)) total += Number(n) || 0;
  return total;
}

/** The records of `after` that are new or differ from `before`, then those that are gone. */
function changedRecords<T extends { id: string }>(before: readonly T[], after: readonly T[]): T[] {
  const old = new Map(before.map((r) => [r.id, JSON.stringify(r)]));
  const ids = new Set(after.map((r) => r.id));
  return [...after.filter((r) => old.get(r.id) !== JSON.stringify(r)), ...before.filter((r) => !ids.has(r.id))];
}

export function createLocalStore(options: LocalStoreOptions = {}): LocalStore {
  const browser = options.browser ?? webBrowser();
  const storage = options.storage ?? browser.localStorage() ?? memoryStorage();
  const subscribers = new Set<() => void>();
  const docs = new Map<string, Y.Doc>();
  const saveTimers = new Map<string, ReturnType<typeof setTimeout>>();
  let sendTimer: ReturnType<typeof setTimeout> | null = null;

  function read(): LocalData {
    const raw = storage.getItem(META_KEY);
    // Stored data that is not JSON is not repaired: failing loudly beats overwriting what might be saved.
    return raw === null ? emptyLocalData() : { ...emptyLocalData(), ...(JSON.parse(raw) as Partial<LocalData>) };
  }

  function readOutbox(): Outbox {
    try {
      const raw = storage.getItem(OUTBOX_KEY);
      const stored: unknown = raw === null ? {} : JSON.parse(raw);
      const value = isRecord(stored) ? stored : {};
      return { ...value, notes: counts(value.notes ?? {}), other: counts(value.other ?? {}) };
    } catch {
      return { notes: {}, other: {} };
    }
  }

  const writeOutbox = (outbox: Outbox) => storage.setItem(OUTBOX_KEY, JSON.stringify(outbox));

  let data = read();
  let online = browser.onLine() ?? true;
  let lastSync = storage.getItem(SYNCED_AT_KEY) ?? nowIso();
  let snapshot: LocalSnapshot;
  const uploads = new FileUploads(() => rebuild());

  function stampSync() {
    lastSync = nowIso();
    storage.setItem(SYNCED_AT_KEY, lastSync);
  }

  function takeStoredSync() {
    lastSync = storage.getItem(SYNCED_AT_KEY) ?? lastSync;
  }

  function build(): LocalSnapshot {
    const outbox = readOutbox();
    const pending = pendingOf(outbox);
    return {
      profile: data.profile,
      notebooks: localizeNotebooks(data.notebooks),
      notes: data.notes,
      tags: data.tags,
      noteTags: data.noteTags,
      attachments: data.attachments,
      shares: data.shares,
      savedSearches: data.savedSearches,
      shortcuts: data.shortcuts,
      preferences: data.preferences,
      reminders: data.reminders,
      sync: !online
        ? { kind: 'offline' }
        : pending > 0
          ? { kind: 'syncing', pending }
          : { kind: 'synced', at: lastSync },
      queue: {
        lastSyncedAt: lastSync,
        notes: Object.entries(outbox.notes).map(([noteId, changes]) => ({ noteId, changes })),
        other: Object.entries(outbox.other).map(([kind, changes]) => ({ kind: kind as QueueKind, changes })),
        files: uploads.files,
        lastError: uploads.lastError,
      },
    };
  }

  function rebuild() {
    snapshot = build();
    for (const listener of [...subscribers]) listener();
  }

  snapshot = build();

  /** Counts what a change made offline altered, per note and per kind. */
  function enqueue(before: LocalData, after: LocalData) {
    const outbox = readOutbox();
    const addNote = (noteId: string) => (outbox.notes[noteId] = (outbox.notes[noteId] ?? 0) + 1);
    const addKind = (kind: QueueKind, n: number) => {
      if (n > 0) outbox.other[kind] = (outbox.other[kind] ?? 0) + n;
    };
    for (const note of changedRecords(before.notes, after.notes)) addNote(note.id);
    for (const link of changedRecords(before.noteTags, after.noteTags)) addNote(link.noteId);
    for (const attachment of changedRecords(before.attachments, after.attachments)) addNote(attachment.noteId);
    for (const reminder of changedRecords(before.reminders, after.reminders)) addNote(reminder.noteId);
    addKind('notebooks', changedRecords(before.notebooks, after.notebooks).length);
    addKind('tags', changedRecords(before.tags, after.tags).length);
    addKind('searches', changedRecords(before.savedSearches, after.savedSearches).length);
    addKind('shortcuts', changedRecords(before.shortcuts, after.shortcuts).length);
    if (
      JSON.stringify(before.preferences) !== JSON.stringify(after.preferences) ||
      JSON.stringify(before.profile) !== JSON.stringify(after.profile)
    ) {
      addKind('settings', 1);
    }
    writeOutbox(outbox);
  }

  let channel: TabChannel | null = null;
  const post = (message: ChannelMessage) => channel?.post(message);

  /** The one write path: a fresh read (another tab's change is the base), the change, one write. */
  function mutate<T>(change: (data: LocalData) => T): T {
    const fresh = read();
    const before = online ? null : read();
    const result = change(fresh);
    storage.setItem(META_KEY, JSON.stringify(fresh));
    data = fresh;
    if (before) enqueue(before, fresh);
    else stampSync();
    post({ kind: 'meta' });
    rebuild();
    return result;
  }

  function cancelSend() {
    if (sendTimer !== null) clearTimeout(sendTimer);
    sendTimer = null;
  }

  /** The simulated send: counted changes leave shortly after the browser is online. */
  function send() {
    cancelSend();
    if (!online || pendingOf(readOutbox()) === 0) return;
    sendTimer = setTimeout(() => {
      sendTimer = null;
      if (!online) return;
      storage.removeItem(OUTBOX_KEY);
      stampSync();
      rebuild();
    }, SEND_DELAY_MS);
  }

  function saveNow(noteId: string, doc: Y.Doc) {
    if (docs.get(noteId) === doc) storage.setItem(docKey(noteId), toB64(Y.encodeStateAsUpdate(doc)));
  }

  function scheduleSave(noteId: string, doc: Y.Doc) {
    const pending = saveTimers.get(noteId);
    if (pending !== undefined) clearTimeout(pending);
    saveTimers.set(
      noteId,
      setTimeout(() => {
        saveTimers.delete(noteId);
        saveNow(noteId, doc);
      }, SAVE_DELAY_MS),
    );
  }

  function cancelSave(noteId: string) {
    const pending = saveTimers.get(noteId);
    if (pending !== undefined) clearTimeout(pending);
    saveTimers.delete(noteId);
  }

  async function loadDoc(noteId: string): Promise<Y.Doc> {
    const open = docs.get(noteId);
    if (open) return open;
    const doc = new Y.Doc();
    const stored = storage.getItem(docKey(noteId));
    if (stored) Y.applyUpdate(doc, fromB64(stored), STORAGE);
    doc.on('update', (update: Uint8Array, origin: unknown) => {
      if (origin !== REMOTE && origin !== STORAGE) {
        post({ kind: 'doc', id: noteId, update: toB64(update) });
        if (online) stampSync();
        else {
          const outbox = readOutbox();
          outbox.notes[noteId] = (outbox.notes[noteId] ?? 0) + 1;
          writeOutbox(outbox);
          rebuild();
        }
      }
      // Every tab saves the merged state, so remote updates restart the timer too.
      scheduleSave(noteId, doc);
    });
    docs.set(noteId, doc);
    return doc;
  }

  function forgetDoc(noteId: string) {
    cancelSave(noteId);
    docs.get(noteId)?.destroy();
    docs.delete(noteId);
    storage.removeItem(docKey(noteId));
  }

  function docState(noteId: string): Uint8Array | null {
    const open = docs.get(noteId);
    if (open) return Y.encodeStateAsUpdate(open);
    const stored = storage.getItem(docKey(noteId));
    return stored ? fromB64(stored) : null;
  }

  const context: LocalContext = {
    storage,
    browser,
    uploads,
    read,
    mutate,
    isOnline: () => online,
    loadDoc,
    docState,
    writeDoc: (noteId, state) => storage.setItem(docKey(noteId), toB64(state)),
    forgetDoc,
  };
  const operations = localOperations(context);

  /** Re-reads what another tab changed; a value that cannot be read leaves this tab as it was. */
  function reread(what: 'data' | 'sync' | 'both') {
    try {
      if (what !== 'sync') data = read();
      if (what !== 'data') takeStoredSync();
    } catch (error) {
      console.warn('[notes] the local data changed by another tab cannot be read:', error);
    }
    rebuild();
  }

  function onChannelMessage(message: unknown) {
    if (!isRecord(message)) return;
    if (message.kind === 'meta') reread('both');
    else if (message.kind === 'doc' && typeof message.id === 'string' && typeof message.update === 'string') {
      const doc = docs.get(message.id);
      if (!doc) return; // the tab reads the saved state when it opens the note
      try {
        Y.applyUpdate(doc, fromB64(message.update), REMOTE);
      } catch (error) {
        console.warn('[notes] a document update from another tab was not applied:', error);
      }
    }
  }

  onLocaleChange(() => rebuild());
  channel = browser.openChannel(options.channel ?? STORAGE_PREFIX, onChannelMessage);

  const win = browser.window;
  if (win) {
    win.on('online', () => {
      online = true;
      rebuild();
      send();
    });
    win.on('offline', () => {
      online = false;
      cancelSend();
      rebuild();
    });
    win.onStorage((key) => {
      if (key === META_KEY) reread('data');
      else if (key === OUTBOX_KEY || key === SYNCED_AT_KEY) reread('sync');
      else if (key === null) reread('both'); // the whole storage was cleared
    });
    win.on('pagehide', () => {
      for (const [noteId, timer] of saveTimers) {
        clearTimeout(timer);
        const doc = docs.get(noteId);
        if (doc) saveNow(noteId, doc);
      }
      saveTimers.clear();
    });
    send();
  }

  async function signIn({ email, displayName }: { email: string; displayName: string }): Promise<void> {
    const hasNotebooks = read().notebooks.length > 0;
    mutate((d) => {
      if (hasNotebooks) {
        const base = d.profile ?? createSeed({ email, displayName }).profile!;
        d.profile = { ...base, email, displayName };
      } else {
        Object.assign(d, createSeed({ email, displayName }));
      }
    });
  }

  async function signOut(): Promise<void> {
    for (const key of storage.keys()) if (key.startsWith(STORAGE_PREFIX)) storage.removeItem(key);
    for (const noteId of [...saveTimers.keys()]) cancelSave(noteId);
    for (const doc of docs.values()) doc.destroy();
    docs.clear();
    mutate((d) => void Object.assign(d, emptyLocalData()));
  }

  function consumeSeedHtml(noteId: string): string | null {
    const html = read().notes.find((n) => n.id === noteId)?.seedHtml;
    if (!html) return null;
    // The editor builds the note's first document from this HTML, so it is handed out once.
    mutate((d) => {
      const note = d.notes.find((n) => n.id === noteId);
      if (!note) throw new ValidationError('note', coreText().errors.noteNotFound);
      note.seedHtml = null;
    });
    return html;
  }

  async function retryQueue(): Promise<void> {
    uploads.retry();
    send();
  }

  const o = operations;
  return {
    subscribe(listener) {
      subscribers.add(listener);
      return () => void subscribers.delete(listener);
    },
    getSnapshot: () => snapshot,
    signIn,
    signOut,
    createNote: o.createNote,
    renameNote: o.renameNote,
    updateDerived: o.updateDerived,
    moveNote: o.moveNote,
    duplicateNote: o.duplicateNote,
    setPinned: o.setPinned,
    setTemplate: o.setTemplate,
    trashNote: o.trashNote,
    restoreNote: o.restoreNote,
    deleteNoteForever: o.deleteNoteForever,
    emptyTrash: o.emptyTrash,
    loadDoc,
    consumeSeedHtml,
    createNotebook: o.createNotebook,
    renameNotebook: o.renameNotebook,
    setNotebookStack: o.setNotebookStack,
    setDefaultNotebook: o.setDefaultNotebook,
    deleteNotebook: o.deleteNotebook,
    addTagToNote: o.addTagToNote,
    removeTagFromNote: o.removeTagFromNote,
    addTagToNotes: o.addTagToNotes,
    removeTagFromNotes: o.removeTagFromNotes,
    createTag: o.createTag,
    renameTag: o.renameTag,
    moveTag: o.moveTag,
    deleteTag: o.deleteTag,
    saveSearch: o.saveSearch,
    deleteSavedSearch: o.deleteSavedSearch,
    addShortcut: o.addShortcut,
    removeShortcut: o.removeShortcut,
    addAttachment: o.addAttachment,
    retryQueue,
    shareInvite: o.shareInvite,
    shareRole: o.shareRole,
    shareRemove: o.shareRemove,
    linkGet: o.linkGet,
    linkSet: o.linkSet,
    renameAttachment: o.renameAttachment,
    importNote: o.importNote,
    setReminder: o.setReminder,
    ackReminders: o.ackReminders,
    setPreference: o.setPreference,
  };
}
