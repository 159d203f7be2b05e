/*
 * Drives the tags screen in a real browser with freshly signed-up accounts, checking both what is
 * drawn and which rows reach the server. The tree is read from the page as text: a row's left
 * padding minus 12, divided by 10, gives its leading spaces, so level 2 at 52 pixels yields four.
 * Changes show up asynchronously, so most expectations poll. The long test builds on itself, each
 * step relying on the tree the previous one left, and ends on a second device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { artifact } from '../../e2e/paths.ts';
import { launchBrowser, newDevice, openSignedIn, serverRows, signUpAccount } from '../../e2e/app.ts';

// Tag rows carry the name as their label; the tree's shape is the order and the indent of the rows.
const tree = (page: Page) =>
  page
    .getByTestId('tag-row')
    .evaluateAll((rows) =>
      rows.map(
        (row) =>
          `${' '.repeat(Math.round((parseFloat(getComputedStyle(row).paddingLeft) - 12) / 10))}${row.getAttribute('aria-label')}`,
      ),
    );

/**
 * Opens a tag's action sheet by the English label of its menu button, then presses an item by test
 * id. It works only on a device with English texts.
 */
async function menu(page: Page, name: string, item: string) {
  await page.getByLabel(`Actions: ${name}`).click();
  await page.getByTestId(item).click();
}

/**
 * For names that will be accepted: it waits until the field is gone, which happens once the save
 * has succeeded and the dialog has closed. A refused name would leave it waiting until the
 * timeout.
 */
async function nameTag(page: Page, name: string) {
  await page.getByTestId('tag-name').fill(name);
  await page.getByTestId('tag-save').click();
  await page.getByTestId('tag-name').waitFor({ state: 'detached' });
}

