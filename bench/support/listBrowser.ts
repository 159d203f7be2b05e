// The note list in Chromium: the web build against a devserver of its own, an account with many
// notes synced into the page, then page loads of "All notes" timed to the first rows painted, beside
// the same for an empty account. Each account has a browser profile of its own on disk, made afresh
// for the run: an off-the-record profile keeps OPFS in memory, far from what users get.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/browser.ts';
import { ROOT } from '../../e2e/paths.ts';
import { serveStatic } from '../../e2e/static.ts';
import { startDevServer } from '../../devserver/server.ts';
import { FAST_SCRYPT } from '../../devserver/testing.ts';
import { median } from './figures.ts';
import { webBuild } from './webBuild.ts';

const ROUNDS = 5;
const BATCH = 1000;

// The build talks to the server port it was made for, as the browser tests' build does.
const PORT = Number(process.env.QUILLORY_E2E_SERVER_PORT ?? 8799);
const DIST = join(ROOT, process.env.QUILLORY_WEB_DIST ?? 'dist');

interface Account {
  token: string;
  user: { id: string };
}

async function signUp(server: string, name: string): Promise<Account> {
  const res = await fetch(`${server}/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `${name}-${randomUUID().slice(0, 8)}@example.test`,
      password: 'correct horse battery',
      name,
      native: true,
    }),
  });
  if (!res.ok) throw new Error(`sign-up ${res.status}`);
  return (await res.json()) as Account;
}

async function seed(server: string, account: Account, notebookId: string, count: number): Promise<void> {
  for (let start = 0; start < count; start += BATCH) {
    const ops = [];
    for (let i = start; i < Math.min(count, start + BATCH); i++) {
      const at = new Date(Date.UTC(2026, 0, 1) - i * 3_600_000).toISOString();
      ops.push({
        op: 'PUT',
        type: 'notes',
        id: randomUUID(),
        data: {
          owner_id: account.user.id,
          notebook_id: notebookId,
          title: `Note ${i}`,
          snippet: `The snippet of note ${i}, a line or two of its first words`,
          created_at: at,
          updated_at: at,
        },
      });
    }
    const res = await fetch(`${server}/api/sync/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ops }),
    });
    if (!res.ok) throw new Error(`upload ${res.status}: ${await res.text()}`);
  }
}

/** Milliseconds from the start of a page load of "/" to the frame after `selector` first shows. */
async function timedLoad(page: Page, url: string, selector: string): Promise<number> {
  // A page that is not in front gets about one animation frame a second.
  await page.bringToFront();
  await page.goto(url);
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        const check = () => {
          if (document.querySelector(wanted)) requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(check);
        };
        check();
      }),
    selector,
  );
}

interface Profile {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

async function signedInProfile(executablePath: string, web: string, account: Account): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-list-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 915 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(web);
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('quillory.secure.session-token', token);
    localStorage.setItem('quillory.secure.session-user', JSON.stringify(user));
  }, account);
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function firstRows(count: number): Promise<{ rows: number; empty: number } | null> {
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (error) {
    console.error(`list/first-rows: skipped (${(error as Error).message})`);
    return null;
  }
  const dist = webBuild(PORT, DIST, 'dist-bench');
  const web = await serveStatic(dist);
  const server = await startDevServer({
    port: PORT,
    scrypt: FAST_SCRYPT,
    log: () => {},
    demo: false,
    allowedOrigins: [web.url],
  });
  const profiles: Profile[] = [];
  try {
    const full = await signUp(server.url, 'many');
    const empty = await signUp(server.url, 'none');
    const notebook = server.app.get('SELECT id FROM notebooks WHERE owner_id = ? AND is_default = 1', full.user.id);
    await seed(server.url, full, String(notebook?.id), count);

    const fullProfile = await signedInProfile(executablePath, web.url, full);
    profiles.push(fullProfile);
    const fullPage = fullProfile.page;
    // The first visit syncs every note into the page's database; the timed visits read it from there.
    await fullPage.goto(web.url);
    await fullPage.waitForFunction(
      (n) => document.querySelector('[data-testid="count"]')?.textContent === String(n),
      count,
      { timeout: 300_000, polling: 500 },
    );
    const emptyProfile = await signedInProfile(executablePath, web.url, empty);
    profiles.push(emptyProfile);
    const emptyPage = emptyProfile.page;
    await emptyPage.goto(web.url);
    await emptyPage.getByTestId('empty-new-note').waitFor({ timeout: 60_000 });

    const rows: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rows.push(await timedLoad(fullPage, web.url, '[data-testid="note-row"]'));
      floor.push(await timedLoad(emptyPage, web.url, '[data-testid="empty-new-note"]'));
    }
    return { rows: median(rows), empty: median(floor) };
  } finally {
    for (const profile of profiles) await profile.close();
    await web.close();
    await server.close();
  }
}
