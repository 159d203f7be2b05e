/*
 * Drives a browser through a restore that is followed at once by a page reload, and checks that
 * the server still gets the restore. The note is uploaded with its trash date already set, opened
 * on a fresh device and restored by a click. The outcome is then read twice: from the server's
 * row, and from the reloaded screen, where the restore button must be gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { randomUUID } from 'node:crypto';
import { api, launchBrowser, newDevice, openSignedIn, serverRows, signUpAccount } from '../../e2e/app.ts';

describe('a reload right after a write', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps a restore made 0 ms before it', async () => {
    const account = await signUpAccount({ name: 'Reload' });
    const [notebook] = await serverRows<{ id: string }>(
      'SELECT id FROM notebooks WHERE owner_id = ? AND is_default = 1',
      account.user.id,
    );
    const id = randomUUID();
    const at = new Date().toISOString();
    await api(account, 'POST', '/api/sync/upload', {
      ops: [
        {
          op: 'PUT',
          type: 'notes',
          id,
          data: { owner_id: account.user.id, notebook_id: notebook.id, title: 'Back soon', trashed_at: at },
        },
      ],
    });
    // Gives undefined when the note has no row, and the later poll accepts only null, so a missing
    // note can't pass for a restored one.
    const trashedAt = async () =>
      (await serverRows<{ trashed_at: string | null }>('SELECT trashed_at FROM notes WHERE id = ?', id))[0]?.trashed_at;
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/note/' + id);
    await page.getByTestId('restore').waitFor({ timeout: 20000 });
    // Waiting for this state first leaves the restore as the write that the reload races with.
    await expect.poll(() => page.getByTestId('sync').first().textContent(), { timeout: 20000 }).toBe('Saved');

    // The restore is posted to the database's worker, and the reload ends the page under it.
    await page.getByTestId('restore').click();
    await page.reload();
    await expect.poll(trashedAt, { timeout: 20000 }).toBeNull();
    await page.getByTestId('note-screen').waitFor({ timeout: 20000 });
    await expect.poll(() => page.getByTestId('restore').count(), { timeout: 20000 }).toBe(0);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
