/*
 * Checks that two device removals can overlap without disturbing each other. Two extra phones are
 * registered through the API, then the page removes one while its request is held back at the
 * network layer. The second phone's confirmation is opened during that wait, and releasing the
 * first request must leave it open and working.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { launchBrowser, newDevice, openSignedIn, serverRows, serverUrl, signUpAccount, type Account } from '../../e2e/app';

/** Another device of the account, registered with a session of its own as a second phone would. */
async function registerPhone(account: Account, name: string): Promise<string> {
  const signIn = await fetch(`${serverUrl()}/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, native: true }),
  });
  const { token } = (await signIn.json()) as { token: string };
  // The client picks the device's id; it is returned so that the test can hold exactly this
  // device's removal request.
  const id = crypto.randomUUID();
  const answer = await fetch(`${serverUrl()}/api/devices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ id, name, platform: 'android' }),
  });
  // Stops here with the status, before a missing phone could show up as a wrong row count.
  if (!answer.ok) throw new Error(`device not registered: ${answer.status}`);
  return id;
}

describe('removing devices', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('keeps a second device’s confirmation open and usable while the first removal is still running', async () => {
    const account = await signUpAccount({ name: 'Two phones' });
    const slow = await registerPhone(account, 'Old phone');
    await registerPhone(account, 'Tablet');
    const device = await newDevice(browser);
    const { page } = device;
    // The first removal's answer is held until the test lets it go.
    let release!: () => void;
    // The promise callback runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Matches the address of the first phone alone; the tablet's removal goes straight through.
    await page.route(`**/api/devices/${slow}`, async (route: Route) => {
      await held;
      await route.continue();
    });
    await openSignedIn(device, account, '/settings');
    // The list is read once when the tab opens: this browser registers itself first.
    await expect
      .poll(async () => (await serverRows('SELECT id FROM devices WHERE user_id = ?', account.user.id)).length, {
        timeout: 20000,
      })
      .toBe(3);
    await page.getByTestId('settings-tab-devices').click({ timeout: 20000 });
    const rows = page.getByTestId('device-row');
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(3);

    await page.getByLabel('Remove “Old phone”').click();
    await page.getByTestId('confirm').click();
    // Closes the first dialog while its request is still held, so the next question opens over an
    // unfinished removal.
    await page.getByText('Cancel', { exact: true }).click();
    await page.getByLabel('Remove “Tablet”').click();
    const confirm = page.getByTestId('confirm');
    // The second dialog must not inherit the first one's busy state. A missing attribute reads as
    // null and passes too.
    await expect.poll(() => confirm.getAttribute('aria-disabled')).not.toBe('true');

    release();
    await expect.poll(() => rows.filter({ hasText: 'Old phone' }).count(), { timeout: 20000 }).toBe(0);
    // The end of the first removal leaves the second device's question where it was.
    await expect(confirm.isVisible()).resolves.toBe(true);
    await confirm.click();
    // With both phones removed, just the browser's own row is left.
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(1);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
