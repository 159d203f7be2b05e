// One phone of the soak, in a process of its own so that it can be killed outright and its clock
// skewed: its database file, the real cloud store and connector, and a note editor made of Yjs
// calls. The coordinator sends it commands over IPC (see protocol.ts) and answers come back in order.
import { createHash } from 'node:crypto';
import * as Y from 'yjs';
import { PowerSyncDatabase } from '@powersync/node';
import { httpApi } from '../../data/api/http.ts';
import { createConnector, type RejectedChange } from '../../data/cloud/connector.ts';
import { deriveDocument, derivedDiffers } from '../../core/documentDerived.ts';
import { fromB64 } from '../../data/cloud/documents.ts';
import { createCloudStore } from '../../data/cloud/index.ts';
import { cloudSchema } from '../../data/cloud/schema.ts';
import type { Command, DeviceConfig, DeviceDigest, EditMark, Reply } from './protocol.ts';

const config = JSON.parse(process.argv[2] ?? '{}') as DeviceConfig;

// A skewed clock moves every time the store writes (creation and update times), as a phone's would.
let skewMs = config.skewMs;
const RealDate = Date;
class SkewedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(RealDate.now() + skewMs);
    else super(...(args as [string]));
  }
  static now(): number {
    return RealDate.now() + skewMs;
  }
}
globalThis.Date = SkewedDate as DateConstructor;

const db = new PowerSyncDatabase({
  schema: cloudSchema,
  database: {
    dbFilename: config.file,
    dbLocation: config.dir,
    implementation: { type: 'node:sqlite' },
    // Right after a killed process, the first connection recovers the log while the others open; the
    // library sets no busy wait, and a "database is locked" inside its change tracking goes unhandled
    // and ends the process.
    initializeConnection: async (connection) => {
      await connection.execute('PRAGMA busy_timeout = 5000');
    },
  },
  logger: { ...console, debug: () => {}, info: () => {}, log: () => {}, trace: () => {} } as never,
});
await db.init();

// Reconnect quickly after a fault: the soak's runs are seconds long, the library's default waits 5 s.
const connect = db.connect.bind(db);
db.connect = ((connector, options) =>
  connect(connector, { ...options, retryDelayMs: 250, crudUploadThrottleMs: 20 })) as typeof db.connect;

// What each note's live query delivered, to tell a missed change from a dropped row.
const deliveries = new Map<string, { results: number; rows: number; at: number }>();
const watch = db.watch.bind(db) as (...args: unknown[]) => unknown;
(db as unknown as { watch: unknown }).watch = (sql: string, params: unknown[], handler: unknown, options: unknown) => {
  const h = handler as { onResult?: (r: { rows?: { _array?: unknown[] } }) => void } | undefined;
  if (h?.onResult && /FROM note_updates WHERE note_id = \?/.test(sql)) {
    const key = String(params[0]);
    const onResult = h.onResult;
    h.onResult = (r) => {
      const seen = deliveries.get(key) ?? { results: 0, rows: 0, at: 0 };
      deliveries.set(key, { results: seen.results + 1, rows: r.rows?._array?.length ?? -1, at: Date.now() });
      onResult(r);
    };
  }
  return watch(sql, params, handler, options);
};

// How often the database said note_updates changed: a row that arrives without a word leaves
// the live queries behind.
let updateNotices = 0;
(db as unknown as { database: { registerListener(l: unknown): void } }).database.registerListener({
  tablesUpdated: (u: { tables: string[] }) => {
    if (u.tables.some((t) => t.endsWith('note_updates'))) updateNotices += 1;
  },
});

const api = httpApi(config.base, async () => config.token);
const store = createCloudStore({
  db,
  api,
  user: { id: config.userId, email: config.email, name: config.label },
  online: () => undefined,
});
const rejected: RejectedChange[] = [];
const fatal: string[] = [];
store.connectWith(
  createConnector(
    api,
    { id: config.deviceId, name: config.label, platform: 'android' },
    (error) => {
      fatal.push(`${error.status} ${error.code}`);
      store.fatal(error);
    },
    (items) => {
      rejected.push(...items);
      store.rejected(items);
    },
  ),
);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// What the store warns about, for the checks to show beside a disagreement.
const warnings: string[] = [];
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  warnings.push(args.map(String).join(' ').slice(0, 300));
  if (warnings.length > 50) warnings.shift();
  warn(...args);
};

/** The paragraphs' texts of a document: each holds words, every word followed by one space. */
function paragraphs(doc: Y.Doc): Y.XmlText[] {
  const out: Y.XmlText[] = [];
  for (const node of doc.getXmlFragment('default').toArray()) {
    if (!(node instanceof Y.XmlElement)) continue;
    const text = node.get(0);
    if (text instanceof Y.XmlText) out.push(text);
  }
  return out;
}

