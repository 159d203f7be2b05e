/*
 * Drives the search route in a real browser against one account whose rows are written before the
 * tests run. The setup inserts notebooks, notes, tags and their links through the row helpers, and
 * each test then signs in on a fresh device and sees those notes only once they have synced. The
 * first test follows one query from typed text to result rows, then to the filter sheet and back
 * to the text. The second opens the same screen with a Russian locale and a dark colour scheme,
 * mostly for screenshots. Browser and account are shared, while each test opens and closes its own
 * device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artifact } from '../../e2e/paths.ts';
import { launchBrowser, newDevice, openSignedIn, signUpAccount, type Account } from '../../e2e/app.ts';
import { defaultNotebookId, noteRow, putRows } from '../../e2e/rows.ts';

// The search tab as a user types into it, over notes another device of the account made.
describe('search screen', () => {
  let browser: Browser;
  let account: Account;

  // Rows go in so that whatever holds an id comes after the row it names: notebooks before notes,
  // and notes and tags before note_tags.
  beforeAll(async () => {
    browser = await launchBrowser();
    account = await signUpAccount({ name: 'Finder' });
    const inbox = await defaultNotebookId(account);
    const trips = { id: crypto.randomUUID(), owner_id: account.user.id, name: 'Trips', is_default: 0 };
    await putRows(account, 'notebooks', [trips]);
    // Notes that must stay out of the main query each miss it for a reason of their own: "Draft
    // plan" has the excluded word, "Garden plan" has no tag, and "Old plan" is tagged and titled
    // right but lies in the trash. "Plans for home" must be found, although its title has "Plans"
    // and not the bare word.
    const notes = {
      quarter: noteRow(account, inbox, 'Quarter plan', 'The plan for the first quarter'),
      draft: noteRow(account, inbox, 'Draft plan', 'rough ideas'),
      home: noteRow(account, inbox, 'Plans for home', 'Paint the fence'),
      untagged: noteRow(account, inbox, 'Garden plan', 'Roses'),
      trashed: noteRow(account, inbox, 'Old plan', 'gone', { trashed_at: new Date().toISOString() }),
      trip: noteRow(account, trips.id, 'Trip plan', 'Rome in May'),
    };
    await putRows(account, 'notes', Object.values(notes));
    // The second tag shares its name with a word in the title "Draft plan", and that note carries
    // both tags. It therefore has the tag the query wants and can drop out only through the
    // "-draft" term.
    const work = { id: crypto.randomUUID(), owner_id: account.user.id, name: 'work' };
    const draft = { id: crypto.randomUUID(), owner_id: account.user.id, name: 'draft' };
    await putRows(account, 'tags', [work, draft]);
    const link = (noteId: string, tagId: string) => ({
      id: crypto.randomUUID(),
      note_id: noteId,
      tag_id: tagId,
      owner_id: account.user.id,
    });
    // Five of the six notes get the tag "work"; the garden note is left out on purpose, as the one
    // that tag:work has to reject.
    await putRows(account, 'note_tags', [
      link(notes.quarter.id, work.id),
      link(notes.draft.id, work.id),
      link(notes.draft.id, draft.id),
      link(notes.home.id, work.id),
      link(notes.trashed.id, work.id),
      link(notes.trip.id, work.id),
    ]);
  });

  afterAll(async () => {
    // If the launch itself fails, browser was never assigned, and the optional call keeps this
    // hook from adding a second error to the first.
    await browser?.close();
  });

  // textContent runs the whole row together, the title and whatever else the row shows, so callers
  // compare the start of the string or look for a part of it, not for an exact title.
  const titles = (page: Page) =>
    page.getByTestId('note-row').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));
  const query = (page: Page) => page.getByTestId('search').inputValue();

  it('finds exactly the notes of a query with the words marked, and the filter sheet rewrites the text', async () => {
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/search');
    await page.getByText('Start typing to search').waitFor({ timeout: 20000 });

    const field = page.getByTestId('search');
    // The notes arrive over the sync stream; a plain word shows when they are there.
    await field.fill('fence');
    await page.getByTestId('note-row').first().waitFor({ timeout: 20000 });

    // Traced over the notes: the tag leaves quarter, draft, home and trip, "-draft" takes away the
    // draft note, and intitle:plan keeps the other three. Cutting each row at its first "Plan" or
    // "plan" gives "", "Quarter " and "Trip ", already in sorted order.
    await field.fill('tag:work -draft intitle:plan');
    await expect
      .poll(async () => (await titles(page)).map((t) => t.split(/Plan|plan/)[0]).sort())
      .toEqual(['', 'Quarter ', 'Trip ']);
    await expect.poll(() => page.getByTestId('search-found').innerText()).toBe('Found: 3');
    // Read once, without polling, because the poll above has already waited for the list to settle
    // on these three rows.
    const rows = await titles(page);
    expect(rows.some((r) => r.startsWith('Plans for home'))).toBe(true);
    expect(rows.some((r) => r.includes('Draft') || r.includes('Garden') || r.includes('Old'))).toBe(false);
    // The title term marks its word in every title: "plan" of "Plans", "Quarter plan", "Trip plan".
    const marks = await page.getByTestId('text-mark').allInnerTexts();
    // The body of the quarter note has the word "plan" too, so a mark made there would give a
    // fourth entry and fail this check.
    expect(marks.map((m) => m.toLowerCase())).toEqual(['plan', 'plan', 'plan']);
    // Of the three terms in the text only tag:work counts as a filter; the excluded word and the
    // title term do not add to the number.
    await expect.poll(() => page.getByTestId('search-filter-count').innerText()).toBe('1');

    await page.getByTestId('search-filters').click();
    await page.getByTestId('filter-done').waitFor();
    // The sheet has to read its state out of the typed text: nobody has pressed this tag in the
    // sheet, yet it must show as selected.
    expect(await page.getByTestId('filter-tag-work').getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('filter-notebook-Trips').click();
    await page.getByTestId('filter-updated-week').click();
    // Choosing in the sheet rewrites the query with the free terms first and the filters after
    // them, which is why tag:work moves from the front to behind intitle:plan. A change to that
    // order breaks this exact comparison.
    await expect.poll(() => query(page)).toBe('-draft intitle:plan tag:work notebook:Trips updated:week');
    expect(await page.getByTestId('filter-notebook-Trips').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('filter-updated-week').getAttribute('aria-selected')).toBe('true');
    await page.screenshot({ path: artifact('search-filters-light.png') });
    await page.getByTestId('filter-done').click();
    await page.getByTestId('filter-done').waitFor({ state: 'detached' });
    // Of the three notes only "Trip plan" is in the notebook Trips, so the list must shrink from
    // three rows to one.
    await expect.poll(async () => (await titles(page)).length).toBe(1);
    expect((await titles(page))[0]).toContain('Trip plan');
    // Tag, notebook and updated make three filters, up from one before the sheet was used.
    await expect.poll(() => page.getByTestId('search-filter-count').innerText()).toBe('3');
    await page.screenshot({ path: artifact('search-light.png') });

    await page.getByTestId('search-filters').click();
    await page.getByTestId('filter-clear').click();
    // Clearing removes the three filters but keeps what the user typed as free terms.
    await expect.poll(() => query(page)).toBe('-draft intitle:plan');
    await page.getByTestId('filter-done').click();

    await field.fill('zzzz');
    await page.getByText('Nothing found').waitFor();
    expect(await page.getByTestId('search-found').innerText()).toBe('Found: 0');
    await page.screenshot({ path: artifact('search-nothing-light.png') });
    // Checked last, so that errors the device recorded at any earlier step of the test also fail
    // it.
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('reads in Russian and in the dark', async () => {
    const device = await newDevice(browser, { colorScheme: 'dark', locale: 'ru-RU' });
    const { page } = device;
    await openSignedIn(device, account, '/search');
    // Waiting for the Russian hint proves that the locale took effect before any screenshot is
    // taken.
    await page.getByText('Начните вводить, чтобы искать').waitFor({ timeout: 20000 });
    await page.getByTestId('search').fill('plan');
    await page.getByTestId('note-row').first().waitFor({ timeout: 20000 });
    await page.screenshot({ path: artifact('search-dark-ru.png') });
    await page.getByTestId('search-filters').click();
    await page.getByTestId('filter-done').waitFor();
    // Nothing is asserted about the resulting query; the click only needs the option to exist, and
    // it puts a selected state into the dark screenshot.
    await page.getByTestId('filter-created-day').click();
    await page.screenshot({ path: artifact('search-filters-dark-ru.png') });
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
