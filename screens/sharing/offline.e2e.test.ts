import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { acceptShares, api, endSyncStreams, launchBrowser, newDevice, openSignedIn, signUpAccount } from '../../e2e/app.ts';
import { el, putNote, text } from '../../e2e/notes.ts';

const OFFLINE = 'No network. Invitations, access and the link are changed on the server: connect to the internet and try again.';

/** Requests to the sharing endpoints the page makes from now on. */
function sharingCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/api\/(shares|notes\/[^/]+\/(link|access-requests))/.test(path)) calls.push(`${r.method()} ${path}`);
  });
  return calls;
}

describe('sharing without a network', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('calls nothing and says so in the banner, the link area, the invite field, the leave dialog and the access request', async () => {
    const owner = await signUpAccount({ name: 'Owner' });
    const guest = await signUpAccount({ name: 'Guest' });
    const closed = await putNote(owner, { title: 'Private plan', blocks: [el('paragraph', {}, [text('Mine')])] });
    const shared = await putNote(owner, {
      title: 'Shared plan',
      blocks: [el('paragraph', {}, [text('See '), text('the other plan', { link: { href: `/note/${closed}` } })])],
    });
    await api(owner, 'POST', '/api/shares', { target_type: 'note', target_id: shared, email: guest.email, role: 'edit' });
    expect(await acceptShares(guest)).toBe(1);

    // The owner's share screen, with the network gone.
    const o = await newDevice(browser);
    await openSignedIn(o, owner, `/note/${shared}`);
    await o.page.getByTestId('note-menu').click({ timeout: 20000 });
    await o.page.getByTestId('share').click();
    await o.page.getByTestId('share-link-mode').waitFor({ timeout: 20000 });
    const ownerCalls = sharingCalls(o.page);
    // The page's requests stop at once; the sync client's open stream is ended on the server, as a
    // dropped connection would end it, so the device learns it is offline.
    await o.context.setOffline(true);
    await endSyncStreams(owner.user.id);
    await expect.poll(() => o.page.getByTestId('share-offline').innerText(), { timeout: 20000 }).toBe(OFFLINE);
    await expect(o.page.getByTestId('share-link-mode').count()).resolves.toBe(0);
    await expect(o.page.getByTestId('share-screen').innerText()).resolves.toContain(OFFLINE);
    await o.page.getByTestId('share-email').fill('friend@example.test');
    await o.page.getByTestId('share-invite').click();
    await o.page.getByText(OFFLINE).nth(2).waitFor();
    expect(ownerCalls).toEqual([]);
    expect(o.errors()).toEqual([]);
    await o.context.close();

    // The guest, once the device knows it is offline: an access request for a note not shared
    // (reached by a link in the shared one), then leaving the shared one.
    const g = await newDevice(browser);
    await openSignedIn(g, guest, `/note/${shared}`);
    const frame = g.page.frameLocator('iframe[title="editor"]');
    const link = frame.locator(`a[href="/note/${closed}"]`);
    await link.waitFor({ timeout: 20000 });
    const guestCalls = sharingCalls(g.page);
    await g.context.setOffline(true);
    await endSyncStreams(guest.user.id);
    await expect.poll(() => g.page.getByTestId('sync').innerText(), { timeout: 20000 }).toContain('Offline');
    await link.click();
    await g.page.getByTestId('request-access').click({ timeout: 20000 });
    await expect(g.page.getByTestId('no-access-error').innerText()).resolves.toBe(OFFLINE);
    await g.page.getByTestId('no-access-back').click();
    await g.page.getByTestId('note-menu').click({ timeout: 20000 });
    await g.page.getByTestId('leave').click();
    await g.page.getByTestId('confirm').click();
    await expect(g.page.getByTestId('leave-error').innerText()).resolves.toBe(OFFLINE);
    expect(guestCalls).toEqual([]);
    expect(g.errors()).toEqual([]);
    await g.context.close();
  });
});
