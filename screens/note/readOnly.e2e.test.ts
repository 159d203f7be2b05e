/*
 * Covers the two states in which the note bar carries a mark: shared for viewing, and in the
 * trash. Notes, shares and the trashing are set up through the API before the device signs in, so
 * the page opens straight into the state under test. The viewer's attempts are then made through
 * the real controls, and the server's row is read at the end to show that none of them got
 * through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { acceptShares, api, launchBrowser, newDevice, openSignedIn, serverRows, signUpAccount } from '../../e2e/app.ts';
import { el, putNote, text } from '../../e2e/notes.ts';
import { artifact } from '../../e2e/paths.ts';

const toast = (page: Page) => page.getByTestId('toast').innerText();

/**
 * Opens the note's menu and presses one item, found by role or exact text; `first()` keeps the
 * click to one element when both match.
 */
async function menu(page: Page, label: string): Promise<void> {
  await page.getByTestId('note-menu').click();
  await page
    .getByRole('menuitem', { name: label })
    .or(page.getByText(label, { exact: true }))
    .first()
    .click();
}

describe('a note the user may not change', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('says so on the note, and a viewer’s pin, move and trash are refused before they are made', async () => {
    const owner = await signUpAccount({ name: 'Owner' });
    const reader = await signUpAccount({ name: 'Reader' });
    const id = await putNote(owner, { title: 'Shared plan', blocks: [el('paragraph', {}, [text('Read me')])] });
    await api(owner, 'POST', '/api/shares', { target_type: 'note', target_id: id, email: reader.email, role: 'view' });
    // The share has to be accepted before the reader opens the note; the count shows that exactly
    // one was waiting.
    expect(await acceptShares(reader)).toBe(1);

    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, reader, '/note/' + id);
    await page.getByTestId('note-screen').waitFor({ timeout: 20000 });
    // The mark appears only once the role is known to be 'view', so waiting for it keeps the pin
    // below from being pressed too early.
    await expect.poll(() => page.getByTestId('note-mark').innerText(), { timeout: 20000 }).toBe('Can view');
    await page.screenshot({ path: artifact('note-view-only.png') });

    await page.getByTestId('pin').click();
    await expect.poll(() => toast(page)).toBe('This note can only be read');

    await menu(page, 'Move…');
    // Moving is refused inside its sheet, not by a toast.
    await expect.poll(() => page.getByTestId('move-refused').innerText()).toBe('This note can only be read');
    await page.keyboard.press('Escape');
    // The sheet must be gone before the menu is opened again for the next attempt.
    await page.getByTestId('move-refused').waitFor({ state: 'detached' });

    await menu(page, 'Move to trash');
    await expect.poll(() => toast(page)).toBe('This note can only be read');
    // The viewer stays on the note, and nothing reached the server.
    expect(new URL(page.url()).pathname).toBe('/note/' + id);
    const [row] = await serverRows<{ pinned_at: string | null; trashed_at: string | null }>(
      'SELECT pinned_at, trashed_at FROM notes WHERE id = ?',
      id,
    );
    expect(row).toEqual({ pinned_at: null, trashed_at: null });
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('marks a note in the trash', async () => {
    const account = await signUpAccount({ name: 'Trasher' });
    const id = await putNote(account, { title: 'Old', blocks: [el('paragraph', {}, [text('gone')])] });
    // Trashed over the API, so no toast or navigation from the app's own trash action is involved.
    await api(account, 'POST', '/api/sync/upload', {
      ops: [{ op: 'PATCH', type: 'notes', id, data: { trashed_at: new Date().toISOString() } }],
    });
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/note/' + id);
    await expect.poll(() => page.getByTestId('note-mark').innerText(), { timeout: 20000 }).toBe('Trash');
    await page.getByTestId('restore').click();
    await expect.poll(() => toast(page)).toBe('Note restored');
    // The same screen stays open after restoring, and its mark goes as soon as the note is no
    // longer in the trash.
    await page.getByTestId('note-mark').waitFor({ state: 'detached' });
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
