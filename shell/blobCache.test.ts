/*
 * Runs the blob cache against a loopback file server and a fresh temporary folder, so that
 * requests, hashing and file moves really happen. The server must be up and its address in the
 * environment before the cache module loads. Content is registered with the server under a new id,
 * the cache is asked for it, and the server's log then shows which requests were made. Caches
 * built through the helper are remembered, so the teardown can close them before their folder is
 * deleted.
 */
import { mkdtempSync, rmSync, writeFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFileSystemRoot } from '../platform/fileSystem';
import { sha256, startFileServer } from './testing/fileServer.ts';

// SERVER is read when the settings load, so point it at the loopback server first.
const server = await startFileServer();
process.env.EXPO_PUBLIC_SERVER = server.url;
/**
 * Static imports are hoisted and would run before the assignment above, so these modules have to
 * be imported dynamically.
 */
const { BlobCache, blobsDir, readLimitMb, DownloadAddressError } = await import('./blobCache.ts');
const { ApiError } = await import('../data/api/http.ts');

let root: string;
let caches: InstanceType<typeof BlobCache>[] = [];

/**
 * Tests can inject a clock to control the order of use, and a short idle time so that a stall ends
 * quickly.
 */
function cache(options: { now?: () => number; idleMs?: number } = {}) {
  const c = new BlobCache('u1', options);
  caches.push(c);
  return c;
}

/**
 * Counts on through the whole run, so no two tests share an id on the one server.
 */
let ids = 0;
/**
 * The returned record holds the hash and size of the plain content. With `wrong` the server sends
 * one extra byte, so the hash check must fail. A `status` in `extra` affects only the server's
 * reply.
 */
function serve(content: string, extra: Partial<{ status: number; url: string; stall: boolean; wrong: boolean }> = {}) {
  const bytes = Buffer.from(content);
  const id = `att-${++ids}`;
  server.files.set(id, { bytes: extra.wrong ? Buffer.from(content + '!') : bytes, ...extra });
  return { id, sha256: sha256(bytes), sizeBytes: bytes.length, mime: 'image/png', status: 'ready' };
}

/** A file of `size` bytes put into the cache at time `used`. */
function putFile(c: InstanceType<typeof BlobCache>, size: number, tag: string) {
  // Repeats the tag to fill the buffer, so different tags give different hashes.
  const bytes = Buffer.alloc(size, tag);
  const sha = sha256(bytes);
  const file = join(root, `incoming-${tag}`);
  writeFileSync(file, bytes);
  c.put(sha, file);
  return sha;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cache-test-'));
  // Must come before a cache is built, because the constructor reads the settings and creates its
  // folder at once.
  setFileSystemRoot(root);
  // Some tests compare the log as a whole, so requests of earlier tests must not remain in it.
  server.log.length = 0;
});

afterEach(() => {
  // Closing writes the index and cancels the timers, so it has to happen while the folder still
  // exists.
  for (const c of caches) c.close();
  caches = [];
  rmSync(root, { recursive: true, force: true });
});

afterAll(() => server.close());

describe('loading the folder', () => {
  it('indexes SHA-named files, deletes part files, leaves others, keeps known use times', () => {
    const dir = blobsDir('u1');
    const a = sha256('a');
    const b = sha256('b');
    // Creates the folder, and closes at once so that no delayed save can overwrite the index
    // planted below.
    new BlobCache('u1').close();
    writeFileSync(join(dir, a), 'a');
    writeFileSync(join(dir, b), 'b');
    writeFileSync(join(dir, `${a}.part`), 'half');
    writeFileSync(join(dir, 'notes.txt'), 'x');
    // Three cases: `a` has a file and an entry, `b` only a file, and `gone` only an entry. So `a`
    // keeps 42, `b` starts at 0 and `gone` disappears.
    writeFileSync(
      join(dir, 'index.json'),
      JSON.stringify({ [a]: { size: 1, used: 42 }, [sha256('gone')]: { size: 9, used: 1 } }),
    );
    const c = cache();
    expect(Object.fromEntries(c.index)).toEqual({ [a]: { size: 1, used: 42 }, [b]: { size: 1, used: 0 } });
    expect(readdirSync(dir).sort()).toEqual([a, b, 'index.json', 'notes.txt'].sort());
    // Closing writes the index immediately, so the test need not wait for the save delay.
    c.close();
    expect(JSON.parse(readFileSync(join(dir, 'index.json'), 'utf8'))).toEqual(Object.fromEntries(c.index));
  });

  it('reads the limit, keeping only the offered values across a restart', () => {
    expect(readLimitMb()).toBe(500);
    const c = cache();
    // 300 applies to this instance, but it is not an offered value, so reading it back gives the
    // default.
    c.setLimitMb(300);
    expect(c.limit).toBe(300 * 1_048_576);
    expect(readLimitMb()).toBe(500);
    c.setLimitMb(1024);
    expect(readLimitMb()).toBe(1024);
    writeFileSync(join(root, 'document', 'files-settings.json'), 'not json');
    expect(readLimitMb()).toBe(500);
  });
});

