// What every part of the devserver shares: settings, the database, the clock, stored files, mail.
import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { IncomingMessage } from 'node:http';
import { createHash } from 'node:crypto';
import {
  appendFileSync,
  chmodSync,
  closeSync,
  fstatSync,
  openSync,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ScryptCost } from './crypto.ts';
import type { AttemptLimits } from './limits.ts';
import { hmac, randomToken, safeEqual, tokenHash } from './crypto.ts';
import { HttpError, bodyBudget } from './http.ts';
import type { Row } from './db.ts';

export interface Settings {
  /** Address the server can be reached at, no trailing slash; filled in once it listens. */
  publicUrl: string;
  /** Without a set public address, answers name the server as the request reached it (an emulator's 10.0.2.2). */
  publicUrlFromRequest: boolean;
  /** Folder for files, blobs, mail and secrets; null keeps everything in memory. */
  dataDir: string | null;
  syncSecret: string;
  confirmEmail: boolean;
  providers: string[];
  totpAvailable: boolean;
  downloadsDir: string | null;
  scrypt: ScryptCost;
  attemptLimits: AttemptLimits;
  syncTokenTtlSeconds: number;
  /** How recent a sign-in must be for the actions that need a fresh proof of the user. */
  recentSignInMs: number;
  /** How long a session lasts that never registered a device: no device list shows it to end it. */
  unboundSessionMs: number;
  /** Sign-ups hashing their password at once, and how many may wait for a turn. */
  signUps: { atOnce: number; waiting: number };
  versionQuietMs: number;
  keepAliveMs: number;
  now: () => number;
  log: (line: string) => void;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  at: string;
}

/** Files by key, on disk in the data folder or in memory for tests. */
export class FileStore {
  dir: string | null;
  memory = new Map<string, Buffer>();

  constructor(dir: string | null) {
    this.dir = dir;
    if (dir) mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  path(key: string): string {
    if (!/^[a-z0-9_.-]+$/i.test(key) || key.startsWith('.')) throw new Error(`bad file key ${key}`);
    return join(this.dir ?? '', key);
  }

  has(key: string): boolean {
    return this.dir ? existsSync(this.path(key)) : this.memory.has(key);
  }

  read(key: string): Buffer | null {
    if (!this.dir) return this.memory.get(key) ?? null;
    const path = this.path(key);
    return existsSync(path) ? readFileSync(path) : null;
  }

  write(key: string, bytes: Buffer): void {
    if (!this.dir) {
      this.memory.set(key, bytes);
      return;
    }
    const path = this.path(key);
    writeFileSync(`${path}.tmp`, bytes, { mode: 0o600 });
    renameSync(`${path}.tmp`, path);
  }

  move(from: string, to: string): void {
    if (!this.dir) {
      const bytes = this.memory.get(from);
      if (bytes) this.memory.set(to, bytes);
      this.memory.delete(from);
      return;
    }
    renameSync(this.path(from), this.path(to));
  }

  remove(key: string): void {
    if (!this.dir) this.memory.delete(key);
    else rmSync(this.path(key), { force: true });
  }

  /** Hands a file over to another store (both folders live in the data folder: a rename). */
  moveTo(key: string, other: FileStore, otherKey: string): void {
    if (this.dir && other.dir) {
      renameSync(this.path(key), other.path(otherKey));
      return;
    }
    const bytes = this.read(key);
    if (bytes) other.write(otherKey, bytes);
    this.remove(key);
  }

  /** The keys held, leftovers of an interrupted write included. */
  keys(): string[] {
    if (!this.dir) return [...this.memory.keys()];
    return readdirSync(this.dir);
  }

  /** Removes a key or the leftover of its interrupted write, whatever the name. */
  removeName(name: string): void {
    if (!this.dir) this.memory.delete(name);
    else if (/^[a-z0-9_.-]+$/i.test(name) && !name.startsWith('.')) rmSync(join(this.dir, name), { force: true });
  }

  /**
   * Streams a request body to the key, a chunk at a time, so a large upload never sits in memory;
   * past `limit` bytes the request is refused with 413 and nothing of it is kept. The file appears
   * under its key only once the whole body has arrived.
   */
  async receive(key: string, req: IncomingMessage, limit: number): Promise<{ size: number; sha256: string }> {
    const tooLarge = () =>
      new HttpError(413, 'too_large', 'The file is larger than announced.', 'Файл больше, чем было заявлено.');
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      throw tooLarge();
    }
    const hash = createHash('sha256');
    let size = 0;
    const chunks: Buffer[] = [];
    const counter = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        size += chunk.length;
        if (size > limit) {
          done(tooLarge());
          return;
        }
        hash.update(chunk);
        done(null, chunk);
      },
    });
    // Each request writes a part of its own: two bodies sent at once never mix in one file.
    const partial = this.dir ? `${this.path(key)}.${randomToken(6)}.part` : null;
    try {
      if (partial) await pipeline(req, counter, createWriteStream(partial, { mode: 0o600 }));
      else {
        counter.on('data', (chunk: Buffer) => chunks.push(chunk));
        await pipeline(req, counter);
      }
    } catch (err) {
      if (partial) rmSync(partial, { force: true });
      if (err instanceof HttpError) throw err;
      throw new ClientGone();
    }
    if (partial) renameSync(partial, this.path(key));
    else this.memory.set(key, Buffer.concat(chunks));
    return { size, sha256: hash.digest('hex') };
  }

  /** The SHA-256 of a stored file, read a chunk at a time. */
  async digest(key: string): Promise<string | null> {
    if (!this.dir) {
      const bytes = this.memory.get(key);
      return bytes ? createHash('sha256').update(bytes).digest('hex') : null;
    }
    const path = this.path(key);
    if (!existsSync(path)) return null;
    const hash = createHash('sha256');
    await pipeline(createReadStream(path), hash);
    return hash.digest('hex');
  }

  /**
   * The file's size and its bytes as a stream, read a chunk at a time; null when there is none. The
   * file is opened at once, so it is the one read even if another takes its name meanwhile.
   */
  open(key: string): { size: number; stream: () => Readable } | null {
    if (!this.dir) {
      const bytes = this.memory.get(key);
      return bytes ? { size: bytes.length, stream: () => Readable.from([bytes]) } : null;
    }
    return openFile(this.path(key));
  }

  size(key: string): number | null {
    if (!this.dir) return this.memory.get(key)?.length ?? null;
    const path = this.path(key);
    return existsSync(path) ? statSync(path).size : null;
  }
}