/** Offsets where a word starts, plus the end: the only places the soak types or cuts. */
function boundaries(text: string): number[] {
  const at = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === ' ') at.push(i + 1);
  return [...new Set(at)];
}

const pick = <T>(list: readonly T[], r: number): T => list[Math.min(list.length - 1, Math.floor(r * list.length))];

function clockOf(doc: Y.Doc): number {
  return Y.encodeStateVector(doc).length ? (Y.decodeStateVector(Y.encodeStateVector(doc)).get(doc.clientID) ?? 0) : 0;
}

const NOTE_UPDATES_SQL = 'SELECT update_b64 FROM note_updates WHERE note_id = ? ORDER BY created_at';

/** The note's document as a fresh device would build it from the stored rows. */
async function storedDoc(noteId: string): Promise<Y.Doc> {
  const rows = await db.getAll<{ update_b64: string }>(NOTE_UPDATES_SQL, [noteId]);
  const doc = new Y.Doc();
  for (const row of rows) {
    try {
      Y.applyUpdate(doc, fromB64(row.update_b64));
    } catch {
      // A damaged row shows as a missing edit in the checks.
    }
  }
  return doc;
}

/** Waits until the edit is in the device's own rows: only then has the device committed it. */
async function committed(noteId: string, mark: EditMark, limitMs = 3000): Promise<boolean> {
  const until = Date.now() + limitMs;
  for (;;) {
    const sv = Y.decodeStateVector(Y.encodeStateVector(await storedDoc(noteId)));
    if ((sv.get(mark.client) ?? 0) >= mark.clock) return true;
    if (Date.now() > until) return false;
    await sleep(20);
  }
}

async function edit(noteId: string, change: (doc: Y.Doc) => string[] | void): Promise<Reply['result']> {
  const doc = await store.loadDoc(noteId);
  const before = clockOf(doc);
  let removed: string[] = [];
  doc.transact(() => {
    removed = change(doc) ?? [];
  }, 'webview');
  const after = clockOf(doc);
  if (after === before) return { changed: false, removed };
  const mark = { client: doc.clientID, clock: after };
  return { changed: true, mark, committed: await committed(noteId, mark), removed };
}

function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function run(command: Command): Promise<unknown> {
  switch (command.kind) {
    case 'ready': {
      return { ok: true };
    }
    case 'view': {
      const snap = store.getSnapshot();
      return {
        notes: snap.notes.map((n) => ({ id: n.id, notebookId: n.notebookId, trashed: n.trashedAt != null })),
        notebooks: snap.notebooks.map((nb) => ({ id: nb.id, ownerId: nb.ownerId ?? null, isDefault: nb.isDefault })),
        tags: snap.noteTags.map((t) => ({ noteId: t.noteId, tagId: t.tagId })),
      };
    }
    case 'createNote': {
      const note = await store.createNote({ title: command.title, notebookId: command.notebookId });
      return { id: note.id };
    }
    case 'createNotebook': {
      const nb = await store.createNotebook({ name: command.name });
      return { id: nb.id };
    }
    case 'rename':
      await store.renameNote(command.noteId, command.title);
      return {};
    case 'move':
      await store.moveNote(command.noteId, command.notebookId);
      return {};
    case 'tag':
      await store.addTagToNote(command.noteId, command.tag);
      return {};
    case 'untag':
      await store.removeTagFromNote(command.noteId, command.tagId);
      return {};
    case 'trash':
      await store.trashNote(command.noteId);
      return {};
    case 'restore':
      await store.restoreNote(command.noteId);
      return {};
    case 'type':
      return edit(command.noteId, (doc) => {
        const texts = paragraphs(doc);
        if (texts.length === 0 || command.newParagraph) {
          const fragment = doc.getXmlFragment('default');
          const p = new Y.XmlElement('paragraph');
          p.insert(0, [new Y.XmlText(`${command.word} `)]);
          fragment.insert(Math.floor(command.at * (fragment.length + 1)) % (fragment.length + 1), [p]);
          return;
        }
        const text = pick(texts, command.where);
        text.insert(pick(boundaries(text.toString()), command.at), `${command.word} `);
      });
    case 'cut':
      return edit(command.noteId, (doc) => {
        const texts = paragraphs(doc).filter((t) => t.length > 0);
        if (texts.length === 0) return [];
        const text = pick(texts, command.where);
        const content = text.toString();
        const starts = boundaries(content).filter((b) => b < content.length);
        const from = pick(starts, command.at);
        const words = content.slice(from).split(' ').filter(Boolean).slice(0, command.words);
        const length = words.reduce((n: number, w: string) => n + w.length + 1, 0);
        text.delete(from, Math.min(length, content.length - from));
        return words;
      });
    case 'attach': {
      const bytes = new Uint8Array(command.size);
      let x = command.seed >>> 0 || 1;
      for (let i = 0; i < bytes.length; i++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        bytes[i] = x & 0xff;
      }
      const sha256 = sha256Hex(bytes);
      const attachment = await store.addAttachment(command.noteId, {
        sha256,
        sizeBytes: bytes.length,
        mime: 'application/octet-stream',
        fileName: `${command.name}.bin`,
        dataUrl: `data:application/octet-stream;base64,${Buffer.from(bytes).toString('base64')}`,
      });
      return { id: attachment.id, sha256 };
    }
    case 'skew':
      skewMs = command.ms;
      return {};
    case 'reconnect':
      await store.retrySync();
      return {};
    case 'digest':
      return digest(command.noteIds);
  }
}

