/*
 * Drives the note lists in a browser against a running server. Each test signs up its own account,
 * so counts and lists hold nothing from another test. Data is written through the sync upload
 * endpoint, the page is then opened and worked by test ids, and results are checked twice where it
 * matters: on the screen, and in the server's database once the change has synced. Since the app
 * updates and syncs in its own time, most checks poll rather than read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createHash, randomUUID } from 'node:crypto';
import { artifact } from '../../e2e/paths';
import {
  api,
  endSyncStreams,
  launchBrowser,
  newDevice,
  openSignedIn,
  serverRows,
  serverUrl,
  signUpAccount,
  type Account,
  type Device,
} from '../../e2e/app';

// The note lists as a user works them: notes another client of the account wrote, sorting and
// views, selection with its bulk actions, the trash, a notebook's and a tag's list, and offline.

interface Seed {
  title: string;
  snippet?: string;
  createdAt: string;
  updatedAt: string;
  /**
   * Left out, the note goes to the account's default notebook.
   */
  notebookId?: string;
}

/**
 * Relies on the new account already having a default notebook on the server; without one, reading
 * the first row throws.
 */
async function defaultNotebook(account: Account): Promise<string> {
  const rows = await serverRows<{ id: string }>(
    'SELECT id FROM notebooks WHERE owner_id = ? AND is_default = 1',
    account.user.id,
  );
  return rows[0].id;
}

/** Writes rows as another device of the account would upload them. */
async function upload(
  account: Account,
  ops: { type: string; id: string; data: Record<string, unknown> }[],
): Promise<void> {
  // Each op goes as a PUT of a row. A change to some fields of an existing row needs a PATCH,
  // which `noteWithThumbnail` sends itself.
  await api(account, 'POST', '/api/sync/upload', { ops: ops.map((o) => ({ op: 'PUT', ...o })) });
}

/**
 * The ids are made here, before the upload, and returned in the order of the seeds, so a caller
 * can destructure them by position. The snippet is stored as the plain text too.
 */
async function seedNotes(account: Account, seeds: Seed[]): Promise<string[]> {
  const notebook = await defaultNotebook(account);
  const ids = seeds.map(() => randomUUID());
  await upload(
    account,
    seeds.map((s, i) => ({
      type: 'notes',
      id: ids[i],
      data: {
        owner_id: account.user.id,
        notebook_id: s.notebookId ?? notebook,
        title: s.title,
        snippet: s.snippet ?? '',
        plain_text: s.snippet ?? '',
        created_at: s.createdAt,
        updated_at: s.updatedAt,
      },
    })),
  );
  return ids;
}

async function seedNotebook(account: Account, name: string): Promise<string> {
  const id = randomUUID();
  const now = new Date().toISOString();
  await upload(account, [
    {
      type: 'notebooks',
      id,
      data: { owner_id: account.user.id, name, is_default: 0, created_at: now, updated_at: now },
    },
  ]);
  return id;
}

// Screens under the top one stay in the page, hidden; a user sees only the top one.
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

/**
 * Titles come in document order, which is the order on the screen. Rows of a list hidden under the
 * top screen are left out, or a notebook's rows could mix with those of "All notes".
 */
const rowTitles = (page: Page) =>
  page
    .locator('[data-testid="notes"]:visible [data-testid="note-row"]')
    .evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));

/**
 * A row's text runs title, snippet and date together, so each is reduced to the expected title it
 * starts with: "Banana breadFlour, sugar…" becomes "Banana bread". A row that matches none keeps
 * its full text, which shows in the failure. Because the whole arrays are compared, an extra or
 * missing row fails as well. The titles given must not be prefixes of one another, as the first
 * match wins.
 */
async function titlesInOrder(page: Page, titles: string[]): Promise<void> {
  await expect
    .poll(async () => (await rowTitles(page)).map((text) => titles.find((t) => text.startsWith(t)) ?? text), {
      timeout: 20000,
    })
    .toEqual(titles);
}

/**
 * Holds the press on a row until the selection bar shows, as a person holds until they see it: a
 * fixed hold lets go too early when a busy page runs the long-press timer late, and the press then
 * opens the note instead.
 */
async function longPress(page: Page, row: ReturnType<Page['getByTestId']>): Promise<void> {
  // The mouse presses wherever the pointer is, so it has to be brought over the row first.
  await row.hover();
  await page.mouse.down();
  try {
    await page.getByTestId('bulk-bar').waitFor({ timeout: 10000 });
  } finally {
    // Let go even when the bar did not show, so the button does not stay pressed for the steps
    // after it.
    await page.mouse.up();
  }
}

