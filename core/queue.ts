/**
 * The sync sheet's picture of what is still on its way to the server: short texts for errors and
 * times, the kind of each synced table, and the tracker of the attachment uploads a store runs.
 */

import { randomUUID } from '../platform/random';
import { coreText } from './errors.ts';
import { formatDateTime, getLocale } from './i18n.ts';
import type { QueueError, QueueKind, SyncQueue, UploadEntry } from './records.ts';

export type { QueueError, QueueKind, SyncQueue, UploadEntry } from './records.ts';

/** A fresh empty queue picture (new lists each time). */
export function emptyQueue(lastSyncedAt: string | null = null): SyncQueue {
  return { lastSyncedAt, notes: [], other: [], files: [], lastError: null };
}

const TIMEOUT = /timed? ?out/i;
const NETWORK = /network|fetch|offline|ERR_INTERNET/i;

// SQLite's own words (and result code names) for a damaged file and for a full disk.
const DAMAGED =
  /database disk image is malformed|file is not a database|malformed database schema|SQLITE_(CORRUPT|NOTADB)/i;
const FULL = /database or disk is full|SQLITE_FULL|ENOSPC|no space left/i;

/**
 * What ails the device's own database when an error comes from it: its file is damaged, or the
 * device has no room left. Null for any other error (the server, the network, the input).
 */
export function localDatabaseProblem(error: unknown): 'damaged' | 'full' | null {
  if (error === null || typeof error !== 'object') return null;
  const fields = error as { message?: unknown; code?: unknown; cause?: unknown };
  const text = `${String(fields.message ?? '')} ${String(fields.code ?? '')}`;
  if (DAMAGED.test(text)) return 'damaged';
  if (FULL.test(text)) return 'full';
  return fields.cause && fields.cause !== error ? localDatabaseProblem(fields.cause) : null;
}

/** A short localized reason for any error, for the sync sheet. */
export function errorReason(error: unknown): string {
  const reasons = coreText().sync.reasons;
  if (error === null || typeof error !== 'object') return reasons.unknown;
  const fields = error as { name?: unknown; message?: unknown; status?: unknown };
  const message = fields.message == null ? '' : String(fields.message);
  const local = localDatabaseProblem(error);
  if (local) return local === 'full' ? reasons.deviceFull : reasons.localDamaged;
  if (fields.name === 'TimeoutError' || TIMEOUT.test(message)) return reasons.timeout;
  if (typeof fields.status === 'number') {
    const status = fields.status;
    if (status >= 500) return reasons.server(status);
    return message !== '' && message !== 'error' ? `${message} (${status})` : reasons.server(status);
  }
  // The platform's HTTP clients say "Network request failed", "Failed to fetch" or "fetch failed".
  if (fields.name === 'NetworkError' || NETWORK.test(message)) return reasons.network;
  return message !== '' ? message : reasons.unknown;
}

function instant(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Date.parse(value);
  return Number.NaN;
}

/**
 * How long ago a time was: "just now", minutes, hours, then the date and time. A time that names no
 * instant gives the empty text, so a damaged value cannot break the sheet.
 */
export function formatAgo(time: string | number | Date, now: string | number | Date = Date.now()): string {
  const at = instant(time);
  const nowMs = instant(now);
  if (Number.isNaN(at) || Number.isNaN(nowMs)) return '';
  const ago = coreText().sync.ago;
  const seconds = Math.max(0, Math.round((nowMs - at) / 1000));
  if (seconds < 45) return ago.justNow;
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return ago.minutes(minutes);
  const hours = Math.round(minutes / 60);
  if (hours < 24) return ago.hours(hours);
  const text = formatDateTime(at, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
  // Russian abbreviates the month with a dot ("5 мар., 14:07"); the sheet shows it without.
  return getLocale() === 'ru' ? text.replace('.', '') : text;
}

const KINDS: Readonly<Record<string, QueueKind>> = {
  notebooks: 'notebooks',
  notebook_shares: 'notebooks',
  tags: 'tags',
  saved_searches: 'searches',
  shortcuts: 'shortcuts',
  preferences: 'settings',
  profiles: 'settings',
};

/** The kind a waiting change of a synced table counts under when it belongs to no note. */
export function queueKind(table: string): QueueKind {
  return Object.hasOwn(KINDS, table) ? KINDS[table] : 'other';
}

export interface TrackOptions {
  key?: string;
  onProgress?: (progress: number) => void;
  retry?: () => unknown;
}

/**
 * The attachment uploads one store runs itself, for the sync sheet: each upload is an entry from
 * its start until success; a reported failure with a retry function stays as a failed entry until
 * `retry()`. Every change publishes a new list, so consumers can tell a change by its identity.
 */
export class FileUploads {
  lastError: QueueError | null = null;
  readonly map = new Map<string, UploadEntry>();
  list: UploadEntry[] = [];
  readonly changed: () => void;

  constructor(changed: () => void) {
    this.changed = changed;
  }

  get files(): UploadEntry[] {
    return this.list;
  }

  commit(): void {
    this.list = [...this.map.values()];
    this.changed();
  }

  async track<T>(
    noteId: string,
    file: { fileName: string; sizeBytes: number },
    options: TrackOptions,
    run: (report: (progress: number) => void) => Promise<T>,
    shouldReport: (error: unknown) => boolean = () => true,
  ): Promise<T> {
    const key = options.key ?? randomUUID();
    const entry: UploadEntry = {
      key,
      noteId,
      fileName: file.fileName,
      sizeBytes: file.sizeBytes,
      progress: 0,
      waiting: false,
      error: null,
    };
    this.map.set(key, entry);
    this.commit();
    let last = 0;
    const report = (progress: number) => {
      options.onProgress?.(progress);
      if (progress === last || !this.map.has(key)) return;
      last = progress;
      this.map.set(key, { ...entry, progress });
      this.commit();
    };
    let result: T;
    try {
      result = await run(report);
    } catch (error) {
      if (shouldReport(error)) {
        const reason = errorReason(error);
        this.fail({ message: coreText().sync.fileFailed(file.fileName), reason, retryable: true });
        if (options.retry) this.map.set(key, { ...entry, error: reason, retry: options.retry });
        else this.map.delete(key);
      } else {
        this.map.delete(key);
      }
      this.commit();
      throw error;
    }
    this.map.delete(key);
    this.commit();
    return result;
  }

  fail(error: Omit<QueueError, 'at'>, now: Date = new Date()): void {
    this.lastError = { ...error, at: now.toISOString() };
    this.changed();
  }

  retry(): void {
    this.lastError = null;
    const failed = [...this.map.values()].filter((entry) => entry.error !== null && entry.retry);
    for (const entry of failed) this.map.delete(entry.key);
    this.commit();
    for (const entry of failed) {
      // Started without waiting: a retry that fails again reports itself through `track`, so its
      // rejection must not surface a second time as an unhandled one.
      try {
        const started = entry.retry!() as unknown;
        if (isThenable(started)) started.then(undefined, (error: unknown) => logRetryFailure(entry, error));
      } catch (error) {
        logRetryFailure(entry, error);
      }
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

function logRetryFailure(entry: UploadEntry, error: unknown): void {
  console.warn(`[sync] retry of the upload of "${entry.fileName}" failed:`, error);
}
