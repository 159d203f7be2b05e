/*
 * Builds the kit's harness into a temporary folder, serves it and checks in Chromium what the
 * components put into the DOM: colours, roles, states, texts, and what a press does. The build,
 * server, browser and page are made once and shared by the tests. A test starts by calling open(),
 * which loads the page afresh with its scheme or language in the query string. Tests of behaviour
 * then press things and compare the page's event log with an exact, ordered string, so an extra or
 * missing event fails them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type LaunchedBrowser } from '../e2e/browser';
import { artifact } from '../e2e/paths';
import { serveStatic, type StaticServer } from '../e2e/static';
import { buildKitHarness } from './harness/build';
import { palettes } from './theme';

/**
 * Turns a palette entry into the form getComputedStyle reports, including the space after each
 * comma. The slices start at 1, 3 and 5 to skip the '#': '#18191b' becomes 'rgb(24, 25, 27)'.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('UI kit in Chromium (react-native-web)', () => {
  let dir: string;
  let web: StaticServer;
  let chrome: LaunchedBrowser;
  let page: Page;

  // The order matters: the folder must exist before the build writes into it, and the build must
  // be done before the server's pages are opened.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillory-kit-'));
    await buildKitHarness(dir);
    web = await serveStatic(dir);
    chrome = await launchChromium();
    page = chrome.page;
  });

  // Vitest runs this even when beforeAll threw halfway, so each resource may still be undefined.
  // The folder goes last, once the browser and the server that read from it are closed.
  afterAll(async () => {
    await chrome?.close();
    await web?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  async function open(query = '') {
    await page.goto(`${web.url}/${query}`);
    // Waits for 'attached' rather than the default 'visible', because Playwright counts an element
    // with an empty box as hidden, and the log has no text before the first event.
    await page.getByTestId('events').waitFor({ state: 'attached' });
    // Text measured or drawn before the fonts finish loading would use a fallback face, which
    // changes widths and screenshots.
    await page.evaluate(() => document.fonts.ready);
  }

  // Reads the log once, without retrying, so a test waits for its last visible effect before
  // calling it.
  const events = () => page.getByTestId('events').innerText();

  it.each(['light', 'dark'] as const)('draws the %s scheme', async (scheme) => {
    await open(`?scheme=${scheme}`);
    const c = palettes[scheme];
    // The harness root and the primary button take their colours from the scheme's palette.
    await expect(page.getByTestId('kit').evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      rgb(c.bg),
    );
    await expect(page.getByTestId('btn-primary').evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      rgb(c.accent),
    );
    // syncLine names the colour role 'warning' for the offline state; this checks that the role
    // ends up as the palette's actual colour.
    await expect(page.getByTestId('sync-offline').evaluate((el) => getComputedStyle(el).color)).resolves.toBe(
      rgb(c.warning),
    );
    // The fonts are the registered Inter families, actually loaded.
    await expect(page.evaluate(() => document.fonts.check('16px Inter_600SemiBold'))).resolves.toBe(true);
    // The picture is saved for a person to look at; nothing compares it with an earlier one.
    await page.screenshot({ path: artifact(`kit-${scheme}.png`), fullPage: true });
    // Only uncaught page errors count here, other log lines are ignored. Comparing with an empty
    // array makes a failure print the messages.
    expect(chrome.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });

  it('passes test ids, roles and states through to the DOM', async () => {
    await open();
    const attr = (id: string, name: string) => page.getByTestId(id).getAttribute(name);
    expect(await attr('btn-disabled', 'aria-disabled')).toBe('true');
    // buttonLook reports a loading button as both busy and disabled, hence the two attributes on
    // one button.
    expect(await attr('btn-loading', 'aria-busy')).toBe('true');
    expect(await attr('btn-loading', 'aria-disabled')).toBe('true');
    expect(await attr('btn-primary', 'role')).toBe('button');
    // Loading alone stays fully opaque; loading with disabled is dimmed like disabled.
    const opacity = (id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).opacity);
    expect([await opacity('btn-loading'), await opacity('btn-both'), await opacity('btn-disabled')]).toEqual([
      '1',
      '0.5',
      '0.5',
    ]);

    expect(await attr('star-on', 'aria-selected')).toBe('true');
    expect(await attr('star-on', 'aria-label')).toBe('Remove from shortcuts');
    expect(await attr('star-off', 'aria-selected')).toBe('false');

    await expect(page.getByRole('checkbox', { name: 'Some selected' }).getAttribute('aria-checked')).resolves.toBe(
      'mixed',
    );
    // Playwright matches accessible names by case-insensitive substring unless told otherwise, so
    // 'Checked' would also match a name such as 'Unchecked'.
    await expect(
      page.getByRole('checkbox', { name: 'Checked', exact: true }).getAttribute('aria-checked'),
    ).resolves.toBe('true');

    expect(await attr('view', 'role')).toBe('radiogroup');
    // Segment ids are the control's id and the segment's value joined by a dash, as segmentTestID
    // builds them: 'view' and 'row' give 'view-row'.
    expect(await attr('view-row', 'aria-checked')).toBe('true');
    expect(await attr('view-card', 'role')).toBe('radio');
    expect(await attr('view-card', 'aria-label')).toBe('Cards');
    // The control without a test id gives its segments none either.
    const themeGroup = page.getByRole('radiogroup', { name: 'Theme' });
    await expect(themeGroup.locator('[data-testid]').count()).resolves.toBe(0);
    await page.getByTestId('view-card').click();
    // The second press lands on the segment that is already selected. It is still reported, so the
    // log below holds the same event twice.
    await page.getByTestId('view-card').click();
    expect(await events()).toBe('view:card,view:card');
    expect(await attr('view-card', 'aria-checked')).toBe('true');

    await expect(page.getByRole('alert').innerText()).resolves.toContain('Sign-in failed.');
    // Icons are decoration: assistive technology skips them.
    await expect(page.getByRole('alert').locator('[aria-hidden="true"]').count()).resolves.toBe(1);
    await expect(page.getByRole('progressbar', { name: 'Nearly full' }).getAttribute('aria-valuenow')).resolves.toBe(
      '92',
    );
    await expect(page.getByRole('img', { name: 'Quillory' }).count()).resolves.toBe(2);

    expect(await page.getByTestId('sync-sending').innerText()).toBe('Sending: 3');
    // With items pending, the compact line drops the number that the wide line shows. With none
    // pending, both forms read 'Syncing…'.
    expect(await page.getByTestId('sync-sending-compact').innerText()).toBe('Sending…');
    expect(await page.getByTestId('sync-syncing-compact').innerText()).toBe('Syncing…');
    expect(await attr('sync-button', 'aria-label')).toBe('Sending: 2');
    expect(await attr('field-name', 'aria-label')).toBe('Name');
  });

  it('keeps a narrow text field’s error icon inside its box', async () => {
    // The size is set before the page loads, so the field is laid out narrow from the start.
    await page.setViewportSize({ width: 260, height: 915 });
    try {
      await open();
      // This callback runs inside the page. It relies on the input being a direct child of the
      // bordered row and on the icon being that row's last child. DOMRect keeps its numbers in
      // prototype getters, so toJSON copies them into a plain object that survives the trip back
      // to Node.
      const { box, icon } = await page.getByTestId('field-error').evaluate((input) => {
        const row = input.parentElement!;
        return {
          box: row.getBoundingClientRect().toJSON() as DOMRect,
          icon: (row.lastElementChild as HTMLElement).getBoundingClientRect().toJSON() as DOMRect,
        };
      });
      // At least 8 pixels must remain between the icon and the box's right edge: if the box ends
      // at 250, the icon may end at 242 at most.
      expect(icon.right).toBeLessThanOrEqual(box.right - 8);
    } finally {
      // The page is shared, so the width is put back even when the check fails; otherwise the
      // later tests would run on a 260-pixel screen.
      await page.setViewportSize({ width: 412, height: 915 });
    }
  });

  it('ignores presses on disabled and loading buttons', async () => {
    await open();
    // Without force, Playwright would wait for a disabled button to become enabled and time out
    // instead of pressing it.
    for (const id of ['btn-disabled', 'btn-loading', 'btn-both']) await page.getByTestId(id).click({ force: true });
    // A press that does register proves the log is working, so its lone entry shows that the three
    // presses before it did nothing.
    await page.getByTestId('btn-secondary').click();
    expect(await events()).toBe('secondary');
  });

  it('closes a dialog on its backdrop but not on its card', async () => {
    await open();
    await page.getByTestId('open-dialog').click();
    const title = page.getByRole('heading', { name: 'Rename notebook' });
    await title.waitFor();
    // The title, the field and the save button all lie on the card, so none of these presses may
    // close the dialog. Saving is logged but leaves it open too.
    await title.click();
    await page.getByTestId('dialog-name').click();
    await page.getByTestId('dialog-save').click();
    expect(await title.isVisible()).toBe(true);
    // The backdrop shows above and below the card: tap near the bottom of the screen.
    const size = page.viewportSize()!;
    // On a 412 by 915 screen this is the point (206, 895).
    await page.mouse.click(size.width / 2, size.height - 20);
    await title.waitFor({ state: 'detached' });
    expect(await events()).toBe('dialog-save,dialog-closed');
  });

  it('closes a sheet on its backdrop, and a confirmation on Cancel', async () => {
    await open();
    await page.getByTestId('open-sheet').click();
    const item = page.getByTestId('sort-modified');
    await item.waitFor();
    expect(await item.getAttribute('role')).toBe('menuitem');
    // The count is part of the item's accessible name, joined by sheetItemLabel as 'By title, 12'.
    await expect(page.getByRole('menuitem', { name: 'By title, 12' }).count()).resolves.toBe(1);
    await item.click();
    // Presses a point near the top left corner, which has to be backdrop and not sheet for this
    // step to work.
    await page.mouse.click(20, 20);
    await item.waitFor({ state: 'detached' });

    await page.getByTestId('open-confirm').click();
    await page.getByTestId('confirm').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('confirm').waitFor({ state: 'detached' });
    expect(await events()).toBe('sort-modified,sheet-closed,confirm-closed');
  });

  it('runs a toast action, then hides the toast', async () => {
    await open();
    await page.getByTestId('open-toast').click();
    await page.getByTestId('toast-action').click();
    // Waiting for the toast to leave the DOM gives the 'toast-hidden' event time to arrive after
    // the action's own.
    await page.getByTestId('toast').waitFor({ state: 'detached' });
    expect(await events()).toBe('toast-action,toast-hidden');
  });

  it('shows the shared texts in Russian', async () => {
    // The harness switches language only for exactly 'ru', before it renders. The choice lives in
    // the loaded page, so the next open() without it starts over.
    await open('?lang=ru');
    expect(await page.getByTestId('sync-offline-compact').innerText()).toBe('Офлайн');
    await expect(page.getByRole('progressbar', { name: 'Used' }).count()).resolves.toBe(1);
    await expect(page.getByText('230 из 250').count()).resolves.toBe(1);
  });
});
