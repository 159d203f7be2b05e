// The browser's file system keeps the upload queue and the attachment cache across a reload, as the
// phone's disk does: a picture added while its upload cannot start is still in its note after a
// reload, and uploads once it can.
import { createHash } from 'node:crypto';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newDevice, openSignedIn, serverRows, signUpAccount, webUrl } from '../e2e/app.ts';

/**
 * The two pictures must differ in their bytes, because the second test tells their attachment rows
 * apart by SHA-256 alone.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const OTHER_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const editor = (page: Page): FrameLocator => page.frameLocator('iframe[title="editor"]');

/** Pastes a PNG into the open note's body, as a picture copied from elsewhere. */
async function pastePicture(page: Page, name: string, base64: string): Promise<void> {
  // The click puts the focus inside the frame and Control+End moves the caret last, so the picture
  // lands after whatever the note already holds.
  await editor(page).locator('.q-doc').click();
  await page.keyboard.press('Control+End');
  await editor(page)
    .locator('.q-doc')
    .evaluate(
      (el, { name, data }) => {
        // A File cannot cross into the page, so only the name and the base64 text do. atob gives
        // one character per byte, and each character code becomes one array entry.
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const dt = new DataTransfer();
        dt.items.add(new File([bytes], name, { type: 'image/png' }));
        // Dispatching the event by hand leaves the system clipboard out of it; bubbling lets a
        // handler on an ancestor of the body receive it too.
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      },
      { name, data: base64 },
    );
}

/**
 * Hashes the decoded bytes, not the base64 text, so the result can be compared with the sha256
 * column on the server.
 */
const sha256Of = (base64: string) => createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex');

/** The text of the stored queue file, read from the page's durable storage. */
function storedQueue(page: Page): Promise<string> {
  // IndexedDB belongs to the page's origin, so the read has to run there. Each step that finds
  // nothing resolves to an empty string, and a polling caller simply tries again.
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('quillory-files');
        open.onerror = () => resolve('');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve('');
          const store = db.transaction('entries', 'readonly').objectStore('entries');
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            // The folder between "/pending/" and "/queue.json" is not known to the test, so the
            // key is matched by both parts. The first match wins, which relies on the context
            // holding one account's queue.
            const key = keys.result.map(String).find((k) => k.includes('/pending/') && k.endsWith('/queue.json'));
            if (!key) return resolve('');
            const value = store.get(key);
            value.onsuccess = () => resolve(String((value.result as { text?: string } | undefined)?.text ?? ''));
          };
        };
      }),
  );
}

