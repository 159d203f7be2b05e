import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, newDevice, openSignedIn, signUpAccount, webUrl } from '../e2e/app';
import { el, putNote, text } from '../e2e/notes';
import { artifact } from '../e2e/paths';

// Two tabs of the web build on one account: one holds the notes, the other says so and can take
// them over, and whichever holds them follows what other devices write.

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
const rowNamed = (page: Page, title: string) =>
  page.locator('[data-testid="notes"]:visible [data-testid="note-row"]').filter({ hasText: title });

it('lets one tab hold the notes and another take them over', async () => {
  const account = await signUpAccount();
  const note = (title: string) => putNote(account, { title, blocks: [el('paragraph', {}, [text(title)])] });
  await note('Before both tabs');

  const device = await newDevice(browser);
  const first = device.page;
  await openSignedIn(device, account);
  await rowNamed(first, 'Before both tabs').waitFor({ timeout: 30000 });
  // The app's page, under its own policy, keeps the database in OPFS.
  const opfs = await first.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
  expect(opfs).toContain(`notes-${account.user.id}.db`);

  const second = await device.context.newPage();
  const secondErrors: string[] = [];
  second.on('pageerror', (e) => secondErrors.push(e.message));
  await second.goto(webUrl());
  await shown(second, 'open-elsewhere').waitFor({ timeout: 30000 });
  await second.getByText('Quillory is open in another tab').waitFor();
  expect(await second.locator('[data-testid="signed-in"]').count()).toBe(0);
  await second.screenshot({ path: artifact('other-tab-notice.png') });

  // The first tab keeps working and following other devices meanwhile.
  await note('While the first tab holds them');
  await first.bringToFront();
  await rowNamed(first, 'While the first tab holds them').waitFor({ timeout: 20000 });

  await second.bringToFront();
  await second.getByTestId('use-here').click();
  await rowNamed(second, 'While the first tab holds them').waitFor({ timeout: 30000 });
  await rowNamed(second, 'Before both tabs').waitFor();
  await shown(first, 'open-elsewhere').waitFor({ timeout: 20000 });
  expect(await first.locator('[data-testid="signed-in"]').count()).toBe(0);

  await note('After the take-over');
  await rowNamed(second, 'After the take-over').waitFor({ timeout: 20000 });

  // And back: the first tab finds what arrived while the second held the notes.
  await first.bringToFront();
  await first.getByTestId('use-here').click();
  await rowNamed(first, 'After the take-over').waitFor({ timeout: 30000 });
  await shown(second, 'open-elsewhere').waitFor({ timeout: 20000 });
  expect([...device.errors(), ...secondErrors]).toEqual([]);
});
