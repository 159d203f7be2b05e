import { isEventStart, type NoteEvent } from '../../core/noteEvents.ts';
import type {
  Attachment,
  Note,
  Notebook,
  NoteTag,
  Preferences,
  Profile,
  Reminder,
  SavedSearch,
  Share,
  Shortcut,
  ShortcutTarget,
  StoreSnapshot,
  Tag,
} from '../../core/records.ts';

/** One row of a synced table as the database hands it over. */
export type Row = Record<string, unknown>;

/** The tables the store keeps a live query on, in the order it registers them. */
export const WATCHED_TABLES = [
  'notebooks',
  'notes',
  'tags',
  'note_tags',
  'attachments',
  'saved_searches',
  'shortcuts',
  'preferences',
  'profiles',
  'notebook_shares',
  'note_shares',
  'reminders',
] as const;

export type WatchedTable = (typeof WATCHED_TABLES)[number];

/** The live query of each table: all rows, all columns but those no record reads. */
export const TABLE_SQL: Record<WatchedTable, string> = {
  ...(Object.fromEntries(WATCHED_TABLES.map((t) => [t, `SELECT * FROM ${t}`])) as Record<WatchedTable, string>),
  notes: `SELECT id, owner_id, notebook_id, title, snippet, plain_text, word_count, char_count, content_bytes,
    has_todo_open, has_todo_done, thumbnail_attachment_id, source, source_url, is_template, pinned_at,
    created_at, updated_at, updated_by, trashed_at, events FROM notes`,
  attachments: `SELECT id, note_id, owner_id, sha256, mime, size_bytes, file_name, width, height, is_inline,
    status, extracted_text, created_at FROM attachments`,
};

/** Everything of the snapshot that comes from rows (all but `sync` and `queue`). */
export type StoreRecords = Omit<StoreSnapshot, 'sync' | 'queue'>;

/** Who the records are built for, and where attachment bytes live. */
export interface RecordOwner {
  id: string;
  email: string;
  name: string | null;
  url(path: string): string;
}

export function flag(value: unknown): boolean {
  return value === 1 || value === true || value === '1';
}

