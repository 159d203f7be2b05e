import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver/server.ts';
import { FAST_SCRYPT } from '../devserver/testing.ts';
import { launchChromium, type LaunchedBrowser } from './browser.ts';
import { artifact, E2E_SERVER_PORT, WEB_DIST } from './paths.ts';
import { serveStatic, type StaticServer } from './static.ts';

// The exported web app as a user gets it: Metro's bundle, the PowerSync web worker from public/,
// the browser's device services, against a devserver on the port the build was made for.
describe('web app', () => {
  let web: StaticServer;
  let server: DevServer;
  let chrome: LaunchedBrowser;

  beforeAll(async () => {
    if (!existsSync(join(WEB_DIST, 'index.html'))) throw new Error('Build the web app first: npm test builds it');
    server = await startDevServer({ port: E2E_SERVER_PORT, scrypt: FAST_SCRYPT, log: () => {}, demo: false });
    web = await serveStatic(WEB_DIST);
    chrome = await launchChromium();
  });

  afterAll(async () => {
    await chrome?.close();
    await web?.close();
    await server?.close();
  });

  it('shows the first screen, signed out', async () => {
    const { page, logs } = chrome;
    await page.goto(web.url);
    await page.getByTestId('home').getByLabel('Quillory').waitFor();
    await page.getByTestId('signed-out').waitFor({ state: 'attached' });
    await page.screenshot({ path: artifact('first-screen.png') });
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });

  it('starts a signed-in period from a stored session and syncs the account down', async () => {
    const res = await fetch(`${server.url}/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'web@example.test', password: 'correct horse battery', name: 'Web', native: true }),
    });
    const { token, user } = (await res.json()) as { token: string; user: { id: string } };
    const { page, logs } = chrome;
    // What a sign-in leaves in the browser's secure store.
    await page.evaluate(
      ({ token, user }) => {
        localStorage.setItem('quillory.secure.session-token', token);
        localStorage.setItem('quillory.secure.session-user', JSON.stringify(user));
      },
      { token, user },
    );
    await page.reload();
    await expect(page.getByTestId('signed-in').innerText({ timeout: 20000 })).resolves.toBe('web@example.test');
    // The sync client registered this browser as a device of the account.
    await expect
      .poll(() => server.app.get('SELECT count(*) AS n FROM devices WHERE user_id = ?', user.id)?.n, { timeout: 20000 })
      .toBe(1);
    expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
