import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newDevice, openSignedIn, signUpAccount, type Device } from '../e2e/app.ts';
import { artifact } from '../e2e/paths.ts';
import { defaultNotebookId, noteRow, putRows } from '../e2e/rows.ts';

// The app's toast while a sheet is open: it shows on top of the sheet, in the same place as without
// one, and its Undo and its tap work there.

// Screens under the top one stay in the page, hidden; a user sees only the top one.
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

/** Lets a sheet finish fading in before a look at what is on top. */
const settled = (page: Page) => page.waitForTimeout(400);

/** Whether a click at the toast's centre lands on the toast, rather than on something over it. */
const onTop = (toast: Locator) =>
  toast.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && node.contains(hit);
  });

/** A signed-in device with one note in its list, selected and moved to the trash from there. */
async function trashedNote(device: Device, title: string): Promise<Locator> {
  const account = await signUpAccount({ name: 'Toaster' });
  await putRows(account, 'notes', [noteRow(account, await defaultNotebookId(account), title, 'Milk, eggs')]);
  await openSignedIn(device, account);
  const { page } = device;
  const row = page.locator('[data-testid="notes"]:visible [data-testid="note-row"]').filter({ hasText: title });
  await row.waitFor({ timeout: 20000 });
  await shown(page, 'select').click();
  await row.click();
  await page.getByTestId('bulk-trash').click();
  await row.waitFor({ state: 'detached' });
  return row;
}

describe('the toast over a sheet', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('shows its Undo on top of the More sheet, in its own place, and the Undo works with the sheet open', async () => {
    const device = await newDevice(browser);
    const { page } = device;
    const row = await trashedNote(device, 'Shopping list');
    const toast = page.getByTestId('toast');
    await expect.poll(() => toast.textContent()).toContain('Note moved to trash');
    const place = await toast.boundingBox();

    await page.getByTestId('more').click();
    await page.getByTestId('more-settings').waitFor();
    await settled(page);
    expect(await onTop(toast)).toBe(true);
    expect(await toast.boundingBox()).toEqual(place);
    await page.screenshot({ path: artifact('toast-over-sheet.png') });

    await page.getByTestId('toast-action').click();
    await row.waitFor({ timeout: 10000 });
    await toast.waitFor({ state: 'detached' });
    // The Undo was the toast's, not a tap on the dim: the sheet is still open.
    await page.getByTestId('more-settings').waitFor();
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('in the dark, stays over the Create sheet, goes back to the app when the sheet closes, and a tap clears it', async () => {
    const device = await newDevice(browser, { colorScheme: 'dark' });
    const { page } = device;
    const row = await trashedNote(device, 'Reading list');
    const toast = page.getByTestId('toast');
    await expect.poll(() => toast.textContent()).toContain('Note moved to trash');
    const place = await toast.boundingBox();

    await page.getByTestId('create').click();
    await page.getByTestId('new-note').waitFor();
    await settled(page);
    expect(await onTop(toast)).toBe(true);
    await page.screenshot({ path: artifact('toast-over-sheet-dark.png') });

    await page.keyboard.press('Escape');
    await page.getByTestId('new-note').waitFor({ state: 'detached' });
    expect(await onTop(toast)).toBe(true);
    expect(await toast.boundingBox()).toEqual(place);
    await toast.getByText('Note moved to trash').click();
    await toast.waitFor({ state: 'detached' });
    expect(await row.count()).toBe(0);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