const rowNamed = (page: Page, title: string) =>
  page.locator('[data-testid="notes"]:visible [data-testid="note-row"]').filter({ hasText: title });

/** Lets a sheet or dialog finish fading in before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

/** Waits for the toast to say the text (a toast replaces the one before it). */
async function toastSays(page: Page, text: string): Promise<void> {
  // Reading all the toasts does not wait for one and gives an empty string when there is none, so
  // the poll also covers the time before the toast appears.
  await expect
    .poll(async () => (await page.getByTestId('toast').allTextContents()).join(' | '), { timeout: 10000 })
    .toContain(text);
}

/**
 * A date a number of days from today at a full hour of the test process's local time; `setDate`
 * carries over month ends. The hour orders notes of the same day: 9, 8 and 7 list in that order,
 * newest first.
 */
const day = (offset: number, hour = 10) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
};

/** A 1×1 PNG. */
const DOT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A note of the account whose thumbnail is the given PNG, uploaded and completed as a file. */
async function noteWithThumbnail(
  account: Account,
  title: string,
  png: Buffer<ArrayBuffer>,
): Promise<{ id: string; attachmentId: string }> {
  // The steps depend on one another: the note must exist because the presign names it, the bytes
  // are sent before the file is completed, and the note is pointed at the attachment last, when
  // its id is known and the file is complete.
  const [id] = await seedNotes(account, [{ title, createdAt: day(-1), updatedAt: day(0) }]);
  const presigned = await api<{ attachment_id: string; upload_url?: string }>(
    account,
    'POST',
    '/api/attachments/presign',
    {
      note_id: id,
      sha256: createHash('sha256').update(png).digest('hex'),
      size: png.length,
      mime: 'image/png',
      file_name: 'sunset.png',
      width: 1,
      height: 1,
    },
  );
  // The answer may come without an upload URL; then the bytes are not sent and the completion call
  // follows directly.
  if (presigned.upload_url) {
    // Resolving against the server's address lets the URL be relative; an absolute one stays as it
    // is.
    const put = await fetch(new URL(presigned.upload_url, serverUrl()), {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: png,
    });
    expect(put.ok).toBe(true);
  }
  await api(account, 'POST', `/api/attachments/${presigned.attachment_id}/complete`);
  // A PATCH carries the one field, so the title and dates seeded above need not be sent again.
  await api(account, 'POST', '/api/sync/upload', {
    ops: [{ op: 'PATCH', type: 'notes', id, data: { thumbnail_attachment_id: presigned.attachment_id } }],
  });
  return { id, attachmentId: presigned.attachment_id };
}

