/*
 * Checks in a real browser that the back button still leads to the notes when a screen was loaded
 * straight from its address. One signed-in page visits the five paths in turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newDevice, openSignedIn, signUpAccount } from '../e2e/app.ts';

describe('back from a screen opened by its address', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('leads to the notes when there is nothing to go back to', async () => {
    const account = await signUpAccount({ name: 'Wanderer' });
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/');
    await page.getByTestId('create').waitFor({ timeout: 20000 });
    for (const path of ['/trash', '/tags', '/shortcuts', '/settings', '/calendar']) {
      // A full page load starts the app afresh, so it has no in-app navigation of its own to step
      // back through.
      await page.goto(new URL(path, page.url()).href);
      await page.getByTestId('back').first().click({ timeout: 20000 });
      // The click returns before the app has navigated, so the path is polled.
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 10000, message: path }).toBe('/');
      await page.getByTestId('create').waitFor({ timeout: 20000 });
    }
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
