import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { artifact } from './paths.ts';
import { launchBrowser, newDevice, openSignedIn, serverRows, signUpAccount, uniqueEmail, webUrl } from './app.ts';

// The exported web app as a user gets it: Metro's bundle, the PowerSync web worker from public/,
// the browser's device services, against the devserver of the run.
describe('web app', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('signs up from the sign-in screen and lands on the tabs', async () => {
    const device = await newDevice(browser);
    const { page } = device;
    await page.goto(webUrl());
    await page.getByTestId('sign-in').getByLabel('Quillory').waitFor();
    await page.screenshot({ path: artifact('sign-in.png') });
    await page.getByTestId('to-signup').click();
    await page.getByTestId('name').fill('Newcomer');
    await page.getByTestId('email').fill(`  ${uniqueEmail('signup')}  `);
    await page.getByTestId('password').fill('correct horse battery');
    await page.getByTestId('submit').click();
    await page.getByTestId('tab-notes').waitFor({ timeout: 20000 });
    for (const id of ['create', 'tab-notes', 'tab-notebooks', 'tab-search', 'more']) await page.getByTestId(id).waitFor();
    await page.screenshot({ path: artifact('tabs.png') });
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('starts a signed-in period from a stored session and syncs the account down', async () => {
    const account = await signUpAccount({ name: 'Web' });
    const device = await newDevice(browser);
    await openSignedIn(device, account);
    await device.page.getByTestId('tab-notes').waitFor({ timeout: 20000 });
    // The sync client registered this browser as a device of the account.
    await expect
      .poll(async () => (await serverRows<{ n: number }>('SELECT count(*) AS n FROM devices WHERE user_id = ?', account.user.id))[0]?.n, {
        timeout: 20000,
      })
      .toBe(1);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
