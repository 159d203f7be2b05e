/*
 * Runs endSession against a real database, blob cache, upload queue and stash in a temporary
 * directory, and putFile against an HTTP server on the loopback address. For endSession, period()
 * builds a signed-in user's data, and its files() probe is read before and after the call to see
 * what survived. For putFile, the server records each request and answers with whatever the shared
 * status variable holds, so a test sets status before it uploads. The temporary root is shared by
 * both suites and removed once at the end.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValidationError } from '../core/errors.ts';
import { ApiError } from '../data/api/http.ts';
import { cloudSchema } from '../data/cloud/schema.ts';
import { openDatabase } from '../platform/database';
import { stash, stashed } from '../platform/exitStash';
import { claimDatabase } from '../platform/tabLock';
import { setFileSystemRoot } from '../platform/fileSystem';
import { BlobCache, blobsDir } from './blobCache.ts';
import { databaseFile, endSession, putFile, type ReadyBoot } from './boot.ts';
import { sha256 } from './testing/fileServer.ts';
import { pendingDir, Uploads, type UploadsStore } from './uploads.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});

const root = mkdtempSync(join(tmpdir(), 'end-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
beforeEach(() => setFileSystemRoot(root));

/**
 * One empty snapshot serves all periods, so the unsent counts in the results come from the
 * database queue and the upload queue, not from the store.
 */
const store = {
  getSnapshot: () => ({ notes: [], attachments: [], notebooks: [] }),
  close: vi.fn(),
} as unknown as UploadsStore & ReadyBoot['store'];

/**
 * A signed-in period with real files: a database, a cached file, optionally a queued one, and the
 * writes and note updates the last run of the app kept at its end.
 */
async function period(changes: number, queued: number) {
  // A new id per period keeps the database, cache and stash keys of one case apart from those of
  // the others under the same root.
  const userId = `u${randomUUID().slice(0, 8)}`;
  const dbFile = databaseFile(userId);
  const db = await openDatabase(dbFile, cloudSchema);
  // Each insert into a synced table leaves one entry in the upload queue, so this number is the
  // database's share of the unsent count.
  for (let i = 0; i < changes; i++) {
    await db.execute('INSERT INTO notes (id, title) VALUES (?, ?)', [randomUUID(), `note ${i}`]);
  }
  const cache = new BlobCache(userId);
  const cached = join(root, `c-${userId}`);
  writeFileSync(cached, 'cached');
  cache.put(sha256('cached'), cached);
  const uploads = new Uploads(userId, store, cache);
  // Each queued file adds one to the unsent count. With queued at 0 the pending directory is still
  // expected to exist before the session ends.
  for (let i = 0; i < queued; i++) {
    const file = join(root, `q-${userId}-${i}`);
    writeFileSync(file, 'queued');
    // The size is the byte length of the word written above, 6.
    await uploads.add('n1', [{ file, name: 'q.txt', type: 'text/plain', size: 6 }]);
  }
  // Both keys end in the user id, so they must be built from the same id as the boot object for
  // endSession to find them.
  const stashes = [`note-updates.${userId}`, `writes.${userId}`];
  stash(stashes[0], JSON.stringify([[randomUUID(), 'n1', userId, 'AAA=', userId, '2026-01-01T00:00:00Z']]));
  stash(stashes[1], JSON.stringify([[['UPDATE notes SET title = ? WHERE id = ?', ['old', 'n1']]]]));
  // Signing out fails in every case, as it would with no network. endSession must still resolve
  // with its result and deal with the local files.
  const signOut = vi.fn(async () => {
    throw new TypeError('Network request failed');
  });
  const boot = {
    kind: 'ready',
    store,
    account: { signOut },
    user: { id: userId, email: 'e@x.y', name: null },
    offlineStart: false,
    db,
    dbFile,
    cache,
    uploads,
    reconnect: () => {},
    device: { name: 'App · Node', platform: 'android' },
    claim: await claimDatabase(dbFile),
  } as unknown as ReadyBoot;
  // A function rather than a value, so that each call looks at the disk and the stash anew. The
  // stashes flag is true only while both keys are held.
  const files = () => ({
    db: existsSync(join(root, 'document', 'databases', dbFile)),
    blobs: existsSync(blobsDir(userId)),
    pending: existsSync(pendingDir(userId)),
    stashes: stashes.every((key) => stashed(key) !== null),
  });
  return { boot, files, signOut };
}

