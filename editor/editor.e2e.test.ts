/*
 * Drives the signed-in app in a real browser and checks the outcome both on the page and in the
 * server's rows. The tests share one browser, but each signs up its own account, opens its devices
 * in contexts of their own and closes them at the end, so no rows or streams carry over. A test
 * usually opens a device, makes or loads a note, types into the editor's frame and then polls,
 * because edits reach the server and other devices at no fixed moment. Fixed waits are kept for
 * proving that something does not happen.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { randomUUID } from 'node:crypto';
import * as Y from 'yjs';
import { artifact } from '../e2e/paths.ts';
import {
  api,
  launchBrowser,
  newDevice,
  openSignedIn,
  serverRows,
  serverUrl,
  signUpAccount,
  type Account,
  type Device,
} from '../e2e/app.ts';

function editor(page: Page): FrameLocator {
  // The locator looks the frame up anew at each use, so it still works after the app has replaced
  // the editor's frame.
  return page.frameLocator('iframe[title="editor"]');
}

const bodyText = (page: Page) => editor(page).locator('.q-doc').innerText();

/**
 * The create button serves as the sign that the signed-in shell is up; a caller may click or
 * navigate as soon as this returns.
 */
async function device(browser: Browser, account: Account, path = '/'): Promise<Device> {
  const d = await newDevice(browser);
  await openSignedIn(d, account, path);
  await d.page.getByTestId('create').waitFor({ timeout: 20000 });
  return d;
}

async function openNoteOn(d: Device, id: string): Promise<void> {
  // Loads the whole page anew at the note's address, resolved against the current origin, so the
  // app starts on this note instead of moving to it from within.
  await d.page.goto(new URL('/note/' + id, d.page.url()).href);
  await editor(d.page).locator('.q-doc').waitFor({ timeout: 20000 });
}

/** Types at the end of the note's body. */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  // The click gives the body focus but leaves the cursor wherever it landed, so Control+End has to
  // follow before typing.
  await editor(page).locator('.q-doc').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/** A new note opens with the cursor in its title. */
async function titleFocused(page: Page): Promise<void> {
  // The callback runs inside the frame, so document is the editor's own. Keys typed before the
  // title has focus would go elsewhere, so callers wait for this first.
  const title = editor(page).locator('#title');
  await expect.poll(() => title.evaluate((el) => el === document.activeElement), { timeout: 10000 }).toBe(true);
}

async function updatesOnServer(noteId: string): Promise<number> {
  // A count without grouping yields one row even when nothing matches, so index 0 is always there.
  return (await serverRows<{ n: number }>('SELECT count(*) AS n FROM note_updates WHERE note_id = ?', noteId))[0].n;
}

/** Ends the account's open sync streams, so its clients notice a cut at once. */
async function endStreams(userId: string): Promise<void> {
  await fetch(`${inject('controlUrl')}/end-streams`, { method: 'POST', body: JSON.stringify({ userId }) });
}

