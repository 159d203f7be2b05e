/*
 * Tests the path of a note's file from the store to the server, in layers. The PUT helpers run
 * against a loopback HTTP server with scripted statuses, then addAttachment runs against a
 * scripted api and a replaceable putFile, so that requests, progress and queue entries can be
 * compared exactly. Renaming is checked in the local database alone. The last group joins the real
 * store, connector and PUT code to a devserver and follows bytes up and the attachment row back
 * down by sync.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PowerSyncDatabase } from '@powersync/node';
import { NOTE_MAX_BYTES, NoteSizeError, ValidationError } from '../../core/errors.ts';
import type { DevServer } from '../../devserver/server.ts';
import { signUp, testServer } from '../../devserver/testing.ts';
import { isPermanentFailure } from '../../shell/uploads.ts';
import { createConnector } from './connector.ts';
import { ApiError, httpApi, resolveUrl, type HttpApi } from '../api/http.ts';
import { createCloudStore, type CloudStore, type PutFile, type UploadFile } from './index.ts';
import { closeTestDbs, openTestDb } from '../testing/db.ts';
import { makeStore, until } from '../testing/store.ts';
import { putBlob, putWithProgress, uploadPercent } from './upload.ts';

afterAll(closeTestDbs);

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Hash and size follow from the bytes, so the result describes itself correctly unless a test says
 * otherwise. The overrides are spread last, which lets a test replace the hash or drop the blob.
 */
function fileOf(bytes: Uint8Array, over: Partial<UploadFile> = {}): UploadFile {
  return {
    sha256: sha(bytes),
    sizeBytes: bytes.length,
    mime: 'application/pdf',
    fileName: 'report.pdf',
    dataUrl: 'unused:',
    blob: new Blob([bytes as BlobPart]),
    ...over,
  };
}