/** A file on disk, opened now, to be streamed; null when there is no such file. */
export function openFile(path: string): { size: number; stream: () => Readable } | null {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return null;
  }
  const stat = fstatSync(fd);
  if (!stat.isFile()) {
    closeSync(fd);
    return null;
  }
  return { size: stat.size, stream: () => createReadStream('', { fd, autoClose: true }) };
}

/** The client went away before its request was read to the end: nothing to answer, one line to log. */
export class ClientGone extends Error {
  constructor() {
    super('the client went away before the request was read');
  }
}

export interface SessionInfo {
  sessionId: string;
  userId: string;
  email: string;
  name: string | null;
  deviceId: string | null;
  createdAt: number;
}

export class App {
  db: DatabaseSync;
  settings: Settings;
  blobs: FileStore;
  pending: FileStore;
  outbox: Mail[] = [];

  constructor(db: DatabaseSync, settings: Settings) {
    this.db = db;
    this.settings = settings;
    this.blobs = new FileStore(settings.dataDir ? join(settings.dataDir, 'blobs') : null);
    this.pending = new FileStore(settings.dataDir ? join(settings.dataDir, 'incoming') : null);
  }

  nowIso(): string {
    return new Date(this.settings.now()).toISOString();
  }

  url(path: string, req?: IncomingMessage): string {
    const host = String(req?.headers.host ?? '');
    if (
      req &&
      this.settings.publicUrlFromRequest &&
      /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
    ) {
      return `http://${host}${path}`;
    }
    return `${this.settings.publicUrl}${path}`;
  }

  /**
   * No mail leaves the devserver: messages go to an outbox file readable by its owner only, so links
   * and tokens never reach the log.
   */
  sendMail(to: string, subject: string, text: string): void {
    const mail = { to, subject, text, at: this.nowIso() };
    this.outbox.push(mail);
    if (this.settings.dataDir) {
      const file = join(this.settings.dataDir, 'outbox.jsonl');
      appendFileSync(file, `${JSON.stringify(mail)}\n`, { mode: 0o600 });
      chmodSync(file, 0o600);
    }
    // Subjects name notes and people; the log names neither.
    this.settings.log('[mail] a message was queued in the outbox');
  }

