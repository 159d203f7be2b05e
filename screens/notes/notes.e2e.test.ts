import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { randomUUID } from 'node:crypto';
import { artifact } from '../../e2e/paths';
import { api, launchBrowser, newDevice, openSignedIn, serverRows, signUpAccount, type Account, type Device } from '../../e2e/app';

// The note lists as a user works them: notes another client of the account wrote, sorting and
// views, selection with its bulk actions, the trash, a notebook's and a tag's list, and offline.

interface Seed {
  title: string;
  snippet?: string;
  createdAt: string;
  updatedAt: string;
  notebookId?: string;
}

async function defaultNotebook(account: Account): Promise<string> {
  const rows = await serverRows<{ id: string }>(
    'SELECT id FROM notebooks WHERE owner_id = ? AND is_default = 1',
    account.user.id,
  );
  return rows[0].id;
}

/** Writes rows as another device of the account would upload them. */
async function upload(account: Account, ops: { type: string; id: string; data: Record<string, unknown> }[]): Promise<void> {
  await api(account, 'POST', '/api/sync/upload', { ops: ops.map((o) => ({ op: 'PUT', ...o })) });
}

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
    { type: 'notebooks', id, data: { owner_id: account.user.id, name, is_default: 0, created_at: now, updated_at: now } },
  ]);
  return id;
}

const rowTitles = (page: Page) =>
  page.getByTestId('notes').getByTestId('note-row').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));

async function titlesInOrder(page: Page, titles: string[]): Promise<void> {
  await expect
    .poll(async () => (await rowTitles(page)).map((text) => titles.find((t) => text.startsWith(t)) ?? text), {
      timeout: 20000,
    })
    .toEqual(titles);
}

async function longPress(page: Page, row: ReturnType<Page['getByTestId']>): Promise<void> {
  await row.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

const rowNamed = (page: Page, title: string) => page.getByTestId('note-row').filter({ hasText: title });

async function toast(page: Page): Promise<string> {
  const el = page.getByTestId('toast');
  await el.waitFor({ timeout: 10000 });
  return (await el.textContent()) ?? '';
}

const day = (offset: number, hour = 10) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
};

describe('note lists', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function signedIn(account: Account, options = {}, path = '/'): Promise<Device> {
    const device = await newDevice(browser, options);
    await openSignedIn(device, account, path);
    await device.page.getByTestId('list-title').waitFor({ timeout: 30000 });
    return device;
  }

  it('lists the notes with title, snippet and date, sorts them and shows the three views', async () => {
    const account = await signUpAccount({ name: 'Lister' });
    await seedNotes(account, [
      { title: 'Banana bread', snippet: 'Flour, sugar, two bananas', createdAt: day(-40), updatedAt: day(0) },
      { title: 'Apple pie', snippet: 'Apples and cinnamon', createdAt: day(-10), updatedAt: day(-1) },
      { title: 'Cherry jam', snippet: 'Boil slowly', createdAt: day(-20), updatedAt: day(-3) },
    ]);
    const device = await signedIn(account);
    const { page } = device;
    await expect.poll(() => page.getByTestId('list-title').textContent()).toBe('All notes');
    await titlesInOrder(page, ['Banana bread', 'Apple pie', 'Cherry jam']);
    const first = rowNamed(page, 'Banana bread');
    await expect.poll(() => first.textContent()).toContain('Flour, sugar, two bananas');
    await expect.poll(() => first.textContent()).toContain('Today');
    await expect.poll(() => rowNamed(page, 'Apple pie').textContent()).toContain('Yesterday');
    expect(await page.getByTestId('count').textContent()).toBe('3');
    await page.screenshot({ path: artifact('notes-all-light.png') });

    await page.getByTestId('sort').click();
    await page.getByRole('menuitem', { name: 'By title' }).click();
    await titlesInOrder(page, ['Apple pie', 'Banana bread', 'Cherry jam']);
    await page.getByTestId('sort').click();
    await page.getByRole('menuitem', { name: 'By date created' }).click();
    await titlesInOrder(page, ['Apple pie', 'Cherry jam', 'Banana bread']);
    // The preference reached the server as the account's.
    await expect
      .poll(async () => (await serverRows<{ value: string }>("SELECT value FROM preferences WHERE user_id = ? AND key = 'noteSort'", account.user.id))[0]?.value)
      .toBe('"created"');

    await page.getByTestId('view-card').click();
    await expect.poll(() => page.getByTestId('view-card').getAttribute('aria-checked')).toBe('true');
    await page.screenshot({ path: artifact('notes-cards.png') });
    await page.getByTestId('view-compact').click();
    // Compact rows have no snippet.
    await expect.poll(() => rowNamed(page, 'Apple pie').textContent()).not.toContain('cinnamon');
    await page.screenshot({ path: artifact('notes-compact.png') });
    await page.getByTestId('view-row').click();
    await expect.poll(() => rowNamed(page, 'Apple pie').textContent()).toContain('cinnamon');
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
