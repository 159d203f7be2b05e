/*
 * Runs the calendar in a real browser against a server. Each test signs up its own accounts,
 * stores a note whose document and event list describe the same dates, and opens the app on a
 * fresh device. Results are checked on both sides: what the page shows, and what the server's copy
 * of the document holds after a change. The browser is shared by the tests, while each device
 * context is closed at the end of its test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type * as Y from 'yjs';
import type { NoteEvent } from '../../core/noteEvents';
import { artifact } from '../../e2e/paths';
import {
  api,
  launchBrowser,
  newDevice,
  openSignedIn,
  outbox,
  serverUrl,
  signUpAccount,
  type Account,
} from '../../e2e/app';
import { el, putNote, serverDoc, text } from '../../e2e/notes';

// The browser and the day arithmetic of the test share one zone.
const ZONE = { timezoneId: 'UTC' };

/**
 * Gives the day that many days from now as YYYY-MM-DD. It works in UTC throughout, like the
 * browser's zone, and setUTCDate carries over month ends: 30 March plus 3 gives 2 April.
 */
function day(offset: number): string {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
}

/**
 * Builds the two halves of one task: the checklist block with its date chip, and the matching
 * entry for the note's event list. Both carry the same id and start, because the agenda works from
 * events while the checks below read the chip in the document.
 */
function task(id: string, title: string, start: string): { block: Y.XmlElement; event: NoteEvent } {
  return {
    block: el('taskList', {}, [
      el('taskItem', { checked: false }, [el('paragraph', {}, [text(title + ' '), el('eventDate', { id, start })])]),
    ]),
    event: { id, title, start, end: null, tz: null, task: true, done: false },
  };
}

/**
 * Finds a date chip by id in a note's document and returns its start with the ticked state of the
 * task around it, or null when there is no such chip.
 */
function chip(doc: Y.Doc, id: string): { start: unknown; checked: unknown } | null {
  // Searches depth first and passes the nearest enclosing taskItem down, since the checked flag
  // sits on that item and not on the chip. A chip outside a task gives checked as undefined.
  const walk = (node: Y.XmlFragment | Y.XmlElement, item: Y.XmlElement | null): ReturnType<typeof chip> => {
    for (const child of node.toArray()) {
      // Text nodes have no nodeName and no children to search.
      if (!(child as Y.XmlElement).nodeName) continue;
      const e = child as Y.XmlElement;
      if (e.nodeName === 'eventDate' && e.getAttribute('id') === id) {
        return { start: e.getAttribute('start'), checked: item?.getAttribute('checked') };
      }
      const found = walk(e, e.nodeName === 'taskItem' ? e : item);
      if (found) return found;
    }
    return null;
  };
  return walk(doc.getXmlFragment('default'), null);
}

/**
 * Splits the pairs so that the note's blocks and its events stay in the same order.
 */
async function noteWithTasks(account: Account, title: string, tasks: ReturnType<typeof task>[]): Promise<string> {
  return putNote(account, { title, blocks: tasks.map((t) => t.block), events: tasks.map((t) => t.event) });
}

