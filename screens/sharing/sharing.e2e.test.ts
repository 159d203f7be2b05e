/*
 * Drives the sharing flow end to end in a real browser, with a separate device for each account,
 * and checks both the screens and the rows on the server. The first test takes one note through
 * invitation, link, read-only viewing, a raised role and the guest leaving; its steps build on
 * each other and can't be reordered. The second asks for access to a note the account was never
 * given. Both start from `writeNote`, which returns only when the server holds the text, so
 * another account can rely on the note being there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { artifact } from '../../e2e/paths.ts';
import {
  acceptShares,
  launchBrowser,
  newDevice,
  openSignedIn,
  serverRows,
  signUpAccount,
  type Account,
  type Device,
} from '../../e2e/app.ts';

/**
 * The note's title and body live inside an iframe, so locators for them must go through this
 * frame; the menus and the share screen are found on the page itself.
 */
function editor(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="editor"]');
}

const bodyText = (page: Page) => editor(page).locator('.q-doc').innerText();

/**
 * Waiting for the create button means the signed-in app has been drawn before a test acts on it.
 * `options` goes to the new device, for example its locale and colour scheme.
 */
async function signedIn(browser: Browser, account: Account, options = {}): Promise<Device> {
  const d = await newDevice(browser, options);
  await openSignedIn(d, account);
  await d.page.getByTestId('create').waitFor({ timeout: 20000 });
  return d;
}

