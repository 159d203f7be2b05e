import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { artifact } from './paths.ts';
import { launchBrowser, newDevice, openSignedIn, serverRows, signUpAccount, webUrl } from './app.ts';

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

  it('shows the first screen, signed out', async () => {
    const device = await newDevice(browser);
    await device.page.goto(webUrl());
    await device.page.getByTestId('home').getByLabel('Quillory').waitFor();
    await device.page.getByTestId('signed-out').waitFor({ state: 'attached' });
    await device.page.screenshot({ path: artifact('first-screen.png') });
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('starts a signed-in period from a stored session and syncs the account down', async () => {
    const account = await signUpAccount({ name: 'Web' });
    const device = await newDevice(browser);
    await openSignedIn(device, account);
    await expect(device.page.getByTestId('signed-in').innerText({ timeout: 20000 })).resolves.toBe(account.email);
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
