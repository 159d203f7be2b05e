// The devserver's own SQLite database: accounts and server records, the server copy of every synced
// table (same table and column names as the phone's), and the operation log the sync stream serves.
import { DatabaseSync } from 'node:sqlite';

export type ColumnType = 'text' | 'integer';

/** The synced tables with their columns; `id` is implicit, as on the phone. */
export const SYNCED_TABLES: Record<string, Record<string, ColumnType>> = {
  notebooks: {
    owner_id: 'text',
    name: 'text',
    stack: 'text',
    is_default: 'integer',
    created_by: 'text',
    created_at: 'text',
    updated_at: 'text',
  },
  notes: {
    owner_id: 'text',
    notebook_id: 'text',
    title: 'text',
    snippet: 'text',
    plain_text: 'text',
    content_bytes: 'integer',
    word_count: 'integer',
    char_count: 'integer',
    has_todo_open: 'integer',
    has_todo_done: 'integer',
    has_encrypted: 'integer',
    thumbnail_attachment_id: 'text',
    source: 'text',
    source_url: 'text',
    author: 'text',
    is_template: 'integer',
    pinned_at: 'text',
    created_by: 'text',
    updated_by: 'text',
    created_at: 'text',
    updated_at: 'text',
    trashed_at: 'text',
    events: 'text',
  },
  note_updates: { note_id: 'text', owner_id: 'text', update_b64: 'text', created_by: 'text', created_at: 'text' },
  tags: { owner_id: 'text', name: 'text', parent_id: 'text', created_at: 'text', updated_at: 'text' },
  note_tags: { note_id: 'text', tag_id: 'text', owner_id: 'text' },
  attachments: {
    note_id: 'text',
    owner_id: 'text',
    sha256: 'text',
    mime: 'text',
    size_bytes: 'integer',
    file_name: 'text',
    width: 'integer',
    height: 'integer',
    is_inline: 'integer',
    status: 'text',
    extract_status: 'text',
    extracted_text: 'text',
    created_at: 'text',
  },
  saved_searches: { owner_id: 'text', name: 'text', query: 'text', created_at: 'text' },
  shortcuts: {
    owner_id: 'text',
    note_id: 'text',
    notebook_id: 'text',
    tag_id: 'text',
    saved_search_id: 'text',
    stack: 'text',
    position: 'integer',
  },
  preferences: { user_id: 'text', key: 'text', value: 'text' },
  profiles: { display_name: 'text', default_notebook_id: 'text', timezone: 'text' },
  notebook_shares: {
    notebook_id: 'text',
    owner_id: 'text',
    recipient_id: 'text',
    recipient_email: 'text',
    role: 'text',
    status: 'text',
  },
  note_shares: {
    note_id: 'text',
    owner_id: 'text',
    recipient_id: 'text',
    recipient_email: 'text',
    role: 'text',
    status: 'text',
  },
  reminders: { user_id: 'text', note_id: 'text', event_id: 'text', offset_min: 'integer', acked_until: 'text' },
};

/** Only the tables' own names count; never a name the object inherits ("constructor"). */
export function isSyncedTable(type: string): boolean {
  return Object.hasOwn(SYNCED_TABLES, type);
}

/** The columns of one table and their types; a column name must be its own key too. */
export function columnType(type: string, column: string): ColumnType | undefined {
  // `id` is not listed in SYNCED_TABLES, so it gives undefined here just like an unknown column; a
  // caller that accepts `id` has to handle it apart.
  const columns = SYNCED_TABLES[type];
  return columns && Object.hasOwn(columns, column) ? columns[column] : undefined;
}

/**
 * These name tables that openDatabase builds from SYNCED_TABLES, so they can only run after that
 * loop. An index on a table that does not exist yet would make the whole opening fail.
 */
