/*
 * Gives a browser page a top inset of 40 px and checks on five screens that the header starts
 * below it, but not so low that the inset was added twice. The override is set before sign-in, and
 * one device then visits the screens in turn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newDevice, openSignedIn, signUpAccount } from '../e2e/app.ts';

const TOP = 40;

describe('the status bar inset on an edge-to-edge phone', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is kept clear once, so every screen’s header starts at the same height', async () => {
    const account = await signUpAccount({ name: 'Edge' });
    const device = await newDevice(browser);
    const { page } = device;
    // The page reads the inset the way a phone's browser reports it, through env(safe-area-inset-top).
    const cdp = await device.context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: TOP, topMax: TOP } } as never);
    await openSignedIn(device, account, '/');
    await page.getByTestId('create').waitFor({ timeout: 20000 });
    const topOf = async (testId: string) => {
      const box = await page.getByTestId(testId).first().boundingBox();
      if (!box) throw new Error(`${testId} is not shown`);
      return box.y;
    };
    const headers: Record<string, string> = {
      '/settings': 'back',
      '/calendar': 'back',
      '/tags': 'back',
      '/shortcuts': 'back',
      '/trash': 'back',
    };
    for (const [path, testId] of Object.entries(headers)) {
      // Resolving the path against the current address keeps the same host and port.
      await page.goto(new URL(path, page.url()).href);
      await page.getByTestId(testId).first().waitFor({ timeout: 20000 });
      const y = await topOf(testId);
      // The header's top must be at least 40 and below 80: less means it lies under the status
      // bar, 80 or more fits an inset applied twice. Including the path makes a failure name its
      // screen.
      expect({ path, clear: y >= TOP, once: y < 2 * TOP }).toEqual({ path, clear: true, once: true });
    }
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
