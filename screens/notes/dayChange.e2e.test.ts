/*
 * Runs the note list in a browser over a midnight made with a fake page clock, to see that a row's
 * date label changes without a reload. The note's edit time and the clock are both set from the
 * same midnight, and the page runs in UTC so that it agrees on when the day ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newDevice, openSignedIn, signUpAccount } from '../../e2e/app.ts';
import { defaultNotebookId, noteRow, putRows } from '../../e2e/rows.ts';

describe('the note list across midnight', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('turns “Today” into “Yesterday” when the day changes with the list open', async () => {
    const account = await signUpAccount({ name: 'Night owl' });
    // The page's clock starts a minute and a half before a midnight and then runs on by itself.
    const midnight = new Date();
    midnight.setUTCHours(0, 0, 0, 0);
    // The edit falls at 23:58:00 and the page's clock starts at 23:58:30, so the note first reads
    // "Today".
    const edited = new Date(midnight.getTime() - 120_000).toISOString();
    await putRows(account, 'notes', [
      noteRow(account, await defaultNotebookId(account), 'Late note', 'written at night', {
        created_at: edited,
        updated_at: edited,
      }),
    ]);
    const device = await newDevice(browser, { timezoneId: 'UTC' });
    const { page } = device;
    await page.clock.install({ time: new Date(midnight.getTime() - 90_000) });
    await openSignedIn(device, account, '/');
    const row = page.getByTestId('note-row').filter({ hasText: 'Late note' });
    await expect.poll(() => row.innerText(), { timeout: 20000 }).toContain('Today');
    // Two minutes on from 23:58:30 is past 00:00:30, the next day.
    await page.clock.fastForward(120_000);
    await expect.poll(() => row.innerText(), { timeout: 10000 }).toContain('Yesterday');
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
