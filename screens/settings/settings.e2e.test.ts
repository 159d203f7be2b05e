/*
 * Drives the settings screen in a real browser against a running server and checks what a user
 * would see there. The tests share one browser, but each signs up its own account and opens its
 * own device, so a theme, language or cached file from one cannot reach another. Anything a screen
 * needs, such as a note or an uploaded picture, is put on the server through its API before the
 * device signs in. Each test ends by requiring that the device reported no errors, then closes its
 * context.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { api, launchBrowser, newDevice, openSignedIn, serverUrl, signUpAccount, webUrl } from '../../e2e/app';
import { el, putNote, text } from '../../e2e/notes';
import { artifact } from '../../e2e/paths';
import { settingsText } from '../sign-in/accountText';

// A 1×1 PNG: a picture the phone keeps for offline use.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Walks nested objects and arrays down to their strings: { a: 'x', b: { c: 'y' }, d: 5 } gives
 * ['x', 'y']. Numbers, null and functions give an empty list, so a text built by a function is not
 * among the results.
 */
function leaves(tree: unknown): string[] {
  if (typeof tree === 'string') return [tree];
  if (tree && typeof tree === 'object') return Object.values(tree).flatMap(leaves);
  return [];
}

/**
 * Returns the computed colour as a string, which is enough to tell whether two themes differ
 * without naming either colour here.
 */
async function background(page: Page): Promise<string> {
  return page.getByTestId('signed-in').evaluate((node) => getComputedStyle(node).backgroundColor);
}

