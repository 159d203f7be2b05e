// The server copy of the synced tables: who may see and change each row, and the operation log that
// carries every change to the buckets of the users who can see it (one bucket per user).
import { createHash } from 'node:crypto';
import type { App } from './context.ts';
import { SYNCED_TABLES, isSyncedTable } from './db.ts';
import type { Row } from './db.ts';

export type Role = 'owner' | 'full' | 'edit' | 'view';
const RANK: Record<Role, number> = { view: 0, edit: 1, full: 2, owner: 3 };

/** Whether `role` allows at least what `wanted` does. */
export function covers(role: Role | null, wanted: Role): boolean {
  return !!role && RANK[role] >= RANK[wanted];
}

export function higher(a: Role | null, b: Role | null): Role | null {
  if (!b) return a;
  return covers(a, b) ? a : b;
}

export function canWrite(role: Role | null): boolean {
  return covers(role, 'edit');
}

export function canManage(role: Role | null): boolean {
  return covers(role, 'full');
}

function shareRole(value: unknown): Role {
  return value === 'edit' || value === 'full' ? value : 'view';
}

export function bucketName(userId: string): string {
  return `user[${JSON.stringify(userId)}]`;
}

function opChecksum(op: string, type: string, id: string, data: string | null): number {
  return createHash('sha256')
    .update(`${op}\u0000${type}\u0000${id}\u0000${data ?? ''}`)
    .digest()
    .readUInt32BE(0);
}

export class Store {
  app: App;
  /** Users whose bucket changed since the last notification round. */
  changed = new Set<string>();
  onChange: (users: Set<string>) => void = () => {};
  private scheduled = false;

  constructor(app: App) {
    this.app = app;
  }

  row(type: string, id: string): Row | undefined {
    if (!isSyncedTable(type)) return undefined;
    return this.app.get(`SELECT * FROM ${type} WHERE id = ?`, id);
  }

  // ---- access -------------------------------------------------------------------------------------

  notebookRole(userId: string, notebookId: string | null | undefined): Role | null {
    if (!notebookId) return null;
    const nb = this.app.get('SELECT owner_id FROM notebooks WHERE id = ?', notebookId);
    if (!nb) return null;
    if (nb.owner_id === userId) return 'owner';
    let role: Role | null = null;
    for (const share of this.app.all(
      "SELECT role FROM notebook_shares WHERE notebook_id = ? AND recipient_id = ? AND status = 'accepted'",
      notebookId,
      userId,
    )) {
      role = higher(role, shareRole(share.role));
    }
    return role;
  }

  noteRole(userId: string, noteId: string | null | undefined): Role | null {
    if (!noteId) return null;
    const note = this.app.get('SELECT owner_id, notebook_id FROM notes WHERE id = ?', noteId);
    if (!note) return null;
    if (note.owner_id === userId) return 'owner';
    let role: Role | null = this.notebookRole(userId, note.notebook_id as string | null);
    for (const share of this.app.all(
      "SELECT role FROM note_shares WHERE note_id = ? AND recipient_id = ? AND status = 'accepted'",
      noteId,
      userId,
    )) {
      role = higher(role, shareRole(share.role));
    }
    return role;
  }

  notebookAudience(notebookId: string | null | undefined, into = new Set<string>()): Set<string> {
    if (!notebookId) return into;
    const nb = this.app.get('SELECT owner_id FROM notebooks WHERE id = ?', notebookId);
    if (!nb) return into;
    if (nb.owner_id) into.add(String(nb.owner_id));
    for (const s of this.app.all(
      "SELECT recipient_id FROM notebook_shares WHERE notebook_id = ? AND recipient_id IS NOT NULL AND status = 'accepted'",
      notebookId,
    )) {
      into.add(String(s.recipient_id));
    }
    return into;
  }

  noteAudience(noteId: string | null | undefined, into = new Set<string>()): Set<string> {
    if (!noteId) return into;
    const note = this.app.get('SELECT owner_id, notebook_id FROM notes WHERE id = ?', noteId);
    if (!note) return into;
    if (note.owner_id) into.add(String(note.owner_id));
    for (const s of this.app.all(
      "SELECT recipient_id FROM note_shares WHERE note_id = ? AND recipient_id IS NOT NULL AND status = 'accepted'",
      noteId,
    )) {
      into.add(String(s.recipient_id));
    }
    return this.notebookAudience(note.notebook_id as string | null, into);
  }

