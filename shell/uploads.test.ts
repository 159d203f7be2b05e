/*
 * Runs an Uploads queue against real files in a temporary folder, real Yjs documents, and doubles
 * for the store and the cache. Tests take files in with `add`, place them in a note with
 * `appendTo`, then call `setOnline(true)` to start sending and await `settled()` before looking at
 * the results. Outcomes are read from four places: the queue list, the folder on disk, the note's
 * document and the calls the store double recorded. Server answers must be scripted before going
 * online, because the double takes them in call order.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteRecord } from '../core/testing/records.ts';
import * as Y from 'yjs';
import { NoteSizeError, ValidationError } from '../core/errors.ts';
import type { Note } from '../core/records.ts';
import { ApiError } from '../data/api/http.ts';
import { setFileSystemRoot } from '../platform/fileSystem';
import { sha256 } from './testing/fileServer.ts';
import { attachmentSrc, pendingDir, Uploads, type IncomingFile, type UploadsStore } from './uploads.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});

/**
 * Replaced before each test; both the incoming files and the app's file system live under it, so
 * one removal clears everything a test wrote.
 */
let root: string;

/**
 * `extra` is spread last, so a test's own values win over these defaults.
 */
function note(id: string, extra: Partial<Note> = {}): Note {
  return noteRecord(id, {
    snippet: 's',
    plainText: 'p',
    wordCount: 1,
    charCount: 1,
    hasTodoDone: true,
    createdAt: '',
    updatedAt: '',
    ...extra,
  });
}

/** A store double with real Yjs documents and a scripted `addAttachment`. */
function fakeStore() {
  // Filled on the first `loadDoc` and reused after that, so a test sees the edits made by the code
  // under test through `docs.get`.
  const docs = new Map<string, Y.Doc>();
  // `getSnapshot` hands out this same object, so a test changes what the store shows by assigning
  // to its fields, even after Uploads was created.
  const snap = {
    notes: [note('n1'), note('n2')] as Note[],
    attachments: [] as { noteId: string; sizeBytes: number }[],
    notebooks: [{ id: 'nb' }] as unknown[],
  };
  // One entry is used up per `addAttachment` call. Once the list is empty the call succeeds with
  // an id made from the call count, so a first unscripted upload gets `server-1`.
  const answers: ((name: string) => Promise<{ id: string }>)[] = [];
  const calls: { noteId: string; fileName: string; key: string }[] = [];
  const derived: { noteId: string; thumbnailAttachmentId: string | null }[] = [];
  const store = {
    getSnapshot: () => snap,
    loadDoc: async (noteId: string) => {
      if (!docs.has(noteId)) docs.set(noteId, new Y.Doc());
      return docs.get(noteId)!;
    },
    addAttachment: async (noteId: string, file: { fileName: string }, options: { key: string }) => {
      // Recorded before the answer runs, so refused attempts show up in `calls` too.
      calls.push({ noteId, fileName: file.fileName, key: options.key });
      const answer = answers.shift();
      return answer ? answer(file.fileName) : { id: `server-${calls.length}` };
    },
    updateDerived: async (noteId: string, d: { thumbnailAttachmentId: string | null }) => {
      derived.push({ noteId, thumbnailAttachmentId: d.thumbnailAttachmentId });
    },
  };
  // The cast hides that only these four methods exist; code that starts using another store method
  // needs it added here.
  return { store: store as unknown as UploadsStore, snap, docs, answers, calls, derived };
}

function fakeCache() {
  // Removes the source as a cache that takes over the file would. Without `force`, `rmSync` throws
  // if the file is already gone, so it has to exist when `put` is called.
  const put = vi.fn((_sha: string, file: string) => rmSync(file));
  return { put };
}

let n = 0;
/**
 * The content defaults to the name, which is why `b.pdf` is expected to have size 5. The size
 * counts bytes, not characters.
 */
function incoming(name: string, type: string, content = name): IncomingFile {
  const file = join(root, `in-${++n}`);
  writeFileSync(file, content);
  return { file, name, type, size: Buffer.byteLength(content), width: null, height: null };
}

/**
 * Flattens only the top level of the note into tags with their attributes; children of an element
 * are not shown.
 */
function elements(doc: Y.Doc) {
  return doc
    .getXmlFragment('default')
    .toArray()
    .map((e) => (e instanceof Y.XmlElement ? { tag: e.nodeName, ...e.getAttributes() } : 'text'));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'uploads-test-'));
  setFileSystemRoot(root);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Leaves the queue offline, so the caller can still script answers, set callbacks or change the
 * snapshot before the first upload starts.
 */
async function queued(files: [string, string][], noteId = 'n1') {
  const f = fakeStore();
  const cache = fakeCache();
  const uploads = new Uploads('u1', f.store, cache);
  const items = await uploads.add(
    noteId,
    files.map(([name, type]) => incoming(name, type)),
  );
  await uploads.appendTo(noteId, items);
  return { ...f, cache, uploads, items };
}

