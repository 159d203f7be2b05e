import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { artifact } from '../../e2e/paths.ts';
import { launchBrowser, newDevice, openSignedIn, serverRows, signUpAccount, type Device } from '../../e2e/app.ts';

/** The editor page inside the app's editor frame. */
function editor(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="editor"]');
}

async function newNote(device: Device): Promise<string> {
  const { page } = device;
  await page.getByTestId('create').click();
  await page.getByTestId('new-note').click();
  await page.waitForURL(/\/note\//, { timeout: 20000 });
  await page.getByTestId('note-screen').waitFor();
  return decodeURIComponent(new URL(page.url()).pathname.split('/')[2]);
}

async function bodyText(page: Page): Promise<string> {
  return editor(page).locator('.q-doc').innerText();
}

describe('writing a note', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps a new note’s title and body across back, forward and a reload', async () => {
    const account = await signUpAccount({ name: 'Writer' });
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account);
    await page.getByTestId('create').waitFor({ timeout: 20000 });
    const id = await newNote(device);
    // A new note puts the cursor in the title.
    const title = editor(page).locator('#title');
    await expect.poll(() => title.evaluate((el) => el === document.activeElement), { timeout: 10000 }).toBe(true);
    await page.keyboard.type('Groceries');
    await editor(page).locator('.q-doc').click();
    await page.keyboard.type('Milk and bread');
    await page.screenshot({ path: artifact('note-new.png') });

    await page.getByTestId('back').click();
    await page.waitForURL((u) => !u.pathname.startsWith('/note/'));
    await expect.poll(() => page.getByText('Groceries').first().isVisible(), { timeout: 10000 }).toBe(true);
    await page.goForward();
    await page.waitForURL(/\/note\//);
    await expect.poll(() => bodyText(page), { timeout: 10000 }).toContain('Milk and bread');
    await expect.poll(() => title.inputValue()).toBe('Groceries');

    // As a person would: once the sync line has settled. (A reload within a second or so of typing can
    // lose the last keystrokes in the browser build, whose database commits to IndexedDB late.)
    await expect
      .poll(
        async () =>
          (await serverRows<{ plain_text: string }>('SELECT plain_text FROM notes WHERE id = ?', id))[0]?.plain_text,
        { timeout: 20000 },
      )
      .toContain('Milk and bread');
    await page.reload();
    await expect.poll(() => bodyText(page), { timeout: 20000 }).toContain('Milk and bread');
    await expect.poll(() => title.inputValue()).toBe('Groceries');
    expect(new URL(page.url()).pathname).toBe('/note/' + id);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
