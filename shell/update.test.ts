/*
 * Runs the self-update from check to installer against a loopback server, with a temporary folder
 * as the file system root. The server reads the manifest and the sendLength switch at each
 * request, so a test changes the answer by assigning them before it calls check or install.
 * Installation needs an earlier check that found a newer version. The installer is a stub that
 * records paths, and results are read from the update state, from those paths and from what lies
 * in the updates folder.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitAppState, onForeground } from '../platform/appState.ts';
import { fileSystem, setFileSystemRoot } from '../platform/fileSystem.ts';
import type { Installer } from '../platform/installer.ts';
import {
  check,
  checkResultText,
  configureUpdates,
  getUpdateState,
  install,
  later,
  packageName,
  subscribeUpdates,
  visible,
  watchUpdates,
  type UpdateState,
} from './update.ts';

/**
 * Goes out in five writes: four of 65536 bytes and a last one of 37856. The digest is taken from
 * the same bytes, so an unchanged manifest verifies.
 */
const PACKAGE = Buffer.alloc(300_000, 7);
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');

let server: Server;
let base = '';
let manifest: { status: number; body: string };
/**
 * When false, the package is sent without a content-length header, so the download itself gives no
 * total.
 */
let sendLength = true;
let root = '';
const opened: string[] = [];
const installer: Installer = { available: true, open: async (path) => void opened.push(path) };

/**
 * Version code 5 gives version 1.5, and with it the file name Quillory-1.5.apk. The extra fields
 * are spread last, so they override the defaults, the digest and address included.
 */
