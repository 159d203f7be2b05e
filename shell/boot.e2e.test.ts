/*
 * Drives a signed-in period in a real Chromium page against a devserver started for these tests.
 * The server, the static host and the page are set up once and shared, so each test signs up an
 * address of its own and looks for a database file of its own. The harness page offers its
 * functions on `window`: a test loads the page, waits for the text `loaded`, calls them through
 * `page.evaluate`, and checks the outcome in the browser's storage, on the server, or both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver/server.ts';
import { FAST_SCRYPT } from '../devserver/testing.ts';
import { launchChromium, type LaunchedBrowser } from '../e2e/browser';
import { artifact } from '../e2e/paths';
import { serveStatic, type StaticServer } from '../e2e/static';
import { buildBootHarness } from './harness/build.ts';

let dir: string;
let server: DevServer;
let web: StaticServer;
let chrome: LaunchedBrowser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillory-boot-'));
  server = await startDevServer({ port: 0, scrypt: FAST_SCRYPT, log: () => {}, demo: false });
  // The build needs the server's address and the static host needs the built folder, so these
  // steps cannot change places.
  await buildBootHarness(dir, server.url);
  web = await serveStatic(dir);
  // Page and API listen on different ports, which makes the page's requests cross-origin. The
  // host's port is known only once it runs, so the origin is allowed here and not in the server's
  // options.
  server.allowOrigin(web.url);
  chrome = await launchChromium();
});

afterAll(async () => {
  // A `beforeAll` that failed part way leaves some of these undefined, hence the `?.` and the
  // check on `dir`. The folder goes last, once nothing serves it any more.
  await chrome?.close();
  await web?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('boots to a signed-in period in the browser, syncs, and signs out', async () => {
  const { page, logs } = chrome;
  await page.goto(`${web.url}/index.html`);
  await page.getByText('loaded').waitFor();
  const ready = await page.evaluate(() =>
    (window as unknown as { signUpAndBoot(e: string, p: string): Promise<Record<string, unknown>> }).signUpAndBoot(
      'web@example.test',
      'correct horse battery',
    ),
  );
  expect(ready).toMatchObject({ kind: 'ready', email: 'web@example.test' });
  expect(ready.notebooks).toBeGreaterThan(0);
  // The note uploads in the background after the start, so its row is polled for and not read
  // once.
  await expect.poll(() => server.store.row('notes', String(ready.noteId)), { timeout: 15000 }).toBeTruthy();
  await page.screenshot({ path: artifact('boot-signed-in.png') });

  // No address or password is passed, so the user has to come from the session the sign-up left
  // behind.
  const reloaded = await page.evaluate(() => (window as unknown as { reboot(): Promise<unknown> }).reboot());
  expect(reloaded).toEqual({ kind: 'ready', email: 'web@example.test' });
  const ended = await page.evaluate(() => (window as unknown as { signOut(): Promise<unknown> }).signOut());
  expect(ended).toEqual({ unsent: 0, kept: false });
  await expect(storage(page, String(ready.dbFile))).resolves.toEqual({ indexedDb: false, opfs: [] });
  expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
});

/**
 * Typed by hand for the casts inside `page.evaluate`. Nothing checks it against the harness page,
 * so a function renamed there fails only when a test runs.
 */
type Harness = {
  signUp(email: string, password: string): Promise<string>;
  keepInIndexedDb(titles: string[]): Promise<number>;
  reboot(): Promise<{ kind: string }>;
  titles(): Promise<string[]>;
  notebooks(): Promise<number>;
  signOut(): Promise<unknown>;
};

/**
 * The callback runs inside the page and cannot see variables of this process, so the file name
 * travels as an argument.
 */
function storage(page: Page, dbFile: string) {
  return page.evaluate(
    (file) => (window as unknown as { storage(f: string): Promise<{ indexedDb: boolean; opfs: string[] }> }).storage(file),
    dbFile,
  );
}

