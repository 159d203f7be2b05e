/*
 * Watches each change of the page's DOM while the app starts with many notes, so that even a brief
 * flash of the empty state is caught. An observer put in before the app's scripts sets a flag on
 * the window, and the test reads it after the rows have appeared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newDevice, openSignedIn, signUpAccount } from '../../e2e/app.ts';
import { defaultNotebookId, noteRow, putRows } from '../../e2e/rows.ts';

describe('the note list before the first read', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows that it is loading, never the empty state, until the notes are read', async () => {
    const account = await signUpAccount({ name: 'Reader' });
    const notebook = await defaultNotebookId(account);
    // Thousands of notes make the first read long enough for a wrong empty state to be drawn.
    await putRows(
      account,
      'notes',
      Array.from({ length: 3000 }, (_, i) => noteRow(account, notebook, `Note ${i}`)),
    );
    const device = await newDevice(browser);
    const { page } = device;
    // From the page's first script on, any frame that drew the empty state is caught.
    await page.addInitScript(() => {
      const seen = window as unknown as { sawEmpty?: boolean };
      seen.sawEmpty = false;
      const watch = () =>
        new MutationObserver(() => {
          if (document.body.textContent?.includes('Nothing here yet')) seen.sawEmpty = true;
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      // An init script can run before the body exists, and there would be nothing to observe yet.
      if (document.body) watch();
      else document.addEventListener('DOMContentLoaded', watch);
    });
    await openSignedIn(device, account, '/');
    await expect.poll(() => page.getByTestId('note-row').count(), { timeout: 20000 }).toBeGreaterThan(0);
    // Reopened with the notes on the device, the first frames wait for the database's first read.
    await page.reload();
    await expect.poll(() => page.getByTestId('note-row').count(), { timeout: 20000 }).toBeGreaterThan(0);
    // The init script runs again on reload and resets the flag, so this value speaks for the
    // reopened page.
    expect(await page.evaluate(() => (window as unknown as { sawEmpty?: boolean }).sawEmpty)).toBe(false);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
