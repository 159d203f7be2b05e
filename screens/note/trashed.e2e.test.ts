/*
 * Checks both sides of the trash rule in the editor: a trashed note shows its text but takes no
 * typing, and Restore makes the same open page editable. The note is seeded on the server, marked
 * as trashed through a second write, and opened in a browser. The last edit is confirmed in the
 * server's document, not just on the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newDevice, openSignedIn, serverRows, signUpAccount } from '../../e2e/app.ts';
import { el, putNote, serverDoc, text } from '../../e2e/notes.ts';
import { putRows } from '../../e2e/rows.ts';

describe('a note in the trash', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens read-only: typing changes nothing, and Restore makes it editable again', async () => {
    const account = await signUpAccount({ name: 'Tidy' });
    const id = await putNote(account, { title: 'Old idea', blocks: [el('paragraph', {}, [text('Keep this')])] });
    // The row is read back so that the second write carries the note's present values, with only
    // the trash date added.
    const [row] = await serverRows<Record<string, string | number | null>>(
      'SELECT owner_id, notebook_id, title, created_at, updated_at FROM notes WHERE id = ?',
      id,
    );
    await putRows(account, 'notes', [{ id, ...row, trashed_at: new Date().toISOString() }]);
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, `/note/${id}`);
    const frame = page.frameLocator('iframe[title="editor"]');
    const body = frame.locator('.ProseMirror');
    await expect.poll(() => body.innerText(), { timeout: 20000 }).toContain('Keep this');
    await page.getByTestId('restore').waitFor();
    await expect(body.getAttribute('contenteditable')).resolves.toBe('false');
    await expect(frame.locator('#title').isEditable()).resolves.toBe(false);
    await body.click();
    await page.keyboard.type('changed');
    await expect(body.innerText()).resolves.not.toContain('changed');
    // Counted after the blocked typing and before Restore, so it covers what the note stored while
    // trashed. The check at the end expects 1.
    const before = (await serverRows('SELECT id FROM note_updates WHERE note_id = ?', id)).length;

    await page.getByTestId('restore').click();
    await expect.poll(() => body.getAttribute('contenteditable'), { timeout: 20000 }).toBe('true');
    await body.click();
    // The click may put the caret anywhere in the text; End moves it behind "Keep this", so that
    // typing " now" gives "Keep this now".
    await page.keyboard.press('End');
    await page.keyboard.type(' now');
    await expect
      .poll(async () => (await serverDoc(id)).getXmlFragment('default').toString(), { timeout: 20000 })
      .toContain('Keep this now');
    expect(before).toBe(1);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
