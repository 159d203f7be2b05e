// The sync side: credentials for the sync client, the ndjson stream of checkpoints and data, write
// checkpoints, and change uploads with a write-rights check per row.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { encodeBson } from './bson.ts';
import type { BsonDocument } from './bson.ts';
import type { App } from './context.ts';
import { signJwt, verifyJwt } from './crypto.ts';
import { SYNCED_TABLES, columnType, isSyncedTable, savepoint, transaction } from './db.ts';
import type { Row } from './db.ts';
import { HttpError, parseWith, readJson, sendJson } from './http.ts';
import type { Router } from './http.ts';
import { bucketName, canManage, canWrite } from './store.ts';
import type { Store } from './store.ts';

/** The largest note document update the app stores as one row (it refuses bigger ones). */
const DOC_UPDATE_MAX_BYTES = 20 * 1024 * 1024;
/** An upload body carries at least one row whole: the largest update's base64 text, and room around it. */
const UPLOAD_LIMIT = Math.ceil(DOC_UPDATE_MAX_BYTES / 3) * 4 + 4 * 1024 * 1024;
/** Rows in one upload batch: far above one transaction of the app, far below what floods the log. */
export const UPLOAD_ROWS = 20_000;
const UPLOAD_CHUNK_ROWS = 250;
const NDJSON = 'application/x-ndjson';
const BSON = 'application/vnd.powersync.bson-stream';

type Format = typeof NDJSON | typeof BSON;

/**
 * How much one data line carries. The phone applies each line in a write transaction of its own, so
 * fewer, longer lines download faster; an ndjson reader rescans its text for line ends with every
 * chunk, so its lines stay short. The byte bound (row data, roughly) keeps large rows from making a
 * line that a phone cannot hold; a line always carries at least one op.
 */
const LINE_LIMITS: Record<Format, { ops: number; bytes: number }> = {
  [NDJSON]: { ops: 2000, bytes: 2 * 1024 * 1024 },
  [BSON]: { ops: Number.POSITIVE_INFINITY, bytes: 8 * 1024 * 1024 },
};
const OP_OVERHEAD_BYTES = 100;

class Rejection extends Error {
  code: string;
  constructor(code: string) {
    super(code);
    this.code = code;
  }
}

interface SyncClaims {
  sub: string;
  dev: string;
  sid: string;
  exp: number;
}

class Stream {
  userId: string;
  deviceId: string;
  sessionId: string;
  exp: number;
  res: ServerResponse;
  format: Format;
  sentOpId: number;
  sentWriteCheckpoint = -1;
  wantedWriteCheckpoint = 0;
  busy = false;
  again = false;
  closed = false;
  timer: NodeJS.Timeout | null = null;

  constructor(claims: SyncClaims, res: ServerResponse, format: Format, after: number) {
    this.userId = claims.sub;
    this.deviceId = claims.dev;
    this.sessionId = claims.sid;
    this.exp = claims.exp;
    this.res = res;
    this.format = format;
    this.sentOpId = after;
  }
}

export class SyncService {
  app: App;
  store: Store;
  streams = new Set<Stream>();
  /** Called after an accepted note update, before it is stored (keeps versions). */
  beforeNoteUpdate: (noteId: string, userId: string) => void = () => {};

  constructor(app: App, store: Store) {
    this.app = app;
    this.store = store;
    store.onChange = (users) => {
      for (const stream of this.streams) if (users.has(stream.userId)) void this.pump(stream);
    };
  }

  // ---- credentials --------------------------------------------------------------------------------

  issueToken(userId: string, deviceId: string, sessionId: string): { token: string; expiresAt: string } {
    const now = Math.floor(this.app.settings.now() / 1000);
    const exp = now + this.app.settings.syncTokenTtlSeconds;
    const token = signJwt(this.app.settings.syncSecret, { sub: userId, dev: deviceId, sid: sessionId, iat: now, exp });
    return { token, expiresAt: new Date(exp * 1000).toISOString() };
  }