describe('downloads', () => {
  it('verifies good bytes, reports progress to 100 and shares one download between callers', async () => {
    const c = cache();
    const att = serve('hello image');
    const seen: number[] = [];
    // The second call finds the first one's job in `running` and gets the same promise.
    const [one, two] = await Promise.all([c.download(att, { onProgress: (p) => seen.push(p) }), c.download(att)]);
    expect(one).toBe(two);
    expect(readFileSync(one, 'utf8')).toBe('hello image');
    expect(server.log).toEqual([`/api/attachments/${att.id}/url`, `/files/${att.id}`]);
    expect(seen.at(-1)).toBe(100);
    // The transfer stops at 99; 100 is reported only after the bytes are verified and in place.
    expect(seen.slice(0, -1).every((p) => p <= 99)).toBe(true);
    expect(c.has(att.sha256)).toBe(true);
  });

  it('refuses wrong bytes and leaves no file behind', async () => {
    const c = cache();
    const att = serve('real', { wrong: true });
    await expect(c.download(att)).rejects.toThrow('The file was downloaded with errors');
    expect(readdirSync(c.dir).filter((n) => n !== 'index.json')).toEqual([]);
    expect(c.has(att.sha256)).toBe(false);
  });

  it('gives up on a stalled download and frees its slot', async () => {
    const c = cache({ idleMs: 200 });
    const att = serve('slow bytes', { stall: true });
    await expect(c.download(att)).rejects.toThrow('timeout');
    // The cache's own cleanup handler was attached before the test's, so the slot is already free
    // here.
    expect(c.running.size).toBe(0);
    expect(readdirSync(c.dir).filter((n) => n !== 'index.json')).toEqual([]);
  });

  // The 404 fails at the address request. The other two do get an address, which is refused by its
  // protocol before any transfer starts.
  it.each([
    ['a refused address', { status: 404 }, ApiError],
    ['a file: address', { url: 'file:///etc/passwd' }, DownloadAddressError],
    ['a javascript: address', { url: 'javascript:alert(1)' }, DownloadAddressError],
  ])('fails on %s', async (_, extra, type) => {
    const c = cache();
    await expect(c.download(serve('x', extra))).rejects.toBeInstanceOf(type);
  });

  it('aborts downloads in flight when asked to', async () => {
    const c = cache();
    const att = serve('stuck', { stall: true });
    const job = c.download(att);
    // Gives the request time to get under way before the abort.
    await new Promise((r) => setTimeout(r, 50));
    await c.abortDownloads();
    await expect(job).rejects.toThrow();
    expect(c.running.size).toBe(0);
  });

  // One path that climbs out of the folder, one of the right length but in upper case, one too
  // short.
  it.each(['../x', 'A'.repeat(64), 'abc'])('refuses the SHA-256 %s', async (bad) => {
    const c = cache();
    const file = join(root, 'f');
    writeFileSync(file, 'f');
    expect(() => c.put(bad, file)).toThrow(/Invalid SHA-256/);
    expect(() => c.remove(bad)).toThrow(/Invalid SHA-256/);
    await expect(c.download({ id: 'x', sha256: bad, sizeBytes: 1, mime: '', status: 'ready' })).rejects.toThrow(
      /Invalid SHA-256/,
    );
    // The hash is checked before the file is touched, so the refused file stays where it was.
    expect(existsSync(file)).toBe(true);
  });

  it('notices a file deleted behind its back', () => {
    const c = cache();
    const sha = putFile(c, 3, 'd');
    rmSync(join(c.dir, sha));
    // `has` looks only at the index; `get` checks the disk and drops the stale entry.
    expect(c.has(sha)).toBe(true);
    expect(c.get(sha)).toBeNull();
    expect(c.has(sha)).toBe(false);
  });
});

