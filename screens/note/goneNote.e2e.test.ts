/*
 * Checks in a real browser that a note deleted elsewhere does not disturb the screen lying over
 * it. One account gets two notes, the first linking to the second; the test follows the link, so
 * the first note's screen stays below in the stack. The deletion then arrives through the sync API
 * while the second note shows. The path must hold until the user goes back, and only then may the
 * gone note's screen give way to the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { api, launchBrowser, newDevice, openSignedIn, signUpAccount } from '../../e2e/app.ts';
import { el, putNote, text } from '../../e2e/notes.ts';

describe('a note that goes away under another screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('leaves the screen on top alone, and leaves itself when the user comes back to it', async () => {
    const account = await signUpAccount({ name: 'Linker' });
    // The target is created first because the start note's link needs its id.
    const target = await putNote(account, { title: 'Target', blocks: [el('paragraph', {}, [text('Below')])] });
    const start = await putNote(account, {
      title: 'Start',
      blocks: [el('paragraph', {}, [text('See '), text('the target', { link: { href: `/note/${target}` } })])],
    });
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/');
    await page.getByTestId('note-row').filter({ hasText: 'Start' }).click({ timeout: 20000 });
    const frame = page.frameLocator('iframe[title="editor"]');
    // Following the link inside the editor, not loading the address, keeps the start note's screen
    // mounted underneath. A fresh load would leave no screen below to test.
    await frame.locator(`a[href="/note/${target}"]`).click({ timeout: 20000 });
    await page.waitForURL(`**/note/${target}`);

    // Another device deletes the first note and renames the one shown, in one change: once the new
    // title shows here, the deletion has arrived as well.
    const answer = await api<{ rejected: unknown[] }>(account, 'POST', '/api/sync/upload', {
      ops: [
        { op: 'DELETE', type: 'notes', id: start },
        { op: 'PATCH', type: 'notes', id: target, data: { title: 'Target renamed', updated_at: new Date().toISOString() } },
      ],
    });
    // A refused operation would leave the start note in place, and the checks below would then
    // prove nothing.
    expect(answer.rejected).toEqual([]);
    await expect.poll(() => frame.locator('#title').inputValue(), { timeout: 20000 }).toBe('Target renamed');
    expect(new URL(page.url()).pathname).toBe(`/note/${target}`);
    await page.getByTestId('note-screen').waitFor();

    // Back from the shown note reaches the gone one, which gives way to the notes.
    await page.getByTestId('back').click();
    // The path passes through the gone note's address first, so the wait is for the list's exact
    // path.
    await page.waitForURL((url) => url.pathname === '/', { timeout: 20000 });
    await page.getByTestId('note-row').filter({ hasText: 'Target renamed' }).waitFor({ timeout: 20000 });
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