describe('endSession', () => {
  // The columns are database changes, queued uploads, keepUnsent and the expected result. Unsent
  // is the sum of the first two: 2 changes and 1 upload give 3. Data is kept only if keeping was
  // asked for and something is unsent, so the second row, with keepUnsent true and a count of 0,
  // still deletes.
  it.each([
    ['the server ended it with 3 changes unsent', 3, 0, true, { unsent: 3, kept: true }],
    ['the server ended it with nothing unsent', 0, 0, true, { unsent: 0, kept: false }],
    ['the device was removed, changes unsent', 2, 1, false, { unsent: 3, kept: false }],
    ['the user signed out with a queued upload', 0, 1, false, { unsent: 1, kept: false }],
  ])('%s', async (_, changes, queued, keepUnsent, result) => {
    const { boot, files, signOut } = await period(changes, queued);
    expect(files()).toEqual({ db: true, blobs: true, pending: true, stashes: true });
    expect(await endSession(boot, { keepUnsent, everywhere: true })).toEqual(result);
    expect(signOut).toHaveBeenCalledWith(true);
    // Kept writes must not replay into the fresh database of the next sign-in.
    const stays = result.kept;
    expect(files()).toEqual({ db: stays, blobs: stays, pending: stays, stashes: stays });
    if (!stays) {
      // Matching by prefix also catches side files SQLite can leave next to the database, such as
      // a write-ahead log.
      const left = readdirSync(join(root, 'document', 'databases')).filter((n) => n.startsWith(boot.dbFile));
      expect(left).toEqual([]);
    }
  });
  it.each([
    ['kept when keeping was asked for', true],
    ['deleted when it was not', false],
  ])('a sync queue that cannot be counted is %s', async (_, keepUnsent) => {
    const { boot, files } = await period(2, 0);
    // Only the first count fails. With the number unknown, the outcome follows keepUnsent alone,
    // so changes that may exist are not dropped when keeping was asked for.
    vi.spyOn(boot.db, 'getUploadQueueStats').mockRejectedValueOnce(new Error('database is locked'));
    expect((await endSession(boot, { keepUnsent })).kept).toBe(keepUnsent);
    expect(files()).toEqual({ db: keepUnsent, blobs: keepUnsent, pending: keepUnsent, stashes: keepUnsent });
  });
});

describe('putFile', () => {
  const puts: { type: string | undefined; auth: string | undefined; body: string }[] = [];
  // Read when a request has ended, so the value in force at that moment decides the answer.
  let status = 200;
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      puts.push({ type: req.headers['content-type'], auth: req.headers.authorization, body });
      res.writeHead(status);
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; tests
  // therefore await this promise for the base address.
  const ready = new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
  afterAll(() => new Promise((r) => server.close(r)));

  function upload(url: string) {
    const path = join(root, `up-${randomUUID()}`);
    writeFileSync(path, 'image bytes');
    const seen: number[] = [];
    const job = putFile(
      url,
      { dataUrl: path, mime: 'application/octet-stream', sha256: '', sizeBytes: 11, fileName: 'a' },
      (p) => seen.push(p),
    );
    return { job, seen };
  }

  it('sends the raw bytes with the type of the address, never a token, below 100 percent', async () => {
    const base = await ready;
    status = 200;
    // The m parameter decodes to image/png and wins over the record's application/octet-stream.
    // The second upload has no m, so the record's type is sent.
    const { job, seen } = upload(`${base}/up?sig=1&m=image%2Fpng`);
    await job;
    expect(puts.at(-1)).toEqual({ type: 'image/png', auth: undefined, body: 'image bytes' });
    expect(seen.every((p) => p <= 99)).toBe(true);
    await upload(`${base}/up`).job;
    expect(puts.at(-1)?.type).toBe('application/octet-stream');
  });

  it.each([
    [403, ValidationError],
    [503, ApiError],
    [429, ApiError],
  ])('turns a %i into %o', async (code, type) => {
    const base = await ready;
    status = code;
    // Each assertion makes its own upload, so the server gets two requests per row. The error
    // class differs by status, while the message is the same.
    await expect(upload(`${base}/up`).job).rejects.toBeInstanceOf(type);
    await expect(upload(`${base}/up`).job).rejects.toThrow('Could not upload the file');
  });
});