async function digest(noteIds: string[] | null): Promise<DeviceDigest> {
  const crud = await db.getAll<{ n: number }>('SELECT count(*) AS n FROM ps_crud');
  const status = db.currentStatus;
  const tables: Record<string, string> = {};
  const noteFilter = noteIds ? ` WHERE id IN (SELECT value FROM json_each(?))` : '';
  const params = noteIds ? [JSON.stringify(noteIds)] : [];
  for (const [table, sql] of Object.entries({
    notes: `SELECT * FROM notes${noteFilter} ORDER BY id`,
    notebooks: noteIds ? null : 'SELECT * FROM notebooks ORDER BY id',
    tags: noteIds ? null : 'SELECT * FROM tags ORDER BY id',
    note_tags: noteIds ? null : 'SELECT * FROM note_tags ORDER BY id',
    attachments: `SELECT * FROM attachments${noteIds ? ' WHERE note_id IN (SELECT value FROM json_each(?))' : ''} ORDER BY id`,
  })) {
    if (!sql) continue;
    const rows = await db.getAll(sql, params);
    tables[table] = JSON.stringify(rows);
  }
  const ids = noteIds ?? (await db.getAll<{ id: string }>('SELECT id FROM notes ORDER BY id')).map((r) => r.id);
  const docs: DeviceDigest['docs'] = {};
  for (const id of ids) {
    const stored = await storedDoc(id);
    const sv = Object.fromEntries([...Y.decodeStateVector(Y.encodeStateVector(stored))].map(([c, k]) => [c, k]));
    const open = await store.loadDoc(id);
    // The list and search read these fields: they must follow the merged rows, not one phone's edits.
    const fresh = deriveDocument(stored);
    const note = store.getSnapshot().notes.find((n) => n.id === id);
    const derivedStale =
      note && derivedDiffers(note, fresh)
        ? `"${note.plainText}" (${note.wordCount} words, ${note.events.length} events) for "${fresh.plainText}" (${fresh.wordCount} words, ${fresh.events?.length ?? 0} events)`
        : '';
    docs[id] = {
      derivedStale,
      stateVector: sv,
      content: stored.getXmlFragment('default').toString(),
      // The document the store holds open must show what the rows hold.
      openContent: open.getXmlFragment('default').toString(),
      openStateVector: Object.fromEntries([...Y.decodeStateVector(Y.encodeStateVector(open))]),
      openPending: open.store.pendingStructs != null || open.store.pendingDs != null,
      delivered: `${JSON.stringify(deliveries.get(id) ?? null)} for ${(await db.getAll(NOTE_UPDATES_SQL, [id])).length} stored rows, ${updateNotices} notices of changed note_updates`,
      pending: stored.store.pendingStructs != null,
    };
  }
  return {
    crud: crud[0]?.n ?? -1,
    connected: status.connected,
    downloading: status.dataFlowStatus.downloading ?? false,
    uploading: status.dataFlowStatus.uploading ?? false,
    tables,
    docs,
    rejected: [...rejected],
    fatal: [...fatal],
    warnings: [...warnings],
  };
}

// A coordinator that is gone (a run that threw, a test runner that exited) can no longer kill this
// phone, and its sync client would keep the process running for good.
process.on('disconnect', () => process.exit(1));

// Replies go back strictly in the order the commands came, so the coordinator's log replays.
let chain: Promise<void> = Promise.resolve();
process.on('message', (message: { id: number; command: Command }) => {
  chain = chain.then(async () => {
    let reply: Reply;
    try {
      reply = { id: message.id, ok: true, result: (await run(message.command)) as Reply['result'] };
    } catch (error) {
      reply = {
        id: message.id,
        ok: false,
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      };
    }
    process.send?.(reply);
  });
});
process.send?.({ id: 0, ok: true, result: { started: true } });