  /** A sync token counts only while its signature, expiry, session and device all hold. */
  claims(req: IncomingMessage): SyncClaims {
    const header = String(req.headers.authorization ?? '');
    const m = /^Token\s+(\S+)$/i.exec(header);
    const raw = m ? verifyJwt(this.app.settings.syncSecret, m[1], Math.floor(this.app.settings.now() / 1000)) : null;
    if (!raw || typeof raw.sub !== 'string' || typeof raw.dev !== 'string' || typeof raw.sid !== 'string') {
      throw new HttpError(401, 'unauthorized', 'The sync token is not valid.', 'Токен синхронизации недействителен.');
    }
    const claims = raw as unknown as SyncClaims;
    if (!this.stillValid(claims)) {
      throw new HttpError(401, 'unauthorized', 'The sync token is not valid.', 'Токен синхронизации недействителен.');
    }
    return claims;
  }

  stillValid(claims: { sub: string; dev: string; sid: string }): boolean {
    const session = this.app.get('SELECT user_id FROM sessions WHERE id = ? AND ended_reason IS NULL', claims.sid);
    const device = this.app.get('SELECT user_id FROM devices WHERE id = ? AND revoked_at IS NULL', claims.dev);
    return !!session && session.user_id === claims.sub && !!device && device.user_id === claims.sub;
  }

  /** Ends the open streams that no longer have a live session and device (sign-out, removal). */
  dropInvalidStreams(): void {
    for (const stream of this.streams) {
      if (!this.stillValid({ sub: stream.userId, dev: stream.deviceId, sid: stream.sessionId })) this.end(stream);
    }
  }

  // ---- the stream ---------------------------------------------------------------------------------

  async openStream(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const claims = this.claims(req);
    const body = await readJson(req);
    const held = body && typeof body === 'object' ? (body as { buckets?: unknown }).buckets : undefined;
    const name = bucketName(claims.sub);
    let after = 0;
    if (Array.isArray(held)) {
      for (const b of held as { name?: unknown; after?: unknown }[]) {
        if (b && b.name === name && /^\d+$/.test(String(b.after))) after = Number(b.after);
      }
    }
    // A client ahead of this server (its data folder was reset) starts over.
    if (after > this.store.lastOpId()) after = 0;
    const stream = new Stream(claims, res, streamFormat(req.headers.accept), after);
    res.writeHead(200, { 'content-type': stream.format, 'cache-control': 'no-store' });
    res.flushHeaders();
    // A stream is quiet between changes; its own keep-alive and expiry end it, not the idle time-out.
    req.socket.setTimeout(0);
    this.streams.add(stream);
    // The request's own close fires once its body is read; the answer's close is the disconnect.
    res.on('close', () => this.end(stream));
    const timer = setInterval(() => this.keepAlive(stream), this.app.settings.keepAliveMs) as unknown as NodeJS.Timeout;
    timer.unref();
    stream.timer = timer;
    stream.sentWriteCheckpoint = -1;
    void this.pump(stream);
  }

  private keepAlive(stream: Stream): void {
    const left = stream.exp - Math.floor(this.app.settings.now() / 1000);
    if (left <= 0 || !this.stillValid({ sub: stream.userId, dev: stream.deviceId, sid: stream.sessionId })) {
      this.end(stream);
      return;
    }
    void this.write(stream, { token_expires_in: left });
  }

  end(stream: Stream): void {
    if (stream.closed) return;
    stream.closed = true;
    this.streams.delete(stream);
    if (stream.timer) clearInterval(stream.timer);
    if (!stream.res.writableEnded) stream.res.end();
  }

