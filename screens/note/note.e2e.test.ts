/*
 * Drives the note screen end to end in a browser, with the editor running in its own frame inside
 * the page. Each test signs up a fresh account and device, makes a note through the create button
 * and types into it with the keyboard. Results are checked twice where it matters: on the page,
 * and in the database rows the sync has written. Steps wait by polling, since typing, syncing and
 * navigation finish at their own pace.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { artifact } from '../../e2e/paths.ts';
import { randomUUID } from 'node:crypto';
import { api, launchBrowser, newDevice, openSignedIn, serverRows, signUpAccount, type Device } from '../../e2e/app.ts';

/** The editor page inside the app's editor frame. */
function editor(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="editor"]');
}

/**
 * Makes a note the way a user does and returns its id, leaving the page on that note's screen. The
 * editor may still be loading at that point, so callers wait for the title to take the cursor
 * before typing.
 */
async function newNote(device: Device): Promise<string> {
  const { page } = device;
  await page.getByTestId('create').click();
  await page.getByTestId('new-note').click();
  await page.waitForURL(/\/note\//, { timeout: 20000 });
  await page.getByTestId('note-screen').waitFor();
  // The id is the third piece of the path: '/note/abc' splits into '', 'note' and 'abc'.
  return decodeURIComponent(new URL(page.url()).pathname.split('/')[2]);
}

/**
 * Reads the rendered text at the moment of the call without waiting for any content, so callers
 * poll it.
 */
async function bodyText(page: Page): Promise<string> {
  return editor(page).locator('.q-doc').innerText();
}

describe('writing a note', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps a new note’s title and body across back, forward and a reload', async () => {
    const account = await signUpAccount({ name: 'Writer' });
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account);
    await page.getByTestId('create').waitFor({ timeout: 20000 });
    const id = await newNote(device);
    // A new note puts the cursor in the title.
    const title = editor(page).locator('#title');
    // The comparison runs inside the editor's frame, where `document` is the frame's own document
    // and not the app's.
    await expect.poll(() => title.evaluate((el) => el === document.activeElement), { timeout: 10000 }).toBe(true);
    await page.keyboard.type('Groceries');
    await editor(page).locator('.q-doc').click();
    await page.keyboard.type('Milk and bread');
    await page.screenshot({ path: artifact('note-new.png') });

    await page.getByTestId('back').click();
    await page.waitForURL((u) => !u.pathname.startsWith('/note/'));
    // The title may stand in more than one place on the page, and Playwright refuses a visibility
    // check on several matches, hence `first()`.
    await expect.poll(() => page.getByText('Groceries').first().isVisible(), { timeout: 10000 }).toBe(true);
    await page.goForward();
    await page.waitForURL(/\/note\//);
    await expect.poll(() => bodyText(page), { timeout: 10000 }).toContain('Milk and bread');
    await expect.poll(() => title.inputValue()).toBe('Groceries');

    // The derived text reaches the server before the reload, so the list fields are checked there too.
    await expect
      .poll(
        async () =>
          (await serverRows<{ plain_text: string }>('SELECT plain_text FROM notes WHERE id = ?', id))[0]?.plain_text,
        { timeout: 20000 },
      )
      .toContain('Milk and bread');
    // A reload drops what the page holds in memory, so the title and body checked next have to
    // come back from storage or the server.
    await page.reload();
    await expect.poll(() => bodyText(page), { timeout: 20000 }).toContain('Milk and bread');
    await expect.poll(() => title.inputValue()).toBe('Groceries');
    expect(new URL(page.url()).pathname).toBe('/note/' + id);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it(
    'carries out the note menu: pin, move, shortcut, duplicate, trash with Undo, restore, delete forever',
    async () => {
      const account = await signUpAccount({ name: 'Menu' });
      // The id is chosen here so that the moved note's `notebook_id` can be compared with it
      // later.
      const work = randomUUID();
      await api(account, 'POST', '/api/sync/upload', {
        ops: [{ op: 'PUT', type: 'notebooks', id: work, data: { name: 'Work', is_default: 0 } }],
      });
      const device = await newDevice(browser);
      const { page } = device;
      await openSignedIn(device, account);
      await page.getByTestId('create').waitFor({ timeout: 20000 });
      const id = await newNote(device);
      const field = editor(page).locator('#title');
      await expect.poll(() => field.evaluate((el) => el === document.activeElement), { timeout: 10000 }).toBe(true);
      await page.keyboard.type('Menu note');
      await editor(page).locator('.q-doc').click();
      await page.keyboard.type('Body');
      // Queries the server afresh on each call and gives undefined once the row is gone, which is
      // why callers use `?.`.
      const row = async () =>
        (
          await serverRows<{ pinned_at: string | null; notebook_id: string; trashed_at: string | null }>(
            'SELECT * FROM notes WHERE id = ?',
            id,
          )
        )[0];
      const toast = () => page.getByTestId('toast').innerText();
      // An item can be found by its role or by its exact text. Both may match at once, and a click
      // needs a single element, so the first is taken.
      const menu = async (label: string) => {
        await page.getByTestId('note-menu').click();
        await page
          .getByRole('menuitem', { name: label })
          .or(page.getByText(label, { exact: true }))
          .first()
          .click();
      };

      await page.getByTestId('pin').click();
      await expect.poll(async () => (await row())?.pinned_at, { timeout: 20000 }).not.toBeNull();

      await menu('Move…');
      await page.getByText('Work', { exact: true }).click();
      // The toast is what the device reports; the row polled next shows that the change reached
      // the server too.
      await expect.poll(toast).toBe('Moved to “Work”');
      await expect.poll(async () => (await row())?.notebook_id, { timeout: 20000 }).toBe(work);

      await menu('Add to shortcuts');
      await expect.poll(toast).toBe('Added to shortcuts');
      await expect
        .poll(async () => (await serverRows('SELECT id FROM shortcuts WHERE owner_id = ?', account.user.id)).length, {
          timeout: 20000,
        })
        .toBe(1);

      await menu('Duplicate');
      await expect.poll(toast).toBe('Copy created');
      // Duplicating leaves the first note and opens the copy, which has an id of its own. The path
      // must therefore change and still be a note's.
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 20000 }).not.toBe('/note/' + id);
      expect(new URL(page.url()).pathname).toMatch(/^\/note\//);
      await expect.poll(() => bodyText(page), { timeout: 20000 }).toContain('Body');

      // The sync line says every change has reached the server: a write still on its way to the
      // database is lost by a reload.
      const saved = () =>
        expect
          .poll(() => page.getByTestId('sync').first().textContent(), { timeout: 20000 })
          .toMatch(/^(Saved|Synced)/);
      // Reopening by address restarts the app; the steps after it wait, as a person would, until the
      // note bar says the start's sync is done.
      const open = async () => {
        // Must come before the address is loaded, because loading it throws away the running app.
        await saved();
        await page.goto(new URL('/note/' + id, page.url()).href);
        await page.getByTestId('note-screen').waitFor({ timeout: 20000 });
        await expect.poll(() => page.getByTestId('sync').first().textContent(), { timeout: 20000 }).toBe('Saved');
      };
      // The page still shows the copy made above; this returns to the original, whose row the
      // checks below read.
      await open();
      await menu('Move to trash');
      // The screen goes back before the store moves the note, so leaving the path says nothing yet
      // about the server.
      await page.waitForURL((u) => !u.pathname.startsWith('/note/'));
      // The toast's text includes its action button on a second line, hence the line break in the
      // expected string.
      await expect.poll(toast).toBe('Note moved to trash\nUndo');
      // Undo once the trash is on the server, or the poll below would pass on the row before it.
      await expect.poll(async () => (await row())?.trashed_at, { timeout: 3500, interval: 100 }).not.toBeNull();
      await page.getByTestId('toast-action').click();
      // A missing row would give undefined and fail here, so this also shows that the note still
      // exists after Undo.
      await expect.poll(async () => (await row())?.trashed_at, { timeout: 20000 }).toBeNull();

      // The second round restores from the note's own bar instead of the toast.
      await open();
      await menu('Move to trash');
      await expect.poll(async () => (await row())?.trashed_at, { timeout: 20000 }).not.toBeNull();
      // Trashing left the note's screen, and a note in the trash can still be opened by its
      // address.
      await open();
      await page.getByTestId('restore').click();
      await expect.poll(toast).toBe('Note restored');
      await expect.poll(async () => (await row())?.trashed_at, { timeout: 20000 }).toBeNull();

      // No reopening is needed: restoring keeps the user on the note, whose menu has its usual
      // items again.
      await menu('Move to trash');
      await expect.poll(async () => (await row())?.trashed_at, { timeout: 20000 }).not.toBeNull();
      await open();
      await page.getByTestId('note-menu').click();
      // In the trash the menu offers only restoring and deleting forever, so sharing must be
      // absent.
      expect(await page.getByTestId('share').count()).toBe(0);
      await page.getByTestId('delete-forever').click();
      // The menu item only opens a question; nothing is deleted until it is confirmed.
      await page.getByTestId('confirm').click();
      await expect.poll(toast).toBe('Deleted forever');
      // `?? null` turns the undefined of a missing row into null, so this passes only once the
      // whole row is gone.
      await expect.poll(async () => (await row()) ?? null, { timeout: 20000 }).toBeNull();
      expect(device.errors()).toEqual([]);
      await device.context.close();
    },
  );

  it('speaks Russian in the dark: the bar, the menu and the share screen', async () => {
    const account = await signUpAccount({ name: 'Тёмный' });
    // The locale and colour scheme belong to the browser context; the test changes no setting
    // inside the app.
    const device = await newDevice(browser, { locale: 'ru-RU', colorScheme: 'dark' });
    const { page } = device;
    await openSignedIn(device, account);
    await page.getByTestId('create').waitFor({ timeout: 20000 });
    const id = await newNote(device);
    // Keys typed before the editor has put the cursor in the title would go nowhere.
    const title = editor(page).locator('#title');
    await expect.poll(() => title.evaluate((el) => el === document.activeElement), { timeout: 10000 }).toBe(true);
    await page.keyboard.type('Список');
    await editor(page).locator('.q-doc').click();
    await page.keyboard.type('Молоко и хлеб');
    await page.screenshot({ path: artifact('note-ru-dark.png') });
    expect(await page.getByTestId('back').getAttribute('aria-label')).toBe('Назад к списку');
    await page.getByTestId('note-menu').click();
    // The trash item closes the list of a note outside the trash, so its presence means the menu
    // has been drawn.
    await page.getByTestId('trash').waitFor();
    await page.waitForTimeout(500); // past the sheet's fade
    await page.screenshot({ path: artifact('note-menu-ru-dark.png') });
    expect(await page.getByTestId('share').innerText()).toContain('Поделиться…');
    // The link is asked of the server when the share screen opens: the note must be there by then.
    await expect
      .poll(async () => (await serverRows('SELECT id FROM notes WHERE id = ?', id)).length, { timeout: 20000 })
      .toBe(1);
    await page.getByTestId('share').click();
    await page.getByTestId('share-screen').waitFor();
    await expect.poll(() => page.getByTestId('share-link-mode').isVisible(), { timeout: 20000 }).toBe(true);
    await page.waitForTimeout(500); // past the slide-in
    await page.screenshot({ path: artifact('share-ru-dark.png') });
    expect(await page.getByTestId('share-invite').innerText()).toBe('Пригласить');
    // Pressed with no address typed, so the screen must ask for one instead of sending an
    // invitation.
    await page.getByTestId('share-invite').click();
    await expect.poll(() => page.getByText('Введите адрес эл. почты').isVisible()).toBe(true);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