/**
 * Only waits, with a timeout long enough for the app to start after a sign-in or a reload; the tab
 * that is open stays open.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-tab').waitFor({ timeout: 20000 });
}

describe('settings', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The browser is still undefined if the launch failed, and the optional call keeps that first
    // error from being joined by a second one.
    await browser?.close();
  });

  it('turns the app dark for good and switches every text to Russian', async () => {
    const account = await signUpAccount({ name: 'Looks' });
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/settings');
    await openSettings(page);
    await page.screenshot({ path: artifact('settings-general-light.png') });
    // Must be read before the dark theme is pressed, as both later colour checks compare against
    // it.
    const light = await background(page);

    await page.getByTestId('theme-dark').click();
    await expect.poll(() => background(page)).not.toBe(light);
    await expect
      .poll(() => page.getByTestId('theme-dark').getAttribute('aria-checked'), { timeout: 20000 })
      .toBe('true');
    // A reload drops everything the page held in memory, so the checks after it pass only if the
    // choice was stored.
    await page.reload();
    await openSettings(page);
    await expect
      .poll(() => page.getByTestId('theme-dark').getAttribute('aria-checked'), { timeout: 20000 })
      .toBe('true');
    await expect.poll(() => background(page), { timeout: 20000 }).not.toBe(light);

    await page.getByTestId('language-ru').click();
    await page.getByText('Настройки').waitFor();
    await page.screenshot({ path: artifact('settings-general-dark-ru.png') });
    // Texts the two languages share (names, units) say nothing about the switch.
    const english = new Set(leaves(settingsText.en));
    for (const same of leaves(settingsText.ru)) english.delete(same);
    for (const tab of ['general', 'account', 'devices', 'help']) {
      await page.getByTestId(`settings-tab-${tab}`).click();
      // Gives the pressed tab time to replace the previous one; the text is read once, without
      // polling.
      await page.waitForTimeout(300);
      const shown = await page.locator('body').innerText();
      expect(
        [...english].filter((t) => t.length > 3 && shown.includes(t)),
        tab,
      ).toEqual([]);
      // Catches whole English words even where they are not an entry of the settings texts. It is
      // case-sensitive.
      expect(shown, tab).not.toMatch(/\b(Sign out|Loading|Remove|Security|Support|Version)\b/);
    }
    await page.getByTestId('settings-tab-account').click();
    await page.screenshot({ path: artifact('settings-account-dark-ru.png') });
    await page.getByTestId('settings-tab-devices').click();
    await page.getByTestId('device-row').first().waitFor();
    await page.screenshot({ path: artifact('settings-devices-dark-ru.png') });
    await page.getByTestId('settings-tab-help').click();
    await page.screenshot({ path: artifact('settings-help-dark-ru.png') });
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('hands the editor font and size to the editor page', async () => {
    const account = await signUpAccount({ name: 'Writer' });
    const noteId = await putNote(account, { title: 'Draft', blocks: [el('paragraph', {}, [text('Some words')])] });
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/settings');
    await openSettings(page);
    await page.getByTestId('editor-size-xlarge').click();
    await page.getByTestId('editor-font-serif').click();
    // The next step loads a new page, so the choice has to show as taken before leaving this one.
    await expect.poll(() => page.getByTestId('editor-size-xlarge').getAttribute('aria-checked')).toBe('true');
    await page.goto(`${webUrl()}/note/${noteId}`);
    // The editor runs in an iframe, and its settings are read from attributes on that inner
    // document's root element.
    const root = page.frameLocator('iframe').locator('html');
    await expect.poll(() => root.getAttribute('data-editor-size'), { timeout: 20000 }).toBe('xlarge');
    await expect(root.getAttribute('data-editor-font')).resolves.toBe('serif');
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('opens the legal pages in a new tab and checks for updates', async () => {
    const account = await signUpAccount({ name: 'Reader' });
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/settings');
    await page.getByTestId('settings-tab-help').click({ timeout: 20000 });
    for (const [id, path] of [
      ['help-terms', '/terms'],
      ['help-privacy', '/privacy'],
    ]) {
      // Listening starts before the click, since a tab that opened sooner would be missed.
      const tab = device.context.waitForEvent('page');
      await page.getByTestId(id).click();
      const opened = await tab;
      // A new tab can report a blank address before it navigates, hence the poll.
      await expect.poll(() => opened.url()).toBe(serverUrl() + path);
      await opened.close();
    }
    await expect(page.getByTestId('help-version').innerText()).resolves.toMatch(/^Version \d/);
    await page.getByTestId('help-check-update').click();
    await expect
      .poll(() => page.getByTestId('help-update-result').innerText(), { timeout: 20000 })
      .toBe(
        'A browser cannot install the Android app, so it has no updates to check. The web version is the one on the server: reload the page to get it.',
      );
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('empties the phone’s file cache with its toast', async () => {
    const account = await signUpAccount({ name: 'Files' });
    const noteId = await putNote(account, { title: 'Picture', blocks: [el('paragraph', {}, [text('a picture')])] });
    const sha256 = createHash('sha256').update(PNG).digest('hex');
    const presign = await api<{ attachment_id: string; upload_url?: string }>(
      account,
      'POST',
      '/api/attachments/presign',
      {
        note_id: noteId,
        sha256,
        size: PNG.length,
        mime: 'image/png',
        file_name: 'dot.png',
        width: 1,
        height: 1,
      },
    );
    // The upload address is optional: without one there is nothing to send, and the attachment is
    // completed straight away. A relative address is resolved against the server.
    if (presign.upload_url) {
      const put = await fetch(new URL(presign.upload_url, serverUrl()), {
        method: 'PUT',
        headers: { 'content-type': 'image/png' },
        body: PNG,
      });
      // fetch does not reject on an HTTP error status, so a refused upload has to be caught here.
      expect(put.ok).toBe(true);
    }
    await api(account, 'POST', `/api/attachments/${presign.attachment_id}/complete`);

    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/settings');
    await openSettings(page);
    const stats = page.getByTestId('files-stats');
    // The picture must be in the cache before it is cleared, or the change to zero would never be
    // seen. The end anchor keeps a count such as "1 files" from matching.
    await expect.poll(() => stats.innerText(), { timeout: 20000 }).toMatch(/· 1 file$/);
    // The picture downloads again at once, so watch for the moment the cache is empty.
    await stats.evaluate((node) => {
      const seen = ((window as unknown as { emptied: boolean }).emptied = false);
      void seen;
      // Has to be watching before the clear is pressed. The flag stays true once set, even after
      // the count is back at 1, and the separator in the pattern keeps "· 10 files" from passing
      // as zero.
      new MutationObserver(() => {
        if (/· 0 files/.test(node.textContent ?? '')) (window as unknown as { emptied: boolean }).emptied = true;
      }).observe(node, { childList: true, characterData: true, subtree: true });
    });
    await page.getByTestId('files-clear').click();
    await page.getByTestId('confirm').click();
    await expect(page.getByTestId('toast').innerText()).resolves.toContain('Files deleted from the phone');
    await expect.poll(() => page.evaluate(() => (window as unknown as { emptied: boolean }).emptied)).toBe(true);
    // Opened straight from its address, the screen's back button leads to the notes.
    await page.getByTestId('back').click();
    await page.getByTestId('more').waitFor();
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