  private async write(stream: Stream, line: BsonDocument): Promise<void> {
    if (stream.closed) return;
    const encoded = stream.format === BSON ? encodeBson(line) : `${JSON.stringify(line)}\n`;
    if (!stream.res.write(encoded)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          stream.res.off('drain', done);
          stream.res.off('close', done);
          resolve();
        };
        stream.res.on('drain', done);
        stream.res.on('close', done);
      });
    }
  }

  /**
   * Sends a checkpoint and every op of the user's bucket the stream has not had, then completes it.
   * One pump runs per stream at a time; changes that arrive meanwhile make it go round again.
   */
  async pump(stream: Stream): Promise<void> {
    if (stream.busy) {
      stream.again = true;
      return;
    }
    stream.busy = true;
    try {
      do {
        stream.again = false;
        if (stream.closed) return;
        const bucket = this.app.get('SELECT checksum, count, last_op_id FROM buckets WHERE bucket = ?', stream.userId);
        const bucketLast = bucket ? Number(bucket.last_op_id) : 0;
        const needsWrite = stream.sentWriteCheckpoint < stream.wantedWriteCheckpoint || stream.sentWriteCheckpoint < 0;
        if (bucketLast <= stream.sentOpId && !needsWrite) break;
        const lastOp = this.store.lastOpId();
        const name = bucketName(stream.userId);
        await this.write(stream, {
          checkpoint: {
            last_op_id: String(lastOp),
            write_checkpoint: String(lastOp),
            buckets: [
              {
                bucket: name,
                checksum: bucket ? Number(bucket.checksum) : 0,
                count: bucket ? Number(bucket.count) : 0,
                priority: 3,
              },
            ],
          },
        });
        stream.sentWriteCheckpoint = lastOp;
        let after = stream.sentOpId;
        const limit = LINE_LIMITS[stream.format];
        for (;;) {
          const ops: Row[] = [];
          let bytes = 0;
          let hasMore = false;
          const pending = this.app
            .statement(
              'SELECT op_id, op, object_type, object_id, data, checksum FROM ops WHERE bucket = ? AND op_id > ? AND op_id <= ? ORDER BY op_id',
            )
            .iterate(stream.userId, after, lastOp) as IterableIterator<Row>;
          for (const op of pending) {
            if (ops.length >= limit.ops || (ops.length > 0 && bytes >= limit.bytes)) {
              hasMore = true;
              break;
            }
            ops.push(op);
            bytes += OP_OVERHEAD_BYTES + String(op.data ?? '').length;
          }
          if (ops.length === 0) break;
          const next = Number(ops[ops.length - 1].op_id);
          await this.write(stream, {
            data: {
              bucket: name,
              after: String(after),
              next_after: String(next),
              has_more: hasMore,
              data: ops.map(toOplogEntry),
            },
          });
          after = next;
          if (!hasMore) break;
        }
        stream.sentOpId = lastOp;
        await this.write(stream, { checkpoint_complete: { last_op_id: String(lastOp) } });
      } while (stream.again);
    } finally {
      stream.busy = false;
    }
  }

  /**
   * The client waits for a checkpoint at least this new before it applies downloaded rows over its
   * own, so every stream of the user gets one.
   */
  writeCheckpoint(userId: string): string {
    const current = this.store.lastOpId();
    for (const stream of this.streams) {
      if (stream.userId !== userId) continue;
      stream.wantedWriteCheckpoint = Math.max(stream.wantedWriteCheckpoint, current);
      void this.pump(stream);
    }
    return String(current);
  }

  // ---- uploads ------------------------------------------------------------------------------------

  /** One user's batches apply in the order they came, each after the one before. */
  private uploading = new Map<string, Promise<unknown>>();

  /**
   * Applies a batch in chunks of a few hundred rows, each in a transaction of its own, and lets other
   * requests run between them: one big batch never holds the server. A batch cut short by a crash is
   * sent again whole by the device, and applying a row again changes nothing.
   */
  upload(userId: string, ops: UploadOp[]): Promise<{ type: string; code: string }[]> {
    const before = this.uploading.get(userId) ?? Promise.resolve();
    const run = before.then(() => this.applyBatch(userId, ops));
    const settled = run.catch(() => {});
    this.uploading.set(userId, settled);
    void settled.then(() => {
      if (this.uploading.get(userId) === settled) this.uploading.delete(userId);
    });
    return run;
  }

  private async applyBatch(userId: string, ops: UploadOp[]): Promise<{ type: string; code: string }[]> {
    const rejected: { type: string; code: string }[] = [];
    for (let start = 0; start < ops.length; start += UPLOAD_CHUNK_ROWS) {
      if (start > 0) await new Promise<void>((resolve) => setImmediate(resolve));
      const chunk = ops.slice(start, start + UPLOAD_CHUNK_ROWS);
      transaction(this.app.db, () => {
        const refused: { type: string; code: string; id: string }[] = [];
        for (const op of chunk) {
          try {
            savepoint(this.app.db, () => this.applyOp(userId, op));
          } catch (err) {
            if (!(err instanceof Rejection)) throw err;
            refused.push({ type: op.type, code: err.code, id: op.id });
          }
        }
        // The server's own version of each refused row goes back, so the device rolls back to it.
        for (const r of refused) this.store.republishTo(userId, r.type, r.id);
        for (const { type, code } of refused) rejected.push({ type, code });
      });
    }
    return rejected;
  }

  private applyOp(user: string, op: UploadOp): void {
    if (!isSyncedTable(op.type)) throw new Rejection('unknown_table');
    const data = cleanData(op.type, op.data ?? {});
    const existing = this.store.row(op.type, op.id);
    if (op.op === 'DELETE') {
      if (!existing) return;
      this.checkDelete(user, op.type, existing);
      this.deleteRow(op.type, existing);
      return;
    }
    let next: Row;
    if (op.op === 'PATCH') {
      if (!existing) throw new Rejection('not_found');
      next = { ...existing, ...data };
    } else {
      next = { id: op.id };
      for (const c of Object.keys(SYNCED_TABLES[op.type])) next[c] = null;
      Object.assign(next, data);
    }
    next.id = op.id;
    if (op.type === 'note_updates' && existing) {
      // A retried upload of an update the server already holds changes nothing.
      if (op.op === 'PUT' && existing.update_b64 === next.update_b64 && existing.note_id === next.note_id) return;
      throw new Rejection('read_only');
    }
    this.checkWrite(user, op.type, existing ?? null, next, op.op === 'PATCH' ? data : null);
    if (op.type === 'note_updates') this.beforeNoteUpdate(String(next.note_id), user);
    this.store.put(op.type, next);
    this.afterWrite(user, op.type, existing ?? null, next);
  }

  /** `patched` holds the columns a PATCH sent; null for a whole row. */
  private checkWrite(user: string, type: string, old: Row | null, next: Row, patched: Row | null): void {
    const ownerColumn = ownerColumnOf(type);
    const s = this.store;
    switch (type) {
      case 'notebooks': {
        if (old) {
          if (!canWrite(s.notebookRole(user, String(old.id)))) throw new Rejection('forbidden');
          if (next.owner_id !== old.owner_id) throw new Rejection('forbidden');
          if (next.is_default !== old.is_default && old.owner_id !== user) throw new Rejection('forbidden');
          next.created_by = old.created_by;
        } else {
          if (this.store.isGoneNotebook(String(next.id))) throw new Rejection('gone');
          next.owner_id ??= user;
          next.created_by = user;
          if (next.owner_id !== user) throw new Rejection('forbidden');
        }
        return;
      }
      case 'notes': {
        if (old) {
          if (!canWrite(s.noteRole(user, String(old.id)))) throw new Rejection('forbidden');
          if (next.owner_id !== old.owner_id) throw new Rejection('forbidden');
          if (next.notebook_id !== old.notebook_id) {
            // A move decides who else sees the note, so it takes the right to manage it, and a note
            // stays among its owner's notebooks: rights never follow it into someone else's.
            if (!canManage(s.noteRole(user, String(old.id)))) throw new Rejection('forbidden');
            const target = this.app.get('SELECT owner_id FROM notebooks WHERE id = ?', next.notebook_id);
            if (!target) throw new Rejection('not_found');
            if (target.owner_id !== old.owner_id) throw new Rejection('forbidden');
            if (!canWrite(s.notebookRole(user, next.notebook_id as string))) throw new Rejection('forbidden');
          }
          // Who made and who last edited a note are the server's to say: from the token, never the row.
          next.created_by = old.created_by;
          if (patched ? Object.hasOwn(patched, 'updated_by') : next.updated_by !== old.updated_by)
            next.updated_by = user;
        } else {
          const nb = next.notebook_id
            ? this.app.get('SELECT owner_id FROM notebooks WHERE id = ?', next.notebook_id)
            : undefined;
          if (!nb) throw new Rejection('not_found');
          if (!canWrite(s.notebookRole(user, next.notebook_id as string))) throw new Rejection('forbidden');
          next.owner_id ??= nb.owner_id;
          next.created_by = user;
          if (next.updated_by !== null && next.updated_by !== undefined) next.updated_by = user;
          if (next.owner_id !== nb.owner_id) throw new Rejection('forbidden');
        }
        return;
      }
      case 'note_updates': {
        const note = this.app.get('SELECT owner_id FROM notes WHERE id = ?', next.note_id);
        if (!note) throw new Rejection('not_found');
        if (!canWrite(s.noteRole(user, next.note_id as string))) throw new Rejection('forbidden');
        next.created_by ??= user;
        if (next.created_by !== user) throw new Rejection('forbidden');
        next.owner_id = note.owner_id;
        if (typeof next.update_b64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(next.update_b64)) {
          throw new Rejection('invalid');
        }
        next.created_at ??= this.app.nowIso();
        return;
      }
      case 'note_tags': {
        if (old && !canWrite(s.noteRole(user, old.note_id as string)) && old.owner_id !== user)
          throw new Rejection('forbidden');
        if (!this.app.get('SELECT 1 AS x FROM notes WHERE id = ?', next.note_id)) throw new Rejection('not_found');
        if (!canWrite(s.noteRole(user, next.note_id as string))) throw new Rejection('forbidden');
        next.owner_id ??= user;
        if (next.owner_id !== user && next.owner_id !== old?.owner_id) throw new Rejection('forbidden');
        return;
      }
      case 'attachments': {
        // The server makes attachment rows when an upload completes; devices only rename them.
        if (!old) throw new Rejection('read_only');
        for (const c of Object.keys(SYNCED_TABLES.attachments)) {
          if (c !== 'file_name' && next[c] !== old[c]) throw new Rejection('read_only');
        }
        if (!canWrite(s.noteRole(user, old.note_id as string))) throw new Rejection('forbidden');
        const name = typeof next.file_name === 'string' ? next.file_name.trim() : '';
        if (!name || name.length > 255) throw new Rejection('invalid');
        return;
      }
      case 'profiles': {
        if (!old) throw new Rejection('read_only');
        if (old.id !== user) throw new Rejection('forbidden');
        if (next.default_notebook_id !== old.default_notebook_id) throw new Rejection('read_only');
        return;
      }
      case 'notebook_shares':
      case 'note_shares':
        // Sharing goes through the API, where invitations and roles are checked.
        throw new Rejection('read_only');
      case 'reminders': {
        if (old && old.user_id !== user) throw new Rejection('forbidden');
        next.user_id ??= user;
        if (next.user_id !== user) throw new Rejection('forbidden');
        if (!s.noteRole(user, next.note_id as string)) throw new Rejection(old ? 'forbidden' : 'not_found');
        return;
      }
      default: {
        if (!ownerColumn) throw new Rejection('forbidden');
        if (old && old[ownerColumn] !== user) throw new Rejection('forbidden');
        next[ownerColumn] ??= user;
        if (next[ownerColumn] !== user) throw new Rejection('forbidden');
      }
    }
  }

  private checkDelete(user: string, type: string, old: Row): void {
    const s = this.store;
    switch (type) {
      case 'notebooks':
        // Deleting a notebook stays with its owner: a sharee's delete would leave the owner's notes
        // pointing at nothing.
        if (s.notebookRole(user, String(old.id)) !== 'owner') throw new Rejection('forbidden');
        if (Number(old.is_default) === 1) throw new Rejection('default_notebook');
        return;
      case 'notes':
        if (!canWrite(s.noteRole(user, String(old.id)))) throw new Rejection('forbidden');
        return;
      case 'note_updates':
      case 'profiles':
      case 'notebook_shares':
      case 'note_shares':
        throw new Rejection('read_only');
      case 'attachments':
        if (!canWrite(s.noteRole(user, old.note_id as string))) throw new Rejection('forbidden');
        return;
      case 'note_tags':
        if (old.owner_id !== user && !canWrite(s.noteRole(user, old.note_id as string)))
          throw new Rejection('forbidden');
        return;
      default: {
        const ownerColumn = ownerColumnOf(type);
        if (!ownerColumn || old[ownerColumn] !== user) throw new Rejection('forbidden');
      }
    }
  }

  private deleteRow(type: string, old: Row): void {
    const id = String(old.id);
    if (type === 'notes') {
      this.store.deleteNoteCascade(id);
      return;
    }
    if (type === 'attachments') {
      this.app.run(
        'INSERT OR REPLACE INTO gone_attachments (id, note_id, deleted_at) VALUES (?, ?, ?)',
        id,
        old.note_id,
        this.app.nowIso(),
      );
    }
    if (type === 'notebooks') {
      this.store.deleteNotebook(id);
      return;
    }
    this.store.remove(type, id);
  }

  private afterWrite(user: string, type: string, old: Row | null, next: Row): void {
    if (type === 'notes' && old && old.notebook_id !== next.notebook_id) this.store.refreshNote(String(next.id));
    if (
      type === 'notebooks' &&
      Number(next.is_default) === 1 &&
      (!old || Number(old.is_default) !== 1) &&
      next.owner_id === user
    ) {
      for (const r of this.app.all(
        'SELECT * FROM notebooks WHERE owner_id = ? AND is_default = 1 AND id != ?',
        user,
        next.id,
      )) {
        this.store.put('notebooks', { ...r, is_default: 0 });
      }
      const profile = this.store.row('profiles', user);
      if (profile) this.store.put('profiles', { ...profile, default_notebook_id: String(next.id) });
    }
  }

  // ---- routes -------------------------------------------------------------------------------------

  routes(router: Router): void {
    router.add('GET', '/api/powersync/token', ({ req, res, url }) => {
      const session = this.app.requireSession(req);
      const deviceId = url.searchParams.get('device') ?? '';
      const device = deviceId
        ? this.app.get('SELECT user_id, revoked_at FROM devices WHERE id = ?', deviceId)
        : undefined;
      if (!device || device.user_id !== session.userId) {
        throw new HttpError(
          404,
          'device_not_found',
          'This device is not registered.',
          'Устройство не зарегистрировано.',
        );
      }
      if (device.revoked_at) {
        throw new HttpError(403, 'device_revoked', 'This device was removed.', 'Это устройство удалено.');
      }
      this.app.bindDevice(session, deviceId);
      this.app.run('UPDATE devices SET last_seen_at = ? WHERE id = ?', this.app.nowIso(), deviceId);
      const { token, expiresAt } = this.issueToken(session.userId, deviceId, session.sessionId);
      sendJson(res, 200, { endpoint: this.app.url('/powersync', req), token, expiresAt });
    });
    router.add('POST', '/powersync/sync/stream', ({ req, res }) => this.openStream(req, res));
    router.add('GET', '/powersync/write-checkpoint2.json', ({ req, res }) => {
      const claims = this.claims(req);
      sendJson(res, 200, { data: { write_checkpoint: this.writeCheckpoint(claims.sub) } });
    });
    router.add('POST', '/api/sync/upload', async ({ req, res }) => {
      const session = this.app.requireSession(req);
      const body = parseWith(uploadSchema, await readJson(req, UPLOAD_LIMIT));
      const rejected = await this.upload(session.userId, body.ops);
      if (rejected.length) this.app.settings.log(`[sync] upload by ${session.userId}: ${refusedSummary(rejected)}`);
      sendJson(res, 200, { rejected });
    });
  }
}

