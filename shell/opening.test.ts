import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogMismatches } from '../core/catalogShape.ts';
import { ApiError } from '../data/api/http.ts';
import { setFileSystemRoot } from '../platform/fileSystem';
import { handOffs, setViewerAvailable } from '../platform/viewer';
import { filesText } from './filesText.ts';
import { cleanOpened, currentOpening, openAttachment, safeFileName, type OpenDeps } from './opening.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});

let root: string;
const SHA = 'a'.repeat(64);

function file(name: string, content = 'bytes'): string {
  const path = join(root, name);
  writeFileSync(path, content);
  return path;
}

/**
 * By default nothing is attached, queued or cached, and a download succeeds with a small file. A
 * test overrides only what its case needs; the download is wrapped in a mock so that a test can
 * assert it was not called.
 */
function deps(
  over: Partial<{
    attachments: unknown[];
    queued: unknown;
    queuedFile: string | null;
    cached: string | null;
    download: OpenDeps['cache']['download'];
  }> = {},
) {
  const toasts: string[] = [];
  const download = vi.fn(over.download ?? (async () => file('downloaded')));
  const d: OpenDeps = {
    store: { getSnapshot: () => ({ attachments: (over.attachments ?? []) as never[] }) },
    cache: { get: () => over.cached ?? null, download },
    uploads: { get: () => over.queued as never, file: () => over.queuedFile ?? null },
    toast: (m) => toasts.push(m),
  };
  return { d, toasts, download };
}

/**
 * A ready attachment. Its id keeps to hex digits and hyphens, since an id such as ../x is refused
 * before anything is handed over.
 */
const att = (extra: object = {}) => ({
  id: '3f2a-9b',
  sha256: SHA,
  mime: 'application/pdf',
  fileName: 'Report.pdf',
  status: 'ready',
  sizeBytes: 5,
  ...extra,
});

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'open-test-'));
  setFileSystemRoot(root);
  setViewerAvailable(true);
  // Emptied in place, because the viewer module keeps pushing to this same array.
  handOffs.length = 0;
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('safe file names', () => {
  // Outer spaces go, and each forbidden or control character becomes one underscore: in the second
  // row the three characters before z give three, and the two after it give two. A name that is
  // blank or only dots falls back to “file”, while a leading dot is kept.
  it.each([
    ['a/b:c?d.pdf', 'a_b_c_d.pdf'],
    ['  x<y>|"z*\u0001.txt ', 'x_y___z__.txt'],
    ['   ', 'file'],
    ['..', 'file'],
    ['.hidden', '.hidden'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('has every attachment text in both languages', () => {
    expect(catalogMismatches(filesText)).toEqual([]);
    expect(filesText.ru.scan('9 мар 2026', '14.05', 2)).toBe('Скан 9 мар 2026 14.05 (2).jpg');
    expect(filesText.en.scan('Mar 9 2026', '14.05', 0)).toBe('Scan Mar 9 2026 14.05.jpg');
  });
});

describe('openAttachment', () => {
  it('opens a queued file from the queue without a download, as a copy under a safe name', async () => {
    // The store has no attachment with this id, so the name, type and bytes all come from the
    // queue.
    const { d, download, toasts } = deps({
      queued: { id: 'q-1', sha256: SHA, mime: 'image/png', name: 'shot: 1.png', size: 5 },
      queuedFile: file('queued', 'queued bytes'),
    });
    await openAttachment('q-1', d);
    expect(download).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    // The colon is replaced in the path only; the title shown to the user keeps the original name.
    expect(handOffs).toEqual([
      { path: join(root, 'cache', 'opened', 'q-1', 'shot_ 1.png'), mimeType: 'image/png', title: 'shot: 1.png' },
    ]);
    expect(readFileSync(handOffs[0].path, 'utf8')).toBe('queued bytes');
    cleanOpened();
    // The whole “opened” directory is gone, not just the copy in it.
    expect(readdirSync(join(root, 'cache'))).toEqual([]);
  });

  it.each([
    ['an unknown id', { attachments: [] }, 'File not found'],
    ['a file not ready yet', { attachments: [att({ status: 'uploading' })] }, '“Report.pdf” is still uploading'],
    [
      'a download without a network',
      { attachments: [att()], download: async () => Promise.reject(new TypeError('Network request failed')) },
      'No network: “Report.pdf” is not on the phone yet',
    ],
    [
      'a refused download',
      { attachments: [att()], download: async () => Promise.reject(new ApiError(404, 'not_found', 'Gone')) },
      'Could not download “Report.pdf”',
    ],
    [
      'an id outside the UUID alphabet',
      { attachments: [att({ id: '../x' })], cached: 'x' },
      'Could not open “Report.pdf”',
    ],
  ])('says so for %s', async (_, over, message) => {
    const { d, toasts } = deps(over);
    // The first row has no attachment to take an id from, so it asks for one that does not exist.
    await openAttachment((over.attachments[0] as { id?: string } | undefined)?.id ?? 'nope', d);
    expect(toasts).toEqual([message]);
    expect(handOffs).toEqual([]);
    // A failed opening must clear this state, or the next one would be dropped as if another were
    // still running.
    expect(currentOpening()).toBeNull();
  });

  it('says when no app can show the type', async () => {
    setViewerAvailable(false);
    // The file is cached and its type is empty, so the missing viewer is the only thing left to
    // report.
    const { d, toasts } = deps({ attachments: [att({ mime: '', fileName: 'book.epub' })], cached: file('c') });
    await openAttachment('3f2a-9b', d);
    expect(toasts).toEqual(['No app can open “book.epub”']);
  });

  it('downloads with a cancellable card; a cancel says nothing and leaves no state', async () => {
    const { d, toasts } = deps({
      attachments: [att()],
      // This download reports 40 percent at once and then settles only by rejecting on abort,
      // which holds the opening in progress for as long as the test needs.
      download: (_record, options) =>
        new Promise((_, reject) => {
          options?.onProgress?.(40);
          options?.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
        }),
    });
    const job = openAttachment('3f2a-9b', d);
    await Promise.resolve();
    expect(currentOpening()).toMatchObject({ name: 'Report.pdf', percent: 40 });

    // This file is cached and could be handed over at once, so the empty handOffs list shows that
    // the call was dropped and not merely waiting.
    const other = deps({ attachments: [att({ id: 'b-2' })], cached: file('cached') });
    await openAttachment('b-2', other.d); // another is opening: dropped
    expect(handOffs).toEqual([]);
    expect(other.toasts).toEqual([]);

    // The cancel aborts the signal and the download rejects, yet the job resolves and no failure
    // toast appears.
    currentOpening()!.cancel();
    await job;
    expect(toasts).toEqual([]);
    expect(currentOpening()).toBeNull();
  });
});
