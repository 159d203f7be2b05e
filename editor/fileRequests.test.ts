/*
 * Exercises the answers to the page's file requests with real files in a temporary folder and
 * small fakes for the store, the cache and the upload queue. A test builds a world, sends a
 * request through ask and reads the messages it produced, together with the files and queue
 * entries left behind. Picked files come in as tokens from a scripted picker, pasted ones as data
 * addresses. The map of remembered uploads belongs to the module under test and is not reset
 * between tests, so an id uploaded in one test is still known in a later one.
 */
import { createHash, randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FromApp, NewAttachmentFile } from '../core/bridge.ts';
import type { Attachment, SyncState } from '../core/records.ts';
import { attachmentRecord } from '../core/testing/records.ts';
import { ApiError } from '../data/api/http.ts';
import { fileSystem, setFileSystemRoot } from '../platform/fileSystem';
import { setPickerScript } from '../platform/pickers';
import { pick } from '../shell/capture.ts';
import type { QueuedUpload } from '../shell/uploads.ts';
import {
  answerFileRequest,
  attachmentIdOf,
  isFileRequest,
  type FileDeps,
  type FileRequestMessage,
} from './fileRequests.ts';

const sha = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');
/**
 * Lower case and 36 characters long, as the image source pattern demands; two failing cases below
 * cut a character off it or put it in upper case.
 */
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

