// The per-user attachment cache: files stored once under the SHA-256 of their bytes, kept within a
// phone-wide size limit by evicting the least recently used, downloaded from short-lived addresses
// and verified before they count, with note images prefetched while the phone is online.

import { SERVER } from '../config/settings.ts';
import type { Attachment } from '../core/records.ts';
import { ApiError, apiErrorOf, resolveUrl } from '../data/api/http.ts';
import { fileSystem as fs } from '../platform/fileSystem';
import { filesText } from './filesText.ts';
import { checkUserId } from './session.ts';
import { abortReason, anySignal, timeoutSignal } from './timeout.ts';

/**
 * The only values accepted from the settings file; any other stored number reads back as the
 * default.
 */
export const LIMITS_MB = [250, 500, 1024, 2048] as const;
const DEFAULT_LIMIT_MB = 500;
const MB = 1_048_576;
const SETTINGS_FILE = 'files-settings.json';
const INDEX_FILE = 'index.json';
const SAVE_DELAY_MS = 1000;
/**
 * While this wait is pending, `pump` starts nothing at all.
 */
const RETRY_MS = 30000;
const ADDRESS_TIMEOUT_MS = 20000;
/** A download that receives nothing for this long gives up, so a stalled one frees its slot. */
export const DOWNLOAD_IDLE_MS = 30000;
/**
 * Counts prefetches only; a download asked for directly starts whatever this number says.
 */
const MAX_PREFETCH = 2;

/**
 * Lower case only, so one hash cannot appear under two names. Part files do not match either.
 */
const SHA256 = /^[0-9a-f]{64}$/;

export function isSha256(value: unknown): value is string {
  return typeof value === 'string' && SHA256.test(value);
}

// A synced sha256 becomes a file name, so nothing else may reach the file system.
function checkSha(sha256: string): void {
  if (!isSha256(sha256)) throw new Error(`Invalid SHA-256 "${sha256}"`);
}

export interface BlobIndexEntry {
  size: number;
  /**
   * Time of the last use, or 0 for a prefetch not yet opened or a file without a stored time. The
   * lowest values are evicted first.
   */
  used: number;
}

export interface CacheStats {
  bytes: number;
  files: number;
  limit: number;
  prefetch: { left: number; waiting: boolean };
}

export interface DownloadOptions {
  prefetch?: boolean;
  signal?: AbortSignal;
  onProgress?: (percent: number) => void;
}

type CacheRecord = Pick<Attachment, 'id' | 'sha256' | 'sizeBytes' | 'mime' | 'status'>;

/** A download address the cache will not fetch from (anything but http and https). */
export class DownloadAddressError extends Error {
  override readonly name = 'DownloadAddressError' as const;
}

function settingsFile(): string {
  return fs.joinPath(fs.documentDir(), SETTINGS_FILE);
}

/**
 * A missing file, broken JSON and a value not on offer all end in the default: 1024 is returned as
 * it is, 300 becomes 500.
 */
export function readLimitMb(): number {
  try {
    const value = Number((JSON.parse(fs.readText(settingsFile())) as { limitMb?: unknown }).limitMb);
    return (LIMITS_MB as readonly number[]).includes(value) ? value : DEFAULT_LIMIT_MB;
  } catch {
    return DEFAULT_LIMIT_MB;
  }
}

export function blobsDir(userId: string): string {
  // Runs before the id becomes part of a path.
  checkUserId(userId);
  return fs.joinPath(fs.documentDir(), 'blobs', userId);
}