describe('tags screen', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The browser is unset if launching failed, and the optional call keeps that first error from
    // being followed by another one here.
    await browser?.close();
  });

  it('creates nested tags, moves one, refuses a move under its own child, deletes one', async () => {
    const account = await signUpAccount({ name: 'Tagger' });
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/tags');
    // A new account has no tags, so the empty state is the sign that the screen is ready.
    await page.getByText('No tags yet').waitFor({ timeout: 20000 });
    await page.screenshot({ path: artifact('tags-empty-light.png') });

    await page.getByTestId('new-tag').click();
    await nameTag(page, 'work');
    await page.getByTestId('new-tag').click();
    await nameTag(page, 'Home');
    await menu(page, 'work', 'tag-child');
    await nameTag(page, 'clients');
    await menu(page, 'clients', 'tag-child');
    await nameTag(page, 'acme');
    // Indents of two spaces per level.
    await expect.poll(() => tree(page)).toEqual(['Home', 'work', '  clients', '    acme']);

    // Move "acme" under "Home".
    await menu(page, 'acme', 'tag-move');
    await page.getByText('Where should “acme” go?').waitFor();
    await page.getByRole('radio', { name: 'Home' }).click();
    await page.getByTestId('tag-save').click();
    // Only the parent of "acme" changed: it goes from level 2 to level 1, and "clients" stays
    // where it was.
    await expect.poll(() => tree(page)).toEqual(['Home', '  acme', 'work', '  clients']);

    // "work" cannot go under its own child: the dialog stays with the reason.
    await menu(page, 'work', 'tag-move');
    // The dialog does offer "clients", since it leaves out just the moving tag itself; the refusal
    // comes from the store when saving.
    await page.getByRole('radio', { name: 'clients' }).click();
    await page.getByTestId('tag-save').click();
    await page.getByText('A tag cannot be nested in itself').waitFor();
    await page.screenshot({ path: artifact('tags-refused-light.png') });
    // A refused save leaves the dialog open, so it has to be closed before the next menu.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => tree(page)).toEqual(['Home', '  acme', 'work', '  clients']);

    // A comma is refused under the field.
    await menu(page, 'clients', 'tag-rename');
    await page.getByTestId('tag-name').fill('x,y');
    // The button is pressed directly because nameTag would wait for the field to disappear, and a
    // refusal keeps it on screen.
    await page.getByTestId('tag-save').click();
    await page.getByText('A tag name cannot contain a comma').waitFor();
    // Cancel drops the typed text: the tag is still called "clients" in the steps below.
    await page.getByRole('button', { name: 'Cancel' }).click();

    // Deleting "work" lifts "clients" to the top.
    await menu(page, 'work', 'tag-delete');
    await page.getByText('Delete the tag “work”?').waitFor();
    await page.getByText('Its nested tags become top-level tags.', { exact: false }).waitFor();
    await page.getByTestId('confirm').click();
    await page.getByText('Tag deleted').waitFor();
    // "clients" sorts before "Home" because the collator puts letters before case. The server
    // query below sorts differently and returns "Home" first, so the two expected lists are not in
    // the same order.
    await expect.poll(() => tree(page)).toEqual(['clients', 'Home', '  acme']);
    await expect
      .poll(
        async () =>
          (
            await serverRows<{ name: string; parent_id: string | null }>(
              'SELECT name, parent_id FROM tags WHERE owner_id = ? ORDER BY name',
              account.user.id,
            )
          ).map((r) => [r.name, r.parent_id === null]),
        { timeout: 20000 },
      )
      .toEqual([
        ['Home', true],
        ['acme', false],
        ['clients', true],
      ]);
    await page.screenshot({ path: artifact('tags-light.png') });
    // The refused move and rename were handled inside the dialog, so no error is expected on the
    // device.
    expect(device.errors()).toEqual([]);
    await device.context.close();

    // A second device on the same account has to get the tags from the server, hence the long
    // timeout on its first tree. It also covers the Russian texts and the dark theme.
    const dark = await newDevice(browser, { colorScheme: 'dark', locale: 'ru-RU' });
    await openSignedIn(dark, account, '/tags');
    await expect.poll(() => tree(dark.page), { timeout: 20000 }).toEqual(['clients', 'Home', '  acme']);
    // Pressed by the Russian label, which the menu helper does not know.
    await dark.page.getByLabel('Действия: acme').click();
    // This item exists only for a tag with a parent, and "acme" is still under "Home" here.
    await dark.page.getByTestId('tag-top').waitFor();
    await dark.page.screenshot({ path: artifact('tags-menu-dark-ru.png') });
    await dark.page.getByTestId('tag-top').click();
    // Without its parent "acme" loses its indent and sorts first among the top-level tags.
    await expect.poll(() => tree(dark.page)).toEqual(['acme', 'clients', 'Home']);
    await dark.page.getByLabel('Действия: acme').click();
    await dark.page.getByTestId('tag-move').click();
    await dark.page.getByText('Куда вложить «acme»?').waitFor();
    await dark.page.waitForTimeout(400);
    await dark.page.screenshot({ path: artifact('tags-move-dark-ru.png') });
    await dark.page.getByRole('button', { name: 'Отмена' }).click();
    // The shortcut item adds the tag to the shortcuts.
    await dark.page.getByLabel('Действия: Home').click();
    // The shortcut item has no test id, unlike the other items of the sheet, so it is found by its
    // text.
    await dark.page.getByText('В шорткаты').click();
    await dark.page.getByText('Тег в шорткатах').waitFor();
    await expect
      .poll(
        async () =>
          (
            await serverRows<{ n: number }>(
              'SELECT count(*) AS n FROM shortcuts WHERE owner_id = ? AND tag_id IS NOT NULL',
              account.user.id,
            )
          )[0].n,
        {
          timeout: 20000,
        },
      )
      .toBe(1);
    expect(dark.errors()).toEqual([]);
    await dark.context.close();
  });

  it('a double press of Done makes one tag', async () => {
    const account = await signUpAccount({ name: 'Twice' });
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/tags');
    await page.getByText('No tags yet').waitFor({ timeout: 20000 });
    await page.getByTestId('new-tag').click();
    await page.getByTestId('tag-name').fill('twin');
    // Both clicks can land before the dialog closes; the dialog's saving mark must ignore the
    // second.
    await page.getByTestId('tag-save').dblclick();
    await page.getByTestId('tag-name').waitFor({ state: 'detached' });
    // Changes reach the server in order: once the next tag is there, a second "twin" would be too.
    await page.getByTestId('new-tag').click();
    await nameTag(page, 'zeta');
    // A function, so that each poll queries the server anew.
    const names = () =>
      serverRows<{ name: string }>('SELECT name FROM tags WHERE owner_id = ? ORDER BY name', account.user.id).then(
        (rows) => rows.map((r) => r.name),
      );
    await expect.poll(names, { timeout: 20000 }).toContain('zeta');
    // The check above is content with "zeta" being present; this one compares the whole list and
    // would fail on a second "twin".
    expect(await names()).toEqual(['twin', 'zeta']);
    await expect.poll(() => tree(page)).toEqual(['twin', 'zeta']);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('names the ways to add a tag when there is none, in Russian too', async () => {
    const account = await signUpAccount({ name: 'Empty' });
    const device = await newDevice(browser, { colorScheme: 'dark', locale: 'ru-RU' });
    await openSignedIn(device, account, '/tags');
    // The full sentence is matched, so rewording the Russian empty text means changing it here as
    // well.
    await device.page
      .getByText('Выберите заметки в списке и нажмите «Теги» или нажмите «Новый тег» вверху.')
      .waitFor({ timeout: 20000 });
    await device.page.screenshot({ path: artifact('tags-empty-dark-ru.png') });
    await device.context.close();
  });
});
