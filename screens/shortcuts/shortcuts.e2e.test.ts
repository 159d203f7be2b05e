/*
 * Runs the shortcuts screen in a browser against rows written straight to the server, as if
 * another device had made them. A light device first checks the order, opening a saved search
 * twice and removing a shortcut. A second device, dark and in Russian, then opens the same account
 * after the note has been trashed. The second half depends on what the first left behind: two
 * shortcuts, to the search and to the note.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { artifact } from '../../e2e/paths.ts';
import { launchBrowser, newDevice, openSignedIn, serverRows, signUpAccount } from '../../e2e/app.ts';
import { defaultNotebookId, noteRow, putRows } from '../../e2e/rows.ts';

describe('shortcuts screen', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('opens a saved search made on another device with its query, every time, and removes a shortcut', async () => {
    const account = await signUpAccount({ name: 'Shortcuts' });
    const me = account.user.id;
    const inbox = await defaultNotebookId(account);
    // The row is kept in a variable because it is sent again later with a trash date, under the
    // same id.
    const note = noteRow(account, inbox, 'Weekly plan', 'Review the plan');
    await putRows(account, 'notes', [note]);
    const tag = { id: crypto.randomUUID(), owner_id: me, name: 'home' };
    await putRows(account, 'tags', [tag]);
    // Another device of the account saves a search and pins it, beside a note and a tag shortcut.
    const search = {
      id: crypto.randomUUID(),
      owner_id: me,
      name: 'Work plans',
      query: 'intitle:plan',
      created_at: new Date().toISOString(),
    };
    await putRows(account, 'saved_searches', [search]);
    // The rows are written with positions 2, 0 and 1, so the expected list, search, note, tag,
    // can't come from insertion order. Each row fills just the id column for its kind of target.
    await putRows(account, 'shortcuts', [
      { id: crypto.randomUUID(), owner_id: me, tag_id: tag.id, position: 2 },
      { id: crypto.randomUUID(), owner_id: me, saved_search_id: search.id, position: 0 },
      { id: crypto.randomUUID(), owner_id: me, note_id: note.id, position: 1 },
    ]);

    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/');
    // Goes through the app's own menu instead of loading an address, so the search screen's state
    // isn't wiped by a page load between visits.
    const toShortcuts = async () => {
      await page.getByTestId('more').click({ timeout: 20000 });
      await page.getByTestId('more-shortcuts').click();
    };
    await toShortcuts();
    const rows = page.getByTestId('shortcut-row');
    // The rows' icons are glyphs of an icon font: their labels name them without.
    const labels = () => rows.evaluateAll((list) => list.map((row) => row.getAttribute('aria-label')));
    await expect.poll(labels, { timeout: 20000 }).toEqual(['Work plans', 'Weekly plan', '#home']);
    await page.screenshot({ path: artifact('shortcuts-light.png') });

    // Checks the field and the results together: the query must be filled in and also run. Only
    // "Weekly plan" matches `intitle:plan`, hence one row.
    const openSearch = async () => {
      await rows.filter({ hasText: 'Work plans' }).click();
      await expect.poll(() => page.getByTestId('search').inputValue()).toBe('intitle:plan');
      await expect
        .poll(() => page.getByTestId('search-results').getByTestId('note-row').allInnerTexts())
        .toHaveLength(1);
    };
    await openSearch();
    // Typing something else, then opening the same saved search again, shows its query again.
    await page.getByTestId('search').fill('something else');
    // The search field now holds other text, so this second visit passes only if opening the
    // shortcut replaces what was typed.
    await toShortcuts();
    await openSearch();

    await toShortcuts();
    // The button is found by its label, which contains the entry's label with its "#", so this
    // removes the tag's shortcut and no other.
    await page.getByLabel('Remove “#home” from shortcuts').click();
    await page.getByText('Removed from shortcuts').waitFor();
    await expect.poll(labels).toEqual(['Work plans', 'Weekly plan']);
    // The toast and the shorter list only show the change on this device. The count is polled on
    // the server, where three shortcuts less one must leave two.
    await expect
      .poll(
        async () =>
          (await serverRows<{ n: number }>('SELECT count(*) AS n FROM shortcuts WHERE owner_id = ?', me))[0].n,
        { timeout: 20000 },
      )
      .toBe(2);
    expect(device.errors()).toEqual([]);
    await device.context.close();

    // In Russian and dark, a shortcut to a note in the trash shows struck through.
    await putRows(account, 'notes', [{ ...note, trashed_at: new Date().toISOString() }]);
    // A new device starts without the first one's local data, so its list has to come from the
    // server. It opens the shortcuts address directly, without passing through the menu.
    const dark = await newDevice(browser, { colorScheme: 'dark', locale: 'ru-RU' });
    await openSignedIn(dark, account, '/shortcuts');
    // The search's name is the user's own text and stays as it was, while the trashed note loses
    // its title to the translated "deleted" label.
    await expect
      .poll(
        () =>
          dark.page
            .getByTestId('shortcut-row')
            .evaluateAll((list) => list.map((row) => row.getAttribute('aria-label'))),
        { timeout: 20000 },
      )
      .toEqual(['Work plans', 'Заметка удалена']);
    // Index 1 is the trashed note's row, as its position is 1 and the search's is 0.
    expect(await dark.page.getByTestId('shortcut-row').nth(1).getAttribute('aria-disabled')).toBe('true');
    await dark.page.screenshot({ path: artifact('shortcuts-dark-ru.png') });
    // A missing target's row opens nothing, but its remove button still takes a click.
    await dark.page.getByLabel('Убрать «Заметка удалена» из шорткатов').click();
    // Only the search is left, so a shortcut can be removed even when its target is gone.
    await expect
      .poll(() =>
        dark.page.getByTestId('shortcut-row').evaluateAll((list) => list.map((row) => row.getAttribute('aria-label'))),
      )
      .toEqual(['Work plans']);
    // Errors are gathered per device, so this one needs its own check before its context is
    // closed.
    expect(dark.errors()).toEqual([]);
    await dark.context.close();
  });
});
