/*
 * Creates a notebook through the dialog in a browser and checks that its own list opens without
 * the missing-notebook message showing on the way. A check after the fact couldn't see a message
 * that came and went, so an observer in the page records it while the test goes on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newDevice, openSignedIn, signUpAccount } from '../../e2e/app.ts';

describe('a new notebook', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens its own list, never a moment of “Notebook not found”', async () => {
    const account = await signUpAccount({ name: 'Filer' });
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/notebooks');
    await page.getByTestId('new-notebook').click({ timeout: 20000 });
    // Any frame that drew the missing notebook's title is caught, however briefly it showed.
    await page.evaluate(() => {
      const seen = window as unknown as { sawMissing?: boolean };
      // Set to false, not left unset: a full page load would lose the flag, and the final check
      // would then read undefined and fail.
      seen.sawMissing = false;
      new MutationObserver(() => {
        if (document.body.textContent?.includes('Notebook not found')) seen.sawMissing = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByTestId('notebook-name').fill('Receipts');
    await page.getByTestId('notebook-save').click();
    await page.waitForURL(/\/notebooks\/[^/]+$/);
    // Waits for the new list's empty state, so that the flag is read after the risky moment has
    // passed.
    await page.getByTestId('empty-new-note').waitFor({ timeout: 20000 });
    await expect.poll(() => page.getByText('Receipts').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { sawMissing?: boolean }).sawMissing)).toBe(false);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