const SYNCED_INDEXES = [
  'CREATE INDEX IF NOT EXISTS notebooks_owner ON notebooks(owner_id)',
  'CREATE INDEX IF NOT EXISTS notes_notebook ON notes(notebook_id)',
  'CREATE INDEX IF NOT EXISTS notes_owner ON notes(owner_id)',
  'CREATE INDEX IF NOT EXISTS note_updates_note ON note_updates(note_id)',
  'CREATE INDEX IF NOT EXISTS tags_owner ON tags(owner_id)',
  'CREATE INDEX IF NOT EXISTS note_tags_note ON note_tags(note_id)',
  'CREATE INDEX IF NOT EXISTS attachments_note ON attachments(note_id)',
  'CREATE INDEX IF NOT EXISTS saved_searches_owner ON saved_searches(owner_id)',
  'CREATE INDEX IF NOT EXISTS shortcuts_owner ON shortcuts(owner_id)',
  'CREATE INDEX IF NOT EXISTS preferences_user ON preferences(user_id)',
  'CREATE INDEX IF NOT EXISTS notebook_shares_notebook ON notebook_shares(notebook_id)',
  'CREATE INDEX IF NOT EXISTS notebook_shares_recipient ON notebook_shares(recipient_id)',
  'CREATE INDEX IF NOT EXISTS note_shares_note ON note_shares(note_id)',
  'CREATE INDEX IF NOT EXISTS note_shares_recipient ON note_shares(recipient_id)',
  'CREATE INDEX IF NOT EXISTS reminders_note ON reminders(note_id)',
  'CREATE INDEX IF NOT EXISTS reminders_user ON reminders(user_id)',
];

/**
 * Runs at every opening, so each statement has IF NOT EXISTS and leaves a table that is already
 * there exactly as it was. Editing a column list here therefore changes new databases only; an
 * existing one also needs an addColumn call in openDatabase. Times come in two forms: TEXT columns
 * such as sessions.created_at are compared as ISO strings, while the INTEGER ones hold plain
 * numbers. In `ops`, AUTOINCREMENT keeps an op_id from being handed out again even after its row
 * is deleted. The key of `bucket_rows` starts with the object, so finding the buckets of one row
 * is a search by key prefix.
 */