let root: string;
beforeEach(() => {
  // Each test gets its own folder, which the platform file system is pointed at, and afterEach
  // removes it with whatever the test left there.
  root = mkdtempSync(join(tmpdir(), 'file-requests-'));
  setFileSystemRoot(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** The world a request meets: the sync state, the store's answer to an upload, a cache and a queue on disk. */
function world(
  options: {
    sync?: SyncState;
    upload?: (file: { dataUrl: string; sha256: string }) => Promise<Attachment>;
    attachments?: Attachment[];
  } = {},
) {
  const cacheDir = join(root, 'blobs');
  const queueDir = join(root, 'queue');
  mkdirSync(cacheDir, { recursive: true });
  mkdirSync(queueDir, { recursive: true });
  const queued: QueuedUpload[] = [];
  const downloads: string[] = [];
  const uploadCalls: { dataUrl: string; sha256: string }[] = [];
  let runs = 0;
  const deps: FileDeps = {
    store: {
      // Online and without attachments unless a test says otherwise, so the direct upload is the
      // default way.
      getSnapshot: () => ({ sync: options.sync ?? { kind: 'synced', at: '' }, attachments: options.attachments ?? [] }),
      addAttachment: async (_noteId, file, o) => {
        uploadCalls.push({ dataUrl: file.dataUrl, sha256: file.sha256 });
        // Progress is reported before the outcome, so an upload that fails has already sent 40.
        // Tests of failing uploads therefore look at the last message, not at the whole list.
        o?.onProgress?.(40);
        // A plain Error is no refusal, so an upload that a test forgot to script ends in the queue
        // rather than in a failed reply.
        if (!options.upload) throw new Error('no upload scripted');
        return options.upload(file);
      },
    },
    cache: {
      // Moves the file instead of copying it: after a put the old path is empty, and code that
      // went back to it would fail here.
      put: (s, file) => renameSync(file, join(cacheDir, s)),
      get: (s) => (existsSync(join(cacheDir, s)) ? join(cacheDir, s) : null),
      download: async (a) => {
        downloads.push(a.id);
        return '';
      },
    },
    uploads: {
      add: async (noteId, files) => {
        // The hash is read from the file at this point, before the rename below takes it away from
        // its path. An empty type becomes application/octet-stream, which the queue test relies on
        // with its blank mime.
        const items = files.map((f) => ({
          id: randomUUID(),
          noteId,
          sha256: sha(readFileSync(f.file)),
          mime: f.type || 'application/octet-stream',
          size: f.size,
          name: f.name,
          width: f.width ?? null,
          height: f.height ?? null,
        }));
        // Named by item id and not by hash, so the same bytes queued twice give two files.
        files.forEach((f, i) => renameSync(f.file, join(queueDir, items[i].id)));
        queued.push(...items);
        return items;
      },
      run: async () => void runs++,
      get: (id) => queued.find((q) => q.id === id),
      file: (id) => (existsSync(join(queueDir, id)) ? join(queueDir, id) : null),
    },
  };
  // runs is handed out as a function because the count changes after this object is made; a plain
  // property would stay at 0.
  return { deps, queued, downloads, uploadCalls, cacheDir, runs: () => runs };
}

/**
 * Collects everything sent until the answer has settled, so the reply is the last entry and
 * progress stands before it.
 */
async function ask(message: FileRequestMessage, deps: FileDeps): Promise<FromApp[]> {
  const sent: FromApp[] = [];
  await answerFileRequest(message, deps, (m) => sent.push(m));
  return sent;
}

/** A file as the picker hands it over, and its token. */
async function picked(content: string): Promise<string> {
  // The random part keeps several picks within one test from overwriting each other.
  const path = join(root, `picked-${randomUUID()}.txt`);
  writeFileSync(path, content);
  setPickerScript({ documents: [{ path, name: 'notes.txt', mimeType: 'text/plain', size: content.length }] });
  return (await pick('file'))[0].token;
}

/**
 * Size and hash come from content, not from dataUrl, so the caller has to pass the text that the
 * address really holds, as hello does for aGVsbG8=.
 */
function file(dataUrl: string, content: string, fields: Partial<NewAttachmentFile> = {}): NewAttachmentFile {
  return {
    dataUrl,
    fileName: 'notes.txt',
    mime: 'text/plain',
    sizeBytes: content.length,
    sha256: sha(content),
    width: null,
    height: null,
    ...fields,
  };
}

describe('isFileRequest', () => {
  it('knows the four requests and nothing else', () => {
    // "update" and "ready" are bridge messages of another kind, and 7 covers a tag that is no
    // string at all.
    expect(['pick', 'hash', 'addAttachment', 'image', 'update', 'ready', 7].map((t) => isFileRequest({ t }))).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('image sources', () => {
  // A host in front and a query behind are accepted. A further path segment, an id of 35
  // characters and upper-case digits are not, and neither is a source that is no string.
  it.each([
    [`/api/attachments/${ID}/raw`, ID],
    [`https://srv.example/api/attachments/${ID}/raw?v=2`, ID],
    [`/api/attachments/${ID}/raw/more`, null],
    [`/api/attachments/${ID.slice(1)}/raw`, null],
    [`/api/attachments/${ID.toUpperCase()}/raw`, null],
    ['https://elsewhere.example/cat.png', null],
    [42, null],
  ])('%s → %s', (src, id) => expect(attachmentIdOf(src)).toBe(id));
});

describe('answerFileRequest', () => {
  it('picks, and hashes a picked file in full', async () => {
    // The digest of just a first piece of these 100,000 characters would not match.
    const content = 'x'.repeat(100_000);
    const token = await picked(content);
    const w = world();
    const [reply] = await ask({ t: 'hash', req: 1, token }, w.deps);
    expect(reply).toEqual({ t: 'reply', req: 1, ok: true, value: sha(content) });
    // With documents set to null the pick yields an empty list, and that counts as a success, not
    // as a failed reply.
    setPickerScript({ documents: null });
    expect(await ask({ t: 'pick', req: 2, kind: 'file' }, w.deps)).toEqual([
      { t: 'reply', req: 2, ok: true, value: [] },
    ]);
  });

  it('uploads at once when online: progress, then the attachment with its image source; the file goes to the cache', async () => {
    const token = await picked('hello');
    const w = world({
      upload: async (f) =>
        attachmentRecord(ID, 'n1', { sha256: f.sha256, mime: 'text/plain', dataUrl: 'https://srv.example/x' }),
    });
    const sent = await ask({ t: 'addAttachment', req: 3, noteId: 'n1', f: file('native:' + token, 'hello') }, w.deps);
    // The one progress message is the 40 from the fake upload; a closing 100 belongs to the queued
    // path alone.
    expect(sent.map((m) => m.t)).toEqual(['progress', 'reply']);
    // The address the store returned must not come through: the page gets the source built from
    // the attachment's id instead.
    expect(sent[1]).toMatchObject({
      ok: true,
      value: { id: ID, dataUrl: `/api/attachments/${ID}/raw`, status: 'ready' },
    });
    expect(readFileSync(join(w.cacheDir, sha('hello')), 'utf8')).toBe('hello');
    // The token was used: the file is gone from the picks.
    expect(await ask({ t: 'hash', req: 4, token }, w.deps)).toEqual([
      {
        t: 'reply',
        req: 4,
        ok: false,
        error: { name: 'Error', message: 'The file is no longer available — pick it again' },
      },
    ]);
  });

  it('serves an image uploaded a moment ago from the cache through the remembered upload', async () => {
    // The snapshot lists no attachments in this world, so the picture can be found only through
    // the remembered upload and the cache.
    const w = world({ upload: async (f) => attachmentRecord(ID, 'n1', { sha256: f.sha256 }) });
    await ask(
      {
        t: 'addAttachment',
        req: 5,
        noteId: 'n1',
        f: file('data:image/png;base64,aGVsbG8=', 'hello', { mime: 'image/png' }),
      },
      w.deps,
    );
    // The payload was decoded into a file, moved to the cache under its hash and is now encoded
    // again, so the same base64 text has to come back.
    const [again] = await ask({ t: 'image', req: 7, src: `/api/attachments/${ID}/raw` }, w.deps);
    expect(again).toEqual({ t: 'reply', req: 7, ok: true, value: { b64: 'aGVsbG8=', mime: 'image/png' } });
  });

  it('takes a pasted payload after the first comma whatever the media type says', async () => {
    const w = world({ sync: { kind: 'offline' } });
    // The second address has neither a media type nor a base64 mark, yet the text after its comma
    // is decoded as base64 too, giving the five bytes of hello each time.
    for (const dataUrl of [
      'data:text/plain;charset=utf-8,aGVsbG8=',
      'data:,aGVsbG8=',
      'data:image/png;base64,aGVsbG8=',
    ]) {
      const sent = await ask({ t: 'addAttachment', req: 9, noteId: 'n1', f: file(dataUrl, 'hello') }, w.deps);
      expect(sent.at(-1)).toMatchObject({ ok: true, value: { sha256: sha('hello'), sizeBytes: 5 } });
    }
    // Without a comma the request fails while the file is being written, before any upload or
    // queueing, so the reply is the only message.
    expect(await ask({ t: 'addAttachment', req: 8, noteId: 'n1', f: file('no comma', 'x') }, w.deps)).toEqual([
      { t: 'reply', req: 8, ok: false, error: { name: 'Error', message: 'The pasted content is not a data address' } },
    ]);
  });

  // Three ways into the same queue: the first never calls the store, the other two reject with
  // errors that are no refusals. Only the first row sets sync, and the expected number of upload
  // calls is taken from that.
  it.each<[string, Partial<Parameters<typeof world>[0]>]>([
    ['offline: no upload is tried', { sync: { kind: 'offline' } }],
    ['a 503: logged and queued', { upload: async () => Promise.reject(new ApiError(503, 'busy', 'Busy')) }],
    ['no connection: queued', { upload: async () => Promise.reject(new TypeError('Network request failed')) }],
  ])('queues the file when %s; one "progress" 100, then a pending attachment', async (_label, options) => {
    const w = world(options);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const token = await picked('queued bytes');
    const sent = await ask(
      { t: 'addAttachment', req: 10, noteId: 'n1', f: file('native:' + token, 'queued bytes', { mime: '' }) },
      w.deps,
    );
    log.mockRestore();
    const q = w.queued[0];
    expect(w.uploadCalls).toHaveLength(options?.sync ? 0 : 1);
    // The offline row sends just this 100; the other two sent 40 from the failed upload first.
    expect(sent.filter((m) => m.t === 'progress').at(-1)).toEqual({ t: 'progress', req: 10, p: 100 });
    expect(sent.at(-1)).toMatchObject({
      t: 'reply',
      ok: true,
      value: {
        id: q.id,
        noteId: 'n1',
        status: 'pending',
        mime: 'application/octet-stream',
        isInline: false,
        sha256: sha('queued bytes'),
        dataUrl: `/api/attachments/${q.id}/raw`,
      },
    });
    // The queue is started once right after the file is added, even in the offline row.
    expect(w.runs()).toBe(1);
    // The queue's file is served before the upload.
    const [image] = await ask({ t: 'image', req: 11, src: `/api/attachments/${q.id}/raw` }, w.deps);
    expect(image).toEqual({
      t: 'reply',
      req: 11,
      ok: true,
      value: { b64: Buffer.from('queued bytes').toString('base64'), mime: 'application/octet-stream' },
    });
  });

  it('fails with the server’s refusal below 500 and queues nothing; the picked file stays', async () => {
    const w = world({ upload: async () => Promise.reject(new ApiError(403, 'forbidden', 'No right to this note')) });
    const token = await picked('secret');
    const sent = await ask({ t: 'addAttachment', req: 12, noteId: 'n1', f: file('native:' + token, 'secret') }, w.deps);
    expect(sent.at(-1)).toEqual({
      t: 'reply',
      req: 12,
      ok: false,
      error: { name: 'ApiError', message: 'No right to this note' },
    });
    expect(w.queued).toEqual([]);
    // The token still resolves after the refusal, so the same file can be sent again without a new
    // pick.
    expect((await ask({ t: 'hash', req: 13, token }, w.deps))[0]).toMatchObject({ ok: true });
  });

  it('leaves a failed pasted file in the cache folder', async () => {
    const w = world({ upload: async () => Promise.reject(new ApiError(413, 'too_large', 'Too large')) });
    await ask({ t: 'addAttachment', req: 14, noteId: 'n1', f: file('data:;base64,aGVsbG8=', 'hello') }, w.deps);
    // The name is made of the time in milliseconds and a random suffix. That it is still there
    // shows that neither the cache nor the queue moved the file away.
    expect(readdirSync(fileSystem.cacheDir())).toEqual([expect.stringMatching(/^pasted-\d+-[a-z0-9]{1,6}$/)]);
  });

  it('answers images by what the phone holds: null without a match, a file or a ready attachment; downloads only ready ones', async () => {
    const pending = '11111111-2222-3333-4444-555555555555';
    const w = world({
      attachments: [
        attachmentRecord(ID, 'n1', { sha256: sha('ready'), mime: 'image/jpeg', status: 'ready' }),
        attachmentRecord(pending, 'n1', { sha256: sha('pending'), status: 'processing' }),
      ],
    });
    const src = (id: string) => `/api/attachments/${id}/raw`;
    const values = [];
    // Four sources that end in null for four reasons: ready but not cached, still processing, an
    // unknown id, and an address that names no attachment.
    for (const s of [
      src(ID),
      src(pending),
      src('99999999-2222-3333-4444-555555555555'),
      'https://elsewhere.example/a.png',
    ])
      values.push((await ask({ t: 'image', req: 15, src: s }, w.deps))[0]);
    expect(values.map((v) => (v as { value: unknown }).value)).toEqual([null, null, null, null]);
    // Null alone does not tell that a download has begun: just the ready attachment starts one.
    expect(w.downloads).toEqual([ID]);
    // With the bytes in the cache the same source is answered. ID is also a remembered upload from
    // earlier tests, with another hash and type, so image/jpeg in the reply shows that the
    // snapshot's record goes first.
    writeFileSync(join(w.cacheDir, sha('ready')), 'ready');
    expect((await ask({ t: 'image', req: 16, src: src(ID) }, w.deps))[0]).toMatchObject({
      value: { b64: Buffer.from('ready').toString('base64'), mime: 'image/jpeg' },
    });
  });

  it('turns a thrown value that is no error into a failed reply with its text', async () => {
    const w = world();
    // This is the first dependency an image request touches. A bare string has neither name nor
    // message, so the reply falls back to the name Error and uses the string as its text.
    w.deps.uploads.get = () => {
      throw 'queue broken';
    };
    expect(await ask({ t: 'image', req: 17, src: `/api/attachments/${ID}/raw` }, w.deps)).toEqual([
      { t: 'reply', req: 17, ok: false, error: { name: 'Error', message: 'queue broken' } },
    ]);
  });
});
