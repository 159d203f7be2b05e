/*
 * Drives the notebooks screen in a browser and checks the outcome on the page and, in the first
 * test, in the server's tables too. Each test signs up its own accounts, seeds rows with putRows,
 * opens a signed-in device on /notebooks and then works through the row menus, dialogs and find
 * field. The browser is shared by the tests, while devices are opened and closed inside them. Data
 * reaches the page and the server with a delay, so checks on it poll instead of reading once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artifact } from '../../e2e/paths.ts';
import { acceptShares, api, launchBrowser, newDevice, openSignedIn, serverRows, signUpAccount } from '../../e2e/app.ts';
import { noteRow, putRows } from '../../e2e/rows.ts';

/**
 * Labels come back in the order of the rows on the page, so a toEqual on the result checks the
 * order as well as the names.
 */
const names = (page: Page) =>
  page.getByTestId('notebook-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));

/**
 * The label is English, so this helper works only on a device showing the English texts. Labels
 * match by substring, so the name must not also be the start of another row's name, or the click
 * would find two elements and throw.
 */
async function menu(page: Page, name: string, item: string) {
  await page.getByLabel(`Actions: ${name}`).click();
  await page.getByTestId(item).click();
}

describe('notebooks screen', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // When the launch fails, browser is still undefined; the optional call keeps the teardown from
    // adding an error of its own.
    await browser?.close();
  });

  it('creates a notebook in a new stack, renames it, makes it default, deletes another with its notes to the trash', async () => {
    const account = await signUpAccount({ name: 'Keeper' });
    // The id is chosen here so that the notes can point at the notebook and the last query can
    // look for it after the deletion.
    const old = { id: crypto.randomUUID(), owner_id: account.user.id, name: 'Old', is_default: 0 };
    await putRows(account, 'notebooks', [old]);
    await putRows(account, 'notes', [noteRow(account, old.id, 'First'), noteRow(account, old.id, 'Second')]);

    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/notebooks');
    // “Notes” was not seeded: it comes with the account. The longer timeout leaves room for the
    // first load on a new device.
    await expect.poll(() => names(page), { timeout: 20000 }).toEqual(['Notes', 'Old']);
    // Index 1 is “Old” only because the poll above has already settled the order.
    await expect.poll(() => page.getByTestId('notebook-row').nth(1).innerText()).toContain('2 notes');

    await page.getByTestId('new-notebook').click();
    await page.getByTestId('notebook-name').fill('Client A');
    await page.getByTestId('notebook-stack').fill('Projects');
    await page.screenshot({ path: artifact('notebooks-dialog-light.png') });
    await page.getByTestId('notebook-save').click();
    // A new notebook opens its note list; back on the tab it stands in its stack.
    await page.waitForURL(/\/notebooks\/[^/]+$/);
    await page.goBack();
    // The same order would come from plain sorting by name, so the grouping itself is proved by
    // the three waits that follow.
    await expect.poll(() => names(page)).toEqual(['Client A', 'Notes', 'Old']);
    await page.getByText('stack · 1').waitFor();
    // Without exact, any label merely containing “projects” in any case would match too.
    await page.getByLabel('Projects', { exact: true }).waitFor();
    await page.getByText('No stack').waitFor();

    await menu(page, 'Client A', 'notebook-edit');
    // Waiting for the stack shows that the dialog has taken over the notebook's values before the
    // name is overwritten and saved.
    await expect.poll(() => page.getByTestId('notebook-stack').inputValue()).toBe('Projects');
    await page.getByTestId('notebook-name').fill('Client B');
    await page.getByTestId('notebook-save').click();
    await expect.poll(() => names(page)).toEqual(['Client B', 'Notes', 'Old']);

    // A name that differs only in case is refused under the field.
    await page.getByTestId('new-notebook').click();
    await page.getByTestId('notebook-name').fill('old');
    await page.getByTestId('notebook-save').click();
    await page.getByText('A notebook with this name already exists').waitFor();
    // The refused dialog is still open and has to be closed before a row menu can be used again.
    await page.getByRole('button', { name: 'Cancel' }).click();

    // This must come before the deletion below: the trashed notes are later expected in “Client B”
    // because it is the default by then.
    await menu(page, 'Client B', 'notebook-default');
    await page.getByText('“Client B” is now the default notebook').waitFor();
    await expect.poll(() => page.getByTestId('notebook-row').first().innerText()).toContain('default');

    await menu(page, 'Old', 'notebook-delete');
    await page.getByText('Delete the notebook “Old”?').waitFor();
    await page
      .getByText(
        'It has 2 notes. They will go to the trash, and from there you can restore them to the default notebook.',
      )
      .waitFor();
    await page.getByTestId('confirm').click();
    await page.getByText('Notebook “Old” deleted, its notes are in the trash').waitFor();
    await expect.poll(() => names(page)).toEqual(['Client B', 'Notes']);
    await page.screenshot({ path: artifact('notebooks-light.png') });

    // The rename reaches the server some time after the list shows it.
    let clientB: { id: string } | undefined;
    // The callback both stores the row and returns it. An empty result gives undefined and the
    // poll goes on; once it passes, clientB is set, which the clientB! below relies on.
    await expect
      .poll(
        async () =>
          (clientB = (
            await serverRows<{ id: string }>(
              'SELECT id FROM notebooks WHERE owner_id = ? AND name = ?',
              account.user.id,
              'Client B',
            )
          )[0]),
        { timeout: 20000 },
      )
      .toBeDefined();
    // Deleting the notebook keeps its notes: both end up trashed and assigned to the default
    // notebook. IS NOT NULL turns the timestamp into 1 or 0, and the sort by title makes the array
    // comparison stable.
    await expect
      .poll(
        async () =>
          serverRows<{ title: string; notebook_id: string; trashed: number }>(
            'SELECT title, notebook_id, trashed_at IS NOT NULL AS trashed FROM notes WHERE owner_id = ? ORDER BY title',
            account.user.id,
          ),
        { timeout: 20000 },
      )
      .toEqual([
        { title: 'First', notebook_id: clientB!.id, trashed: 1 },
        { title: 'Second', notebook_id: clientB!.id, trashed: 1 },
      ]);
    // The notebook, unlike its notes, is gone as a row and not just marked.
    await expect
      .poll(
        async () => (await serverRows<{ n: number }>('SELECT count(*) AS n FROM notebooks WHERE id = ?', old.id))[0].n,
        { timeout: 20000 },
      )
      .toBe(0);
    expect(device.errors()).toEqual([]);
    await device.context.close();

    // A second device on the same account sees “Client B” and “Notes”, the two notebooks left
    // after the steps above. Its labels are Russian, so the menu helper can't be used here.
    const dark = await newDevice(browser, { colorScheme: 'dark', locale: 'ru-RU' });
    await openSignedIn(dark, account, '/notebooks');
    await expect.poll(() => names(dark.page), { timeout: 20000 }).toHaveLength(2);
    await dark.page.getByText('по умолчанию').waitFor();
    await dark.page.screenshot({ path: artifact('notebooks-dark-ru.png') });
    await dark.page.getByLabel('Действия: Client B').click();
    await dark.page.getByTestId('notebook-edit').click();
    await dark.page.getByTestId('notebook-stack').waitFor();
    // The field being present doesn't mean the dialog has finished appearing, so the screenshot
    // waits a little longer.
    await dark.page.waitForTimeout(400);
    await dark.page.screenshot({ path: artifact('notebooks-dialog-dark-ru.png') });
    expect(dark.errors()).toEqual([]);
    await dark.context.close();
  });

  it('shares a notebook from its menu, and a recipient leaves a notebook shared with them', async () => {
    const owner = await signUpAccount({ name: 'Owner' });
    const guest = await signUpAccount({ name: 'Guest' });
    const trips = { id: crypto.randomUUID(), owner_id: owner.user.id, name: 'Trips', is_default: 0 };
    await putRows(owner, 'notebooks', [trips]);
    await putRows(owner, 'notes', [noteRow(owner, trips.id, 'Rome')]);
    await api(owner, 'POST', '/api/shares', {
      target_type: 'notebook',
      target_id: trips.id,
      email: guest.email,
      role: 'edit',
    });
    // The guest sees “Trips” only after accepting; the result 1 stands for the single share
    // created above.
    expect(await acceptShares(guest)).toBe(1);

    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, guest, '/notebooks');
    await expect.poll(() => names(page), { timeout: 20000 }).toEqual(['Notes', 'Trips']);
    const row = page.getByTestId('notebook-row').filter({ hasText: 'Trips' });
    await expect.poll(() => row.innerText()).toContain('shared with me');
    await expect.poll(() => row.innerText()).toContain('1 note');
    // A shared notebook offers sharing, the shortcut and leaving, nothing of the owner's.
    await page.getByLabel('Actions: Trips').click();
    // count() doesn't wait. Without first waiting for an item that must be there, the zero counts
    // below would also pass on a menu not yet drawn.
    await page.getByTestId('notebook-leave').waitFor();
    for (const id of ['notebook-edit', 'notebook-default', 'notebook-delete'])
      expect(await page.getByTestId(id).count()).toBe(0);
    await page.getByTestId('notebook-share').click();
    await page.getByText('Share “Trips”').waitFor();
    await page.screenshot({ path: artifact('notebooks-share-light.png') });
    await page.keyboard.press('Escape');
    // The share sheet has to be gone before the row's menu is opened again, or it could still
    // cover the row.
    await page.getByText('Share “Trips”').waitFor({ state: 'detached' });

    await menu(page, 'Trips', 'notebook-leave');
    await page.getByText('Leave “Trips”?').waitFor();
    await page.getByTestId('confirm').click();
    await page.getByText('You left the notebook').waitFor({ timeout: 20000 });
    await expect.poll(() => names(page), { timeout: 20000 }).toEqual(['Notes']);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('offers the find field from ten notebooks on, matching names and stacks', async () => {
    const account = await signUpAccount({ name: 'Many' });
    const book = (name: string, stack: string | null = null) => ({
      id: crypto.randomUUID(),
      owner_id: account.user.id,
      name,
      stack,
      is_default: 0,
    });
    // Seven notebooks are made here; “Client” makes eight and the account's default one makes the
    // nine expected below.
    const nine = ['Projects', 'Home', 'Garden', 'Recipes', 'Travel', 'Books', 'Music'].map((n) => book(n));
    await putRows(account, 'notebooks', [...nine, book('Client', 'Old projects')]);
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/notebooks');
    // Nine notebooks (the default one included): no field.
    await expect.poll(() => names(page), { timeout: 20000 }).toHaveLength(9);
    // This count doesn't wait either, and means something only because nine rows have just been
    // seen.
    expect(await page.getByTestId('notebook-find').count()).toBe(0);
    // The tenth notebook arrives while the screen is open. The fill on the next line waits for the
    // find field, so it also proves that the field appears without a reload.
    await putRows(account, 'notebooks', [book('Work')]);
    // “PROJ” finds “Projects” by its name and “Client” by its stack “Old projects”, in both cases
    // ignoring case.
    await page.getByTestId('notebook-find').fill('PROJ');
    await expect.poll(() => names(page)).toEqual(['Client', 'Projects']);
    await page.getByText('stack · 1').waitFor();
    await page.getByTestId('notebook-find').fill('zzz');
    await page.getByText('No such notebooks').waitFor();
    await page.getByLabel('Clear').click();
    // Eight seeded at first, “Work” and the default one make ten.
    await expect.poll(() => names(page)).toHaveLength(10);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