function readJsonObject(path: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(fs.readText(path));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Guards use times read from disk: 42.7 becomes 42, while -3, "42" or a missing value becomes 0.
 */
function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

/**
 * The protocol is checked on the resolved address, because that is the one fetched. An address
 * that cannot be parsed gives the same error class, which prefetching treats as final.
 */
function downloadAddress(url: string): string {
  const resolved = resolveUrl(SERVER, url);
  let protocol: string;
  try {
    protocol = new URL(resolved).protocol;
  } catch {
    throw new DownloadAddressError(`Bad download address: ${url}`);
  }
  if (protocol !== 'https:' && protocol !== 'http:') throw new DownloadAddressError(`Bad download address: ${url}`);
  return resolved;
}

/**
 * Direct requests go through `download`, `fetch` and `transfer`. Prefetching goes from `want` to
 * `pump`, which calls `download` and is called again by `prefetchEnded` until nothing more may
 * start. `index` decides what counts as cached, and a downloaded file enters it only after its
 * hash matched. `running` lets callers share a job and keeps eviction and cleanup away from hashes
 * being fetched.
 */
export class BlobCache {
  index = new Map<string, BlobIndexEntry>();
  limit: number;
  readonly dir: string;
  running = new Map<string, Promise<string>>();
  wanted: CacheRecord[] = [];
  /**
   * Hashes that prefetching has given up on until `clear`.
   */
  failed = new Set<string>();
  /**
   * Hashes answered with a 409, skipped until the next `want`.
   */
  notReady = new Set<string>();
  prefetching = 0;
  waiting = false;
  online = false;
  closed = false;
  private listeners = new Set<() => void>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;
  private readonly idleMs: number;
  // Aborts every download when the period ends and the folder is about to be deleted.
  private stopAll = new AbortController();

  constructor(userId: string, options: { now?: () => number; idleMs?: number } = {}) {
    this.now = options.now ?? Date.now;
    this.idleMs = options.idleMs ?? DOWNLOAD_IDLE_MS;
    this.limit = readLimitMb() * MB;
    this.dir = blobsDir(userId);
    fs.makeDir(this.dir);
    this.load();
  }

  get indexFile(): string {
    return fs.joinPath(this.dir, INDEX_FILE);
  }

  private path(sha256: string): string {
    return fs.joinPath(this.dir, sha256);
  }

  /**
   * Rebuilds the index from the files actually present; the stored index supplies only the use
   * times. Sizes are always taken from the disk.
   */
  load(): void {
    const old = readJsonObject(this.indexFile);
    const index = new Map<string, BlobIndexEntry>();
    for (const entry of fs.listDir(this.dir)) {
      if (entry.isDirectory) continue;
      // Left by an interrupted download. Downloads start from the beginning, so it has no further
      // use.
      if (entry.name.endsWith('.part')) {
        fs.deletePath(fs.joinPath(this.dir, entry.name));
      } else if (isSha256(entry.name)) {
        const was = old[entry.name] as Partial<BlobIndexEntry> | undefined;
        index.set(entry.name, { size: fs.fileSize(this.path(entry.name)) ?? 0, used: whole(was?.used) });
      }
    }
    this.index = index;
    this.save();
  }

  /**
   * Each call restarts the delay, so a burst of changes gives one write, a second after the last.
   * Subscribers are told at once, which makes this the change notification too. After closing, it
   * schedules no write but still notifies.
   */
  save(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (!this.closed) {
      this.saveTimer = setTimeout(() => {
        this.saveTimer = null;
        if (!this.closed) this.writeIndex();
      }, SAVE_DELAY_MS);
    }
    // Iterates over a copy, so a listener added during the round waits for the next one.
    for (const fn of [...this.listeners]) fn();
  }

  private writeIndex(): void {
    // A failed write costs only use times, since the next load lists the folder again.
    try {
      fs.writeText(this.indexFile, JSON.stringify(Object.fromEntries(this.index)));
    } catch (error) {
      console.warn(`[files] index not saved: ${String(error)}`);
    }
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  private total(): number {
    let bytes = 0;
    for (const entry of this.index.values()) bytes += entry.size;
    return bytes;
  }

  stats(): CacheStats {
    // Files being fetched and those answered with a 409 still count as left.
    const left = this.wanted.filter((a) => !this.index.has(a.sha256) && !this.failed.has(a.sha256)).length;
    return {
      bytes: this.total(),
      files: this.index.size,
      limit: this.limit,
      prefetch: { left, waiting: this.waiting },
    };
  }

  has(sha256: string): boolean {
    return this.index.has(sha256);
  }

  /**
   * Neither checks the disk nor marks the file as used, unlike `get`.
   */
  uri(sha256: string): string | null {
    return this.index.has(sha256) ? fs.fileUri(this.path(sha256)) : null;
  }

  get(sha256: string): string | null {
    const entry = this.index.get(sha256);
    if (!entry) return null;
    const path = this.path(sha256);
    if (!fs.exists(path)) {
      this.index.delete(sha256);
      this.save();
      return null;
    }
    entry.used = this.now();
    this.save();
    return path;
  }

  /**
   * Takes over the given file: it is moved in, or deleted when that hash is already stored. The
   * hash is not recomputed here, so the caller must pass the one belonging to these bytes.
   */
  put(sha256: string, file: string): void {
    checkSha(sha256);
    const path = this.path(sha256);
    if (fs.exists(path)) fs.deletePath(file);
    else fs.moveFile(file, path);
    this.index.set(sha256, { size: fs.fileSize(path) ?? 0, used: this.now() });
    this.evict(sha256);
    this.save();
  }

  setLimitMb(mb: number): void {
    // Written first, so if the write throws, the limit in memory stays unchanged.
    fs.writeText(settingsFile(), JSON.stringify({ limitMb: mb }));
    this.limit = mb * MB;
    this.evict();
    this.save();
    // A higher limit may make room for prefetches that did not fit before.
    this.pump();
  }

  clear(): void {
    for (const sha256 of [...this.index.keys()]) if (!this.running.has(sha256)) this.remove(sha256);
    this.failed.clear();
    this.save();
    this.pump();
  }

  /**
   * Does not save; the methods here that call it save afterwards, once for the whole batch.
   */
  remove(sha256: string): void {
    checkSha(sha256);
    fs.deletePath(this.path(sha256));
    this.index.delete(sha256);
  }

  /**
   * Removes the least recently used until the total fits. With a limit of 1000 and files of 600
   * (used 0), 300 (used 5) and 400 (kept), the total is 1300; removing the 600 leaves 700, and the
   * loop stops. The kept file stays even if it is too big by itself.
   */
  evict(keep?: string): void {
    let total = this.total();
    if (total <= this.limit) return;
    const candidates = [...this.index.entries()]
      .filter(([sha256]) => sha256 !== keep && !this.running.has(sha256))
      .sort((a, b) => a[1].used - b[1].used);
    for (const [sha256, entry] of candidates) {
      if (total <= this.limit) break;
      this.remove(sha256);
      total -= entry.size;
    }
  }

  download(attachment: CacheRecord, options: DownloadOptions = {}): Promise<string> {
    const { sha256 } = attachment;
    if (!isSha256(sha256)) return Promise.reject(new Error(`Invalid SHA-256 "${sha256}"`));
    // A prefetch must not go through `get`, which would mark the file as used and lift it in the
    // eviction order.
    const cached = options.prefetch ? (this.has(sha256) ? this.path(sha256) : null) : this.get(sha256);
    if (cached) return Promise.resolve(cached);
    const running = this.running.get(sha256);
    // A caller who joins gets the same promise; its own progress callback and signal are not
    // connected.
    if (running) return running;
    const job = this.fetch(attachment, options);
    this.running.set(sha256, job);
    const done = () => {
      if (this.running.get(sha256) === job) this.running.delete(sha256);
    };
    // Handles both outcomes, so this side chain never rejects unhandled; the error still reaches
    // the caller through `job`.
    job.then(done, done);
    return job;
  }

  async fetch(attachment: CacheRecord, options: DownloadOptions = {}): Promise<string> {
    const { sha256 } = attachment;
    checkSha(sha256);
    // The 20-second limit applies when the caller brings no signal of its own.
    const addressSignal = anySignal([options.signal ?? timeoutSignal(ADDRESS_TIMEOUT_MS), this.stopAll.signal]);
    let res: Response;
    try {
      res = await fetch(`${SERVER}/api/attachments/${encodeURIComponent(attachment.id)}/url`, {
        signal: addressSignal,
      });
    } catch (error) {
      throw abortReason(addressSignal, error);
    }
    let body: unknown = {};
    try {
      const text = await res.text();
      body = text ? JSON.parse(text) : {};
    } catch {
      // A body that is not JSON counts as empty, so the check below reports it by its status.
      body = {};
    }
    const url = body && typeof body === 'object' ? (body as { url?: unknown }).url : undefined;
    if (res.status < 200 || res.status > 299 || typeof url !== 'string' || !url) {
      throw apiErrorOf(res.status, res.statusText, body);
    }
    const address = downloadAddress(url);

    const part = fs.joinPath(this.dir, `${sha256}.part`);
    fs.deletePath(part);
    await this.transfer(address, part, options);

    // Lowered because the expected hash is known to be lower case.
    const digest = (await fs.sha256File(part)).toLowerCase();
    if (digest !== sha256) {
      fs.deletePath(part);
      throw new Error(filesText().corrupt);
    }
    const path = this.path(sha256);
    // A file may have been put here under the same hash while the download ran.
    fs.deletePath(path);
    fs.moveFile(part, path);
    this.index.set(sha256, { size: fs.fileSize(path) ?? 0, used: options.prefetch ? 0 : this.now() });
    // A prefetch never pushes out other files; `pump` weighs its claimed size before starting it.
    if (!options.prefetch) this.evict(sha256);
    this.save();
    options.onProgress?.(100);
    return path;
  }

  /** The file download itself, under the caller's signal and the idle time-out. */
  private async transfer(address: string, part: string, options: DownloadOptions): Promise<void> {
    // Joins three reasons to stop into one signal: the caller, the end of the period and the idle
    // time-out.
    const controller = new AbortController();
    const stop = () => controller.abort(options.signal?.reason);
    const stopped = () => controller.abort(this.stopAll.signal.reason);
    // A signal that has already aborted sends no further event, so both are checked by hand.
    if (options.signal?.aborted) stop();
    if (this.stopAll.signal.aborted) stopped();
    options.signal?.addEventListener('abort', stop, { once: true });
    this.stopAll.signal.addEventListener('abort', stopped, { once: true });
    // Compared by identity in the catch below, to tell a stall from the other aborts.
    const stalled = new Error('timeout');
    let idle: ReturnType<typeof setTimeout> | null = null;
    // Restarted on each progress report, so it limits silence and not the total time; a slow
    // download that keeps moving may take much longer.
    const arm = () => {
      if (idle) clearTimeout(idle);
      idle = setTimeout(() => controller.abort(stalled), this.idleMs);
    };
    arm();
    try {
      await fs.downloadFile(address, part, {
        signal: controller.signal,
        onProgress: (written, total) => {
          arm();
          // Without a known total nothing is reported. 995 of 1000 bytes would round to 100, and
          // the cap keeps it at 99 until the hash is verified.
          if (total > 0) options.onProgress?.(Math.min(99, Math.round((written / total) * 100)));
        },
      });
    } catch (error) {
      fs.deletePath(part);
      if (controller.signal.aborted && controller.signal.reason === stalled) throw stalled;
      throw error;
    } finally {
      // `stopAll` lives as long as the cache, so listeners left on it would pile up with every
      // download.
      if (idle) clearTimeout(idle);
      options.signal?.removeEventListener('abort', stop);
      this.stopAll.signal.removeEventListener('abort', stopped);
    }
  }

  /**
   * The order of `wanted` is the order of prefetching. `all` matters only when `complete` is set:
   * files it does not mention are then deleted, so a partial list must not be passed as complete.
   */
  want(wanted: CacheRecord[], all: Pick<Attachment, 'sha256'>[], opts: { online: boolean; complete: boolean }): void {
    this.wanted = wanted;
    this.online = opts.online;
    this.notReady.clear();
    if (opts.complete) {
      const known = new Set(all.map((a) => a.sha256));
      let removed = false;
      for (const sha256 of [...this.index.keys()]) {
        if (!known.has(sha256) && !this.running.has(sha256)) {
          this.remove(sha256);
          removed = true;
        }
      }
      if (removed) this.save();
    }
    this.pump();
  }

  pump(): void {
    if (this.closed || !this.online || this.retry) return;
    // Prefetching may fill only 90% of the limit: with 500 MB and 400 MB stored, 50 MB remain for
    // it.
    const budget = this.limit * 0.9 - this.total();
    let planned = 0;
    for (const record of this.wanted) {
      if (this.prefetching >= MAX_PREFETCH) break;
      const { sha256 } = record;
      if (!isSha256(sha256)) continue;
      if (this.index.has(sha256) || this.failed.has(sha256) || this.notReady.has(sha256) || this.running.has(sha256)) {
        continue;
      }
      // Stops here and does not look for a smaller record further on, so the order of the list
      // holds.
      if (planned + record.sizeBytes > budget) break;
      planned += record.sizeBytes;
      this.prefetching++;
      this.download(record, { prefetch: true }).then(
        () => this.prefetchEnded(sha256, null),
        (error: unknown) => this.prefetchEnded(sha256, error),
      );
    }
  }

  /**
   * Sorts failures into three kinds: given up until `clear`, skipped until the next `want`, and
   * everything else, such as a lost connection, which pauses all prefetching for the retry delay.
   */
  private prefetchEnded(sha256: string, error: unknown): void {
    if (!error) this.waiting = false;
    else if (error instanceof ApiError && [403, 404, 410].includes(error.status)) this.failed.add(sha256);
    else if (error instanceof ApiError && error.status === 409) this.notReady.add(sha256);
    else if (error instanceof DownloadAddressError) this.failed.add(sha256);
    else {
      this.waiting = true;
      // Two prefetches can fail one after the other; replacing the timer leaves a single one
      // pending.
      if (this.retry) clearTimeout(this.retry);
      // A closed cache never pumps again; a timer would only keep the process awake.
      this.retry = this.closed
        ? null
        : setTimeout(() => {
            this.retry = null;
            this.pump();
          }, RETRY_MS);
    }
    // Must come before the pump, which would otherwise still count this slot as taken.
    this.prefetching--;
    this.save();
    this.pump();
  }

  /**
   * Writes the index now, because the pending save is cancelled. Downloads under way are not
   * stopped here; `abortDownloads` does that.
   */
  close(): void {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.writeIndex();
  }

  /**
   * Aborts every download under way and resolves once all have settled, so that nothing writes
   * into the folder after the end of a signed-in period has deleted it.
   */
  async abortDownloads(): Promise<void> {
    // This controller is never replaced, so the cache cannot fetch anything afterwards.
    this.stopAll.abort(new Error('The signed-in period ended'));
    await Promise.allSettled([...this.running.values()]);
  }
}
