// The local store in a real browser: two tabs of one origin kept in step by the tab channel and by storage
// events, and the simulated sync following the browser's offline switch.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type LaunchedBrowser } from '../../e2e/browser.ts';
import { serveStatic, type StaticServer } from '../../e2e/static.ts';

/**
 * The entry's absolute imports and the cache folder are both worked out from this path, so the
 * build does not depend on the directory the tests are started from.
 */
const here = resolve(import.meta.dirname);
let dir: string;
let site: StaticServer;
let browser: LaunchedBrowser;

// What the page exposes: the store and a few helpers the test drives through page.evaluate.
const ENTRY = `
import * as Y from 'yjs';
import { createLocalStore } from ${JSON.stringify(join(here, 'index.ts'))};
import { localAccount } from ${JSON.stringify(join(here, 'account.ts'))};

const snapshots = [];
window.local = {
  open(channel) {
    const store = createLocalStore(channel ? { channel } : {});
    store.subscribe(() => snapshots.push(store.getSnapshot()));
    window.store = store;
    window.account = localAccount(store);
  },
  title: (id) => window.store.getSnapshot().notes.find((n) => n.id === id)?.title ?? null,
  sync: () => window.store.getSnapshot().sync,
  queue: () => window.store.getSnapshot().queue.notes,
  async edit(id, text) {
    const doc = await window.store.loadDoc(id);
    doc.getXmlFragment('default').insert(0, [new Y.XmlText(text)]);
  },
  async text(id) {
    return (await window.store.loadDoc(id)).getXmlFragment('default').toString();
  },
  rebuilds: () => snapshots.length,
};
`;

beforeAll(async () => {
  // Inside the project, so the page's own imports (yjs) resolve to the project's packages.
  const cache = join(here, '..', '..', 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  // mkdtempSync adds a random suffix, so two runs at the same time get separate entries and build
  // outputs.
  dir = mkdtempSync(join(cache, 'quillory-local-'));
  const entry = join(dir, 'entry.js');
  writeFileSync(entry, ENTRY);
  // With configFile false the project's own Vite settings are not loaded; what the build needs is
  // given here. The output name local.js has to match the script tag of the page written below.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: dir,
    // The web build's module of each platform service, as Metro would pick it.
    resolve: { extensions: ['.web.ts', '.ts', '.js'] },
    build: {
      outDir: join(dir, 'dist'),
      emptyOutDir: true,
      minify: false,
      lib: { entry, formats: ['es'], fileName: () => 'local.js' },
    },
  });
  // Written after the build, because emptyOutDir clears dist when the build runs and would take
  // the page with it.
  writeFileSync(
    join(dir, 'dist', 'index.html'),
    '<!doctype html><meta charset="utf-8"><script type="module" src="/local.js"></script>',
  );
  // Serving over HTTP gives the tabs one real origin; local storage, its events and the tab
  // channel all work per origin.
  site = await serveStatic(join(dir, 'dist'));
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: the later variables are then still
  // unset, and the folder must go all the same.
  await browser?.close();
  await site?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The pages come from one browser context, so they share local storage and can hear each other's
 * channel. A missing name reaches the page as null, which makes its open helper use the store's
 * default channel.
 */
async function tab(channel?: string): Promise<Page> {
  const page = await browser.context.newPage();
  await page.goto(site.url + '/');
  // The module script assigns window.local as its last step, so once it is there the store can be
  // created.
  await page.waitForFunction(() => 'local' in window);
  await page.evaluate((name) => (window as any).local.open(name), channel ?? null);
  return page;
}

const title = (page: Page, id: string) => page.evaluate((noteId) => (window as any).local.title(noteId), id);

describe('local store in Chromium', () => {
  it('carries changes between two tabs over the channel and the storage events', async () => {
    const a = await tab();
    await a.evaluate(() => (window as any).account.signIn('ann@example.com', ''));
    // Opened after the sign-in, so this store reads the sample data while it is created and the
    // title can be checked without waiting.
    const b = await tab();
    expect(await title(b, 'n-wifi')).toBe('Guest Wi-Fi');

    await a.evaluate(() => (window as any).store.renameNote('n-wifi', 'Renamed in A'));
    await b.waitForFunction(() => (window as any).local.title('n-wifi') === 'Renamed in A');

    // A tab on another channel hears only the storage events.
    const c = await tab('elsewhere');
    await b.evaluate(() => (window as any).store.renameNote('n-ideas', 'Renamed in B'));
    await c.waitForFunction(() => (window as any).local.title('n-ideas') === 'Renamed in B');
    await a.waitForFunction(() => (window as any).local.title('n-ideas') === 'Renamed in B');

    // Document edits travel as updates and merge in the other tab's open document.
    await a.evaluate(() => (window as any).local.text('n-crdt'));
    // The first tab has just loaded n-crdt, and it has to: a store drops document updates for
    // notes it has not opened.
    await b.evaluate(() => (window as any).local.edit('n-crdt', 'from B '));
    await a.waitForFunction(async () => (await (window as any).local.text('n-crdt')) === 'from B ');
    await Promise.all([a.close(), b.close(), c.close()]);
  });

  it('counts changes while offline and sends them once the browser is back online', async () => {
    const a = await tab();
    await a.evaluate(() => (window as any).account.signIn('ann@example.com', ''));
    const b = await tab();
    await browser.context.setOffline(true);
    // The page must have handled its own offline event first. A change made while the store still
    // counts itself online is stamped as synced and never reaches the outbox.
    await a.waitForFunction(() => (window as any).local.sync().kind === 'offline');
    await a.evaluate(async () => {
      await (window as any).store.setPinned('n-wifi', true);
      await (window as any).store.setPinned('n-wifi', false);
    });
    // Pinning and unpinning end where they began, but each is compared with the data just before
    // it, so the count is 1 + 1 = 2.
    expect(await a.evaluate(() => (window as any).local.queue())).toEqual([{ noteId: 'n-wifi', changes: 2 }]);
    await b.waitForFunction(() => (window as any).local.queue().length === 1);
    // The counters come from the shared storage, the offline state from this tab's own browser
    // event.
    expect(await b.evaluate(() => (window as any).local.sync())).toEqual({ kind: 'offline' });

    await browser.context.setOffline(false);
    // Each tab that still finds counted changes when it goes online starts its own 400 ms timer.
    // The first to fire removes the shared outbox; removing it a second time does no harm.
    await a.waitForFunction(() => (window as any).local.sync().kind === 'synced');
    await b.waitForFunction(() => (window as any).local.sync().kind === 'synced');
    expect(await b.evaluate(() => (window as any).local.queue())).toEqual([]);
    expect(await a.evaluate(() => localStorage.getItem('notes:v1:outbox'))).toBeNull();
    await Promise.all([a.close(), b.close()]);
  });
});
