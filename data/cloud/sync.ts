import { coreText } from '../../core/errors.ts';
import { errorReason, localDatabaseProblem, queueKind } from '../../core/queue.ts';
import type { QueueError, QueueKind, SyncQueue, SyncState, UploadEntry } from '../../core/records.ts';
import type { Row } from './records.ts';

/** The parts of the sync client's status the store reads. */
export interface StatusView {
  connected: boolean;
  hasSynced?: boolean;
  lastSyncedAt?: Date;
  dataFlowStatus: {
    uploading: boolean;
    downloading: boolean;
    uploadError?: Error;
    downloadError?: Error;
  };
}

/** What the upload-queue summary last counted. */
export interface QueueSummary {
  total: number;
  notes: { noteId: string; changes: number }[];
  other: { kind: QueueKind; changes: number }[];
}

export const EMPTY_SUMMARY: QueueSummary = { total: 0, notes: [], other: [] };

/**
 * Counts the waiting changes per (table, note). The note id of a change depends on its table:
 * a note's own row carries it as the row id, note-bound rows in their `note_id` column (which a
 * delete does not carry).
 */
export const QUEUE_SUMMARY_SQL = `
SELECT type, note_id, COUNT(*) AS changes FROM (
  SELECT id,
    json_extract(data, '$.type') AS type,
    CASE
      WHEN json_extract(data, '$.type') = 'notes' THEN json_extract(data, '$.id')
      WHEN json_extract(data, '$.type') IN ('note_updates', 'note_tags', 'attachments', 'note_shares', 'reminders')
        THEN json_extract(data, '$.data.note_id')
    END AS note_id
  FROM ps_crud
)
GROUP BY type, note_id
ORDER BY MIN(id)`;

export function summarise(rows: readonly Row[]): QueueSummary {
  let total = 0;
  const notes = new Map<string, number>();
  const other = new Map<QueueKind, number>();
  for (const row of rows) {
    const changes = Number(row.changes) || 0;
    total += changes;
    if (row.note_id != null && row.note_id !== '') {
      const id = String(row.note_id);
      notes.set(id, (notes.get(id) ?? 0) + changes);
    } else {
      const type = String(row.type ?? '');
      const kind: QueueKind = type === 'note_tags' ? 'tags' : (queueKind(type) as QueueKind);
      other.set(kind, (other.get(kind) ?? 0) + changes);
    }
  }
  return {
    total,
    notes: [...notes].map(([noteId, n]) => ({ noteId, changes: n })),
    other: [...other].map(([kind, n]) => ({ kind, changes: n })),
  };
}

/** The later of two ISO times (compared as texts, as they share one form), either may be missing. */
function later(a: string | null, b: string | null): string | null {
  if (a && b) return a > b ? a : b;
  return a ?? b;
}

export function lastSyncedOf(status: StatusView, lastSentAt: string | null): string | null {
  const client =
    status.lastSyncedAt && !Number.isNaN(status.lastSyncedAt.getTime()) ? status.lastSyncedAt.toISOString() : null;
  return later(client, lastSentAt);
}

export interface SyncInputs {
  fatal: { status: number } | null;
  status: StatusView;
  total: number;
  lastSentAt: string | null;
  /** The device's own word on the network, when it has one. */
  online: boolean | undefined;
  now: string;
}

export function syncStateOf({ fatal, status, total, lastSentAt, online, now }: SyncInputs): SyncState {
  const t = coreText().sync;
  if (fatal) {
    return fatal.status === 403
      ? { kind: 'error', message: t.deviceRevoked, code: 'device_revoked' }
      : { kind: 'error', message: t.signedOut, code: 'signed_out' };
  }
  const flow = status.dataFlowStatus;
  if (!status.connected) {
    // A device that knows it is offline is offline: the failed attempts are that, not a server fault.
    if (online === false) return { kind: 'offline' };
    const error = flow.uploadError ?? flow.downloadError;
    if (error) {
      // A fault of the device's own database is no fault of the connection.
      const local = localDatabaseProblem(flow.uploadError) ?? localDatabaseProblem(flow.downloadError);
      if (local) return { kind: 'error', message: local === 'full' ? t.deviceFull : t.localDamaged };
      return { kind: 'error', message: t.noConnection };
    }
    return { kind: 'syncing', pending: 0 };
  }
  if (total > 0) return { kind: 'syncing', pending: total };
  if (flow.uploading || flow.downloading || !status.hasSynced) return { kind: 'syncing', pending: 0 };
  return { kind: 'synced', at: lastSyncedOf(status, lastSentAt) ?? now };
}

export interface QueueInputs {
  fatal: unknown;
  status: StatusView;
  summary: QueueSummary;
  lastSentAt: string | null;
  files: UploadEntry[];
  trackerError: QueueError | null;
  now: string;
}

export function queueOf({ fatal, status, summary, lastSentAt, files, trackerError, now }: QueueInputs): SyncQueue {
  const t = coreText().sync;
  const flow = status.dataFlowStatus;
  let lastError: QueueError | null;
  if (fatal) lastError = null;
  else if (flow.uploadError || flow.downloadError) {
    const error = flow.uploadError ?? flow.downloadError;
    lastError = {
      message: flow.uploadError ? t.sendFailed : t.downloadFailed,
      reason: errorReason(error),
      at: now,
      retryable: true,
    };
  } else lastError = trackerError;
  return {
    lastSyncedAt: lastSyncedOf(status, lastSentAt),
    notes: summary.notes,
    other: summary.other,
    files,
    lastError,
  };
}

/** The device's network indicator: `navigator.onLine` where the platform keeps one. */
export function platformOnline(): boolean | undefined {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return typeof nav?.onLine === 'boolean' ? nav.onLine : undefined;
}
