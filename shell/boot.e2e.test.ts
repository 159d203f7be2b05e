import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../devserver/server.ts';
import { FAST_SCRYPT } from '../devserver/testing.ts';
import { launchChromium, type LaunchedBrowser } from '../e2e/browser';
import { artifact } from '../e2e/paths';
import { serveStatic, type StaticServer } from '../e2e/static';
import { buildBootHarness } from './harness/build.ts';

let dir: string;
let server: DevServer;
let web: StaticServer;
let chrome: LaunchedBrowser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillory-boot-'));
  server = await startDevServer({ port: 0, scrypt: FAST_SCRYPT, log: () => {}, demo: false });
  await buildBootHarness(dir, server.url);
  web = await serveStatic(dir);
  server.allowOrigin(web.url);
  chrome = await launchChromium();
});

afterAll(async () => {
  await chrome?.close();
  await web?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('boots to a signed-in period in the browser, syncs, and signs out', async () => {
  const { page, logs } = chrome;
  await page.goto(`${web.url}/index.html`);
  await page.getByText('loaded').waitFor();
  const ready = await page.evaluate(() =>
    (window as unknown as { signUpAndBoot(e: string, p: string): Promise<Record<string, unknown>> }).signUpAndBoot(
      'web@example.test',
      'correct horse battery',
    ),
  );
  expect(ready).toMatchObject({ kind: 'ready', email: 'web@example.test' });
  expect(ready.notebooks).toBeGreaterThan(0);
  await expect.poll(() => server.store.row('notes', String(ready.noteId)), { timeout: 15000 }).toBeTruthy();
  await page.screenshot({ path: artifact('boot-signed-in.png') });

  const reloaded = await page.evaluate(() => (window as unknown as { reboot(): Promise<unknown> }).reboot());
  expect(reloaded).toEqual({ kind: 'ready', email: 'web@example.test' });
  const ended = await page.evaluate(() => (window as unknown as { signOut(): Promise<unknown> }).signOut());
  expect(ended).toEqual({ unsent: 0, kept: false });
  expect(logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
});
