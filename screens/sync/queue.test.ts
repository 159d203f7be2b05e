/*
 * Pins down the rules that the sync sheet relies on, with small hand-made queues and no store or
 * server. The builders give a valid upload or store entry, and each case changes only the fields
 * it is about. Upload ids and entry keys must match for the merge to see them as the same file.
 */
import { describe, expect, it } from 'vitest';
import { emptyQueue } from '../../core/queue';
import type { SyncQueue, SyncState, UploadEntry } from '../../core/records';
import { noteRecord } from '../../core/testing/records';
import type { QueuedUpload } from '../../shell/uploads';
import { fileReason, mergedFiles, offersRetry, queueNoteRows, waitingTotal } from './queue';

/**
 * File name and note id are derived from the id, so a test can tell which upload a merged entry
 * was built from.
 */
function queued(id: string): QueuedUpload {
  return {
    id,
    noteId: `n-${id}`,
    sha256: 's',
    mime: 'image/png',
    size: 10,
    name: `${id}.png`,
    width: null,
    height: null,
  };
}

/**
 * By default an upload in progress: 40 percent, not waiting, no error. `fields` is spread last, so
 * it overrides these values.
 */
function entry(key: string, fields: Partial<UploadEntry> = {}): UploadEntry {
  return {
    key,
    noteId: 'n',
    fileName: `${key}.bin`,
    sizeBytes: 5,
    progress: 40,
    waiting: false,
    error: null,
    ...fields,
  };
}

const retry = () => undefined;

describe('mergedFiles', () => {
  it('takes the store entry of a queued upload it is sending, waits the others, then adds the rest', () => {
    // The store's order differs from the queue's on purpose, to show that the queue's order wins
    // and that an entry outside the queue goes to the end.
    const files = [entry('editor'), entry('q2', { progress: 70 }), entry('q1', { error: 'no network' })];
    const merged = mergedFiles([queued('q1'), queued('q2')], files);
    // q1 has a store entry with an error, so it becomes a new waiting entry at 0. q2 is being sent
    // and keeps its 70, and "editor" is in no queue and comes last.
    expect(merged.map((f) => [f.key, f.waiting, f.progress, f.error])).toEqual([
      ['q1', true, 0, null],
      ['q2', false, 70, null],
      ['editor', false, 40, null],
    ]);
    expect(merged[0]).toMatchObject({ fileName: 'q1.png', sizeBytes: 10, noteId: 'n-q1' });
    // `toBe` asks for the same object: an entry being sent is passed on, not copied.
    expect(merged[1]).toBe(files[1]);
    // The waiting one tells why the store's attempt failed; the queue will try again.
    expect(fileReason(merged[0], files)).toBe('no network');
    expect(fileReason(merged[1], files)).toBeNull();
  });

  it('keeps a failed editor upload with its own reason', () => {
    const files = [entry('editor', { error: 'the server answered 502', retry })];
    // With nothing queued, no waiting entry replaces the failed one, so the error is still on the
    // file itself.
    const merged = mergedFiles([], files);
    expect(fileReason(merged[0], files)).toBe('the server answered 502');
  });
});

describe('offersRetry', () => {
  const synced: SyncState = { kind: 'synced', at: '2024-01-01T00:00:00.000Z' };
  const offline: SyncState = { kind: 'offline' };
  const withError = (retryable: boolean): SyncQueue => ({
    ...emptyQueue(),
    lastError: { message: 'm', reason: 'r', retryable, at: '2024-01-01T00:00:00.000Z' },
  });
  // The last row has a retryable error and a failed file together, so only the offline check can
  // make it false. The "rejected changes only" row shows that an error alone is not enough; it has
  // to be retryable.
  it.each<[string, SyncQueue, UploadEntry[], SyncState, boolean]>([
    ['nothing failed', emptyQueue(), [], synced, false],
    ['a retryable error', withError(true), [], synced, true],
    ['rejected changes only', withError(false), [], synced, false],
    ['a failed file', emptyQueue(), [entry('a', { error: 'x', retry })], synced, true],
    ['a waiting file', emptyQueue(), [entry('a', { waiting: true })], synced, true],
    ['a file in progress', emptyQueue(), [entry('a')], synced, false],
    ['offline, whatever failed', withError(true), [entry('a', { error: 'x', retry })], offline, false],
  ])('%s', (_name, queue, files, sync, expected) => {
    expect(offersRetry(queue, files, sync)).toBe(expected);
  });
});

describe('waiting changes', () => {
  it('sums notes and kinds; a note row opens only a known note outside the trash', () => {
    const queue: SyncQueue = {
      ...emptyQueue(),
      notes: [
        { noteId: 'a', changes: 2 },
        { noteId: 'gone', changes: 1 },
        { noteId: 't', changes: 1 },
      ],
      other: [{ kind: 'settings', changes: 1 }],
    };
    // 2 + 1 + 1 for the notes and 1 for the settings; notes that cannot be opened count too.
    expect(waitingTotal(queue)).toBe(5);
    const notes = [noteRecord('a', { title: 'Plan' }), noteRecord('t', { trashedAt: '2024-01-01T00:00:00.000Z' })];
    // "gone" has no record and "t" is in the trash, so neither opens. Rows keep the queue's order,
    // and a missing or empty title becomes null.
    expect(queueNoteRows(queue, notes)).toEqual([
      { noteId: 'a', title: 'Plan', changes: 2, openable: true },
      { noteId: 'gone', title: null, changes: 1, openable: false },
      { noteId: 't', title: null, changes: 1, openable: false },
    ]);
  });
});