describe('calendar', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('shows today’s task and an overdue one, ticks one off and moves the other to tomorrow', async () => {
    const account = await signUpAccount({ name: 'Agenda' });
    const milk = task('ev-milk', 'Buy milk', day(0));
    // Three days back and still open, which makes it the one overdue item.
    const rent = task('ev-rent', 'Pay rent', day(-3));
    const noteId = await noteWithTasks(account, 'Errands', [milk, rent]);

    const device = await newDevice(browser, ZONE);
    const { page } = device;
    await openSignedIn(device, account);
    // The overdue task marks "More" in the tab bar.
    await page.getByTestId('more-dot').waitFor({ timeout: 20000 });
    await page.getByTestId('more').click();
    await page.getByTestId('more-calendar').click();

    const overdue = page.getByTestId('agenda-overdue');
    await overdue.getByText('Pay rent').waitFor({ timeout: 20000 });
    // The header is uppercased by its style and innerText reflects that, hence the
    // case-insensitive match.
    await expect(overdue.innerText()).resolves.toMatch(/overdue · 1/i);
    await page.getByTestId('agenda').getByText('Buy milk').waitFor();
    await page.screenshot({ path: artifact('calendar-light.png') });

    await page.getByRole('checkbox', { name: 'Done: Buy milk' }).click();
    // The tick reaches the server some time after the click, so the stored document is fetched
    // again until it shows the change.
    await expect.poll(async () => chip(await serverDoc(noteId), 'ev-milk')?.checked, { timeout: 20000 }).toBe(true);
    await expect.poll(() => page.getByRole('checkbox', { name: 'Done: Buy milk' }).getAttribute('aria-checked')).toBe(
      'true',
    );

    // The open note shows the task ticked.
    await page.getByText('Buy milk').click();
    // The editor's content lives in an iframe, which page-level locators do not search.
    const item = page.frameLocator('iframe').locator('li[data-checked]', { hasText: 'Buy milk' });
    await expect.poll(() => item.getAttribute('data-checked'), { timeout: 20000 }).toBe('true');
    // The calendar has a back button with the same test id, so the search is limited to the note
    // screen.
    await page.getByTestId('note-screen').getByTestId('back').click();
    await page.getByTestId('agenda').waitFor();

    await page.getByRole('button', { name: 'Actions: Pay rent' }).click();
    await page.getByTestId('agenda-tomorrow').click();
    // Pay rent was the only overdue task, so moving it removes the whole block and not just a row.
    await overdue.waitFor({ state: 'detached', timeout: 20000 });
    // The move must change the date chip in the document itself: from three days ago to tomorrow.
    await expect.poll(async () => chip(await serverDoc(noteId), 'ev-rent')?.start, { timeout: 20000 }).toBe(day(1));
    await expect(page.getByTestId('agenda').innerText()).resolves.toContain('Pay rent');
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('offers only "Open note" on a note shared to view', async () => {
    const owner = await signUpAccount({ name: 'Owner' });
    const reader = await signUpAccount({ name: 'Reader' });
    const noteId = await noteWithTasks(owner, 'Shared plan', [task('ev-shared', 'Book tickets', day(2))]);
    // The share takes effect after the reader accepts it, so the test goes on to fetch the
    // invitation from the outbox and post the acceptance.
    await api(owner, 'POST', '/api/shares', {
      target_type: 'note',
      target_id: noteId,
      email: reader.email,
      role: 'view',
    });
    // The address is compared in lower case, the form in which the outbox lists it.
    const mail = (await outbox()).find((m) => m.to === reader.email.toLowerCase());
    const token = mail?.text.match(/\/shares\/accept\?token=([A-Za-z0-9_-]+)/)?.[1];
    if (!token) throw new Error('no invitation mailed');
    // Accepting is a plain form post that carries the token and the reader's password, done
    // without a browser.
    const accepted = await fetch(`${serverUrl()}/shares/accept`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: reader.password }).toString(),
    });
    expect(accepted.status).toBe(200);

    const device = await newDevice(browser, ZONE);
    const { page } = device;
    await openSignedIn(device, reader, '/calendar');
    const box = page.getByRole('checkbox', { name: 'Done: Book tickets' });
    await box.waitFor({ timeout: 20000 });
    await expect(box.getAttribute('aria-disabled')).resolves.toBe('true');
    await page.getByRole('button', { name: 'Actions: Book tickets' }).click();
    // Waiting for this entry proves the sheet is open; otherwise the zero counts below could pass
    // before it had been drawn.
    await page.getByTestId('agenda-open').waitFor();
    await expect(page.getByTestId('agenda-tomorrow').count()).resolves.toBe(0);
    await expect(page.getByTestId('agenda-week').count()).resolves.toBe(0);
    await page.getByTestId('agenda-open').click();
    await page.waitForURL(/\/note\//, { timeout: 20000 });
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('reads in Russian on a dark phone, with timed events and the months ahead', async () => {
    const account = await signUpAccount({ name: 'Months' });
    // Like task, but a plain paragraph with an optional end. A missing end is left off the chip
    // altogether, while the event entry holds null.
    const timed = (
      id: string,
      title: string,
      start: string,
      end: string | null,
    ): { block: Y.XmlElement; event: NoteEvent } => ({
      block: el('paragraph', {}, [text(title + ' '), el('eventDate', { id, start, ...(end ? { end } : {}) })]),
      event: { id, title, start, end, tz: null, task: false, done: false },
    });
    // One overdue task, one event across midnight, one all-day span of several days, and one
    // untitled event 40 days on, which falls in a later month whatever today is.
    const items = [
      task('ev-late', 'Сдать отчёт', day(-10)),
      timed('ev-meet', 'Встреча', `${day(0)}T23:00`, `${day(1)}T01:00`),
      timed('ev-trip', 'Поездка', day(3), day(5)),
      timed('ev-far', '', day(40), null),
    ];
    await putNote(account, { title: 'Планы', blocks: items.map((i) => i.block), events: items.map((i) => i.event) });
    const device = await newDevice(browser, { ...ZONE, colorScheme: 'dark', locale: 'ru-RU' });
    const { page } = device;
    await openSignedIn(device, account, '/calendar');
    await page.getByText('Поездка').waitFor({ timeout: 20000 });
    const shown = await page.locator('body').innerText();
    expect(shown).toContain('ПРОСРОЧЕНО · 1');
    // Across midnight only the start shows; an all-day span shows its last day.
    expect(shown).toContain('23:00');
    // The end at 01:00 belongs to the next day, so timeText leaves it out.
    expect(shown).not.toContain('01:00');
    expect(shown).toMatch(/до \S/);
    // No English text of the calendar may remain on the page, in either letter case.
    expect(shown).not.toMatch(/Overdue|all day|until|Calendar/i);
    await page.screenshot({ path: artifact('calendar-dark-ru.png') });
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
