// The finished screens on the narrowest phone the app is made for, with the long names real accounts
// have: what must stay inside its box, what must be big enough for a finger, and what the keyboard
// reaches without a tap first.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { launchBrowser, newDevice, openSignedIn, signUpAccount, type Account, type Device } from '../e2e/app';
import { el, putNote, text } from '../e2e/notes';
import { artifact } from '../e2e/paths';
import { putRows } from '../e2e/rows';

/**
 * The UTC zone makes the device's day agree with today(), which takes the date from a UTC
 * timestamp.
 */
const NARROW = { viewport: { width: 360, height: 760 }, timezoneId: 'UTC' };
const LONG_NOTEBOOK = 'Client projects and long-running engagements of 2027';

/**
 * Playwright gives null for an element that isn't visible; throwing here stops a test at that
 * point with a clear reason.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not shown');
  return found;
}

function today(): string {
  return new Date().toISOString().slice(0, 10);
}

describe('finished screens at 360 px', () => {
  // The browser and the seeded account serve all the tests, while each test opens a device of its
  // own and closes its context at the end.
  let browser: Browser;
  let account: Account;
  let device: Device;

  beforeAll(async () => {
    browser = await launchBrowser();
    account = await signUpAccount({ name: 'Narrow' });
    const now = new Date().toISOString();
    await putRows(account, 'notebooks', [
      {
        id: randomUUID(),
        owner_id: account.user.id,
        name: LONG_NOTEBOOK,
        is_default: 0,
        created_at: now,
        updated_at: now,
      },
    ]);
    // The date in the text and the entry in events carry the same id, ev-rent, and must keep
    // matching. The event is an open task dated today, which the agenda test looks for and ticks.
    await putNote(account, {
      title: 'Errands',
      blocks: [
        el('taskList', {}, [
          el('taskItem', { checked: false }, [
            el('paragraph', {}, [text('Pay rent '), el('eventDate', { id: 'ev-rent', start: today() })]),
          ]),
        ]),
      ],
      events: [{ id: 'ev-rent', title: 'Pay rent', start: today(), end: null, tz: null, task: true, done: false }],
    });
  });

  afterAll(async () => {
    // If the launch failed, browser is still undefined, and the optional call keeps the teardown
    // from adding a second error.
    await browser?.close();
  });

  it('keeps the search field’s clear button inside the field and long names inside the filter sheet', async () => {
    device = await newDevice(browser, NARROW);
    const { page } = device;
    await openSignedIn(device, account, '/search');
    // The button is measured with a long query in the field, when space is tightest.
    await page.getByTestId('search').fill('tag:work plan created:20240101');
    const clear = await box(page.getByRole('button', { name: 'Clear', exact: true }));
    const filters = await box(page.getByTestId('search-filters'));
    // The clear button's right edge may touch the filter button's left edge but not pass it: one
    // at x 270 and 40 wide needs the filter button at 310 or further right.
    expect(clear.x + clear.width).toBeLessThanOrEqual(filters.x);
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect.poll(() => page.getByTestId('search').inputValue()).toBe('');

    await page.getByTestId('search-filters').click();
    const pill = page.getByTestId(`filter-notebook-${LONG_NOTEBOOK}`);
    await pill.waitFor({ timeout: 20000 });
    // The Done button serves as the ruler for the sheet's usable width: the long notebook pill
    // must lie between its left and right edges.
    const done = await box(page.getByTestId('filter-done'));
    const shown = await box(pill);
    expect(shown.x).toBeGreaterThanOrEqual(done.x);
    expect(shown.x + shown.width).toBeLessThanOrEqual(done.x + done.width);
    await page.screenshot({ path: artifact('qa-narrow-filter-sheet.png') });
    // One check box per kind of content, not the row and its drawn box besides.
    await expect(page.getByRole('checkbox').count()).resolves.toBe(4);
    await page.getByTestId('filter-done').click();
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('gives the agenda’s task box and the help links a finger-sized target', async () => {
    device = await newDevice(browser, NARROW);
    const { page } = device;
    await openSignedIn(device, account, '/calendar');
    const tick = page.getByTestId('agenda-done');
    await tick.waitFor({ timeout: 20000 });
    const target = await box(tick);
    // The smaller side counts, so a wide but flat target fails.
    expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(40);
    // The box stays in line with the rings of other events: it takes no more room than before.
    const title = await box(page.getByTestId('agenda-row').getByText('Pay rent'));
    // The larger target must not push the title away: if the box ends at x 56, the title has to
    // start before 60.
    expect(title.x - (target.x + target.width)).toBeLessThan(4);
    await tick.click();
    await expect.poll(() => tick.getAttribute('aria-checked'), { timeout: 20000 }).toBe('true');

    await openSignedIn(device, account, '/settings');
    await page.getByTestId('settings-tab-help').click({ timeout: 20000 });
    for (const id of ['help-email', 'help-terms', 'help-privacy']) {
      const link = await box(page.getByTestId(id));
      // The id as second argument makes a failure name the link concerned.
      expect(link.height, id).toBeGreaterThanOrEqual(40);
      // The upper bound catches a link stretched across the 360 px screen, where a tap beside the
      // text would open it.
      expect(link.width, id).toBeLessThan(300);
    }
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('puts the keyboard in the password field of the deletion dialog, so Enter confirms', async () => {
    device = await newDevice(browser, NARROW);
    const { page } = device;
    await openSignedIn(device, account, '/settings');
    await page.getByTestId('settings-tab-account').click({ timeout: 20000 });
    await page.getByTestId('delete-account').click();
    // Nothing is clicked or typed first, so Enter confirms only if the dialog has put the focus in
    // the field. The field is empty, so the answer is a request for the password and the shared
    // account is not deleted.
    await page.keyboard.press('Enter');
    await page.getByText('Enter your password').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Waiting for the field to leave the page proves that Cancel closed the dialog.
    await page.getByTestId('delete-password').waitFor({ state: 'detached' });
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