describe('the limit', () => {
  it('evicts never-used prefetches first, then the least recently used, sparing the new file', async () => {
    let now = 1000;
    const c = cache({ now: () => now });
    c.setLimitMb(1000 / 1_048_576); // 1000 bytes
    const prefetched = serve('p'.repeat(100));
    // A prefetch is stored with use time 0, so it sorts before the others whatever the clock says.
    await c.download(prefetched, { prefetch: true });
    now = 2000;
    const old = putFile(c, 300, 'o');
    now = 3000;
    putFile(c, 300, 'r'); // the least recently used of the rest
    now = 4000;
    const older = putFile(c, 200, 'q');
    now = 5000;
    c.get(old); // used again: now the most recent of the three
    now = 6000;
    const big = putFile(c, 400, 'b');
    // 1300 bytes: the prefetch (100) and then `recent` (300) go, leaving 900.
    expect([...c.index.keys()].sort()).toEqual([old, older, big].sort());
    now = 7000;
    // The new file is spared even though it alone exceeds the limit, so all the others go and 2000
    // bytes remain.
    const huge = putFile(c, 2000, 'h');
    expect([...c.index.keys()]).toEqual([huge]);
    expect(c.stats()).toMatchObject({ bytes: 2000, files: 1 });
  });
});

describe('prefetch', () => {
  async function settle(c: InstanceType<typeof BlobCache>) {
    // Polls for about a second at most, so a stuck download ends in a failed expectation and not
    // in an endless wait.
    for (let i = 0; i < 50 && (c.prefetching > 0 || c.running.size > 0); i++)
      await new Promise((r) => setTimeout(r, 20));
  }

  it('walks the wanted list within 90% of the limit and stops at the first that does not fit', async () => {
    const c = cache();
    c.setLimitMb(280 / 0.9 / 1_048_576); // budget 280 "bytes" of claimed size
    const a = serve('a'.repeat(100));
    const b = serve('b'.repeat(200));
    const d = serve('d'.repeat(5));
    // `a` fits with 100. `b` would make 300, over 280, so the walk ends there, and `d` is not
    // tried although its 5 bytes would fit.
    c.want([a, b, d], [a, b, d], { online: true, complete: false });
    await settle(c);
    expect(c.has(a.sha256)).toBe(true);
    expect(c.has(b.sha256)).toBe(false);
    expect(c.has(d.sha256)).toBe(false);
    expect(c.index.get(a.sha256)?.used).toBe(0);
    expect(server.log.filter((p) => p.startsWith('/files/'))).toEqual([`/files/${a.id}`]);
  });

  it('asks again for a 409 after the next want, for a 404 only after clear', async () => {
    const c = cache();
    const notReady = serve('n', { status: 409 });
    const missing = serve('m', { status: 404 });
    c.want([notReady, missing], [], { online: true, complete: false });
    await settle(c);
    expect(c.notReady.has(notReady.sha256) && c.failed.has(missing.sha256)).toBe(true);
    // The 409 still counts as left, while the 404 has been given up.
    expect(c.stats().prefetch).toEqual({ left: 1, waiting: false });
    server.log.length = 0;
    c.want([notReady, missing], [], { online: true, complete: false });
    await settle(c);
    expect(server.log).toEqual([`/api/attachments/${notReady.id}/url`]);
    server.log.length = 0;
    // Clearing already pumps the earlier list, which asks for the missing file again. The `want`
    // below finds that job running and adds no second request.
    c.clear();
    c.want([missing], [], { online: true, complete: false });
    await settle(c);
    expect(server.log).toEqual([`/api/attachments/${missing.id}/url`]);
  });

  it('does nothing offline; a complete list removes files of attachments no longer known', () => {
    const c = cache();
    const kept = putFile(c, 5, 'k');
    const orphan = putFile(c, 5, 'z');
    c.want([serve('w')], [{ sha256: kept }], { online: false, complete: false });
    expect(server.log).toEqual([]);
    expect(c.has(orphan)).toBe(true);
    // The cleanup does not depend on being online; only the prefetching does.
    c.want([], [{ sha256: kept }], { online: false, complete: true });
    expect(c.has(orphan)).toBe(false);
    expect(existsSync(join(c.dir, orphan))).toBe(false);
    expect(c.has(kept)).toBe(true);
  });
});