/** A new note with a title and a body, written in the app; answers its id once the server has it. */
async function writeNote(d: Device, title: string, body: string): Promise<string> {
  const { page } = d;
  await page.getByTestId('create').click();
  await page.getByTestId('new-note').click();
  await page.waitForURL(/\/note\//, { timeout: 20000 });
  // The path "/note/abc" splits into "", "note" and "abc", so the id is at index 2; decoding
  // undoes any escaping in the address.
  const id = decodeURIComponent(new URL(page.url()).pathname.split('/')[2]);
  const field = editor(page).locator('#title');
  // Keystrokes go to whatever has the focus, so typing before the title field has it would lose
  // the first letters. `document` here is the iframe's own, because the callback runs in the
  // element's frame.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement), { timeout: 10000 }).toBe(true);
  await page.keyboard.type(title);
  await editor(page).locator('.q-doc').click();
  await page.keyboard.type(body);
  // Until the note's row exists the query gives undefined, which fails the check and makes the
  // poll try again. Only the body is awaited here, not the title.
  await expect
    .poll(
      async () =>
        (await serverRows<{ plain_text: string }>('SELECT plain_text FROM notes WHERE id = ?', id))[0]?.plain_text,
      {
        timeout: 20000,
      },
    )
    .toContain(body);
  return id;
}

async function openNote(d: Device, id: string): Promise<void> {
  // This is a full page load, not navigation within the app, so the note has to open from its
  // address alone.
  await d.page.goto(new URL('/note/' + id, d.page.url()).href);
}

describe('sharing a note', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined if launching it failed; the optional call keeps that first
    // error from being followed by a second one.
    await browser?.close();
  });

  it('shares to view (read-only there), raises to edit (the guest’s edit reaches the owner live)', async () => {
    const owner = await signUpAccount({ name: 'Owner' });
    const guest = await signUpAccount({ name: 'Guest' });
    const o = await signedIn(browser, owner);
    const g = await signedIn(browser, guest);
    const id = await writeNote(o, 'Trip', 'Pack the tent');

    await o.page.getByTestId('note-menu').click();
    await o.page.getByTestId('share').click();
    await o.page.getByTestId('share-screen').waitFor();
    // The address is typed with spaces around it and in capitals, while the notice below must show
    // it as it was signed up: the input has to be normalised on the way.
    await o.page.getByTestId('share-email').fill('  ' + guest.email.toUpperCase() + ' ');
    await o.page.getByTestId('share-role-view').click();
    await o.page.getByTestId('share-invite').click();
    await expect.poll(() => o.page.getByTestId('share-notice').innerText()).toBe('Invitation sent: ' + guest.email);
    await expect.poll(() => o.page.getByTestId('share-person').count(), { timeout: 20000 }).toBe(1);
    // The link's control is awaited separately from the person's row, as the two need not appear
    // at the same moment.
    await expect.poll(() => o.page.getByTestId('share-link-mode').isVisible(), { timeout: 20000 }).toBe(true);
    await o.page.screenshot({ path: artifact('share-screen.png') });
    // The link: anyone with it may view; the address is copied, or shown for copying by hand.
    await o.page.getByTestId('share-link-mode').click();
    await o.page.getByTestId('share-link-view').click();
    const url = o.page.getByTestId('share-link-url');
    await url.waitFor({ timeout: 20000 });
    const address = await url.innerText();
    expect(address).toMatch(/^https?:\/\//);
    // Two outcomes are accepted, since a browser may refuse access to the clipboard: a
    // confirmation that the link was copied, or the address itself as the notice.
    expect(['Link turned on and copied', address]).toContain(await o.page.getByTestId('share-notice').innerText());
    await o.page.getByTestId('share-link-copy').click();
    expect(['Link copied', address]).toContain(await o.page.getByTestId('share-notice').innerText());
    // The invitation is accepted before the guest opens the note, and exactly one share must have
    // been waiting.
    expect(await acceptShares(guest)).toBe(1);

    // The guest sees the note read-only: typing changes nothing, here or on the server.
    await openNote(g, id);
    await expect.poll(() => bodyText(g.page), { timeout: 30000 }).toContain('Pack the tent');
    // The number of stored updates is the baseline for the read-only check. It is taken after the
    // owner's text has reached the guest and before the guest types anything.
    const before = (await serverRows('SELECT id FROM note_updates WHERE note_id = ?', id)).length;
    await editor(g.page).locator('.q-doc').click();
    await g.page.keyboard.type('vandal');
    await editor(g.page).locator('#title').click();
    await g.page.keyboard.type('vandal');
    // That nothing happens can't be polled for: the check would pass at once. The fixed pause
    // gives an unwanted edit time to show up or reach the server before the three checks.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await bodyText(g.page)).not.toContain('vandal');
    expect((await serverRows('SELECT id FROM note_updates WHERE note_id = ?', id)).length).toBe(before);
    expect((await serverRows<{ title: string }>('SELECT title FROM notes WHERE id = ?', id))[0].title).toBe('Trip');
    await g.page.screenshot({ path: artifact('share-guest-view.png') });

    // Raised to edit by the owner: the guest's note becomes editable and the owner sees the edit live.
    await o.page.getByTestId('share-person-role').click();
    // The role sheet's items share their test ids with the invitation's segments; the sheet is drawn last.
    await o.page.getByTestId('share-role-edit').last().click();
    await expect.poll(() => o.page.getByTestId('share-person-role').innerText(), { timeout: 20000 }).toBe('Can edit');
    await o.page.getByTestId('share-close').click();
    // The guest's page is not reloaded, so the new role has to reach the open editor by itself.
    // The selector accepts the editable attribute on the document element or on anything inside
    // it.
    await expect
      .poll(() => editor(g.page).locator('.q-doc [contenteditable="true"], .q-doc[contenteditable="true"]').count(), {
        timeout: 30000,
      })
      .toBeGreaterThan(0);
    await editor(g.page).locator('.q-doc').click();
    // The click may put the caret anywhere in the text; moving it to the end makes the result
    // exactly "Pack the tent and the stove".
    await g.page.keyboard.press('Control+End');
    await g.page.keyboard.type(' and the stove');
    await expect.poll(() => bodyText(o.page), { timeout: 30000 }).toContain('Pack the tent and the stove');

    // The guest leaves the note: the toast says so, and once the note is gone the screen goes back.
    await g.page.getByTestId('note-menu').click();
    await g.page.getByTestId('leave').click();
    await g.page.getByTestId('confirm').click();
    await expect.poll(() => g.page.getByTestId('toast').innerText(), { timeout: 20000 }).toBe('You left the note');
    await g.page.waitForURL((u) => !u.pathname.startsWith('/note/'), { timeout: 30000 });
    // Read once, without polling: by the time the guest's screen has left the note, the share must
    // already be gone from the server.
    expect((await serverRows('SELECT id FROM note_shares WHERE note_id = ?', id)).length).toBe(0);
    expect([...o.errors(), ...g.errors()]).toEqual([]);
    await o.context.close();
    await g.context.close();
  });

  it('asks for access to a note that is not on the phone, and says it was sent', async () => {
    const owner = await signUpAccount({ name: 'Keeper' });
    const asker = await signUpAccount({ name: 'Asker' });
    const o = await signedIn(browser, owner);
    const id = await writeNote(o, 'Private', 'Not yours');
    // The owner's device can go now, because `writeNote` has already seen the note's text on the
    // server.
    await o.context.close();

    // This device runs in Russian, which is why the confirmation expected below is Russian text.
    const a = await signedIn(browser, asker, { locale: 'ru-RU', colorScheme: 'dark' });
    await openNote(a, id);
    await a.page.getByTestId('no-access').waitFor({ timeout: 20000 });
    await a.page.screenshot({ path: artifact('no-access-ru-dark.png') });
    await a.page.getByTestId('request-access').click();
    await expect
      .poll(() => a.page.getByTestId('request-access-state').innerText(), { timeout: 20000 })
      .toBe('Запрос отправлен владельцу. Когда он ответит, заметка появится здесь.');
    // Once the request is sent, its button must be gone, leaving only the state text, so the same
    // request can't be pressed twice.
    expect(await a.page.getByTestId('request-access').count()).toBe(0);
    expect(a.errors()).toEqual([]);
    await a.context.close();
  });
});