describe('the browser’s files across a reload', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // When the launch itself failed, browser is still undefined, and the optional call keeps that
    // first error from being joined by a second one.
    await browser?.close();
  });

  it('keeps a queued picture through a reload and uploads it afterwards', async () => {
    const account = await signUpAccount({ name: 'Offline' });
    const d = await newDevice(browser);
    // The upload cannot start: the server's presign is out of reach until the reload.
    const refused: string[] = [];
    let reachable = false;
    // The handler reads the flag at each request, so setting it later opens the route without
    // registering it again. It is in place before the app loads, so no early presign slips
    // through.
    await d.context.route('**/api/attachments/presign', (route) => {
      if (reachable) return route.continue();
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await openSignedIn(d, account);
    await d.page.getByTestId('create').click();
    await d.page.getByTestId('new-note').click();
    await d.page.waitForURL(/\/note\//, { timeout: 20000 });
    // For a path such as "/note/abc" the split gives "", "note", "abc", so index 2 is the id.
    const noteId = decodeURIComponent(new URL(d.page.url()).pathname.split('/')[2]);
    await pastePicture(d.page, 'dot.png', PNG);
    // A refused request shows that the upload was really attempted; only then does finding the
    // picture in the stored queue mean that it outlived a failure.
    await expect.poll(() => refused.length, { timeout: 20000 }).toBeGreaterThan(0);
    await expect.poll(() => storedQueue(d.page), { timeout: 10000 }).toContain('dot.png');
    // The note's document (with the picture's place) is on the server before the reload.
    await expect
      .poll(async () => (await serverRows('SELECT id FROM note_updates WHERE note_id = ?', noteId)).length, {
        timeout: 20000,
      })
      .toBeGreaterThan(0);

    // Set before the reload, so the first attempt of the new page can already succeed. The reload
    // drops the page's memory, leaving the stored files as the source of the waiting picture.
    reachable = true;
    await d.page.reload();
    const img = editor(d.page).locator('.q-doc img');
    await img.waitFor({ timeout: 30000 });
    // An image element exists even when its file cannot be read, but then its natural width is 0;
    // a width of 1 means the bytes were decoded.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 20000 }).toBe(1);

    const sha256 = sha256Of(PNG);
    // Until the row exists the first element is undefined, which fails the match and makes the
    // poll ask again.
    await expect
      .poll(
        async () =>
          (
            await serverRows<{ sha256: string; status: string }>(
              'SELECT sha256, status FROM attachments WHERE note_id = ?',
              noteId,
            )
          )[0],
        { timeout: 40000 },
      )
      .toMatchObject({ sha256, status: 'ready' });
    expect(d.errors()).toEqual([]);
    await d.context.close();
  });

  it('hands queued pictures from tab to tab: each tab that takes the notes over reads the files afresh', async () => {
    const account = await signUpAccount({ name: 'Tabs' });
    const d = await newDevice(browser);
    let reachable = false;
    await d.context.route('**/api/attachments/presign', (route) =>
      reachable ? route.continue() : route.abort('internetdisconnected'),
    );
    const first = d.page;
    await openSignedIn(d, account);
    await first.getByTestId('create').click();
    await first.getByTestId('new-note').click();
    await first.waitForURL(/\/note\//, { timeout: 20000 });
    const noteId = decodeURIComponent(new URL(first.url()).pathname.split('/')[2]);
    const title = editor(first).locator('#title');
    // Keyboard input goes to whatever has the focus, so typing before the title has it would lose
    // letters or put them elsewhere.
    await expect.poll(() => title.evaluate((el) => el === document.activeElement), { timeout: 10000 }).toBe(true);
    await first.keyboard.type('Pictures');
    await pastePicture(first, 'first.png', PNG);
    await expect.poll(() => storedQueue(first), { timeout: 20000 }).toContain('first.png');
    // The second tab finds the note by this title, so the title has to be saved before that tab
    // looks.
    await expect
      .poll(
        async () => (await serverRows('SELECT id FROM notes WHERE id = ? AND title = ?', noteId, 'Pictures')).length,
        {
          timeout: 20000,
        },
      )
      .toBe(1);

    // A second tab takes the notes over and queues a picture of its own.
    const second = await d.context.newPage();
    // Both tabs share one context, hence the same IndexedDB and the same presign route, which
    // still refuses at this point.
    await second.goto(webUrl());
    await second.locator('[data-testid="use-here"]:visible').click({ timeout: 30000 });
    await second.locator('[data-testid="note-row"]:visible').filter({ hasText: 'Pictures' }).click({ timeout: 30000 });
    await editor(second).locator('.q-doc img').waitFor({ timeout: 30000 });
    await pastePicture(second, 'second.png', OTHER_PNG);
    await expect.poll(() => storedQueue(second), { timeout: 20000 }).toContain('second.png');
    // A tab that wrote the queue without first reading the stored one would have replaced it, and
    // first.png would be gone here.
    expect(await storedQueue(second)).toContain('first.png');

    // The first tab takes them back, with both pictures waiting, and both go up once they can.
    reachable = true;
    await first.bringToFront();
    // The first tab was not reloaded, so what it held in memory dates from before second.png was
    // queued.
    await first.locator('[data-testid="use-here"]:visible').click({ timeout: 30000 });
    // Both sides are sorted because the query sets no order. Comparing whole arrays also fails on
    // a missing or doubled row.
    await expect
      .poll(
        async () =>
          (
            await serverRows<{ sha256: string }>(
              'SELECT sha256 FROM attachments WHERE note_id = ? AND status = ?',
              noteId,
              'ready',
            )
          )
            .map((row) => row.sha256)
            .sort(),
        { timeout: 40000 },
      )
      .toEqual([sha256Of(PNG), sha256Of(OTHER_PNG)].sort());
    expect(d.errors()).toEqual([]);
    await d.context.close();
  });
});