/** An upload address on loopback that answers each PUT with the next scripted status, after reading its body. */
async function uploadAddress() {
  const received: { type: string | undefined; bytes: Buffer; url: string }[] = [];
  // Statuses are used up one per request, in the order pushed. An empty list means 200, so tests
  // that expect success need no setup and a refusal does not leak into the next test.
  const statuses: number[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The answer waits for the end of the body, so a request is recorded with its complete bytes
    // before the client's promise can settle.
    req.on('end', () => {
      received.push({ type: req.headers['content-type'], bytes: Buffer.concat(chunks), url: req.url ?? '' });
      res.writeHead(statuses.shift() ?? 200, { 'content-type': 'text/plain' });
      res.end('answer');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, received, statuses, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('putWithProgress', () => {
  let address: Awaited<ReturnType<typeof uploadAddress>>;
  beforeAll(async () => {
    address = await uploadAddress();
  });
  afterAll(() => address.close());

  it('sends the raw bytes with the content type, reporting whole percentages below 100', async () => {
    // A body of a million bytes is large enough to go out in several pieces, which the check for
    // more than two progress reports depends on.
    const bytes = randomBytes(1_000_000);
    const seen: number[] = [];
    await putWithProgress(`${address.url}/put?m=x`, new Blob([bytes]), 'image/png', (p) => seen.push(p));
    const last = address.received.at(-1)!;
    expect(last).toMatchObject({ type: 'image/png', url: '/put?m=x' });
    expect(sha(last.bytes)).toBe(sha(bytes));
    expect(seen.length).toBeGreaterThan(2);
    // Reports may repeat but not fall: each is compared with the one before it, and the first with
    // 0. The ceiling is 99 because sent bytes do not yet mean an accepted file.
    expect(seen.every((p, i) => Number.isInteger(p) && p <= 99 && p >= (seen[i - 1] ?? 0))).toBe(true);
    expect(seen.at(-1)).toBe(99);
  });

  // With a total of 0 there is no percentage to compute, so the callback stays silent instead of
  // receiving NaN.
  it('an empty body is sent without a progress report', async () => {
    const seen: number[] = [];
    await putWithProgress(`${address.url}/empty`, new Uint8Array(0), 'text/plain', (p) => seen.push(p));
    expect(address.received.at(-1)!.bytes.length).toBe(0);
    expect(seen).toEqual([]);
  });

  // One of 3 bytes is 33.3 percent, cut to 33. All 100 of 100 gives 99, since the last step
  // belongs to whoever knows the upload is complete. A total of 0 or NaN gives null, which stands
  // for no report.
  it.each([
    [0, 0, null],
    [5, 0, null],
    [1, 3, 33],
    [100, 100, 99],
    [3, Number.NaN, null],
  ])('%i of %d bytes is %s percent', (sent, total, percent) => {
    expect(uploadPercent(sent, total)).toBe(percent);
  });

  it.each([500, 503, 408, 429])(
    'a passing refusal (%i) carries its status, so the file waits for a retry',
    async (status) => {
      // The status must be queued before the PUT starts, because the server takes it from the list
      // when the request ends.
      address.statuses.push(status);
      const error = await putWithProgress(`${address.url}/busy`, new Uint8Array([1]), 'text/plain').catch((e) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status, message: 'Could not upload the file' });
      // isPermanentFailure is what separates the two groups of statuses: false here means that
      // sending the same file later may succeed.
      expect(isPermanentFailure(error)).toBe(false);
    },
  );

  it.each([400, 403, 404, 413])(
    'any other refusal (%i) is "Could not upload the file" for the attachment',
    async (status) => {
      address.statuses.push(status);
      const error = await putWithProgress(`${address.url}/no`, new Uint8Array([1]), 'text/plain').catch((e) => e);
      // A ValidationError tied to the attachment field replaces the ApiError of the passing
      // refusals, and it counts as permanent, so repeating the same upload is not expected to
      // help.
      expect(error).toBeInstanceOf(ValidationError);
      expect(error).toMatchObject({ field: 'attachment', message: 'Could not upload the file' });
      expect(isPermanentFailure(error)).toBe(true);
    },
  );

  it('an address nobody answers fails with the network error', async () => {
    // Opening a server and closing it again yields a loopback port on which nothing listens any
    // more, so the connection itself fails and no status exists.
    const gone = await uploadAddress();
    await gone.close();
    const error = await putWithProgress(`${gone.url}/x`, new Uint8Array([1]), 'text/plain').catch((e) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe('network');
    expect(isPermanentFailure(error)).toBe(false);
  });

  // The data address holds the same two bytes as the array, 104 and 105, which spell "hi". With
  // the blob removed, that address is the one source putBlob has left for the body.
  it('putBlob fetches the bytes from the file’s address when it carries no blob', async () => {
    const file = fileOf(new Uint8Array([104, 105]), {
      blob: undefined,
      dataUrl: 'data:text/plain;base64,aGk=',
      mime: 'text/plain',
    });
    await putBlob(`${address.url}/data`, file, () => {});
    expect(address.received.at(-1)).toMatchObject({ type: 'text/plain', bytes: Buffer.from('hi') });
  });
});

// Here the api and the PUT are both replaced, so the order of presign, upload and completion can
// be read from the recorded lists without a network.
describe('addAttachment against a scripted server', () => {
  let db: PowerSyncDatabase;
  let store: CloudStore;
  let answers: unknown[];
  let requests: { method: string; path: string; body?: unknown }[];
  let puts: string[];
  let putFile: PutFile;

  // Each request takes the next entry of answers: an Error is thrown, anything else is returned,
  // and an empty list gives an empty object. The object closes over the variables, so the fresh
  // arrays of beforeEach are seen without building a new api.
  const api: HttpApi = {
    url: (path) => resolveUrl('https://srv.test', path),
    async request<T>(method: string, path: string, body?: unknown) {
      requests.push({ method, path, body });
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return (next ?? {}) as T;
    },
  };

  beforeEach(async () => {
    answers = [];
    requests = [];
    puts = [];
    putFile = vi.fn<PutFile>(async (url, _file, onProgress) => {
      puts.push(url);
      onProgress(40);
      onProgress(99);
    });
    db = await openTestDb('attach');
    // The wrapper looks up putFile at the time of the call. Passing the function directly would
    // fix the first one in the store, and a test could no longer swap it afterwards.
    store = makeStore(db, { api, putFile: (...args) => putFile(...args) });
    await db.execute(`INSERT INTO notebooks (id, owner_id, name, is_default) VALUES ('b1', 'u1', 'Inbox', 1)`);
    // Together with its two attachments below, n1 holds 9,715,200 + 150,000,000 + 50,000,000 =
    // 209,715,200 bytes, exactly the limit for a note. n2 holds 5 bytes and has room for the
    // upload tests.
    await db.execute(
      `INSERT INTO notes (id, owner_id, notebook_id, content_bytes) VALUES ('n1', 'u1', 'b1', 9715200), ('n2', 'u1', 'b1', 0)`,
    );
    await db.execute(
      `INSERT INTO attachments (id, note_id, size_bytes) VALUES ('a1', 'n1', 150000000), ('a2', 'n1', 50000000), ('a3', 'n2', 5)`,
    );
    // As if the sync client had sent all of it: the notes are known to the server.
    await db.execute('DELETE FROM ps_crud');
    // addAttachment reads the note and the sizes from the store's state, which follows the
    // database with a delay. Starting earlier could give "Note not found" or a sum that is too
    // small.
    await until(store, (s) => s.notes.length === 2 && s.attachments.length === 3);
  });
  afterEach(async () => {
    store.close();
    await db.close();
  });

  it('a note holding exactly the limit takes a file of 0 bytes, and refuses 1 byte untracked and unsent', async () => {
    // An answer without upload_url ends the upload after the presign, so this one entry is enough.
    answers.push({ attachment_id: 'a9' });
    const ok = await store.addAttachment('n1', fileOf(new Uint8Array(0)));
    expect(ok).toMatchObject({ id: 'a9', noteId: 'n1', sizeBytes: 0 });

    // Drops the presign of the accepted file, so the empty list below speaks for the refused one
    // alone.
    requests.length = 0;
    const error = await store.addAttachment('n1', fileOf(new Uint8Array(1))).catch((e) => e);
    expect(error).toBeInstanceOf(NoteSizeError);
    expect(error.limit).toBe(NOTE_MAX_BYTES);
    expect(requests).toEqual([]);
    // The size is checked before the upload is tracked. The refusal reaches the caller as an
    // error, and the queue shows neither a file nor a last error.
    expect(store.getSnapshot().queue).toMatchObject({ files: [], lastError: null });
  });

  // The note is looked up first of all, ahead of the size check and the tracking, so an unknown id
  // costs no request and leaves no queue entry.
  it('a missing note is "Note not found", untracked', async () => {
    await expect(store.addAttachment('nope', fileOf(new Uint8Array(1)))).rejects.toMatchObject({
      field: 'note',
      message: 'Note not found',
    });
    expect(requests).toEqual([]);
    expect(store.getSnapshot().queue.files).toEqual([]);
  });

  it.each([
    ['relative', '/up/a9?sig=1', 'https://srv.test/up/a9?sig=1'],
    ['absolute', 'https://files.example/a9?sig=1', 'https://files.example/a9?sig=1'],
  ])(
    'a %s upload address is PUT to, then completed; 100 comes only after the completion',
    async (_kind, given, resolved) => {
      // Two answers for two requests: the first names the attachment and its address, the empty
      // one stands for the completion.
      answers.push({ attachment_id: 'a9', upload_url: given }, {});
      const progress: number[] = [];
      const file = fileOf(new Uint8Array([1, 2, 3]), { mime: 'image/png', fileName: 'p.png', width: 4, height: 3 });
      const attachment = await store.addAttachment('n2', file, { onProgress: (p) => progress.push(p) });
      expect(puts).toEqual([resolved]);
      expect(requests).toEqual([
        {
          method: 'POST',
          path: '/api/attachments/presign',
          body: {
            note_id: 'n2',
            sha256: file.sha256,
            size: 3,
            mime: 'image/png',
            file_name: 'p.png',
            width: 4,
            height: 3,
          },
        },
        { method: 'POST', path: '/api/attachments/a9/complete', body: undefined },
      ]);
      // 40 and 99 come from the PUT; 100 is added once the completion request has succeeded. A
      // caller may thus read 100 as accepted by the server, not merely as sent.
      expect(progress).toEqual([40, 99, 100]);
      expect(attachment).toEqual({
        id: 'a9',
        noteId: 'n2',
        sha256: file.sha256,
        mime: 'image/png',
        sizeBytes: 3,
        fileName: 'p.png',
        width: 4,
        height: 3,
        isInline: true,
        status: 'ready',
        extractedText: null,
        dataUrl: 'https://srv.test/api/attachments/a9/raw',
        createdAt: expect.stringMatching(/Z$/),
      });
      // No row is written: the server makes it, and it arrives by sync.
      expect((await db.getAll('SELECT id FROM attachments')).length).toBe(3);
    },
  );

  // A presign answer without an address means the server has these bytes. The PUT and the
  // completion are both skipped, and progress jumps straight to 100.
  it('without an upload address nothing is sent or completed, and 100 is reported', async () => {
    answers.push({ attachment_id: 'a9' });
    const progress: number[] = [];
    const attachment = await store.addAttachment('n2', fileOf(new Uint8Array([1])), {
      onProgress: (p) => progress.push(p),
    });
    expect(attachment).toMatchObject({ id: 'a9', width: null, height: null, isInline: false });
    expect(requests.map((r) => r.path)).toEqual(['/api/attachments/presign']);
    expect(puts).toEqual([]);
    expect(progress).toEqual([100]);
    // A file without dimensions sends explicit nulls. Undefined fields would drop out of the JSON
    // body altogether.
    expect(requests[0].body).toMatchObject({ width: null, height: null });
  });

  it('a passing failure of the upload address stays in the sync sheet with its retry and the server’s answer', async () => {
    answers.push({ attachment_id: 'a9', upload_url: '/up' });
    // Replaces the upload for this test alone; beforeEach puts the default back.
    putFile = async () => {
      throw new ApiError(503, 'upload_failed', 'Could not upload the file');
    };
    const retry = vi.fn();
    // The key names the queue entry and the retry gives it a way to run again, so the entry
    // outlives the failed call. Without a retry the entry goes, as the next test shows.
    const error = await store.addAttachment('n2', fileOf(new Uint8Array([1])), { key: 'q1', retry }).catch((e) => e);
    expect(error).toMatchObject({ status: 503 });
    expect(isPermanentFailure(error)).toBe(false);
    const { queue } = store.getSnapshot();
    expect(queue.lastError).toMatchObject({
      message: 'Could not upload “report.pdf”',
      reason: 'the server answered 503',
      retryable: true,
    });
    expect(queue.files).toEqual([
      expect.objectContaining({ key: 'q1', noteId: 'n2', error: 'the server answered 503' }),
    ]);
    // Retrying the queue does not repeat the upload by itself but calls the function that came
    // with the file, once for this single entry.
    await store.retryQueue();
    expect(retry).toHaveBeenCalledOnce();
  });

  // The reason shown to the user joins the server's own message with the status in brackets. The
  // failure comes before any address is known, hence no PUT.
  it('a refused presign fails with the server’s error and leaves no entry without a retry', async () => {
    answers.push(new ApiError(403, 'forbidden', 'You can only view this note.'));
    await expect(store.addAttachment('n2', fileOf(new Uint8Array([1])))).rejects.toMatchObject({ status: 403 });
    expect(puts).toEqual([]);
    expect(store.getSnapshot().queue).toMatchObject({
      files: [],
      lastError: { reason: 'You can only view this note. (403)' },
    });
  });

  it('waits for the note’s own insert to leave the upload queue before announcing the file', async () => {
    // The insert of this note stays in ps_crud because no sync client is connected, so as far as
    // the store can tell the server does not know the note yet.
    const note = await store.createNote({ notebookId: 'b1' });
    answers.push({ attachment_id: 'a9' });
    let done = false;
    const pending = store.addAttachment(note.id, fileOf(new Uint8Array([1]))).then(() => (done = true));
    // The pause gives a call that fails to wait enough time to show itself, either by finishing or
    // by sending its presign.
    await new Promise((r) => setTimeout(r, 600));
    expect(done).toBe(false);
    expect(requests).toEqual([]);
    // Emptying the queue plays the part of the sync client after a successful upload of the note,
    // which is what the pending call waits for.
    await db.execute('DELETE FROM ps_crud');
    await pending;
    expect(requests.map((r) => r.body)).toEqual([expect.objectContaining({ note_id: note.id })]);
  });
});

describe('renameAttachment', () => {
  let db: PowerSyncDatabase;
  let store: CloudStore;
  beforeEach(async () => {
    db = await openTestDb('rename');
    store = makeStore(db);
    await db.execute(`INSERT INTO attachments (id, note_id, file_name) VALUES ('a1', 'n1', 'old.pdf')`);
  });
  afterEach(async () => {
    store.close();
    await db.close();
  });

  // Runs of white space shrink to one space and the ends are trimmed, so the space before ".pdf"
  // stays. 255 characters are stored as they are and 256 are refused, not cut.
  it.each<[string, string | null, string | null]>([
    ['  my \t scan .pdf ', 'my scan .pdf', null],
    ['x'.repeat(255), 'x'.repeat(255), null],
    ['x'.repeat(256), null, 'No longer than 255 characters'],
    ['   ', null, 'The name cannot be empty'],
  ])('%j', async (name, stored, error) => {
    const result = store.renameAttachment('a1', name);
    if (error) await expect(result).rejects.toMatchObject({ field: 'fileName', message: error });
    else await result;
    // A refused name must leave the row alone, so rows without a stored value expect the old name.
    expect((await db.getAll<{ file_name: string }>('SELECT file_name FROM attachments'))[0].file_name).toBe(
      stored ?? 'old.pdf',
    );
  });
});

describe('the attachment round trip through the devserver', () => {
  let server: DevServer;
  let db: PowerSyncDatabase;
  let store: CloudStore;
  let token: string | null;
  // Shared by the tests of this group and not reset between them. The first test relies on it
  // being empty when it starts.
  const puts: string[] = [];

  beforeAll(async () => {
    server = await testServer({ port: 0 });
    const user = await signUp(server, 'Ann');
    token = user.client.token;
    db = await openTestDb('devserver-attach');
    // The token is read through a function at each request, so the api uses the current value of
    // the variable.
    const api = httpApi(server.url, async () => token);
    store = createCloudStore({
      db,
      api,
      user: { id: user.id, email: user.email, name: 'Ann' },
      online: () => undefined,
      // Notes the address, then hands over to the real upload; the count of addresses shows later
      // whether bytes were sent at all.
      putFile: (url, file, onProgress) => {
        puts.push(url);
        return putBlob(url, file, onProgress);
      },
    });
    // The connector needs the store's fatal and rejected handlers, so the store has to exist first
    // and is connected in a second step.
    store.connectWith(
      createConnector(
        api,
        { id: `phone-${crypto.randomUUID()}`, name: 'Phone', platform: 'android' },
        store.fatal,
        store.rejected,
      ),
    );
  });
  // The store and the sync connection end before the server does; otherwise the client would still
  // be talking to a server that has gone.
  afterAll(async () => {
    store.close();
    await db.disconnect();
    await server.close();
  });

  // Reads the file back from the server with the user's token, so the comparison covers what was
  // stored and not the local copy.
  const raw = async (id: string) => {
    const res = await fetch(`${server.url}/api/attachments/${id}/raw`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return new Uint8Array(await res.arrayBuffer());
  };

  it('the bytes arrive, pass the server’s SHA-256 check, and the server’s row comes back by sync', async () => {
    const note = await store.createNote();
    const bytes = randomBytes(3_000_000);
    const progress: number[] = [];
    const attachment = await store.addAttachment(note.id, fileOf(bytes), { onProgress: (p) => progress.push(p) });

    expect(puts).toHaveLength(1);
    expect(puts[0].startsWith(`${server.url}/api/attachments/${attachment.id}/upload?`)).toBe(true);
    expect(progress.at(-1)).toBe(100);
    // Everything before the last report stays below 100, and at least one report lies strictly
    // between 0 and 99, which proves that progress arrives during the sending and not just at its
    // ends.
    expect(progress.slice(0, -1).every((p) => p < 100)).toBe(true);
    expect(progress.some((p) => p > 0 && p < 99)).toBe(true);
    expect(sha(await raw(attachment.id))).toBe(sha(bytes));

    // addAttachment returns before the row exists locally. The server creates it and sync delivers
    // it, so the snapshot has to be awaited and then compared with what the call returned.
    const snap = await until(store, (s) => s.attachments.some((a) => a.id === attachment.id), 15000);
    expect(snap.attachments.find((a) => a.id === attachment.id)).toMatchObject({
      noteId: note.id,
      sha256: sha(bytes),
      sizeBytes: bytes.length,
      fileName: 'report.pdf',
      mime: 'application/pdf',
      dataUrl: attachment.dataUrl,
    });

    // The same bytes again: the server holds them, so nothing is uploaded.
    const again = await store.addAttachment(note.id, fileOf(bytes, { fileName: 'copy.pdf' }));
    // A second attachment with its own id points to bytes the server already has, so the list of
    // PUT addresses still holds one entry.
    expect(again.id).not.toBe(attachment.id);
    expect(puts).toHaveLength(1);
    await until(store, (s) => s.attachments.some((a) => a.id === again.id), 15000);
  });

  it('an address whose signature does not hold is refused before the body is read, and reported as such', async () => {
    // Calls the PUT helper directly with a made-up signature, since the store would use the
    // address the server had signed.
    const error = await putWithProgress(
      `${server.url}/api/attachments/x/upload?e=1&s=forged`,
      randomBytes(4_000_000),
      'text/plain',
    ).catch((e) => e);
    expect(error).toBeInstanceOf(ValidationError);
  });

  it('bytes that do not match their SHA-256 are refused by the completion', async () => {
    const note = await store.createNote();
    // Size and bytes agree; the hash alone belongs to other random bytes. The PUT therefore goes
    // through, and the mismatch appears when the completion is requested.
    const file = fileOf(randomBytes(1000), { sha256: sha(randomBytes(8)) });
    await expect(store.addAttachment(note.id, file)).rejects.toMatchObject({
      name: 'ApiError',
      status: 400,
      code: 'checksum_mismatch',
    });
    expect(store.getSnapshot().queue.lastError).toMatchObject({ message: 'Could not upload “report.pdf”' });
  });
});