describe('taking files in', () => {
  it('hashes and moves the files, shows them in the note at once, and replaces the list', async () => {
    const f = fakeStore();
    const uploads = new Uploads('u1', f.store, fakeCache());
    const before = uploads.list;
    const photo = incoming('a.png', 'image/png', 'png-bytes');
    const items = await uploads.add('n1', [photo, incoming('b.pdf', '')]);
    // A change must produce a new array, so a reader comparing by identity notices it.
    expect(uploads.list).not.toBe(before);
    expect(existsSync(photo.file)).toBe(false);
    expect(items[0]).toMatchObject({
      noteId: 'n1',
      sha256: sha256('png-bytes'),
      mime: 'image/png',
      size: 9,
      name: 'a.png',
    });
    // An empty type falls back to the generic binary one.
    expect(items[1].mime).toBe('application/octet-stream');
    await uploads.appendTo('n1', items);
    expect(elements(f.docs.get('n1')!)).toEqual([
      { tag: 'image', src: attachmentSrc(items[0].id), alt: 'a.png', title: items[0].id },
      { tag: 'attachment', id: items[1].id, name: 'b.pdf', size: 5, mime: 'application/octet-stream' },
      { tag: 'paragraph' },
    ]);
    expect(readdirSync(pendingDir('u1')).sort()).toEqual([items[0].id, items[1].id, 'queue.json'].sort());
  });

  it('reads the queue back, keeping only items whose file is still there', async () => {
    const { uploads, items, store } = await queued([
      ['1.txt', 'text/plain'],
      ['2.txt', 'text/plain'],
      ['3.txt', 'text/plain'],
    ]);
    // The queue file still lists the second item, so the new instance has to notice the missing
    // file itself.
    rmSync(join(uploads.dir, items[1].id));
    const again = new Uploads('u1', store, fakeCache());
    expect(again.list.map((i) => i.name)).toEqual(['1.txt', '3.txt']);
    // An unreadable queue file gives an empty list instead of an exception from the constructor.
    writeFileSync(again.queueFile, '{broken');
    expect(new Uploads('u1', store, fakeCache()).count).toBe(0);
  });

  it('checks the per-note limit with the queued files counted', async () => {
    const f = fakeStore();
    const uploads = new Uploads('u1', f.store, fakeCache());
    f.snap.notes = [note('n1', { contentBytes: 1000 })];
    // With 1000 bytes of content and the 100 queued below, n1 ends up exactly 10 bytes under the
    // limit of 209,715,200. So 10 more fit and 11 do not. The 99 bytes of the other note must stay
    // out of the sum, or even 10 would fail.
    f.snap.attachments = [
      { noteId: 'n1', sizeBytes: 209_715_200 - 1000 - 100 - 10 },
      { noteId: 'other', sizeBytes: 99 },
    ];
    await uploads.add('n1', [incoming('q', 'text/plain', 'x'.repeat(100))]);
    expect(() => uploads.assertFits('n1', [{ size: 10 }])).not.toThrow();
    expect(() => uploads.assertFits('n1', [{ size: 11 }])).toThrow(NoteSizeError);
    // With no note yet, only the new files count: the exact limit passes and one byte more is
    // refused.
    expect(() => uploads.assertFits(null, [{ size: 209_715_200 }])).not.toThrow();
    expect(() => uploads.assertFits(null, [{ size: 209_715_201 }])).toThrow(NoteSizeError);
  });
});

