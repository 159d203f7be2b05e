import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type LaunchedBrowser } from './browser.ts';
import { artifact, WEB_DIST } from './paths.ts';
import { serveStatic, type StaticServer } from './static.ts';

describe('web app', () => {
  let web: StaticServer;
  let chrome: LaunchedBrowser;

  beforeAll(async () => {
    if (!existsSync(join(WEB_DIST, 'index.html'))) throw new Error('Build the web app first: npm run export:web');
    web = await serveStatic(WEB_DIST);
    chrome = await launchChromium();
  });

  afterAll(async () => {
    await chrome?.close();
    await web?.close();
  });

  it('shows the first screen', async () => {
    const { page, logs } = chrome;
    await page.goto(web.url);
    await page.getByTestId('home').getByLabel('Quillory').waitFor();
    await page.screenshot({ path: artifact('first-screen.png') });
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