  private statements = new Map<string, StatementSync>();

  /** Prepared once per text: the same few statements run for every synced row. */
  statement(sql: string): StatementSync {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  get(sql: string, ...params: (string | number | null)[]): Row | undefined {
    return this.statement(sql).get(...params) as Row | undefined;
  }

  all(sql: string, ...params: (string | number | null)[]): Row[] {
    return this.statement(sql).all(...params) as Row[];
  }

  run(
    sql: string,
    ...params: (string | number | null)[]
  ): { lastInsertRowid: number | bigint; changes: number | bigint } {
    return this.statement(sql).run(...params);
  }

  bearer(req: IncomingMessage): string | null {
    const header = String(req.headers.authorization ?? '');
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    return m ? m[1] : null;
  }

  /** The live session of a request's bearer token, or null. */
  session(req: IncomingMessage): SessionInfo | null {
    const token = this.bearer(req);
    if (!token) return null;
    return this.sessionByToken(token);
  }

  sessionByToken(token: string): SessionInfo | null {
    const row = this.get(
      `SELECT s.id, s.user_id, s.device_id, s.created_at, u.email, u.name FROM sessions s
       JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.ended_reason IS NULL
       AND (s.device_id IS NOT NULL OR s.created_at >= ?)`,
      tokenHash(token),
      new Date(this.settings.now() - this.settings.unboundSessionMs).toISOString(),
    );
    if (!row) return null;
    return {
      sessionId: String(row.id),
      userId: String(row.user_id),
      email: String(row.email),
      name: row.name === null ? null : String(row.name),
      deviceId: row.device_id === null ? null : String(row.device_id),
      createdAt: Date.parse(String(row.created_at)),
    };
  }

  /**
   * A session belongs to the first device it is used for, and never moves to another: a token
   * copied off one device cannot hide under another one, and removing its device ends it.
   */
  bindDevice(session: SessionInfo, deviceId: string): void {
    if (session.deviceId === deviceId) return;
    const bound =
      session.deviceId === null &&
      Number(
        this.run('UPDATE sessions SET device_id = ? WHERE id = ? AND device_id IS NULL', deviceId, session.sessionId)
          .changes,
      ) === 1;
    if (!bound) {
      throw new HttpError(
        403,
        'device_mismatch',
        'This sign-in belongs to another device. Sign in on this one.',
        'Этот вход принадлежит другому устройству. Войдите на этом.',
      );
    }
    session.deviceId = deviceId;
  }

  requireSession(req: IncomingMessage): SessionInfo {
    const session = this.session(req);
    if (!session) {
      throw new HttpError(401, 'unauthorized', 'You need to sign in.', 'Нужно войти.');
    }
    bodyBudget.ownedBy(req, session.userId);
    return session;
  }
}

/**
 * Addresses that work without a bearer token (uploads, downloads) carry an expiring HMAC over the
 * path and their query, so they cannot be altered or reused after they lapse.
 */
export function signedPath(app: App, path: string, ttlMs: number, query: Record<string, string> = {}): string {
  const params = new URLSearchParams(query);
  params.set('e', String(app.settings.now() + ttlMs));
  params.sort();
  params.set('s', hmac(app.settings.syncSecret, `${path}?${params.toString()}`));
  return `${path}?${params.toString()}`;
}

export function checkSignedPath(app: App, url: URL): void {
  const params = new URLSearchParams(url.searchParams);
  const signature = params.get('s') ?? '';
  params.delete('s');
  params.sort();
  const expires = Number(params.get('e'));
  if (!signature || !safeEqual(signature, hmac(app.settings.syncSecret, `${url.pathname}?${params.toString()}`))) {
    throw new HttpError(403, 'bad_signature', 'This address is not valid.', 'Адрес недействителен.');
  }
  if (!Number.isFinite(expires) || expires < app.settings.now()) {
    throw new HttpError(403, 'expired', 'This address has expired.', 'Срок действия адреса истёк.');
  }
}