const uploadSchema = z.object({
  ops: z
    .array(
      z.object({
        op: z.enum(['PUT', 'PATCH', 'DELETE']),
        type: z.string().min(1).max(64),
        id: z.string().min(1).max(200),
        data: z.record(z.string(), z.unknown()).optional().nullable(),
      }),
    )
    .max(UPLOAD_ROWS),
});

export type UploadOp = z.infer<typeof uploadSchema>['ops'][number];

/**
 * The refused rows of a batch for the log: a count per table and code, each table's name quoted and
 * cut short (it is the client's text), and only the first few kinds, so a line never forges another
 * or grows with the batch.
 */
export function refusedSummary(rejected: { type: string; code: string }[], kinds = 10): string {
  const counts = new Map<string, number>();
  for (const r of rejected) {
    const quoted = JSON.stringify(r.type.slice(0, 64)).replace(
      /[\u0085\u2028\u2029]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
    const key = `${quoted}:${r.code}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const shown = [...counts].slice(0, kinds).map(([key, n]) => (n > 1 ? `${key} ×${n}` : key));
  const more = counts.size > kinds ? `, and ${counts.size - kinds} more kinds` : '';
  return `${rejected.length} refused: ${shown.join(', ')}${more}`;
}

function ownerColumnOf(type: string): string | null {
  if (columnType(type, 'owner_id')) return 'owner_id';
  if (columnType(type, 'user_id')) return 'user_id';
  return null;
}

/** Only the table's own columns, each of its type; anything else refuses the row. */
function cleanData(type: string, data: Record<string, unknown>): Row {
  const out: Row = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === 'id') continue;
    const kind = columnType(type, key);
    if (!kind) throw new Rejection('unknown_column');
    if (value === null || value === undefined) out[key] = null;
    else if (kind === 'integer') {
      if (typeof value === 'boolean') out[key] = value ? 1 : 0;
      else if (typeof value === 'number' && Number.isInteger(value)) out[key] = value;
      else if (typeof value === 'string' && /^-?\d+$/.test(value)) out[key] = Number(value);
      else throw new Rejection('invalid');
    } else if (typeof value === 'string') out[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') out[key] = String(value);
    else throw new Rejection('invalid');
  }
  return out;
}

/** BSON when the client ranks it at least as high as ndjson, else ndjson (also for no preference). */
export function streamFormat(accept: string | undefined): Format {
  const rank = new Map<string, number>();
  for (const part of String(accept ?? '').split(',')) {
    const [type, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const quality = q ? Number(q.slice(2)) : 1;
    rank.set(type, Number.isFinite(quality) ? quality : 0);
  }
  const bson = rank.get(BSON) ?? 0;
  return bson > 0 && bson >= (rank.get(NDJSON) ?? 0) ? BSON : NDJSON;
}

function toOplogEntry(op: Row): BsonDocument {
  if (op.op === 'MOVE') return { op_id: String(op.op_id), op: 'MOVE', checksum: Number(op.checksum) };
  const entry: BsonDocument = {
    op_id: String(op.op_id),
    op: op.op,
    object_type: op.object_type,
    object_id: op.object_id,
    checksum: Number(op.checksum),
  };
  if (op.op === 'PUT') entry.data = op.data;
  return entry;
}