it('moves a database with unsent notes from IndexedDB to OPFS only once they reached the server', async () => {
  const { page, logs } = chrome;
  await page.goto(`${web.url}/index.html`);
  await page.getByText('loaded').waitFor();
  const userId = await page.evaluate(() =>
    (window as unknown as Harness).signUp('moving@example.test', 'correct horse battery'),
  );
  // Has to match what `databaseFile` in `boot.ts` makes, as the storage is searched by this name.
  const dbFile = `notes-${userId}.db`;
  const titles = ['Made offline', 'Also offline'];
  const waiting = await page.evaluate((t) => (window as unknown as Harness).keepInIndexedDb(t), titles);
  expect(waiting).toBeGreaterThan(0);
  // A function, because the server is read once before and once after the upload goes through. SQL
  // sorts the titles, so the expected list is sorted too: 'Also offline' comes before 'Made
  // offline'.
  const onServer = () =>
    server.app.all('SELECT title FROM notes WHERE owner_id = ? ORDER BY title', userId).map((row) => row.title);

  // The server cannot take the upload: the start runs on IndexedDB and keeps it for the next one.
  await page.route('**/api/sync/upload', (route) => route.abort());
  // The reload drops whatever the page held in memory, so `reboot` works from stored data alone.
  await page.reload();
  await page.getByText('loaded').waitFor();
  await expect(page.evaluate(() => (window as unknown as Harness).reboot())).resolves.toMatchObject({ kind: 'ready' });
  await expect(storage(page, dbFile)).resolves.toEqual({ indexedDb: true, opfs: [] });
  expect(onServer()).toEqual([]);

  await page.unroute('**/api/sync/upload');
  await page.reload();
  await page.getByText('loaded').waitFor();
  await expect(page.evaluate(() => (window as unknown as Harness).reboot())).resolves.toMatchObject({ kind: 'ready' });
  // Read once, without polling: the notes must be on the server by the time `reboot` answers,
  // since the old storage is given up only after that.
  expect(onServer()).toEqual([...titles].sort());
  // `toEqual` compares the list in order, with SQLite's two side files after the database itself.
  await expect(storage(page, dbFile)).resolves.toEqual({
    indexedDb: false,
    opfs: [dbFile, `${dbFile}-journal`, `${dbFile}-wal`],
  });
  // The OPFS database syncs afresh and holds the notes again.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Harness).titles()), { timeout: 15000 })
    .toEqual(expect.arrayContaining(titles));

  await expect(page.evaluate(() => (window as unknown as Harness).signOut())).resolves.toEqual({ unsent: 0, kept: false });
  await expect(storage(page, dbFile)).resolves.toEqual({ indexedDb: false, opfs: [] });
  expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
});

it('keeps the database in IndexedDB where its OPFS file cannot be opened', async () => {
  const { page } = chrome;
  await page.goto(`${web.url}/index.html`);
  await page.getByText('loaded').waitFor();
  const userId = await page.evaluate(() =>
    (window as unknown as Harness).signUp('no-opfs@example.test', 'correct horse battery'),
  );
  const dbFile = `notes-${userId}.db`;
  // A folder where the file should be: OPFS refuses to open it as the database.
  await page.evaluate(async (name) => {
    // An OPFS entry is either a file or a folder, so opening a file under this name now fails. It
    // must happen after the sign-up, which gives the user id in the name, and before `reboot`,
    // which opens the database.
    await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
  }, dbFile);
  await expect(page.evaluate(() => (window as unknown as Harness).reboot())).resolves.toMatchObject({ kind: 'ready' });
  // Only the IndexedDB side is checked; the `opfs` list, where the folder made above could show
  // up, is left open.
  await expect(storage(page, dbFile)).resolves.toMatchObject({ indexedDb: true });
  // It syncs as any database does.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as Harness).notebooks()), { timeout: 15000 })
    .toBeGreaterThan(0);
});