function manifestFor(versionCode: number, extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    version: `1.${versionCode}`,
    versionCode,
    url: `${base}/pkg.apk`,
    sha256: DIGEST,
    bytes: PACKAGE.length,
    ...extra,
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/downloads/latest-android.json') {
      res.writeHead(manifest.status, { 'content-type': 'application/json' }).end(manifest.body);
    } else if (req.url === '/pkg.apk') {
      res.writeHead(200, sendLength ? { 'content-length': String(PACKAGE.length) } : {});
      // Several chunks, so progress is reported more than once.
      for (let i = 0; i < PACKAGE.length; i += 65536) res.write(PACKAGE.subarray(i, i + 65536));
      res.end();
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. Until it is known, base is empty and manifestFor
  // would build an address without a host.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quillory-update-'));
  setFileSystemRoot(root);
  // Emptied in place, because the installer stub keeps pushing to this same array.
  opened.length = 0;
  sendLength = true;
  manifest = { status: 200, body: manifestFor(5) };
  configureUpdates({
    server: base,
    release: false,
    current: { version: '1.4', versionCode: 4 },
    installer,
    fs: fileSystem,
    onForeground,
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The watchUpdates test switches to fake timers; putting the real ones back here also covers a
  // test that failed halfway.
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function, since root changes before every test.
 */
const updatesDir = () => join(root, 'cache', 'updates');

describe('update check', () => {
  it.each([
    ['a greater version code', 200, () => manifestFor(5), 'newer', 'available'],
    ['the same version code', 200, () => manifestFor(4), 'latest', 'none'],
    ['no version code', 200, () => '{"version":"9"}', 'latest', 'none'],
    ['no manifest published', 404, () => 'null', 'latest', 'none'],
    ['a server error', 500, () => '{}', 'offline', 'none'],
    ['a body that is not JSON', 200, () => '<html>', 'offline', 'none'],
    ['a digest that is not 64 hex digits', 200, () => manifestFor(5, { sha256: 'abc' }), 'offline', 'none'],
  ])('%s', async (_, status, body, result, kind) => {
    // The table holds functions because it is built while the tests are collected, before
    // beforeAll has set base; calling body here puts the real port into the address.
    manifest = { status, body: body() };
    expect(await check()).toBe(result);
    expect(getUpdateState().kind).toBe(kind);
  });

  it('cannot be reached: offline, state unchanged', async () => {
    configureUpdates({ server: 'http://127.0.0.1:1', release: false, current: { version: '1.4', versionCode: 4 } });
    expect(await check()).toBe('offline');
    expect(getUpdateState().kind).toBe('none');
  });

  it('on a device that cannot install the package (a browser) says so, without asking the server', async () => {
    const asked = vi.spyOn(globalThis, 'fetch');
    // The web build is a release build served over plain http.
    configureUpdates({ installer: { available: false, open: async () => {} }, release: true });
    const result = await check(true);
    expect(result).toBe('unsupported');
    expect(asked).not.toHaveBeenCalled();
    expect(getUpdateState().kind).toBe('none');
    expect(checkResultText(result)).toBe(
      'A browser cannot install the Android app, so it has no updates to check. The web version is the one on the server: reload the page to get it.',
    );
  });

  it.each([
    ['latest', 'You have the latest version, 1.4.'],
    ['newer', 'A new version is out: see the card below.'],
    ['offline', 'Could not check: no connection to the server.'],
  ] as const)('the result "%s" reads "%s"', (result, text) => {
    expect(checkResultText(result)).toBe(text);
  });

  it('trusts no manifest from a plain-http server in a release build', async () => {
    // The manifest is the valid one that gives "newer" in a build with release false; only the
    // release flag differs.
    configureUpdates({ server: base, release: true, current: { version: '1.4', versionCode: 4 } });
    expect(await check()).toBe('offline');
  });

  it('"later" hides the card until a forced check, and a greater version shows it again', async () => {
    await check();
    let seen: UpdateState | null = null;
    subscribeUpdates(() => (seen = getUpdateState()));
    later();
    expect(visible(getUpdateState())).toBe(false);
    expect(seen).not.toBeNull();
    // Finds the same version code 5 again without force, so the card stays hidden.
    await check();
    expect(visible(getUpdateState())).toBe(false);
    await check(true);
    expect(visible(getUpdateState())).toBe(true);
    // Hides the card once more, so that its return below can come only from version code 6 and not
    // from the forced check.
    later();
    manifest = { status: 200, body: manifestFor(6) };
    await check();
    expect(visible(getUpdateState())).toBe(true);
  });
});

describe('install', () => {
  // Brings the state to an available update, which install works from; extra bends single manifest
  // fields.
  async function available(extra: Record<string, unknown> = {}) {
    manifest = { status: 200, body: manifestFor(5, extra) };
    await check();
  }

  it('downloads, verifies and hands the package over, with progress below 100', async () => {
    await available();
    const percents: number[] = [];
    subscribeUpdates(() => {
      const s = getUpdateState();
      if (s.kind === 'downloading') percents.push(s.percent);
    });
    await install();
    expect(getUpdateState().kind).toBe('installing');
    expect(opened).toEqual([join(updatesDir(), 'Quillory-1.5.apk')]);
    expect(Math.max(...percents)).toBeLessThanOrEqual(99);
    expect(percents.length).toBeGreaterThan(1);
    // The exact listing also shows that no temporary file is left beside the package.
    expect(readdirSync(updatesDir())).toEqual(['Quillory-1.5.apk']);
  });

  it('stays at 0 per cent without a total from the download or the manifest', async () => {
    // Both sources of a total have to go: the manifest's byte count here and the content-length
    // header on the next line.
    await available({ bytes: 0 });
    sendLength = false;
    const percents = new Set<number>();
    subscribeUpdates(() => {
      const s = getUpdateState();
      if (s.kind === 'downloading') percents.add(s.percent);
    });
    await install();
    // The set folds repeats together, so a lone 0 means that progress was reported and never rose.
    expect([...percents]).toEqual([0]);
    expect(getUpdateState().kind).toBe('installing');
  });

  it('a digest mismatch fails, leaves no .part file and never reaches the installer', async () => {
    // Has the form of a digest, 64 hex digits, so the check accepts it where it refused "abc"; the
    // mismatch shows only against the downloaded bytes.
    await available({ sha256: 'F'.repeat(64) });
    await install();
    expect(getUpdateState().kind).toBe('failed');
    expect(opened).toEqual([]);
    expect(readdirSync(updatesDir())).toEqual([]);
  });

  it('installs a verified leftover without downloading; replaces a corrupt one', async () => {
    // The server answers this address with 404, so reaching "installing" proves that the file
    // already in the folder was used.
    await available({ url: `${base}/missing.apk` });
    mkdirSync(updatesDir(), { recursive: true });
    writeFileSync(join(updatesDir(), 'Quillory-1.5.apk'), PACKAGE);
    await install();
    expect(getUpdateState().kind).toBe('installing');

    // The address is the working one again, so the corrupt file, whose digest does not match, can
    // be replaced by a fresh download.
    await available({ version: '1.5b', versionCode: 6 });
    writeFileSync(join(updatesDir(), 'Quillory-1.5b.apk'), 'corrupt');
    await install();
    expect(getUpdateState().kind).toBe('installing');
    expect(opened.at(-1)).toBe(join(updatesDir(), 'Quillory-1.5b.apk'));
  });

  it('keeps a hostile version name inside the updates folder', async () => {
    // The slashes and the dots before them are dropped, while the dot in a plain 1.5 stays.
    expect(packageName('../../data/x')).toBe('Quillory-datax.apk');
    await available({ version: '../../evil' });
    await install();
    expect(opened).toEqual([join(updatesDir(), packageName('../../evil'))]);
    // Two levels up from cache/updates is root itself, where the unchanged name would have led.
    expect(existsSync(join(root, 'evil.apk'))).toBe(false);
  });

  it('fails when the installer cannot be opened', async () => {
    configureUpdates({
      server: base,
      release: false,
      current: { version: '1.4', versionCode: 4 },
      installer: { available: true, open: async () => Promise.reject(new Error('no installer')) },
    });
    await available();
    await install();
    expect(getUpdateState().kind).toBe('failed');
  });
});

describe('watchUpdates', () => {
  it('clears leftovers, checks after 20 s, every 6 h, and on a late return to the foreground', async () => {
    mkdirSync(join(updatesDir(), 'keep'), { recursive: true });
    writeFileSync(join(updatesDir(), 'old.apk.part'), 'x');
    let now = 1_000_000;
    const fetches: string[] = [];
    configureUpdates({
      server: base,
      release: false,
      current: { version: '1.4', versionCode: 4 },
      // The clock is moved by hand, apart from the fake timers, so a return to the foreground can
      // be tested without firing the interval.
      now: () => now,
      fetch: async (url) => {
        fetches.push(String(url));
        return new Response('null', { status: 404 });
      },
    });
    // Has to come before watchUpdates, or its timers would be real ones and advancing would not
    // fire them.
    vi.useFakeTimers();
    const stop = watchUpdates();
    // The leftover file is gone, while the subfolder stays.
    expect(readdirSync(updatesDir())).toEqual(['keep']);
    emitAppState('active'); // no check yet: counts as due
    expect(fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(fetches).toHaveLength(2);
    now += 60_000;
    emitAppState('active'); // checked a minute ago
    expect(fetches).toHaveLength(2);
    // Six hours are 21,600,000 ms; with the minute added above, the last check now lies 21,660,001
    // ms back, so the next return is due.
    now += 21_600_001;
    emitAppState('active');
    expect(fetches).toHaveLength(3);
    // Only the timers move here, by one full interval, which brings exactly one more check.
    await vi.advanceTimersByTimeAsync(21_600_000);
    expect(fetches).toHaveLength(4);
    stop();
    // Twelve hours would hold two more checks if the interval were still running.
    await vi.advanceTimersByTimeAsync(21_600_000 * 2);
    emitAppState('active');
    expect(fetches).toHaveLength(4);
  });
});