const SERVER_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, name TEXT, password_hash TEXT,
  email_confirmed INTEGER NOT NULL DEFAULT 1, totp_secret TEXT, totp_pending TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY, token_hash TEXT NOT NULL UNIQUE, user_id TEXT NOT NULL, device_id TEXT,
  created_at TEXT NOT NULL, last_seen_at TEXT NOT NULL, ended_reason TEXT
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, name TEXT NOT NULL, platform TEXT NOT NULL,
  created_at TEXT NOT NULL, last_seen_at TEXT NOT NULL, revoked_at TEXT
);
CREATE INDEX IF NOT EXISTS devices_user ON devices(user_id);
CREATE TABLE IF NOT EXISTS mfa_challenges (
  id_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
  next TEXT
);
CREATE TABLE IF NOT EXISTS mfa_trust (
  token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recovery_codes (
  code_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, used_at TEXT
);
CREATE TABLE IF NOT EXISTS totp_used (
  user_id TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (user_id, step)
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, kind TEXT NOT NULL, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS identities (
  provider TEXT NOT NULL, subject TEXT NOT NULL, user_id TEXT NOT NULL, email TEXT, created_at TEXT NOT NULL,
  PRIMARY KEY (provider, subject)
);
CREATE TABLE IF NOT EXISTS oauth_flows (
  state TEXT PRIMARY KEY, provider TEXT NOT NULL, client TEXT NOT NULL, challenge TEXT NOT NULL,
  intent TEXT NOT NULL, next TEXT, user_id TEXT, expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS oauth_codes (
  code_hash TEXT PRIMARY KEY, state TEXT NOT NULL, subject TEXT NOT NULL, email TEXT, verified INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY, note_id TEXT NOT NULL, user_id TEXT NOT NULL, sha256 TEXT NOT NULL, size INTEGER NOT NULL,
  mime TEXT NOT NULL, file_name TEXT NOT NULL, width INTEGER, height INTEGER, received INTEGER NOT NULL DEFAULT 0,
  completed INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS gone_attachments (id TEXT PRIMARY KEY, note_id TEXT, deleted_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS gone_notebooks (id TEXT PRIMARY KEY, owner_id TEXT, deleted_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS auth_failures (
  key TEXT PRIMARY KEY, failures INTEGER NOT NULL, last_at INTEGER NOT NULL, blocked_until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS share_invites (
  token_hash TEXT PRIMARY KEY, share_table TEXT NOT NULL, share_id TEXT NOT NULL, expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS note_links (note_id TEXT PRIMARY KEY, mode TEXT NOT NULL, token TEXT UNIQUE);
CREATE TABLE IF NOT EXISTS access_requests (
  id TEXT PRIMARY KEY, note_id TEXT NOT NULL, requester_id TEXT NOT NULL, message TEXT, status TEXT NOT NULL,
  created_at TEXT NOT NULL, resolved_at TEXT
);
CREATE INDEX IF NOT EXISTS access_requests_note ON access_requests(note_id);
CREATE TABLE IF NOT EXISTS versions (
  id TEXT PRIMARY KEY, note_id TEXT NOT NULL, title TEXT, content_b64 TEXT NOT NULL, plain_text TEXT,
  content_bytes INTEGER NOT NULL, created_by TEXT, edited_by TEXT NOT NULL, created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS versions_note ON versions(note_id);
CREATE TABLE IF NOT EXISTS note_activity (
  note_id TEXT PRIMARY KEY, last_change_at INTEGER NOT NULL, editors TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS seen_versions (
  user_id TEXT NOT NULL, note_id TEXT NOT NULL, version_id TEXT, seen_at TEXT NOT NULL, PRIMARY KEY (user_id, note_id)
);
CREATE TABLE IF NOT EXISTS transfers (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, kind TEXT NOT NULL, status TEXT NOT NULL, progress INTEGER NOT NULL,
  file_name TEXT, stats TEXT, error TEXT, input_key TEXT, created_at TEXT NOT NULL, expires_at TEXT
);
CREATE TABLE IF NOT EXISTS transfer_inputs (
  key TEXT PRIMARY KEY, user_id TEXT NOT NULL, size INTEGER NOT NULL, file_name TEXT NOT NULL,
  received INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS ops (
  op_id INTEGER PRIMARY KEY AUTOINCREMENT, bucket TEXT NOT NULL, op TEXT NOT NULL, object_type TEXT,
  object_id TEXT, data TEXT, checksum INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ops_bucket ON ops(bucket, op_id);
CREATE TABLE IF NOT EXISTS bucket_rows (
  bucket TEXT NOT NULL, object_type TEXT NOT NULL, object_id TEXT NOT NULL, op_id INTEGER NOT NULL,
  present INTEGER NOT NULL, PRIMARY KEY (object_type, object_id, bucket)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS buckets (
  bucket TEXT PRIMARY KEY, checksum INTEGER NOT NULL, count INTEGER NOT NULL, last_op_id INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/**
 * Brings a new or an existing database to the same shape, and can be repeated at each start. The
 * order matters: server tables first, then the columns added to them, then the synced tables, and
 * last the indexes over those.
 */
export function openDatabase(path: string): DatabaseSync {
  const db = new DatabaseSync(path);
  // node:sqlite turns foreign keys on by default. With them off, and no REFERENCES in the schema,
  // rows can be stored in whatever order they arrive, but deleting a parent row removes none of
  // its children: the code that deletes has to do that itself.
  db.exec('PRAGMA foreign_keys = OFF');
  if (path !== ':memory:') {
    // With a write-ahead log, readers go on while a write is under way. A database in memory
    // cannot use one, hence the check on the path.
    db.exec('PRAGMA journal_mode = WAL');
    // Under WAL this skips the disk sync at each commit: a power cut can lose the latest commits
    // but does not corrupt the file. Unlike the journal mode, the setting is not kept in the file,
    // so each opening sets it again.
    db.exec('PRAGMA synchronous = NORMAL');
  }
  db.exec(SERVER_SCHEMA);
  // Columns added since a data folder may have been made.
  addColumn(db, 'transfer_inputs', 'used', 'INTEGER NOT NULL DEFAULT 0');
  // SERVER_SCHEMA does not have this column, nor the two below, so new databases get them here as
  // well. SQLite adds a NOT NULL column only with a default that is not null; rows already stored
  // then read as 0.
  addColumn(db, 'uploads', 'closed', 'INTEGER NOT NULL DEFAULT 0');
  addColumn(db, 'identities', 'verified', 'INTEGER NOT NULL DEFAULT 0');
  // No default and no NOT NULL: flows stored before the column existed read as null.
  addColumn(db, 'oauth_flows', 'address', 'TEXT');
  db.exec('CREATE TABLE IF NOT EXISTS sent_mail (user_id TEXT NOT NULL, kind TEXT NOT NULL, at INTEGER NOT NULL)');
  // The index holds all three columns, so a question such as how many mails of one kind a user got
  // since some time is answered from it without reading the table.
  db.exec('CREATE INDEX IF NOT EXISTS sent_mail_user ON sent_mail(user_id, kind, at)');
  for (const [table, columns] of Object.entries(SYNCED_TABLES)) {
    // For `note_tags` this gives `note_id TEXT, tag_id TEXT, owner_id TEXT`. Names go into the SQL
    // unquoted, so a table or column added to SYNCED_TABLES must be a plain identifier and not a
    // reserved SQL word.
    const cols = Object.entries(columns).map(([name, type]) => `${name} ${type === 'integer' ? 'INTEGER' : 'TEXT'}`);
    // No column but the key has a constraint, so a row with some fields absent is stored with
    // nulls. A table that exists is left alone: a column added to SYNCED_TABLES later reaches it
    // only through an addColumn call placed after this loop.
    db.exec(`CREATE TABLE IF NOT EXISTS ${table} (id TEXT PRIMARY KEY, ${cols.join(', ')})`);
  }
  for (const sql of SYNCED_INDEXES) db.exec(sql);
  return db;
}

function addColumn(db: DatabaseSync, table: string, name: string, declaration: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${declaration}`);
}

/** Runs `fn` in one transaction (nested calls join the outer one); a throw undoes all of it. */
export function transaction<T>(db: DatabaseSync, fn: () => T): T {
  // A nested call neither commits nor rolls back by itself. If the outer function catches what the
  // inner one threw, the inner writes stay and are committed with the rest; use savepoint where
  // they must go.
  if (db.isTransaction) return fn();
  // IMMEDIATE takes the write lock at the start. A plain BEGIN would take it at the first write,
  // which could then fail as busy after `fn` had already read.
  db.exec('BEGIN IMMEDIATE');
  try {
    // `fn` has to be synchronous. An async one would return its promise at its first await, and
    // COMMIT would run before the rest of its work.
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}

/** A savepoint inside a running transaction: a throw undoes only what `fn` did. */
export function savepoint<T>(db: DatabaseSync, fn: () => T): T {
  // The fixed name can be nested, since SQLite takes the most recent savepoint of that name.
  // Outside a transaction the savepoint would start one of its own, and releasing it would commit.
  db.exec('SAVEPOINT op');
  try {
    const result = fn();
    db.exec('RELEASE op');
    return result;
  } catch (err) {
    db.exec('ROLLBACK TO op');
    // ROLLBACK TO undoes the changes but leaves the savepoint open; without this release it would
    // stay on the stack of the running transaction.
    db.exec('RELEASE op');
    throw err;
  }
}

/**
 * App.get and App.all cast to this type without checking. It has no bigint or binary member, which
 * suits the schema: its columns are TEXT or INTEGER, and node:sqlite reads integers as numbers by
 * default.
 */
export type Row = Record<string, string | number | null>;
