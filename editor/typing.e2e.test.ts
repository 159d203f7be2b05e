/*
 * Checks in a real browser that text typed into a note survives a reload a tenth of a second
 * later. The body test first cuts the device off from the server, so the text can only come back
 * from the local database, and the count of stored updates shows that none got through. The title
 * test stays online and expects the title in the page and on the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import {
  endSyncStreams,
  launchBrowser,
  newDevice,
  openSignedIn,
  serverRows,
  serverUrl,
  signUpAccount,
  type Device,
} from '../e2e/app.ts';

function editor(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="editor"]');
}

/**
 * innerText puts an empty line between two paragraphs, which is why the test joins its lines with
 * two line breaks.
 */
const bodyText = (page: Page) => editor(page).locator('.q-doc').innerText();

async function updatesOnServer(noteId: string): Promise<number> {
  return (await serverRows<{ n: number }>('SELECT count(*) AS n FROM note_updates WHERE note_id = ?', noteId))[0].n;
}

/**
 * A new note with its title typed, on a device cut off from the server from then on: every request to
 * it fails, so the page still loads from its own origin and starts offline with the stored session.
 */
async function offlineNote(d: Device, userId: string): Promise<string> {
  const { page } = d;
  await page.getByTestId('create').click();
  await page.getByTestId('new-note').click();
  await page.waitForURL(/\/note\//, { timeout: 20000 });
  // The path "/note/abc" splits into "", "note" and "abc", so the id is at index 2.
  const id = decodeURIComponent(new URL(page.url()).pathname.split('/')[2]);
  const title = editor(page).locator('#title');
  // The page moves the focus to the title by itself; keys typed before that would go elsewhere.
  await expect.poll(() => title.evaluate((el) => el === document.activeElement), { timeout: 10000 }).toBe(true);
  await page.keyboard.type('Fast');
  // The note's row reaches the server first, so that what follows can only live in the local database.
  await expect
    .poll(async () => (await serverRows('SELECT id FROM notes WHERE id = ?', id)).length, { timeout: 20000 })
    .toBe(1);
  // The route stops new requests but not streams that are already open. Those are ended
  // afterwards, so that an attempt to reconnect runs into the block.
  await d.context.route(serverUrl() + '/**', (route) => route.abort('internetdisconnected'));
  await endSyncStreams(userId);
  return id;
}

describe('typing into a note', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is undefined if the launch failed.
    await browser?.close();
  });

  it('keeps every key typed at machine speed when the page is reloaded a tenth of a second later', async () => {
    const account = await signUpAccount({ name: 'Fast' });
    const d = await newDevice(browser);
    const { page } = d;
    await openSignedIn(d, account);
    await page.getByTestId('create').waitFor({ timeout: 20000 });
    const id = await offlineNote(d, account.user.id);
    // Counted after the cut, so an equal count at the end means nothing typed below reached the
    // server.
    const before = await updatesOnServer(id);

    const lines = ['The quick brown fox jumps over the lazy dog', 'Pack my box with five dozen liquor jugs'];
    await editor(page).locator('.q-doc').click();
    await page.keyboard.type(lines[0]);
    await page.keyboard.press('Enter');
    await page.keyboard.type(lines[1]);
    // The short pause is the point of the test: it is all the time the page gets to store the last
    // keys.
    await new Promise((r) => setTimeout(r, 100));
    await page.reload();

    // Still cut off: whatever the note shows now came from this device's own database.
    await editor(page).locator('.q-doc').waitFor({ timeout: 20000 });
    // Polled, because the document element can be there before the stored text is in it.
    await expect.poll(() => bodyText(page), { timeout: 20000 }).toBe(lines.join('\n\n'));
    expect(await updatesOnServer(id)).toBe(before);
    expect(d.errors()).toEqual([]);
    await d.context.close();
  });

  it('keeps a title typed a tenth of a second before the page is reloaded', async () => {
    const account = await signUpAccount({ name: 'Title' });
    const d = await newDevice(browser);
    const { page } = d;
    await openSignedIn(d, account);
    await page.getByTestId('create').click();
    await page.getByTestId('new-note').click();
    await page.waitForURL(/\/note\//, { timeout: 20000 });
    const id = decodeURIComponent(new URL(page.url()).pathname.split('/')[2]);
    const title = editor(page).locator('#title');
    await expect.poll(() => title.evaluate((el) => el === document.activeElement), { timeout: 10000 }).toBe(true);
    await page.keyboard.type('Groceries for Sunday');
    await new Promise((r) => setTimeout(r, 100));
    await page.reload();

    // The locator looks its element up at each use, so it finds the title field of the reloaded
    // page.
    await expect.poll(() => title.inputValue(), { timeout: 20000 }).toBe('Groceries for Sunday');
    // The server gets the title in its own time; until the row exists the query gives undefined
    // and the poll goes on.
    await expect
      .poll(async () => (await serverRows<{ title: string }>('SELECT title FROM notes WHERE id = ?', id))[0]?.title, {
        timeout: 20000,
      })
      .toBe('Groceries for Sunday');
    expect(d.errors()).toEqual([]);
    await d.context.close();
  });
});
