// What the sync sheet lists: the attachment uploads merged from the device's upload queue and the
// store's own, the waiting total, the note rows, and when Retry is offered.

import type { Note, SyncQueue, SyncState, UploadEntry } from '../../core/records';
import type { QueuedUpload } from '../../shell/uploads';

/**
 * The device's queued uploads in queue order (the store's entry when it is sending one, else a
 * waiting entry), then the store's entries for uploads that run outside the queue.
 */
export function mergedFiles(queued: readonly QueuedUpload[], files: readonly UploadEntry[]): UploadEntry[] {
  const byKey = new Map(files.map((f) => [f.key, f]));
  const queuedIds = new Set(queued.map((u) => u.id));
  const merged: UploadEntry[] = queued.map((upload) => {
    const sending = byKey.get(upload.id);
    if (sending && sending.error === null) return sending;
    return {
      key: upload.id,
      noteId: upload.noteId,
      fileName: upload.name,
      sizeBytes: upload.size,
      progress: 0,
      waiting: true,
      error: null,
    };
  });
  for (const file of files) if (!queuedIds.has(file.key)) merged.push(file);
  return merged;
}

/** Why a file is not on the server yet: its own failure, or for a waiting one the store's last attempt. */
export function fileReason(file: UploadEntry, files: readonly UploadEntry[]): string | null {
  if (file.error) return file.error;
  if (file.waiting) return files.find((f) => f.key === file.key)?.error ?? null;
  return null;
}

export function waitingTotal(queue: SyncQueue): number {
  let total = 0;
  for (const entry of queue.notes) total += entry.changes;
  for (const entry of queue.other) total += entry.changes;
  return total;
}

/** Retry is offered for something that can be tried again, and never while offline. */
export function offersRetry(queue: SyncQueue, files: readonly UploadEntry[], sync: SyncState): boolean {
  if (sync.kind === 'offline') return false;
  return !!queue.lastError?.retryable || files.some((f) => f.error !== null || f.waiting);
}

export interface QueueNoteRow {
  noteId: string;
  /** The note's title, or null when it has none or is unknown (the sheet shows "Untitled"). */
  title: string | null;
  changes: number;
  /** Only a note the list can open: known and not in the trash. */
  openable: boolean;
}

export function queueNoteRows(queue: SyncQueue, notes: readonly Note[]): QueueNoteRow[] {
  const byId = new Map(notes.map((n) => [n.id, n]));
  return queue.notes.map(({ noteId, changes }) => {
    const note = byId.get(noteId);
    return { noteId, title: note?.title || null, changes, openable: !!note && !note.trashedAt };
  });
}