describe('the editor in the app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined if the launch failed; the optional call keeps that failure
    // from being followed by a second one here.
    await browser?.close();
  });

  it('shows each device’s edits live on the other, and merges edits made offline on both', async () => {
    const account = await signUpAccount({ name: 'Two' });
    const a = await device(browser, account);
    const b = await device(browser, account);

    await a.page.getByTestId('create').click();
    await a.page.getByTestId('new-note').click();
    await a.page.waitForURL(/\/note\//, { timeout: 20000 });
    // The path /note/abc splits into an empty string, note and abc, so the id is at index 2.
    const id = decodeURIComponent(new URL(a.page.url()).pathname.split('/')[2]);
    await titleFocused(a.page);
    await a.page.keyboard.type('Shared plan');
    await typeAtEnd(a.page, 'First line from A');
    await a.page.keyboard.press('Enter');
    await a.page.keyboard.type('Second line from A');

    // B opens the note once it has synced down, then sees A's next edit while both have it open.
    await expect
      .poll(async () => (await serverRows('SELECT id FROM notes WHERE id = ?', id)).length, { timeout: 20000 })
      .toBe(1);
    await openNoteOn(b, id);
    await expect.poll(() => bodyText(b.page), { timeout: 20000 }).toContain('Second line from A');
    // Control+End lands after the second line, so the addition extends that paragraph and adds no
    // third one; the final pattern relies on this.
    await typeAtEnd(a.page, ' and more');
    await expect.poll(() => bodyText(b.page), { timeout: 20000 }).toContain('Second line from A and more');
    await typeAtEnd(b.page, ' (B agrees)');
    await expect.poll(() => bodyText(a.page), { timeout: 20000 }).toContain('and more (B agrees)');

    // Both go offline; the cut is proved by the server receiving nothing while both edit.
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    // Comes after both contexts are offline: ended earlier, a stream could connect again before
    // the cut.
    await endStreams(account.user.id);
    await expect
      .poll(() => a.page.getByTestId('note-screen').getByTestId('sync').innerText(), { timeout: 20000 })
      .toMatch(/Offline/);
    await expect
      .poll(() => b.page.getByTestId('note-screen').getByTestId('sync').innerText(), { timeout: 20000 })
      .toMatch(/Offline/);
    // Counted once both devices show Offline. An upload finishing after an earlier count would
    // make the comparison below fail.
    const before = await updatesOnServer(id);
    // A edits the first paragraph, B the second.
    await editor(a.page).locator('.q-doc p').first().click();
    await a.page.keyboard.press('End');
    await a.page.keyboard.type(' [A offline]');
    await editor(b.page).locator('.q-doc p').nth(1).click();
    await b.page.keyboard.press('End');
    await b.page.keyboard.type(' [B offline]');
    // An absence cannot be polled for, so a device that could still reach the server gets three
    // seconds to upload before the count is compared.
    await new Promise((r) => setTimeout(r, 3000));
    expect(await updatesOnServer(id)).toBe(before);
    expect(await bodyText(a.page)).not.toContain('[B offline]');
    expect(await bodyText(b.page)).not.toContain('[A offline]');

    await a.context.setOffline(false);
    await b.context.setOffline(false);
    for (const d of [a, b]) {
      // The class [\s\S] also matches line breaks, which a plain dot would not, and the two marks
      // stand in different paragraphs.
      await expect.poll(() => bodyText(d.page), { timeout: 45000 }).toMatch(/\[A offline\][\s\S]*\[B offline\]/);
    }
    expect(await bodyText(a.page)).toBe(await bodyText(b.page));
    // Anchored at both ends, so a line that was lost, doubled or swapped by the merge fails. The
    // number of line breaks is left open, as innerText may put more than one between paragraphs.
    expect(await bodyText(a.page)).toMatch(
      /^First line from A \[A offline\]\n+Second line from A and more \(B agrees\) \[B offline\]$/,
    );
    await a.page.screenshot({ path: artifact('note-merged.png') });
    expect([...a.errors(), ...b.errors()]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('opens a web link in a new tab outside the app and a note link in it; a frame sent elsewhere starts the page again', async () => {
    const account = await signUpAccount({ name: 'Links' });
    const notebook = (
      await serverRows<{ id: string }>(
        'SELECT id FROM notebooks WHERE owner_id = ? AND is_default = 1',
        account.user.id,
      )
    )[0].id;
    const [withLinks, target] = [randomUUID(), randomUUID()];
    const doc = new Y.Doc();
    const text = new Y.XmlText();
    text.insert(0, 'See ');
    // The positions count characters: "See " fills 0 to 3, "the site" starts at 4 and is 8 long, "
    // or " starts at 12, and "the plan" at 16. Changing one text shifts the positions after it.
    text.insert(4, 'the site', { link: { href: 'https://example.com/page' } });
    text.insert(12, ' or ');
    text.insert(16, 'the plan', { link: { href: '/note/' + target } });
    const p = new Y.XmlElement('paragraph');
    p.insert(0, [text]);
    // The paragraph must be in the document before its state is encoded below, or the update would
    // carry no text.
    doc.getXmlFragment('default').insert(0, [p]);
    const at = new Date().toISOString();
    const note = (id: string, title: string) => ({
      op: 'PUT',
      type: 'notes',
      id,
      data: { owner_id: account.user.id, notebook_id: notebook, title, created_at: at, updated_at: at },
    });
    // Writes both notes and the body straight to the server, as another device's upload would. The
    // Yjs update is bytes, so it travels as base64 inside the JSON.
    await api(account, 'POST', '/api/sync/upload', {
      ops: [
        note(withLinks, 'Links'),
        note(target, 'The plan'),
        {
          op: 'PUT',
          type: 'note_updates',
          id: randomUUID(),
          data: {
            note_id: withLinks,
            owner_id: account.user.id,
            update_b64: Buffer.from(Y.encodeStateAsUpdate(doc)).toString('base64'),
            created_by: account.user.id,
            created_at: at,
          },
        },
      ],
    });
    const d = await device(browser, account);
    // Nothing outside the app may be fetched by the test's browser: the new tab's request is caught.
    await d.context.route('https://example.com/**', (route) =>
      route.fulfill({ body: 'outside', contentType: 'text/plain' }),
    );
    await openNoteOn(d, withLinks);
    await expect.poll(() => bodyText(d.page), { timeout: 20000 }).toContain('the plan');
    // The wait for the new tab starts before the click; started afterwards, it could miss a tab
    // that opens at once.
    const [tab] = await Promise.all([d.context.waitForEvent('page'), editor(d.page).getByText('the site').click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://example.com/page');
    expect(new URL(d.page.url()).pathname).toBe('/note/' + withLinks);
    await tab.close();
    // The editor frame shows nothing but the editor page: sent elsewhere, it starts the page again.
    // The app's security policy keeps other sites out of its frames, so the browser puts its error
    // page there first; the site itself is never asked.
    const frame = d.page.frames().find((f) => f.url() === 'about:srcdoc')!;
    // The page's base address is the server's, as on the phone.
    expect(await frame.evaluate(() => document.baseURI)).toBe(serverUrl() + '/');
    const outside: string[] = [];
    // Listens before the frame is sent away, so an early request is not missed. The exact address
    // keeps the first link's page out of the list.
    d.page.on('request', (req) => {
      if (req.url() === 'https://example.com/elsewhere') outside.push(req.url());
    });
    // Waits for a child frame to arrive at some other address, which proves that it really left
    // before the recovery is checked.
    await Promise.all([
      d.page.waitForEvent('framenavigated', (f) => f.url() !== 'about:srcdoc' && f !== d.page.mainFrame()),
      frame.evaluate(() => {
        location.href = 'https://example.com/elsewhere';
      }),
    ]);
    await expect
      .poll(() => d.logs.some((l) => l.includes('the editor frame left its page')), { timeout: 10000 })
      .toBe(true);
    await expect
      .poll(() => d.page.frames().some((f) => f.url().startsWith('https://example.com')), { timeout: 10000 })
      .toBe(false);
    // Checked after the frame has left the other address, so a request made on the way would
    // already be in the list.
    expect(outside).toEqual([]);
    await expect.poll(() => bodyText(d.page), { timeout: 20000 }).toContain('the plan');
    await editor(d.page).getByText('the plan').click();
    // Waiting on the same page object shows that the note link stayed in this tab, unlike the web
    // link above.
    await d.page.waitForURL((u) => u.pathname === '/note/' + target, { timeout: 20000 });
    expect(d.errors()).toEqual([]);
    await d.context.close();
  });

  it('adds a pasted picture: uploaded at once, shown in the note from the phone’s copy', async () => {
    const account = await signUpAccount({ name: 'Paste' });
    const d = await device(browser, account);
    await d.page.getByTestId('create').click();
    await d.page.getByTestId('new-note').click();
    await d.page.waitForURL(/\/note\//, { timeout: 20000 });
    const id = decodeURIComponent(new URL(d.page.url()).pathname.split('/')[2]);
    await titleFocused(d.page);
    await d.page.keyboard.type('Photo');
    await typeAtEnd(d.page, 'Below: ');
    // A 1×1 PNG, pasted as a file.
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    await editor(d.page)
      .locator('.q-doc')
      .evaluate((el, data) => {
        // Only serializable values cross into the frame, so the picture goes in as base64 and is
        // turned back into bytes there.
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const dt = new DataTransfer();
        dt.items.add(new File([bytes], 'dot.png', { type: 'image/png' }));
        // The event bubbles and can be cancelled like a real paste, so a handler further up sees
        // it and can stop the browser's default.
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      }, png);
    // Until the attachment's row reaches the server the first element is undefined, which does not
    // match, so the poll goes on.
    await expect
      .poll(
        async () =>
          (
            await serverRows<{ status: string; mime: string }>(
              'SELECT status, mime FROM attachments WHERE note_id = ?',
              id,
            )
          )[0],
        { timeout: 30000 },
      )
      .toMatchObject({ mime: 'image/png' });
    const img = editor(d.page).locator('.q-doc img');
    // An image has a natural width of 0 until it is decoded, so 1 proves that the pasted picture
    // itself loaded, not just that the element exists.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: 20000 }).toBe(1);
    // A blob address points to data held by the browser, so the picture is not being shown from a
    // server address.
    expect(await img.getAttribute('src')).toMatch(/^blob:/);
    expect(d.errors()).toEqual([]);
    await d.context.close();
  });

  it('shows the download card while another device fetches an attachment to open it, and Cancel ends it quietly', async () => {
    const account = await signUpAccount({ name: 'Files' });
    const a = await device(browser, account);
    await a.page.getByTestId('create').click();
    await a.page.getByTestId('new-note').click();
    await a.page.waitForURL(/\/note\//, { timeout: 20000 });
    const id = decodeURIComponent(new URL(a.page.url()).pathname.split('/')[2]);
    await titleFocused(a.page);
    await a.page.keyboard.type('Report');
    await typeAtEnd(a.page, 'Attached: ');
    await editor(a.page)
      .locator('.q-doc')
      .evaluate((el) => {
        const dt = new DataTransfer();
        dt.items.add(new File(['the figures'], 'figures.txt', { type: 'text/plain' }));
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
      });
    // Both the attachment's row and a note update must be on the server before the second device
    // opens the note, or it might have nothing to show.
    await expect
      .poll(async () => (await serverRows('SELECT id FROM attachments WHERE note_id = ?', id)).length, {
        timeout: 30000,
      })
      .toBe(1);
    await editor(a.page).locator('.q-attachment').waitFor();
    await expect
      .poll(async () => (await serverRows('SELECT id FROM note_updates WHERE note_id = ?', id)).length, {
        timeout: 20000,
      })
      .toBeGreaterThan(0);

    // The other device has not got the file yet; its download address is held back so the card stays.
    const b = await device(browser, account);
    // The handler neither answers nor continues the request, so it hangs and the progress stays at
    // 0.
    await b.context.route('**/api/attachments/*/url', () => {
      // Never answered: the download waits until it is cancelled.
    });
    await openNoteOn(b, id);
    await editor(b.page).locator('.q-attachment').waitFor({ timeout: 30000 });
    await editor(b.page).locator('.q-attachment').click();
    const card = b.page.getByTestId('file-progress');
    await card.waitFor({ timeout: 20000 });
    expect(await card.innerText()).toContain('Downloading “figures.txt” — 0%');
    await b.page.screenshot({ path: artifact('file-progress.png') });
    await b.page.getByTestId('file-progress-cancel').click();
    // The card returns null once nothing is being opened, so it should be gone from the page, not
    // merely invisible.
    await card.waitFor({ state: 'detached' });
    // Gives a late error message half a second to appear; counting toasts at once could pass too
    // early.
    await new Promise((r) => setTimeout(r, 500));
    expect(await b.page.getByTestId('toast').count()).toBe(0);
    expect([...a.errors(), ...b.errors()]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
