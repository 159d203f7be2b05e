// What the browser tests of the screens share: the servers of the run (e2e/globalSetup.ts), accounts
// made through the devserver's own endpoints, a browser whose contexts stand for devices or accounts,
// and read-only looks at what the devserver holds.
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { randomUUID } from 'node:crypto';
import { findChromium } from './browser.ts';

export const serverUrl = (): string => inject('serverUrl');
export const webUrl = (): string => inject('webUrl');

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];

/** A phone-sized page with its console and page errors collected. */
export interface Device {
  context: BrowserContext;
  page: Page;
  logs: string[];
  /** Page errors so far; a test ends by expecting none. */
  errors(): string[];
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ARGS });
}

export async function newDevice(browser: Browser, options: BrowserContextOptions = {}): Promise<Device> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ...options });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`));
  return { context, page, logs, errors: () => logs.filter((l) => l.startsWith('[pageerror]')) };
}

export interface Account {
  email: string;
  password: string;
  name: string;
  token: string;
  user: { id: string; email: string; name?: string };
}

/** A unique address, so test files that share the devserver never meet. */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.test`;
}

/** A new account made through the devserver's sign-up, as the app's own sign-up makes it. */
export async function signUpAccount(options: { email?: string; password?: string; name?: string } = {}): Promise<Account> {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'correct horse battery';
  const name = options.name ?? 'Tester';
  const res = await fetch(`${serverUrl()}/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, name, native: true }),
  });
  if (!res.ok) throw new Error(`sign-up ${res.status}: ${await res.text()}`);
  const { token, user } = (await res.json()) as { token: string; user: Account['user'] };
  return { email, password, name, token, user };
}

const tokensInUse = new Set<string>();
const tokensOfDevices = new WeakMap<Device, Map<string, string>>();

/**
 * The account's own token for the first device opened with it, a sign-in of its own for each further
 * one (a device opened again keeps its own): the server binds a session to the first device that
 * uses it, as a real phone's would be.
 */
async function deviceToken(device: Device, account: Account): Promise<string> {
  const mine = tokensOfDevices.get(device) ?? new Map<string, string>();
  tokensOfDevices.set(device, mine);
  let token = mine.get(account.token);
  if (token) return token;
  if (!tokensInUse.has(account.token)) token = account.token;
  else {
    const res = await fetch(`${serverUrl()}/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password, native: true }),
    });
    const body = (await res.json().catch(() => null)) as { token?: string } | null;
    token = body?.token ?? account.token;
  }
  tokensInUse.add(account.token);
  mine.set(account.token, token);
  return token;
}

/**
 * Opens the app in a device already signed in as the account, as a stored session leaves it (the
 * sign-in screen itself is proved by its own tests). Resolves once the page is loaded.
 */
export async function openSignedIn(device: Device, account: Account, path = '/'): Promise<void> {
  await device.page.goto(webUrl());
  await device.page.evaluate(
    ({ token, user }) => {
      localStorage.setItem('quillory.secure.session-token', token);
      localStorage.setItem('quillory.secure.session-user', JSON.stringify(user));
    },
    { token: await deviceToken(device, account), user: account.user },
  );
  await device.page.goto(webUrl() + path);
}

/** An authenticated call to the devserver's HTTP API, as another client of the account would make it. */
export async function api<T = unknown>(account: Account, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${serverUrl()}${path}`, {
    method,
    headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** Rows of the devserver's own database (SELECT only). */
export async function serverRows<T = Record<string, unknown>>(sql: string, ...params: (string | number | null)[]): Promise<T[]> {
  const res = await fetch(`${inject('controlUrl')}/sql`, { method: 'POST', body: JSON.stringify({ sql, params }) });
  if (!res.ok) throw new Error(await res.text());
  return (await res.json()) as T[];
}

/** The mail the devserver has "sent" (links for shares, resets and sign-in confirmation). */
export async function outbox(): Promise<{ to: string; subject: string; text: string; at: string }[]> {
  return (await (await fetch(`${inject('controlUrl')}/outbox`)).json()) as { to: string; subject: string; text: string; at: string }[];
}

/**
 * Accepts every share mailed to the account, as its recipient would through the link in the mail: a
 * share reaches nobody until then (the accept page asks for the account's password). Answers how many
 * were accepted.
 */
export async function acceptShares(account: Pick<Account, 'email' | 'password'>): Promise<number> {
  let accepted = 0;
  const address = account.email.trim().toLowerCase();
  for (const mail of await outbox()) {
    if (mail.to !== address) continue;
    for (const m of mail.text.matchAll(/\S*\/shares\/accept\?token=([A-Za-z0-9_-]+)/g)) {
      const res = await fetch(`${serverUrl()}/shares/accept`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: m[1], password: account.password }).toString(),
      });
      await res.text();
      if (res.status === 200) accepted += 1;
    }
  }
  return accepted;
}

/** Ends the user's open sync streams on the devserver (as a dropped connection would); resolves with how many. */
export async function endSyncStreams(userId: string): Promise<number> {
  const res = await fetch(`${inject('controlUrl')}/end-streams`, { method: 'POST', body: JSON.stringify({ userId }) });
  if (!res.ok) throw new Error(await res.text());
  return ((await res.json()) as { ended: number }).ended;
}