function textOrNull(value: unknown): string | null {
  return value == null ? null : String(value);
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function count(value: unknown): number {
  if (value == null) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function numberOrNull(value: unknown): number | null {
  if (value == null) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The `NoteEvent` list of a `notes.events` value; anything unusable gives an empty list. */
export function eventsJson(value: unknown): NoteEvent[] {
  if (typeof value !== 'string' || value === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (item): item is NoteEvent =>
      typeof item === 'object' && item !== null && typeof item.id === 'string' && isEventStart(item.start),
  );
}

export function toProfile(row: Row | undefined, owner: RecordOwner): Profile {
  const fallbackName = owner.name ? owner.name : owner.email.split('@')[0];
  return {
    id: owner.id,
    email: owner.email,
    displayName: row && row.display_name != null ? String(row.display_name) : fallbackName,
    defaultNotebookId: row ? text(row.default_notebook_id) : '',
    timezone: row && row.timezone != null ? String(row.timezone) : 'UTC',
  };
}

export function toNotebook(row: Row, owner: RecordOwner): Notebook {
  return {
    id: text(row.id),
    name: text(row.name),
    stack: textOrNull(row.stack),
    isDefault: flag(row.is_default) && row.owner_id === owner.id,
    createdAt: text(row.created_at),
    updatedAt: row.updated_at != null ? String(row.updated_at) : text(row.created_at),
    ownerId: row.owner_id != null ? String(row.owner_id) : owner.id,
  };
}

export function toNote(row: Row, owner: RecordOwner): Note {
  return {
    id: text(row.id),
    notebookId: text(row.notebook_id),
    ownerId: row.owner_id != null ? String(row.owner_id) : owner.id,
    title: text(row.title),
    snippet: text(row.snippet),
    plainText: text(row.plain_text),
    wordCount: count(row.word_count),
    charCount: count(row.char_count),
    contentBytes: count(row.content_bytes),
    hasTodoOpen: flag(row.has_todo_open),
    hasTodoDone: flag(row.has_todo_done),
    thumbnailAttachmentId: textOrNull(row.thumbnail_attachment_id),
    source: row.source != null ? String(row.source) : 'app',
    sourceUrl: textOrNull(row.source_url),
    isTemplate: flag(row.is_template),
    pinnedAt: textOrNull(row.pinned_at),
    createdAt: text(row.created_at),
    updatedAt: text(row.updated_at),
    updatedBy: textOrNull(row.updated_by),
    trashedAt: textOrNull(row.trashed_at),
    seedHtml: null,
    events: eventsJson(row.events),
  };
}

export function toTag(row: Row): Tag {
  return {
    id: text(row.id),
    name: text(row.name),
    parentId: textOrNull(row.parent_id),
    createdAt: text(row.created_at),
    updatedAt: row.updated_at != null ? String(row.updated_at) : text(row.created_at),
  };
}

export function toNoteTag(row: Row): NoteTag {
  return { id: text(row.id), noteId: text(row.note_id), tagId: text(row.tag_id) };
}

/** The server path of an attachment's bytes. The id comes from synced rows: it stays one path segment. */
export function attachmentPath(id: string): string {
  return '/api/attachments/' + encodeURIComponent(id) + '/raw';
}

export function toAttachment(row: Row, owner: RecordOwner): Attachment {
  const id = text(row.id);
  return {
    id,
    noteId: text(row.note_id),
    sha256: text(row.sha256),
    mime: text(row.mime),
    sizeBytes: count(row.size_bytes),
    fileName: textOrNull(row.file_name),
    width: numberOrNull(row.width),
    height: numberOrNull(row.height),
    isInline: flag(row.is_inline),
    status: row.status != null ? String(row.status) : 'ready',
    extractedText: textOrNull(row.extracted_text),
    dataUrl: owner.url(attachmentPath(id)),
    createdAt: text(row.created_at),
  };
}

export function toShare(row: Row, targetType: 'notebook' | 'note'): Share {
  return {
    id: text(row.id),
    targetType,
    targetId: text(targetType === 'notebook' ? row.notebook_id : row.note_id),
    ownerId: text(row.owner_id),
    recipientId: textOrNull(row.recipient_id),
    recipientEmail: text(row.recipient_email),
    role: row.role != null ? String(row.role) : 'view',
    status: row.status != null ? String(row.status) : 'pending',
  };
}

export function toSavedSearch(row: Row): SavedSearch {
  return { id: text(row.id), name: text(row.name), query: text(row.query), createdAt: text(row.created_at) };
}

function set(value: unknown): value is string | number {
  return value != null && String(value) !== '';
}

export function shortcutTarget(row: Row): ShortcutTarget | null {
  if (set(row.note_id)) return { kind: 'note', id: String(row.note_id) };
  if (set(row.notebook_id)) return { kind: 'notebook', id: String(row.notebook_id) };
  if (set(row.tag_id)) return { kind: 'tag', id: String(row.tag_id) };
  if (set(row.saved_search_id)) return { kind: 'search', id: String(row.saved_search_id) };
  if (set(row.stack)) return { kind: 'stack', name: String(row.stack) };
  return null;
}

/** A shortcut row without any target is left out (null). */
export function toShortcut(row: Row): Shortcut | null {
  const target = shortcutTarget(row);
  return target ? { id: text(row.id), target, position: count(row.position) } : null;
}

export function toPreferences(rows: readonly Row[]): Preferences {
  const prefs: Preferences = {};
  for (const row of rows) {
    if (typeof row.value !== 'string') continue;
    try {
      // Defined, not assigned: a key such as "__proto__" must stay an ordinary entry.
      Object.defineProperty(prefs, text(row.key), {
        value: JSON.parse(row.value),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } catch {
      // A value that does not parse is left out; the reader falls back to its default.
    }
  }
  return prefs;
}

export function toReminder(row: Row): Reminder {
  return {
    id: text(row.id),
    noteId: text(row.note_id),
    eventId: text(row.event_id),
    offsetMin: count(row.offset_min),
    ackedUntil: textOrNull(row.acked_until),
  };
}

type SameRow = (a: Row, b: Row) => boolean;

/** Compares two rows of one result column by column (all rows of a result share their columns). */
function sameByColumns(columns: readonly string[]): SameRow {
  return (a, b) => {
    for (let c = 0; c < columns.length; c++) if (a[columns[c]] !== b[columns[c]]) return false;
    return true;
  };
}

// The big tables get comparisons with fixed property names, which the engine runs far faster than
// lookups by computed key; with 10,000 notes this is most of the cost of a one-note change.
const sameNote: SameRow = (a, b) =>
  a.updated_at === b.updated_at &&
  a.title === b.title &&
  a.notebook_id === b.notebook_id &&
  a.trashed_at === b.trashed_at &&
  a.pinned_at === b.pinned_at &&
  a.owner_id === b.owner_id &&
  a.word_count === b.word_count &&
  a.char_count === b.char_count &&
  a.content_bytes === b.content_bytes &&
  a.has_todo_open === b.has_todo_open &&
  a.has_todo_done === b.has_todo_done &&
  a.thumbnail_attachment_id === b.thumbnail_attachment_id &&
  a.source === b.source &&
  a.source_url === b.source_url &&
  a.is_template === b.is_template &&
  a.created_at === b.created_at &&
  a.updated_by === b.updated_by &&
  a.events === b.events &&
  a.snippet === b.snippet &&
  a.plain_text === b.plain_text;

const sameNoteTag: SameRow = (a, b) => a.note_id === b.note_id && a.tag_id === b.tag_id && a.owner_id === b.owner_id;

const sameAttachment: SameRow = (a, b) =>
  a.file_name === b.file_name &&
  a.status === b.status &&
  a.note_id === b.note_id &&
  a.size_bytes === b.size_bytes &&
  a.sha256 === b.sha256 &&
  a.mime === b.mime &&
  a.width === b.width &&
  a.height === b.height &&
  a.is_inline === b.is_inline &&
  a.extracted_text === b.extracted_text &&
  a.owner_id === b.owner_id &&
  a.created_at === b.created_at;

/** Fixed comparisons, used only for results that carry exactly these columns. */
const FIXED: { columns: string; same: SameRow }[] = [
  {
    columns:
      'id,owner_id,notebook_id,title,snippet,plain_text,word_count,char_count,content_bytes,has_todo_open,has_todo_done,thumbnail_attachment_id,source,source_url,is_template,pinned_at,created_at,updated_at,updated_by,trashed_at,events',
    same: sameNote,
  },
  { columns: 'id,note_id,tag_id,owner_id', same: sameNoteTag },
  {
    columns:
      'id,note_id,owner_id,sha256,mime,size_bytes,file_name,width,height,is_inline,status,extracted_text,created_at',
    same: sameAttachment,
  },
];

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Rows whose every column holds the same value, in the same order. */
function sameRows(a: readonly Row[], b: readonly Row[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const key of keys) if (x[key] !== y[key]) return false;
  }
  return true;
}

/**
 * Maps one table's rows to records, reusing the record of every row that has not changed since the
 * last result. Results re-deliver every row of a table on each change; rebuilding only the changed
 * rows keeps a one-note edit cheap in a large account and keeps unchanged records identical.
 */
class RowMapper<R> {
  /** The entries of the last result, by position, and the records made of them. */
  private entries: { row: Row; record: R | null }[] = [];
  private out: R[] | null = null;
  /** Whether some row of the last result made no record (positions then differ). */
  private gaps = false;
  private shape = '';
  private same: SameRow = () => false;
  private readonly build: (row: Row) => R | null;
  constructor(build: (row: Row) => R | null) {
    this.build = build;
  }

  map(rows: readonly Row[]): R[] {
    let prev = this.entries;
    // Every row of one result has the same columns, in the same order.
    const columns = rows.length > 0 ? Object.keys(rows[0]) : [];
    const shape = columns.join(',');
    if (rows.length > 0 && shape !== this.shape) {
      prev = [];
      this.shape = shape;
      this.same = FIXED.find((f) => f.columns === shape)?.same ?? sameByColumns(columns);
    }
    const sameRow = this.same;
    const next: { row: Row; record: R | null }[] = [];
    const out: R[] = [];
    // A table scan returns its rows in a stable order, so the row at the same position is almost
    // always the one to compare with; an index by id is built only when the order moved.
    let byId: Map<unknown, { row: Row; record: R | null }> | null = null;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      let entry: { row: Row; record: R | null } | undefined = prev[i];
      // Rows patched in by id arrive as the very same objects: nothing to compare.
      if (entry === undefined || entry.row !== row) {
        if (entry === undefined || entry.row.id !== row.id) {
          if (!byId) byId = new Map(prev.map((e) => [e.row.id, e]));
          entry = byId.get(row.id);
        }
        if (entry !== undefined && sameRow(entry.row, row)) entry.row = row;
        else entry = { row, record: this.build(row) };
      }
      next.push(entry);
      if (entry.record !== null) out.push(entry.record);
    }
    this.entries = next;
    this.gaps = out.length !== next.length;
    // A result that brought back the same records (a live query's first delivery after the store's
    // own first read, or a change that left the table as it was) keeps the list itself, so screens
    // that select it do not render again.
    const prevOut = this.out;
    if (prevOut && sameItems(prevOut, out)) return prevOut;
    this.out = out;
    return out;
  }

  /**
   * The records after only the rows at the given positions changed or were added at the end;
   * null when that cannot be done in place, and the caller maps the whole result.
   */
  patch(rows: readonly Row[], positions: readonly number[]): R[] | null {
    const prevOut = this.out;
    if (!prevOut || this.gaps || rows.length < this.entries.length) return null;
    if (rows.length > 0 && Object.keys(rows[0]).join(',') !== this.shape) return null;
    const entries = this.entries.slice();
    const out = prevOut.slice();
    for (const pos of [...positions].sort((a, b) => a - b)) {
      const row = rows[pos];
      if (row === undefined || pos > entries.length) return null;
      const old = entries[pos];
      const entry =
        old !== undefined && old.row.id === row.id && this.same(old.row, row)
          ? { row, record: old.record }
          : { row, record: this.build(row) };
      if (entry.record === null) return null;
      entries[pos] = entry;
      out[pos] = entry.record;
    }
    if (entries.length !== rows.length) return null;
    this.entries = entries;
    this.out = out;
    return out;
  }
}

/**
 * The current rows of every watched table and the records built from them. Records are rebuilt
 * per table, only when that table's rows were replaced; lists of untouched tables keep their identity.
 */
export class RecordBuilder {
  private rows = new Map<WatchedTable, readonly Row[]>(WATCHED_TABLES.map((t) => [t, []]));
  /** Positions of the rows patched in since the last build, per table (absent: map the whole result). */
  private patched = new Map<WatchedTable, number[]>();
  /** Where each id sits in a table's rows, kept across patches. */
  private positions = new Map<WatchedTable, { rows: readonly Row[]; at: Map<string, number> }>();
  private dirty = new Set<WatchedTable>(WATCHED_TABLES);
  private current: StoreRecords | null = null;
  /** The rows the current whole-table values were built from. */
  private built = new Map<WatchedTable, readonly Row[]>();
  private readonly owner: RecordOwner;
  private readonly mappers;

  constructor(owner: RecordOwner) {
    this.owner = owner;
    this.mappers = {
      notebooks: new RowMapper((r) => toNotebook(r, owner)),
      notes: new RowMapper((r) => toNote(r, owner)),
      tags: new RowMapper(toTag),
      noteTags: new RowMapper(toNoteTag),
      attachments: new RowMapper((r) => toAttachment(r, owner)),
      notebookShares: new RowMapper((r) => toShare(r, 'notebook')),
      noteShares: new RowMapper((r) => toShare(r, 'note')),
      savedSearches: new RowMapper(toSavedSearch),
      shortcuts: new RowMapper(toShortcut),
      reminders: new RowMapper(toReminder),
    };
  }

  setRows(table: WatchedTable, rows: readonly Row[]): void {
    this.rows.set(table, rows);
    this.dirty.add(table);
    this.patched.delete(table);
  }

  /**
   * Replaces the rows of the given ids by their new versions: a changed row keeps its place, a
   * new one goes last, an id without a new version is gone. Untouched rows stay the same objects.
   */
  patchRows(table: WatchedTable, ids: readonly string[], fresh: readonly Row[]): void {
    const rows = this.rows.get(table)!;
    let index = this.positions.get(table);
    if (!index || index.rows !== rows) {
      index = { rows, at: new Map(rows.map((row, i) => [String(row.id), i])) };
    }
    const byId = new Map(fresh.map((row) => [String(row.id), row]));
    const next: (Row | null)[] = rows.slice();
    const at = index.at;
    let removed = false;
    for (const id of new Set(ids)) {
      const pos = at.get(id);
      const row = byId.get(id);
      if (pos !== undefined) {
        next[pos] = row ?? null;
        if (!row) removed = true;
      } else if (row) {
        at.set(id, next.length);
        next.push(row);
      }
    }
    const result = removed ? (next.filter((row) => row !== null) as Row[]) : (next as Row[]);
    // The records can be patched in place only while they match the rows before this patch.
    const earlier = this.patched.get(table);
    const inStep = !this.dirty.has(table) || earlier !== undefined;
    this.setRows(table, result);
    // Positions stay valid unless rows were taken out.
    if (!removed) {
      this.positions.set(table, { rows: result, at });
      if (inStep) {
        const touched = [...ids].map((id) => at.get(id)).filter((pos): pos is number => pos !== undefined);
        this.patched.set(table, earlier ? [...earlier, ...touched] : touched);
      }
    } else this.positions.delete(table);
  }

  rowsOf(table: WatchedTable): readonly Row[] {
    return this.rows.get(table)!;
  }

  /** The records of the current rows; the same object until a table's rows are replaced. */
  records(): StoreRecords {
    const prev = this.current;
    if (prev && this.dirty.size === 0) return prev;
    const d = this.dirty;
    const rows = (t: WatchedTable) => this.rows.get(t)!;
    const m = this.mappers;
    // Profiles and preferences are whole-table values: equal rows keep the value built before.
    const kept = (t: WatchedTable) => !!prev && (!d.has(t) || sameRows(this.built.get(t) ?? [], rows(t)));
    const shares =
      !prev || d.has('notebook_shares') || d.has('note_shares')
        ? [...m.notebookShares.map(rows('notebook_shares')), ...m.noteShares.map(rows('note_shares'))]
        : prev.shares;
    const next: StoreRecords = {
      profile: kept('profiles')
        ? prev!.profile
        : toProfile(
            rows('profiles').find((r) => r.id === this.owner.id),
            this.owner,
          ),
      notebooks: !prev || d.has('notebooks') ? m.notebooks.map(rows('notebooks')) : prev.notebooks,
      notes: !prev || d.has('notes') ? this.mapped(m.notes, 'notes') : prev.notes,
      tags: !prev || d.has('tags') ? m.tags.map(rows('tags')) : prev.tags,
      noteTags: !prev || d.has('note_tags') ? this.mapped(m.noteTags, 'note_tags') : prev.noteTags,
      attachments: !prev || d.has('attachments') ? this.mapped(m.attachments, 'attachments') : prev.attachments,
      shares: prev && sameItems(prev.shares, shares) ? prev.shares : shares,
      savedSearches:
        !prev || d.has('saved_searches') ? m.savedSearches.map(rows('saved_searches')) : prev.savedSearches,
      shortcuts: !prev || d.has('shortcuts') ? m.shortcuts.map(rows('shortcuts')) : prev.shortcuts,
      preferences: kept('preferences') ? prev!.preferences : toPreferences(rows('preferences')),
      reminders:
        !prev || d.has('reminders')
          ? m.reminders.map(rows('reminders').filter((r) => r.user_id === this.owner.id))
          : prev.reminders,
    };
    this.built.set('profiles', rows('profiles'));
    this.built.set('preferences', rows('preferences'));
    this.dirty = new Set();
    this.patched.clear();
    this.current = next;
    return next;
  }

  private mapped<R>(mapper: RowMapper<R>, table: WatchedTable): R[] {
    const rows = this.rows.get(table)!;
    const positions = this.patched.get(table);
    return (positions && mapper.patch(rows, positions)) || mapper.map(rows);
  }

  /** A full rebuild from scratch, as if nothing had been built before (benchmarks compare against it). */
  rebuildAll(): StoreRecords {
    const fresh = new RecordBuilder(this.owner);
    for (const table of WATCHED_TABLES) fresh.setRows(table, this.rowsOf(table));
    return fresh.records();
  }
}