  /** Who receives a row: own rows, plus what a note or notebook share reaches. */
  audience(type: string, row: Row): Set<string> {
    const users = new Set<string>();
    const add = (v: unknown) => {
      if (typeof v === 'string' && v) users.add(v);
    };
    switch (type) {
      case 'notebooks':
        return this.notebookAudience(String(row.id), users);
      case 'notes':
        return this.noteAudience(String(row.id), users);
      case 'note_updates':
      case 'attachments':
        return this.noteAudience(row.note_id as string, users);
      case 'note_tags':
        add(row.owner_id);
        return this.noteAudience(row.note_id as string, users);
      // An invitation reaches its recipient only once they have accepted it.
      case 'notebook_shares':
        if (row.status === 'accepted') add(row.recipient_id);
        return this.notebookAudience(row.notebook_id as string, users);
      case 'note_shares':
        if (row.status === 'accepted') add(row.recipient_id);
        return this.noteAudience(row.note_id as string, users);
      case 'reminders':
      case 'preferences':
        add(row.user_id);
        return users;
      case 'profiles':
        add(row.id);
        return users;
      default:
        add(row.owner_id);
        return users;
    }
  }

  // ---- writes ---------------------------------------------------------------------------------------

  /** Inserts or replaces a whole row (unknown columns are the caller's fault) and publishes it. */
  put(type: string, row: Row): void {
    const columns = Object.keys(SYNCED_TABLES[type]);
    const values = columns.map((c) => (row[c] === undefined ? null : row[c]));
    this.app.run(
      `INSERT OR REPLACE INTO ${type} (id, ${columns.join(', ')}) VALUES (?${', ?'.repeat(columns.length)})`,
      String(row.id),
      ...values,
    );
    this.publish(type, String(row.id), 'changed');
  }

  remove(type: string, id: string): void {
    if (type === 'attachments') {
      const sha = this.app.get('SELECT sha256 FROM attachments WHERE id = ?', id)?.sha256;
      if (typeof sha === 'string') this.unreferenced.add(sha);
    }
    this.app.run(`DELETE FROM ${type} WHERE id = ?`, id);
    this.publish(type, id, 'changed');
    this.schedule();
  }

  /** Digests whose last attachment may have gone; their bytes go once no row names them. */
  private unreferenced = new Set<string>();

  /** Removes the stored bytes of each digest no attachment names any more. */
  dropUnreferencedBlobs(digests: Iterable<string>): void {
    for (const sha of digests) {
      if (!this.app.get('SELECT 1 AS x FROM attachments WHERE sha256 = ?', sha)) this.app.blobs.removeName(sha);
    }
  }

  /**
   * Brings every bucket in line with a row: a changed row goes to its whole audience, a refresh only
   * to users who lack it; users who lost it get a REMOVE.
   */
  publish(type: string, id: string, mode: 'changed' | 'refresh'): void {
    const row = this.row(type, id);
    const audience = row ? this.audience(type, row) : new Set<string>();
    const holders = new Set(
      this.app
        .all('SELECT bucket FROM bucket_rows WHERE object_type = ? AND object_id = ? AND present = 1', type, id)
        .map((r) => String(r.bucket)),
    );
    const data = row ? rowData(type, row) : null;
    for (const user of audience) {
      if (mode === 'changed' || !holders.has(user)) this.appendOp(user, 'PUT', type, id, data);
    }
    for (const user of holders) {
      if (!audience.has(user)) this.appendOp(user, 'REMOVE', type, id, null);
    }
  }

  /** Sends one user the server's version of a row again, so a refused local change rolls back. */
  republishTo(user: string, type: string, id: string): void {
    if (!isSyncedTable(type)) return;
    const row = this.row(type, id);
    if (row && this.audience(type, row).has(user)) this.appendOp(user, 'PUT', type, id, rowData(type, row));
    else this.appendOp(user, 'REMOVE', type, id, null);
  }

  appendOp(user: string, op: 'PUT' | 'REMOVE', type: string, id: string, data: string | null): void {
    const prev = this.app.get(
      'SELECT op_id FROM bucket_rows WHERE object_type = ? AND object_id = ? AND bucket = ?',
      type,
      id,
      user,
    );
    // A superseded op keeps its checksum as a MOVE: clients that hold it and fresh ones both add up.
    if (prev)
      this.app.run(
        "UPDATE ops SET op = 'MOVE', object_type = NULL, object_id = NULL, data = NULL WHERE op_id = ?",
        prev.op_id,
      );
    const checksum = opChecksum(op, type, id, data);
    const result = this.app.run(
      'INSERT INTO ops (bucket, op, object_type, object_id, data, checksum) VALUES (?, ?, ?, ?, ?, ?)',
      user,
      op,
      type,
      id,
      data,
      checksum,
    );
    const opId = Number(result.lastInsertRowid);
    this.app.run(
      `INSERT INTO bucket_rows (bucket, object_type, object_id, op_id, present) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (object_type, object_id, bucket) DO UPDATE SET op_id = excluded.op_id, present = excluded.present`,
      user,
      type,
      id,
      opId,
      op === 'PUT' ? 1 : 0,
    );
    this.app.run(
      `INSERT INTO buckets (bucket, checksum, count, last_op_id) VALUES (?, ?, 1, ?)
       ON CONFLICT (bucket) DO UPDATE SET checksum = (checksum + excluded.checksum) % 4294967296,
       count = count + 1, last_op_id = excluded.last_op_id`,
      user,
      checksum,
      opId,
    );
    this.changed.add(user);
    this.schedule();
  }

