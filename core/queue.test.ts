/*
 * Pins the texts and bookkeeping of the sync queue: failure reasons, relative times, table groups
 * and the tracking of running file uploads. An upload goes through track, which publishes its
 * entry, runs the given work, then removes the entry or keeps it as failed for retry. Time zone
 * and locale are process-wide, so the zone is fixed up front and the locale reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from './i18n.ts';
import { FileUploads, emptyQueue, errorReason, formatAgo, queueKind } from './queue.ts';

process.env.TZ = 'UTC';

afterEach(() => setLocale('en'));

function httpError(status: number, message: string) {
  return Object.assign(new Error(message), { status });
}

describe('errorReason', () => {
  // Some rows fit two rules and show which one wins: status 500 with the message "timeout" reads
  // as a timeout, not as an answer. A 403 keeps its message, while 502 and the bare "error" of a
  // 404 are reduced to the status. A damaged database is recognised from the message or from the
  // code of the cause.
  it.each([
    [null, 'unknown error'],
    [42, 'unknown error'],
    ['offline', 'unknown error'],
    [new Error(), 'unknown error'],
    [httpError(404, 'error'), 'the server answered 404'],
    [httpError(404, ''), 'the server answered 404'],
    [httpError(403, 'Forbidden'), 'Forbidden (403)'],
    [httpError(502, 'Bad gateway'), 'the server answered 502'],
    [httpError(500, 'timeout'), 'the server did not answer in time'],
    [Object.assign(new Error('aborted'), { name: 'TimeoutError' }), 'the server did not answer in time'],
    [new Error('Request Timed Out'), 'the server did not answer in time'],
    [new Error('timedout'), 'the server did not answer in time'],
    [new TypeError('Network request failed'), 'no network'],
    [new TypeError('Failed to fetch'), 'no network'],
    [new Error('net::ERR_INTERNET_DISCONNECTED'), 'no network'],
    [Object.assign(new Error('whatever'), { name: 'NetworkError' }), 'no network'],
    [new Error('Disk is full'), 'Disk is full'],
    [new Error('database or disk is full'), 'no space left on this device'],
    [new Error('SqliteError: database disk image is malformed'), 'the database on this device is damaged'],
    [
      Object.assign(new Error('query failed'), { cause: { code: 'SQLITE_NOTADB' } }),
      'the database on this device is damaged',
    ],
    [{ message: 'plain object' }, 'plain object'],
  ])('%o gives %j', (error, reason) => {
    expect(errorReason(error)).toBe(reason);
  });

  it('speaks the current locale', () => {
    setLocale('ru');
    expect(errorReason(httpError(503, 'x'))).toBe('сервер ответил 503');
  });
});

describe('formatAgo', () => {
  const now = Date.parse('2024-03-06T12:00:00.000Z');
  const before = (seconds: number) => new Date(now - seconds * 1000).toISOString();

  // Values round to the nearest unit: 89 s is 1.48 min and reads 1, 90 s is 1.5 and reads 2. 3570
  // s is 59.5 min, which becomes 1 h, and 1410 min is 23.5 h, which reaches 24 and switches to the
  // date. A time ahead of now, as with -600, reads "just now".
  it.each([
    [-600, 'just now'],
    [44, 'just now'],
    [44.5, '1 min ago'],
    [45, '1 min ago'],
    [89, '1 min ago'],
    [90, '2 min ago'],
    [3570, '1 h ago'],
    [1409 * 60, '23 h ago'],
    [1410 * 60, 'Mar 5, 12:30 PM'],
  ])('%d s ago is %j', (seconds, text) => {
    expect(formatAgo(before(seconds), now)).toBe(text);
  });

  it('drops only the first dot in Russian and gives the empty text for a time that names no instant', () => {
    setLocale('ru');
    expect(formatAgo('2024-03-01T14:07:00.000Z', now)).toBe('1 мар, 14:07');
    expect(formatAgo('garbage', now)).toBe('');
    expect(formatAgo(Number.NaN)).toBe('');
  });
});

// "constructor" is a name plain objects inherit, so the lookup must not mistake it for a known
// table.
it.each([
  ['notebooks', 'notebooks'],
  ['notebook_shares', 'notebooks'],
  ['tags', 'tags'],
  ['saved_searches', 'searches'],
  ['shortcuts', 'shortcuts'],
  ['preferences', 'settings'],
  ['profiles', 'settings'],
  ['notes', 'other'],
  ['constructor', 'other'],
])('queueKind(%s) is %s', (table, kind) => {
  expect(queueKind(table)).toBe(kind);
});

it('emptyQueue gives independent values', () => {
  const a = emptyQueue();
  const b = emptyQueue('2024-01-01T00:00:00.000Z');
  a.notes.push({ noteId: 'n', changes: 1 });
  expect(b).toEqual({ lastSyncedAt: '2024-01-01T00:00:00.000Z', notes: [], other: [], files: [], lastError: null });
  // Both lists are empty here, so an equality check would pass even for one shared array; identity
  // shows they are separate.
  expect(a.files).not.toBe(b.files);
});

describe('FileUploads', () => {
  const file = { fileName: 'a.pdf', sizeBytes: 10 };

  function tracker() {
    const changed = vi.fn();
    const uploads = new FileUploads(changed);
    const seen: string[] = [];
    // Set after construction because the callback reads uploads. Each publish is stored as text at
    // that moment, so later changes cannot alter what was seen; an empty string means an empty
    // list.
    changed.mockImplementation(() =>
      seen.push(uploads.files.map((e) => `${e.key}:${e.progress}${e.error ? '!' : ''}`).join(',')),
    );
    return { uploads, changed, seen };
  }

  function deferred<T = void>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  it('publishes start, each new progress once, and the end; returns the result', async () => {
    const { uploads, seen } = tracker();
    const onProgress = vi.fn();
    // The entry already starts at 0, so report(0) publishes nothing, and neither does the second
    // 40. onProgress has no such filter and gets all four values.
    const result = await uploads.track('n1', file, { key: 'k', onProgress }, async (report) => {
      report(0);
      report(40);
      report(40);
      report(100);
      return 'done';
    });
    expect(result).toBe('done');
    expect(seen).toEqual(['k:0', 'k:40', 'k:100', '']);
    expect(onProgress.mock.calls.map((c) => c[0])).toEqual([0, 40, 40, 100]);
    expect(uploads.lastError).toBeNull();
  });

  it('a published list is never changed in place', async () => {
    const { uploads } = tracker();
    const gate = deferred();
    const running = uploads.track('n1', file, { key: 'k' }, () => gate.promise);
    // Read with no await since track was called, so track must publish its entry synchronously.
    const first = uploads.files;
    gate.resolve();
    await running;
    expect(first).toHaveLength(1);
    expect(uploads.files).not.toBe(first);
  });

  it('a reported failure without retry leaves no entry, sets lastError and rethrows', async () => {
    const { uploads, changed } = tracker();
    const error = new TypeError('Network request failed');
    // toBe demands the very same error object, so callers can still inspect what the upload threw.
    await expect(uploads.track('n1', file, {}, async () => Promise.reject(error))).rejects.toBe(error);
    expect(uploads.files).toEqual([]);
    expect(uploads.lastError).toMatchObject({
      message: 'Could not upload “a.pdf”',
      reason: 'no network',
      retryable: true,
    });
    expect(uploads.lastError?.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(changed).toHaveBeenCalledTimes(3);
  });

  it('an unreported failure leaves neither an entry nor an error', async () => {
    const { uploads } = tracker();
    // The last argument decides whether a failure is reported; false suppresses the failed entry
    // even though a retry is given.
    await expect(
      uploads.track(
        'n1',
        file,
        { retry: () => {} },
        async () => Promise.reject(new Error('x')),
        () => false,
      ),
    ).rejects.toThrow('x');
    expect([uploads.files, uploads.lastError]).toEqual([[], null]);
  });

  it('a failure with retry stays until retry(), which starts it again without an unhandled rejection', async () => {
    const { uploads, changed } = tracker();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // attempt passes itself as the retry under a fixed key, so running it again reuses the entry
    // "k" instead of adding a second.
    const attempt = () =>
      uploads.track('n1', file, { key: 'k', retry: attempt }, async () => Promise.reject(new Error('Disk is full')));
    await expect(attempt()).rejects.toThrow();
    expect(uploads.files).toEqual([expect.objectContaining({ key: 'k', error: 'Disk is full', retry: attempt })]);
    changed.mockClear();
    uploads.retry();
    expect(uploads.lastError).toBeNull();
    // The retry is running again: the entry is back as an upload in progress.
    expect(uploads.files).toEqual([expect.objectContaining({ key: 'k', error: null, progress: 0 })]);
    // Nothing here awaits the retried upload, so a zero timer lets the pending promise steps
    // finish before the failed state is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(uploads.files[0]).toMatchObject({ error: 'Disk is full' });
    expect(uploads.lastError?.reason).toBe('Disk is full');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('a second track with a key in use takes the entry over; the first to end removes it', async () => {
    const { uploads } = tracker();
    const a = deferred();
    const b = deferred();
    const first = uploads.track('n1', { fileName: 'a', sizeBytes: 1 }, { key: 'k' }, () => a.promise);
    // This upload never settles and is not awaited; its entry staying shows that ending "k"
    // removes no other.
    uploads.track('n2', { fileName: 'b', sizeBytes: 2 }, { key: 'x' }, () => new Promise(() => {}));
    const second = uploads.track('n1', { fileName: 'a2', sizeBytes: 3 }, { key: 'k' }, () => b.promise);
    expect(uploads.files.map((e) => [e.key, e.fileName])).toEqual([
      ['k', 'a2'],
      ['x', 'b'],
    ]);
    a.resolve();
    await first;
    expect(uploads.files.map((e) => e.key)).toEqual(['x']);
    // The entry went when the first upload ended, so the second finishes with nothing left to
    // remove and must leave "x" alone.
    b.resolve();
    await second;
    expect(uploads.files.map((e) => e.key)).toEqual(['x']);
  });

  it('retry() with nothing failed still clears lastError and publishes once', () => {
    const { uploads, changed } = tracker();
    uploads.fail({ message: 'm', reason: 'r', retryable: false }, new Date('2024-01-01T00:00:00Z'));
    expect(uploads.lastError).toEqual({ message: 'm', reason: 'r', retryable: false, at: '2024-01-01T00:00:00.000Z' });
    // Forgets earlier calls, so the count below belongs to retry alone.
    changed.mockClear();
    uploads.retry();
    expect(uploads.lastError).toBeNull();
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