describe('note lists', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  // Returns once the list's title is visible, so a test can act on the screen straight away. Tests
  // that must prepare the page before the app loads, with a clock, a route or a request listener,
  // call `newDevice` and `openSignedIn` themselves.
  async function signedIn(account: Account, options = {}, path = '/'): Promise<Device> {
    const device = await newDevice(browser, options);
    await openSignedIn(device, account, path);
    await shown(device.page, 'list-title').waitFor({ timeout: 30000 });
    return device;
  }

  it('lists the notes with title, snippet and date, sorts them and shows the three views', async () => {
    const account = await signUpAccount({ name: 'Lister' });
    // The dates and titles are chosen so that each sort gives an order of its own. By last edit it
    // is Banana, Apple, Cherry (0, 1 and 3 days ago); by title Apple, Banana, Cherry; by creation
    // Apple, Cherry, Banana (10, 20 and 40 days ago). A sort that did nothing would be noticed.
    await seedNotes(account, [
      { title: 'Banana bread', snippet: 'Flour, sugar, two bananas', createdAt: day(-40), updatedAt: day(0) },
      { title: 'Apple pie', snippet: 'Apples and cinnamon', createdAt: day(-10), updatedAt: day(-1) },
      { title: 'Cherry jam', snippet: 'Boil slowly', createdAt: day(-20), updatedAt: day(-3) },
    ]);
    const device = await signedIn(account);
    const { page } = device;
    await expect.poll(() => shown(page, 'list-title').textContent()).toBe('All notes');
    await titlesInOrder(page, ['Banana bread', 'Apple pie', 'Cherry jam']);
    const first = rowNamed(page, 'Banana bread');
    await expect.poll(() => first.textContent()).toContain('Flour, sugar, two bananas');
    await expect.poll(() => first.textContent()).toContain('Today');
    await expect.poll(() => rowNamed(page, 'Apple pie').textContent()).toContain('Yesterday');
    expect(await shown(page, 'count').textContent()).toBe('3');
    await page.screenshot({ path: artifact('notes-all-light.png') });

    await shown(page, 'sort').click();
    await page.getByRole('menuitem', { name: 'By title' }).click();
    await titlesInOrder(page, ['Apple pie', 'Banana bread', 'Cherry jam']);
    await shown(page, 'sort').click();
    await page.getByRole('menuitem', { name: 'By date created' }).click();
    await titlesInOrder(page, ['Apple pie', 'Cherry jam', 'Banana bread']);
    // The preference reached the server as the account's.
    await expect
      .poll(
        async () =>
          (
            await serverRows<{ value: string }>(
              "SELECT value FROM preferences WHERE user_id = ? AND key = 'noteSort'",
              account.user.id,
            )
          )[0]?.value,
      )
      .toBe('"created"');

    await shown(page, 'view-card').click();
    await expect.poll(() => shown(page, 'view-card').getAttribute('aria-checked')).toBe('true');
    await page.screenshot({ path: artifact('notes-cards.png') });
    await shown(page, 'view-compact').click();
    // Compact rows have no snippet.
    await expect.poll(() => rowNamed(page, 'Apple pie').textContent()).not.toContain('cinnamon');
    await page.screenshot({ path: artifact('notes-compact.png') });
    await shown(page, 'view-row').click();
    // The snippet coming back shows that the layout had hidden it and that the note still has it.
    await expect.poll(() => rowNamed(page, 'Apple pie').textContent()).toContain('cinnamon');
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
  it('selects two notes by a long press, moves, tags with Undo, trashes with Undo, and empties the trash', async () => {
    const account = await signUpAccount({ name: 'Sorter' });
    const work = await seedNotebook(account, 'Work');
    // All three were edited today, an hour apart, so the list order is fixed while their labels
    // are the same.
    const ids = await seedNotes(account, [
      { title: 'Quarterly plan', snippet: 'Goals', createdAt: day(-3), updatedAt: day(0, 9) },
      { title: 'Budget', snippet: 'Numbers', createdAt: day(-2), updatedAt: day(0, 8) },
      { title: 'Holiday', snippet: 'Beach', createdAt: day(-1), updatedAt: day(0, 7) },
    ]);
    const device = await signedIn(account);
    const { page } = device;
    await titlesInOrder(page, ['Quarterly plan', 'Budget', 'Holiday']);

    await longPress(page, rowNamed(page, 'Quarterly plan'));
    await page.getByTestId('bulk-bar').waitFor();
    // While a selection is on, a plain click adds the row to it instead of opening the note, which
    // the count of 2 confirms.
    await rowNamed(page, 'Budget').click();
    await expect.poll(() => page.getByTestId('bulk-bar').textContent()).toContain('Selected: 2');
    await page.screenshot({ path: artifact('notes-selecting.png') });

    // Move both into "Work": the sheet closes, the toast counts them, selection ends.
    await page.getByTestId('bulk-move').click();
    await page.getByRole('menuitem', { name: 'Work' }).click();
    await toastSays(page, '2 notes moved to “Work”');
    // `longPress` lets go as soon as it sees a selection bar, so one left over from this selection
    // would end the next press too early.
    await page.getByTestId('bulk-bar').waitFor({ state: 'detached' });
    await expect
      .poll(
        async () =>
          (await serverRows<{ n: number }>('SELECT count(*) AS n FROM notes WHERE notebook_id = ?', work))[0].n,
        { timeout: 20000 },
      )
      .toBe(2);

    // Tag them "work" through the sheet, then undo: only those two lose it again.
    await longPress(page, rowNamed(page, 'Quarterly plan'));
    await rowNamed(page, 'Budget').click();
    await page.getByTestId('bulk-tags').click();
    await page.getByTestId('bulk-tags-input').fill('work');
    await page.getByTestId('bulk-tag-create').waitFor();
    // No tag is called "work" yet, so Enter in the field creates it from the typed text, the same
    // as pressing the create item would.
    await page.getByTestId('bulk-tags-input').press('Enter');
    await toastSays(page, 'Tag “work” added to 2 notes');
    // "on all" stands on a row whose tag covers every selected note, so this waits until the sheet
    // has seen both links and not just the new tag.
    await expect.poll(() => page.getByTestId('bulk-tag-work').textContent()).toContain('on all');
    await settled(page);
    await page.screenshot({ path: artifact('notes-tag-sheet.png') });
    // Counts the tag links of the whole account. That is enough here, because the account is new
    // and nothing else in it is tagged.
    const links = async () =>
      (await serverRows<{ n: number }>('SELECT count(*) AS n FROM note_tags WHERE owner_id = ?', account.user.id))[0].n;
    // The sheet stays open, with its Undo on it: only those two lose the tag again.
    await expect.poll(links, { timeout: 20000 }).toBe(2);
    await page.getByTestId('toast-action').click();
    // An exact match, since a tag on none of the notes has no coverage text beside its name. It
    // also shows that Undo took the tag off the notes but left the tag itself in the list.
    await expect.poll(() => page.getByTestId('bulk-tag-work').textContent()).toBe('work');
    await expect.poll(links, { timeout: 20000 }).toBe(0);
    // A refused name says why, on the sheet.
    await page.getByTestId('bulk-tags-input').fill('a,b');
    // Pressed with the mouse this time, where the first tag was made with Enter, so both ways into
    // the sheet's add are used.
    await page.getByTestId('bulk-tag-create').click();
    await toastSays(page, 'A tag name cannot contain a comma');
    await page.keyboard.press('Escape');
    await page.getByTestId('bulk-tags-input').waitFor({ state: 'detached' });
    // A message still showing when the sheet closes moves to the app's toast.
    await toastSays(page, 'A tag name cannot contain a comma');
    await expect.poll(() => rowNamed(page, 'Budget').textContent()).not.toContain('work');

    // Selection is still on after the tag sheet: trash both, undo, trash again.
    await expect.poll(() => page.getByTestId('bulk-bar').textContent()).toContain('Selected: 2');
    await page.getByTestId('bulk-trash').click();
    await toastSays(page, '2 notes moved to trash');
    await titlesInOrder(page, ['Holiday']);
    await page.getByTestId('toast-action').click();
    // The old order has to return, not just the rows: the list is sorted by last edit, so a
    // restore that counted as an edit would disturb it.
    await titlesInOrder(page, ['Quarterly plan', 'Budget', 'Holiday']);
    await longPress(page, rowNamed(page, 'Quarterly plan'));
    await rowNamed(page, 'Budget').click();
    await page.getByTestId('bulk-trash').click();
    await titlesInOrder(page, ['Holiday']);

    // The trash lists them; Clear says how many go and really deletes that many.
    await page.getByTestId('more').click();
    await page.getByTestId('more-trash').click();
    await expect.poll(() => shown(page, 'list-title').textContent()).toBe('Trash');
    await titlesInOrder(page, ['Quarterly plan', 'Budget']);
    await page.getByTestId('empty-trash').click();
    // The dialog's title is found by its text, and its parent is read to get at the message beside
    // it.
    await expect
      .poll(() => page.getByText('Empty the trash?').locator('..').textContent())
      .toContain('2 notes and their attachments will be gone forever.');
    await settled(page);
    await page.screenshot({ path: artifact('notes-empty-trash.png') });
    await page.getByTestId('alert-destructive').click();
    // The number is the one the store returned after deleting, while the dialog's count was worked
    // out beforehand from the list.
    await toastSays(page, 'Deleted forever: 2');
    await page.getByText('The trash is empty').waitFor();
    // The screen is empty before the deletion has synced, so the server is polled. It is asked for
    // these two ids because "Holiday" is still in the account.
    await expect
      .poll(
        async () =>
          (await serverRows<{ n: number }>('SELECT count(*) AS n FROM notes WHERE id IN (?, ?)', ids[0], ids[1]))[0].n,
        { timeout: 20000 },
      )
      .toBe(0);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
  it("shows a notebook's notes and a tag's notes with its nested tags, with the shortcut star", async () => {
    const account = await signUpAccount({ name: 'Browser' });
    const recipes = await seedNotebook(account, 'Recipes');
    // Soup and Salad go to the notebook, Memo to the default one, so a list that ignored its
    // notebook would show three rows.
    const [soup, salad, memo] = await seedNotes(account, [
      { title: 'Soup', createdAt: day(-2), updatedAt: day(0, 9), notebookId: recipes },
      { title: 'Salad', createdAt: day(-2), updatedAt: day(0, 8), notebookId: recipes },
      { title: 'Memo', createdAt: day(-2), updatedAt: day(0, 7) },
    ]);
    // The ids are made up front because the child tag, the note links and the address opened later
    // all refer to them. "greens" lies under "food"; Soup carries the parent and Salad just the
    // child.
    const food = randomUUID();
    const greens = randomUUID();
    const now = new Date().toISOString();
    await upload(account, [
      {
        type: 'tags',
        id: food,
        data: { owner_id: account.user.id, name: 'food', parent_id: null, created_at: now, updated_at: now },
      },
      {
        type: 'tags',
        id: greens,
        data: { owner_id: account.user.id, name: 'greens', parent_id: food, created_at: now, updated_at: now },
      },
      { type: 'note_tags', id: randomUUID(), data: { owner_id: account.user.id, note_id: soup, tag_id: food } },
      { type: 'note_tags', id: randomUUID(), data: { owner_id: account.user.id, note_id: salad, tag_id: greens } },
    ]);
    // Memo's part is to be absent from both lists, so its id is not used.
    void memo;
    const device = await signedIn(account, {}, `/notebooks/${recipes}`);
    const { page } = device;
    await expect.poll(() => shown(page, 'list-title').textContent(), { timeout: 20000 }).toBe('Recipes');
    await titlesInOrder(page, ['Soup', 'Salad']);
    await page.getByTestId('list-shortcut').click();
    await toastSays(page, 'Added to shortcuts');
    // The label names what the next press would do, so its change shows that the list has taken in
    // the new shortcut, beyond the toast having been shown.
    await expect.poll(() => page.getByTestId('list-shortcut').getAttribute('aria-label')).toBe('Remove from shortcuts');
    await expect
      .poll(
        async () =>
          (
            await serverRows<{ n: number }>('SELECT count(*) AS n FROM shortcuts WHERE owner_id = ?', account.user.id)
          )[0]?.n,
        { timeout: 20000 },
      )
      .toBe(1);

    // Swaps the path from "/notebooks/" on and keeps the server's address. This is a full page
    // load, hence the longer wait for the title.
    await page.goto(page.url().replace(/\/notebooks\/.*$/, `/tags/${food}`));
    await expect.poll(() => shown(page, 'list-title').textContent(), { timeout: 30000 }).toBe('Tag: food');
    // Salad is listed although it carries only "greens": a tag's list takes in the notes of the
    // tags nested under it.
    await titlesInOrder(page, ['Soup', 'Salad']);
    await expect.poll(() => rowNamed(page, 'Salad').textContent()).toContain('greens');
    await page.screenshot({ path: artifact('notes-tag.png') });
    await page.getByTestId('back').waitFor();
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('offline, a change waits on the device and the sheet lists it; back online it is synced', async () => {
    const account = await signUpAccount({ name: 'Traveller' });
    const [id] = await seedNotes(account, [{ title: 'Packing list', createdAt: day(-1), updatedAt: day(0) }]);
    const device = await signedIn(account);
    const { page, context } = device;
    await titlesInOrder(page, ['Packing list']);
    // Everything must be synced before the network is cut, or changes left over from the start
    // could add to the "1 change" expected later.
    await expect.poll(() => page.getByTestId('sync').textContent(), { timeout: 20000 }).toMatch(/^Synced/);

    // The page's own requests stop at once; the sync client's open stream is ended on the server,
    // as a dropped connection would end it, and its reconnects meet the cut network.
    await context.setOffline(true);
    // More than zero proves that a stream was open to be ended; otherwise the page would not have
    // been seen losing a live connection.
    expect(await endSyncStreams(account.user.id)).toBeGreaterThan(0);
    await expect
      .poll(() => page.getByTestId('sync').textContent(), { timeout: 20000 })
      .toBe('Offline — everything is saved on the device');
    await longPress(page, rowNamed(page, 'Packing list'));
    await page.getByTestId('bulk-trash').click();
    await toastSays(page, 'Note moved to trash');
    await page.getByTestId('sync-button').click();
    await page.getByTestId('sync-sheet').waitFor();
    await expect.poll(() => page.getByTestId('sync-waiting').textContent()).toContain('1 change waits to be sent');
    expect(await page.getByTestId('sync-waiting').textContent()).toContain('Packing list');
    expect(await page.getByTestId('sync-sheet').textContent()).toContain('No network');
    // While there is no network the sheet offers no retry.
    expect(await page.getByTestId('sync-retry').count()).toBe(0);
    await settled(page);
    await page.screenshot({ path: artifact('notes-sync-offline.png') });
    // The cut is real: the server still has the note out of the trash.
    await page.waitForTimeout(1500);
    // A missing row gives undefined, not null, so the null check below also fails if the note is
    // not on the server at all.
    const trashedAt = async () =>
      (await serverRows<{ t: string | null }>('SELECT trashed_at AS t FROM notes WHERE id = ?', id))[0]?.t;
    // The pause before this gives a write that slipped past the cut the time to arrive.
    expect(await trashedAt()).toBeNull();

    // Nothing is pressed between this and the server having the change: the waiting write has to
    // go out by itself.
    await context.setOffline(false);
    await expect.poll(trashedAt, { timeout: 30000 }).not.toBeNull();
    await expect
      .poll(() => page.getByTestId('sync-sheet').textContent(), { timeout: 30000 })
      .toContain('Everything is on the server');
    await page.keyboard.press('Escape');
    await page.getByTestId('sync-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('sync').textContent(), { timeout: 30000 }).toMatch(/^Synced/);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('looks right in dark mode and in Russian', async () => {
    const account = await signUpAccount({ name: 'Читатель' });
    await seedNotes(account, [
      { title: 'Список покупок', snippet: 'Хлеб, молоко', createdAt: day(-30), updatedAt: day(-30) },
      { title: 'Планы', snippet: 'Отпуск в мае', createdAt: day(-1), updatedAt: day(0) },
    ]);
    // The device's locale alone switches the app to Russian; no language setting is touched.
    const device = await signedIn(account, { colorScheme: 'dark', locale: 'ru-RU' });
    const { page } = device;
    await expect.poll(() => shown(page, 'list-title').textContent(), { timeout: 20000 }).toBe('Все заметки');
    await titlesInOrder(page, ['Планы', 'Список покупок']);
    await expect.poll(() => rowNamed(page, 'Планы').textContent()).toContain('Сегодня');
    await page.screenshot({ path: artifact('notes-all-dark-ru.png') });
    await longPress(page, rowNamed(page, 'Планы'));
    await expect.poll(() => page.getByTestId('bulk-bar').textContent()).toContain('Выбрано: 1');
    await page.getByTestId('bulk-tags').click();
    await page.getByTestId('bulk-tags-input').fill('дом');
    await settled(page);
    await page.screenshot({ path: artifact('notes-tags-dark-ru.png') });
    await page.getByTestId('bulk-tag-create').click();
    await expect.poll(() => page.getByTestId('bulk-tag-дом').textContent()).toContain('у всех');
    await page.keyboard.press('Escape');
    // Escape closed just the tag sheet, and the selection behind it is still on, so it is ended
    // before the list's own controls are used.
    await page.getByTestId('bulk-close').click();
    await shown(page, 'sort').click();
    await settled(page);
    await page.screenshot({ path: artifact('notes-sort-dark-ru.png') });
    await page.getByRole('menuitem', { name: 'По названию' }).click();
    await titlesInOrder(page, ['Планы', 'Список покупок']);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
  it('a note made in the app appears in "All notes"', async () => {
    const account = await signUpAccount({ name: 'Writer' });
    const device = await signedIn(account);
    const { page } = device;
    // The empty state confirms that the new account starts without notes, so the count of 1 below
    // can be the new note alone.
    await page.getByTestId('empty-new-note').waitFor({ timeout: 20000 });
    await page.getByTestId('create').click();
    await page.getByTestId('new-note').click();
    await expect
      .poll(
        async () =>
          (await serverRows<{ n: number }>('SELECT count(*) AS n FROM notes WHERE owner_id = ?', account.user.id))[0].n,
        { timeout: 20000 },
      )
      .toBe(1);
    // The editor lives in an iframe, so its fields are reached through a frame locator. The
    // keyboard belongs to the page and types into whatever has the focus, which is why the text
    // area is clicked first.
    const editor = page.frameLocator('iframe');
    await editor.locator('#title').fill('Groceries');
    await editor.locator('[contenteditable="true"]').click();
    await page.keyboard.type('Milk, eggs and bread');
    await shown(page, 'back').click();
    // The list is checked right after leaving the editor, so the last typing must reach the row
    // without the note being opened again.
    await titlesInOrder(page, ['Groceries']);
    await expect
      .poll(() => rowNamed(page, 'Groceries').textContent(), { timeout: 20000 })
      .toContain('Milk, eggs and bread');
    expect(await rowNamed(page, 'Groceries').textContent()).toContain('Today');
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
  it('shows a thumbnail fetched with the bearer header', async () => {
    const account = await signUpAccount({ name: 'Photographer' });
    const { attachmentId } = await noteWithThumbnail(account, 'Sunset', DOT);
    const device = await newDevice(browser);
    const { page } = device;
    // Collects the authorization header of each request for the file's bytes, undefined where
    // there was none. The listener is attached before the app opens, or the first request could be
    // missed.
    const raw: (string | undefined)[] = [];
    page.on('request', (req) => {
      if (req.url().includes(`/api/attachments/${attachmentId}/raw`)) raw.push(req.headers().authorization);
    });
    await openSignedIn(device, account);
    await titlesInOrder(page, ['Sunset']);
    const img = rowNamed(page, 'Sunset').locator('[data-testid="note-thumbnail"] img');
    // An img element cannot send an authorization header, so the app fetches the bytes itself and
    // shows them through an object URL.
    await expect.poll(() => img.getAttribute('src'), { timeout: 20000 }).toMatch(/^blob:/);
    // A picture that failed to decode has a natural width of 0; this one is a single pixel wide.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(1);
    // Comparing the whole array also checks that the bytes were requested exactly once.
    expect(raw).toEqual([`Bearer ${account.token}`]);
    await page.screenshot({ path: artifact('notes-thumbnail.png') });
    // The compact layout has no thumbnail: the row's object URL is released with it.
    const src = (await img.getAttribute('src'))!;
    await shown(page, 'view-compact').click();
    await img.waitFor({ state: 'detached' });
    // Runs inside the page, where the object URL was made, so it can use nothing from the test's
    // scope but its argument. Fetching a revoked URL rejects, which gives false.
    const alive = (url: string) =>
      fetch(url).then(
        () => true,
        () => false,
      );
    await expect.poll(() => page.evaluate(alive, src)).toBe(false);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
  it('shows no thumbnail whose bytes are not the file’s SHA-256', async () => {
    const account = await signUpAccount({ name: 'Photographer' });
    const { attachmentId } = await noteWithThumbnail(account, 'Planted', DOT);
    const device = await newDevice(browser);
    const { page } = device;
    // Other bytes served for the file, as a blob planted in the server's storage would be.
    const other = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    let served = 0;
    // Set before the app opens, so the first request already gets the other bytes. They are a PNG
    // too, so their type does not give them away; what differs is the hash registered for the
    // file.
    await page.route(`**/api/attachments/${attachmentId}/raw`, (route) => {
      served++;
      return route.fulfill({ body: other, contentType: 'image/png' });
    });
    await openSignedIn(device, account);
    await titlesInOrder(page, ['Planted']);
    await expect.poll(() => served, { timeout: 20000 }).toBeGreaterThan(0);
    // Wait for the refusal to be logged before counting images: a count of zero taken earlier
    // could just mean that the thumbnail had not been handled yet.
    await expect.poll(() => device.logs.some((l) => l.includes('did not match its SHA-256'))).toBe(true);
    expect(await rowNamed(page, 'Planted').locator('[data-testid="note-thumbnail"] img').count()).toBe(0);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
  it("the sync line's age follows its clock", async () => {
    const account = await signUpAccount({ name: 'Clockwatcher' });
    await seedNotes(account, [{ title: 'Agenda', createdAt: day(-1), updatedAt: day(0) }]);
    const device = await newDevice(browser);
    const { page } = device;
    // Installed before the app loads, so that the app's timers are made on the controlled clock.
    await page.clock.install();
    await openSignedIn(device, account);
    await titlesInOrder(page, ['Agenda']);
    await expect.poll(() => shown(page, 'sync').textContent(), { timeout: 20000 }).toBe('Synced · just now');
    // Past 45 seconds the next tick of the line's 30-second clock tells the age in minutes.
    await page.clock.runFor(61_000);
    // `runFor` fires the timers due on the way, so the line's own tick has to bring the new text;
    // nothing reloads the page.
    await expect.poll(() => shown(page, 'sync').textContent()).toBe('Synced · 1 min ago');
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