  /** Streams hear of changes after the running transaction, never half-way through it. */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      // After the transaction that removed the rows: one rolled back keeps its files.
      const digests = this.unreferenced;
      this.unreferenced = new Set();
      this.dropUnreferencedBlobs(digests);
      const users = this.changed;
      this.changed = new Set();
      if (users.size) this.onChange(users);
    });
  }

  lastOpId(): number {
    const row = this.app.get("SELECT seq FROM sqlite_sequence WHERE name = 'ops'");
    return row ? Number(row.seq) : 0;
  }

  // ---- closures: what a share reaches ---------------------------------------------------------------

  refreshNote(noteId: string): void {
    this.publish('notes', noteId, 'refresh');
    for (const table of ['note_updates', 'attachments', 'note_tags', 'note_shares']) {
      for (const r of this.app.all(`SELECT id FROM ${table} WHERE note_id = ?`, noteId)) {
        this.publish(table, String(r.id), 'refresh');
      }
    }
  }

  refreshNotebook(notebookId: string): void {
    this.publish('notebooks', notebookId, 'refresh');
    for (const r of this.app.all('SELECT id FROM notebook_shares WHERE notebook_id = ?', notebookId)) {
      this.publish('notebook_shares', String(r.id), 'refresh');
    }
    for (const r of this.app.all('SELECT id FROM notes WHERE notebook_id = ?', notebookId))
      this.refreshNote(String(r.id));
  }

  /**
   * Deletes a notebook as the app does, for what the deleting phone did not hold: notes still filed
   * under it (a collaborator's, not yet synced there) go to the trash of the owner's default notebook,
   * shortcuts to it go, and its id is never taken again, so no one can make it anew and own them.
   */
  deleteNotebook(notebookId: string): void {
    const notebook = this.row('notebooks', notebookId);
    if (!notebook) return;
    const owner = notebook.owner_id as string | null;
    const now = this.app.nowIso();
    this.app.run(
      'INSERT OR IGNORE INTO gone_notebooks (id, owner_id, deleted_at) VALUES (?, ?, ?)',
      notebookId,
      owner,
      now,
    );
    this.remove('notebooks', notebookId);
    for (const r of this.app.all('SELECT id FROM notebook_shares WHERE notebook_id = ?', notebookId))
      this.remove('notebook_shares', String(r.id));
    for (const r of this.app.all('SELECT id FROM shortcuts WHERE notebook_id = ?', notebookId))
      this.remove('shortcuts', String(r.id));
    const profile = owner ? this.row('profiles', owner) : undefined;
    const into =
      this.app.get(
        'SELECT id FROM notebooks WHERE owner_id = ? ORDER BY id = ? DESC, is_default DESC, created_at, id LIMIT 1',
        owner,
        (profile?.default_notebook_id as string | null) ?? '',
      )?.id ?? null;
    for (const note of this.app.all('SELECT * FROM notes WHERE notebook_id = ?', notebookId)) {
      // A note already in the trash keeps the time it went there.
      if (into) this.put('notes', { ...note, notebook_id: into, trashed_at: note.trashed_at ?? now });
      this.refreshNote(String(note.id));
    }
  }

  isGoneNotebook(notebookId: string): boolean {
    return !!this.app.get('SELECT 1 AS x FROM gone_notebooks WHERE id = ?', notebookId);
  }

  /** Deletes a note with what the app leaves to the server: updates, files, reminders and shares. */
  deleteNoteCascade(noteId: string): void {
    this.remove('notes', noteId);
    for (const table of ['note_updates', 'reminders', 'note_shares', 'note_tags']) {
      for (const r of this.app.all(`SELECT id FROM ${table} WHERE note_id = ?`, noteId))
        this.remove(table, String(r.id));
    }
    for (const r of this.app.all('SELECT id FROM attachments WHERE note_id = ?', noteId)) {
      this.app.run(
        'INSERT OR REPLACE INTO gone_attachments (id, note_id, deleted_at) VALUES (?, ?, ?)',
        r.id,
        noteId,
        this.app.nowIso(),
      );
      this.remove('attachments', String(r.id));
    }
    this.app.run('DELETE FROM note_links WHERE note_id = ?', noteId);
    this.app.run('DELETE FROM access_requests WHERE note_id = ?', noteId);
    this.app.run('DELETE FROM versions WHERE note_id = ?', noteId);
    this.app.run('DELETE FROM note_activity WHERE note_id = ?', noteId);
  }
}

export function rowData(type: string, row: Row): string {
  const out: Record<string, unknown> = {};
  for (const column of Object.keys(SYNCED_TABLES[type])) out[column] = row[column] ?? null;
  return JSON.stringify(out);
}