describe('uploading', () => {
  it('does nothing while the snapshot has no notebooks, even online', async () => {
    const q = await queued([['a.txt', 'text/plain']]);
    q.snap.notebooks = [];
    q.uploads.setOnline(true);
    await q.uploads.settled();
    expect(q.calls).toEqual([]);
  });

  it('rewrites the pending id, moves the thumbnail and hands the file to the cache', async () => {
    const q = await queued([['photo.jpg', 'image/jpeg']]);
    const [item] = q.items;
    // The thumbnail still points at the pending id, so the upload has to replace it with the
    // server's id as well as rewriting the document.
    q.snap.notes = [note('n1', { thumbnailAttachmentId: item.id })];
    const uploaded: string[] = [];
    q.uploads.onUploaded = (id) => uploaded.push(id);
    q.uploads.setOnline(true);
    await q.uploads.settled();
    expect(elements(q.docs.get('n1')!)[0]).toEqual({
      tag: 'image',
      src: attachmentSrc('server-1'),
      alt: 'photo.jpg',
      title: 'server-1',
    });
    expect(q.derived).toEqual([{ noteId: 'n1', thumbnailAttachmentId: 'server-1' }]);
    expect(q.cache.put).toHaveBeenCalledWith(item.sha256, join(q.uploads.dir, item.id));
    expect(uploaded).toEqual(['server-1']);
    expect(q.uploads.count).toBe(0);
  });

  it('stops at a passing failure: the first goes, the second waits, the third is not tried', async () => {
    const q = await queued([
      ['1.txt', 'text/plain'],
      ['2.txt', 'text/plain'],
      ['3.txt', 'text/plain'],
    ]);
    // The first upload succeeds and the second meets a 500. Nothing is scripted after that, so the
    // retry succeeds by default.
    q.answers.push(
      async () => ({ id: 's1' }),
      async () => Promise.reject(new ApiError(500, 'error', 'boom')),
    );
    q.uploads.setOnline(true);
    await q.uploads.settled();
    expect(q.calls.map((c) => c.fileName)).toEqual(['1.txt', '2.txt']);
    expect(q.uploads.list.map((i) => i.name)).toEqual(['2.txt', '3.txt']);
    q.uploads.setOnline(true); // a retry is pending: nothing starts
    await q.uploads.settled();
    expect(q.calls).toHaveLength(2);
    q.uploads.retryNow();
    await q.uploads.settled();
    // The failed file is sent again before the third, so the queue order survives a retry.
    expect(q.calls.map((c) => c.fileName)).toEqual(['1.txt', '2.txt', '2.txt', '3.txt']);
    expect(q.uploads.count).toBe(0);
    q.uploads.close();
  });

  // The last column tells final refusals from passing ones. A final refusal removes the item, its
  // file and its element in the note and reports it through `onDropped`; a passing one leaves all
  // three and reports nothing.
  it.each([
    ['a 400', new ApiError(400, 'bad', 'Bad'), true],
    ['a refused transfer', new ValidationError('attachment', 'Could not upload the file'), true],
    ['the size limit', new NoteSizeError(), true],
    ['a 401 (the session ended)', new ApiError(401, 'unauthorized', 'No'), false],
    ['a 429', new ApiError(429, 'slow', 'Slow'), false],
    ['a network error', new TypeError('Network request failed'), false],
  ])('%s: dropped from the note = %s', async (_, error, dropped) => {
    const q = await queued([['doc.pdf', 'application/pdf']]);
    const [item] = q.items;
    q.answers.push(async () => Promise.reject(error));
    const drops: unknown[] = [];
    q.uploads.onDropped = (i, e) => drops.push([i.name, e]);
    q.uploads.setOnline(true);
    await q.uploads.settled();
    q.uploads.close();
    expect(drops).toEqual(dropped ? [['doc.pdf', error]] : []);
    expect(q.uploads.count).toBe(dropped ? 0 : 1);
    expect(existsSync(join(q.uploads.dir, item.id))).toBe(!dropped);
    expect(elements(q.docs.get('n1')!).map((e) => (typeof e === 'string' ? e : e.tag))).toEqual(
      dropped ? ['paragraph'] : ['attachment', 'paragraph'],
    );
  });

  it('forgets an item of a deleted note silently, but keeps one whose note is only not loaded yet', async () => {
    const f = fakeStore();
    // The snapshot is emptied below for both notes, so only `noteExists` can tell the deleted n1
    // from n2, which is merely not loaded.
    const exists = new Set(['n2']);
    const uploads = new Uploads('u1', f.store, fakeCache(), { noteExists: async (id) => exists.has(id) });
    const [gone] = await uploads.add('n1', [incoming('gone.txt', 'text/plain')]);
    await uploads.add('n2', [incoming('later.txt', 'text/plain')]);
    f.snap.notes = []; // the notes query has not delivered yet
    // Consumed by later.txt, since the file of the deleted note is never sent; the network error
    // then keeps later.txt in the queue.
    f.answers.push(async () => Promise.reject(new TypeError('network')));
    uploads.setOnline(true);
    await uploads.settled();
    uploads.close();
    expect(existsSync(join(uploads.dir, gone.id))).toBe(false);
    expect(uploads.list.map((i) => i.name)).toEqual(['later.txt']);
    expect(f.calls.map((c) => c.fileName)).toEqual(['later.txt']);
  });

  it('deletes the queued file when the cache cannot take it', async () => {
    const q = await queued([['a.txt', 'text/plain']]);
    // Replaces the double's own removal of the file, so if the file is gone afterwards, Uploads
    // deleted it. The upload still counts as done.
    q.cache.put.mockImplementation(() => {
      throw new Error('disk full');
    });
    q.uploads.setOnline(true);
    await q.uploads.settled();
    expect(q.uploads.count).toBe(0);
    expect(readdirSync(q.uploads.dir)).toEqual(['queue.json']);
  });

  it('lets the end of a period wait for the upload in flight', async () => {
    const q = await queued([['a.txt', 'text/plain']]);
    let finish!: () => void;
    // `finish` is assigned only when `addAttachment` is called, so the short wait after going
    // online is needed before it can be used.
    q.answers.push(() => new Promise((resolve) => (finish = () => resolve({ id: 's' }))));
    q.uploads.setOnline(true);
    await new Promise((r) => setTimeout(r, 10));
    q.uploads.close();
    let settled = false;
    const wait = q.uploads.settled().then(() => (settled = true));
    // Gives a `settled()` that resolves too early the time to show itself.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    finish();
    await wait;
    // An upload that ends after `close` is still taken off the queue, so it would not be sent a
    // second time.
    expect(q.uploads.count).toBe(0);
  });
});
