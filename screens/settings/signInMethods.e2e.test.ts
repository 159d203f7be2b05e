import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newDevice, uniqueEmail, webUrl, type Device } from '../../e2e/app';
import { artifact } from '../../e2e/paths';

/** Goes through the OAuth stand-in's consent page in the sign-in window a press opens. */
async function consent(device: Device, press: () => Promise<void>, email: string): Promise<void> {
  const popup = device.context.waitForEvent('page');
  await press();
  const window = await popup;
  await window.locator('input[name=email]').fill(email);
  await window.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => window.isClosed(), { timeout: 20000 }).toBe(true);
}

async function isDisabled(page: Page, testID: string): Promise<boolean> {
  return (await page.getByTestId(testID).getAttribute('aria-disabled')) === 'true';
}

describe('sign-in methods', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('links a second service to an account without a password and never lets the last one go', async () => {
    const email = uniqueEmail('methods');
    const device = await newDevice(browser);
    const { page } = device;
    await page.goto(webUrl());
    const google = page.getByTestId('oauth-google');
    await expect.poll(() => google.isEnabled()).toBe(true);
    await consent(device, () => google.click(), email);
    await page.getByTestId('signed-in').waitFor({ timeout: 20000 });

    await page.goto(`${webUrl()}/settings`);
    await page.getByTestId('settings-tab-account').click({ timeout: 20000 });
    await page.getByTestId('signin-google').waitFor({ timeout: 20000 });
    // Google is this account's only way in: its Unlink is locked, Apple can still be linked.
    await expect(page.getByTestId('signin-google-status').innerText()).resolves.toMatch(
      new RegExp(`^${email} · since `),
    );
    await expect(isDisabled(page, 'signin-google')).resolves.toBe(true);
    await page.getByText('This is the only way to sign in. Set a password or link another service first.').waitFor();
    await expect(page.getByTestId('signin-apple').innerText()).resolves.toBe('Link');
    await page.screenshot({ path: artifact('signin-methods-locked.png') });

    await consent(device, () => page.getByTestId('signin-apple').click(), email);
    await expect.poll(() => page.getByTestId('toast').innerText(), { timeout: 20000 }).toBe('Apple linked');
    await expect.poll(() => page.getByTestId('signin-apple').innerText()).toBe('Unlink');
    await expect(isDisabled(page, 'signin-google')).resolves.toBe(false);

    await page.getByTestId('signin-google').click();
    await expect.poll(() => page.getByTestId('toast').innerText()).toBe('Google unlinked');
    await expect.poll(() => page.getByTestId('signin-google').innerText()).toBe('Link');
    // Now Apple is the last way in.
    await expect.poll(() => isDisabled(page, 'signin-apple')).toBe(true);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  // The opener closes the sign-in window as soon as the answer arrives; an app still starting in it
  // then made the opener's next sign-in window report an error from the closed one.
  it('the sign-in window hands the answer to its opener and starts no app of its own', async () => {
    const device = await newDevice(browser);
    const { page } = device;
    await page.goto(webUrl());
    await page.getByTestId('oauth-google').waitFor({ timeout: 20000 });
    // The opener's half of the hand-over, done here so the window stays open to be looked at.
    const opened = device.context.waitForEvent('page');
    const answer = page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          localStorage.setItem('ExpoWebBrowserRedirectHandle', 'probe');
          localStorage.setItem('ExpoWebBrowser_RedirectUrl_probe', `${location.host}/auth/callback`);
          addEventListener('message', (e: MessageEvent<{ url: string }>) => resolve(e.data.url));
          open('/auth/callback?code=c&state=probe', undefined, 'width=500,height=650');
        }),
    );
    const window = await opened;
    await expect(answer).resolves.toMatch(/\/auth\/callback\?code=c&state=probe$/);
    await window.waitForLoadState('networkidle');
    await expect(window.locator('[data-testid]').count()).resolves.toBe(0);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
