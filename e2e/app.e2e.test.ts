/*
 * Drives the exported web app in a browser and compares what the user sees with what the devserver
 * holds. Each test opens its own device, walks the screens by test id and closes the device's
 * context at the end, while the tests of one group share a browser. The first group works from the
 * sign-in form; the second starts from accounts made beforehand, through `signedIn` or
 * `openSignedIn`. Results that arrive by background sync are polled. Routes and init scripts that
 * imitate a failing server or storage are in place before the step that meets them.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import * as OTPAuth from 'otpauth';
import { palettes } from '../ui/theme.ts';
import { artifact } from './paths.ts';
import {
  api,
  launchBrowser,
  newDevice,
  openSignedIn,
  outbox,
  serverRows,
  serverUrl,
  signUpAccount,
  uniqueEmail,
  webUrl,
  type Account,
} from './app.ts';
import { putNote, text, el } from './notes.ts';

// The exported web app as a user gets it: Metro's bundle, the PowerSync web worker from public/,
// the browser's device services, against the devserver of the run.

const BARK = 'rgb(242, 238, 228)';

/**
 * Turns a six-digit hex colour into the form `getComputedStyle` reports: '#f2eee4' has the bytes
 * f2, ee, e4 and gives 'rgb(242, 238, 228)'. A three-digit colour would be read wrongly.
 */
function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * Reads the node's own computed colour once, without waiting for a theme to settle; a test that
 * expects a change has to poll it.
 */
const background = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((node) => getComputedStyle(node).backgroundColor);

/**
 * Returns as soon as the button is pressed. The caller waits for what should follow, be it the
 * notes, a message or the code field.
 */
async function signInWithPassword(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('submit').click();
}

/**
 * Needs the tab bar in view, and ends on the tab that holds the sign-out button.
 */
async function openAccountSettings(page: Page): Promise<void> {
  await page.getByTestId('more').click();
  await page.getByTestId('more-settings').click();
  await page.getByTestId('settings-tab-account').click();
}

/**
 * Leaves out the query and the fragment, so tests compare the route alone.
 */
const path = (page: Page) => new URL(page.url()).pathname;

describe('signing in and out', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If the launch failed, `browser` is undefined; the `?.` keeps that first error from being
    // joined by a second one here.
    await browser?.close();
  });

  it('signs up, signs out, and signs in again with the password', async () => {
    const device = await newDevice(browser);
    const { page } = device;
    const email = uniqueEmail('signup');
    await page.goto(webUrl());
    await page.getByTestId('sign-in').getByLabel('Quillory').waitFor();
    await page.screenshot({ path: artifact('sign-in.png') });
    await page.getByTestId('to-signup').click();
    await page.getByTestId('name').fill('Newcomer');
    // Spaces around the address are not part of it.
    await page.getByTestId('email').fill(`  ${email}  `);
    await page.getByTestId('password').fill('correct horse battery');
    await page.screenshot({ path: artifact('sign-up.png') });
    await page.getByTestId('submit').click();
    // The tab bar marks a finished start. The longer timeout covers opening the local database as
    // well as the sign-in.
    await page.getByTestId('tab-notes').waitFor({ timeout: 20000 });
    // Looks up the address without its spaces, so the row is found only if they were dropped on
    // the way to the server.
    expect(await serverRows('SELECT name FROM users WHERE email = ?', email)).toEqual([{ name: 'Newcomer' }]);

    await openAccountSettings(page);
    await page.getByTestId('sign-out').click();
    await page.getByTestId('sign-in').waitFor({ timeout: 20000 });
    // The token must be gone from storage and not just from memory, or a reload would find it
    // again.
    expect(await page.evaluate(() => localStorage.getItem('quillory.secure.session-token'))).toBeNull();
    expect(path(page)).toBe('/');

    await signInWithPassword(page, email, 'correct horse battery');
    await page.getByTestId('tab-notes').waitFor({ timeout: 20000 });
    // Collected over the whole visit, so errors that left no trace on the screen fail the test
    // too.
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('shows the server’s message for a wrong password, and the return page of the browser sign-in leads on to the notes', async () => {
    const account = await signUpAccount();
    // The server is asked directly for its refusal, so the test compares the screen with the
    // server's own wording instead of a copy of it.
    const refusal = (await (
      await fetch(`${serverUrl()}/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: account.email, password: 'not the password', native: true }),
      })
    ).json()) as { message: string };
    const device = await newDevice(browser);
    const { page } = device;
    // Reached while signed out, the return page shows the sign-in screen rather than nothing.
    await page.goto(webUrl() + '/auth/callback');
    await page.getByTestId('sign-in').waitFor();
    await signInWithPassword(page, account.email, 'not the password');
    await expect.poll(() => page.getByTestId('signin-message').innerText()).toBe(refusal.message);
    // The refused password stays in the field, so a typo can be mended without typing it all
    // again.
    expect(await page.getByTestId('password').inputValue()).toBe('not the password');

    await page.getByTestId('password').fill(account.password);
    // Recording starts after the refused attempt, so the list holds requests of the double press
    // alone.
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/auth/sign-in') signIns.push(r.method());
    });
    // Two fast presses sign in once and start the app once.
    await page.getByTestId('submit').dblclick();
    await page.getByTestId('tab-notes').waitFor({ timeout: 20000 });
    expect(path(page)).toBe('/');
    // Leaves time for a second sign-in to show itself; without the pause the counts below could
    // pass too early.
    await page.waitForTimeout(500);
    // Counts POST alone, because a browser may send an OPTIONS preflight to the same path when
    // page and server have different origins.
    expect(signIns.filter((m) => m === 'POST')).toHaveLength(1);
    // One request could still start the app twice, so the start is counted separately by its log
    // line.
    expect(device.logs.filter((l) => l.includes('[notes] signed in'))).toHaveLength(1);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('asks an account with two-factor protection for its code and accepts a code of the authenticator', async () => {
    const account = await signUpAccount();
    // Protection is set up over the API: the setup answers with the secret, and a code made from
    // it switches the protection on. The screens are then tested on an account that already has
    // it.
    const { secret } = await api<{ secret: string }>(account, 'POST', '/auth/totp-setup', {
      password: account.password,
    });
    // Digits and period have to match the server's, or the codes computed here would be refused.
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 });
    await api(account, 'POST', '/auth/totp-enable', { code: totp.generate() });

    const device = await newDevice(browser);
    const { page } = device;
    await page.goto(webUrl());
    await signInWithPassword(page, account.email, account.password);
    const code = page.getByTestId('mfa-code');
    await code.waitFor();
    // The field takes the focus by itself, so the code can be typed at once. Polled, since the
    // focus may come a moment after the field.
    await expect.poll(() => code.evaluate((node) => node === document.activeElement)).toBe(true);
    // Submitted while empty, which has to bring up the prompt for a code.
    await page.getByTestId('mfa-submit').click();
    await expect.poll(() => page.getByText('Enter the code').count()).toBe(1);
    await page.screenshot({ path: artifact('sign-in-code.png') });

    // A challenge that has run out returns to the form with the typed values and the server's word.
    const expired = 'The sign-in took too long. Sign in again.';
    // Answers just the second step, whose body carries a `challenge`, with an expiry. The password
    // step has none and falls through to the real server.
    await page.route('**/auth/sign-in', (route) =>
      route.request().postDataJSON()?.challenge
        ? route.fulfill({
            status: 400,
            contentType: 'application/json',
            body: JSON.stringify({ error: 'mfa_expired', message: expired }),
          })
        : route.fallback(),
    );
    // The digits do not matter, as the route above answers before the server sees them.
    await code.fill('000000');
    await code.press('Enter');
    await expect.poll(() => page.getByTestId('signin-message').innerText()).toBe(expired);
    expect(await page.getByTestId('email').inputValue()).toBe(account.email);
    expect(await page.getByTestId('password').inputValue()).toBe(account.password);
    // Lifted before the next try, or the correct code further down would meet the same made-up
    // expiry.
    await page.unroute('**/auth/sign-in');
    // The form still holds address and password, so one press is enough to get a fresh challenge.
    await page.getByTestId('submit').click();
    await code.waitFor();
    // A code typed for the old challenge must not reappear under the new one.
    expect(await code.inputValue()).toBe('');

    // The code of this time step enabled the protection; the next step's code is fresh.
    await code.fill(totp.generate({ timestamp: Date.now() + 30000 }));
    // Chosen before the submit, since a correct code leaves this screen.
    await page.getByTestId('mfa-remember').click();
    await page.getByTestId('mfa-submit').click();
    await page.getByTestId('tab-notes').waitFor({ timeout: 20000 });
    // "Remember this device" left a trust value for the next sign-in.
    expect(await page.evaluate(() => localStorage.getItem('quillory.secure.mfa-trust'))).toBeTruthy();
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('signs in with the OAuth stand-in through the browser’s sign-in window', async () => {
    const email = uniqueEmail('oauth');
    const device = await newDevice(browser);
    const { page } = device;
    await page.goto(webUrl());
    const google = page.getByTestId('oauth-google');
    // The button can be disabled at first, so the test waits for it rather than pressing too
    // early.
    await expect.poll(() => google.isEnabled()).toBe(true);
    expect(await google.getAttribute('aria-label')).toBe('Continue with Google');
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // window that opens at once.
    const popup = device.context.waitForEvent('page');
    await google.click();
    const consent = await popup;
    await consent.locator('input[name=email]').fill(email);
    await consent.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('tab-notes').waitFor({ timeout: 20000 });
    // The test does not close the window itself, so this proves that the flow does.
    await expect.poll(() => consent.isClosed()).toBe(true);
    // The new account must be tied to the provider, and exactly one such link may exist.
    expect(
      await serverRows('SELECT provider FROM identities i JOIN users u ON u.id = i.user_id WHERE u.email = ?', email),
    ).toEqual([{ provider: 'google' }]);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('closing the sign-in window is no failure: no message, the buttons work again', async () => {
    const device = await newDevice(browser);
    const { page } = device;
    await page.goto(webUrl());
    const apple = page.getByTestId('oauth-apple');
    await expect.poll(() => apple.isEnabled()).toBe(true);
    const popup = device.context.waitForEvent('page');
    await apple.click();
    // Closes the window before anything was entered, as a user who changes their mind would.
    await (await popup).close();
    // The app has to notice the closed window by itself; five seconds is the most it may take to
    // free the button.
    await expect.poll(() => apple.isEnabled(), { timeout: 5000 }).toBe(true);
    expect(await page.getByTestId('signin-message').count()).toBe(0);
    await device.context.close();
  });

  it('sends a reset link for an address, and the form comes back with its values', async () => {
    const account = await signUpAccount();
    const device = await newDevice(browser);
    const { page } = device;
    await page.goto(webUrl());
    await page.getByTestId('email').fill(account.email);
    await page.getByTestId('to-reset').click();
    // The reset form asks for the address alone, so the password field has to be gone and not
    // merely empty.
    expect(await page.getByTestId('password').count()).toBe(0);
    // Sent with Enter instead of the button, which covers the keyboard's way through the form.
    await page.getByTestId('email').press('Enter');
    await expect
      .poll(() => page.getByTestId('signin-message').innerText())
      .toBe('If this account exists, an email with a link is on its way.');
    // The message reads the same whether or not the account exists, so the mail in the outbox is
    // what shows that a link was sent.
    await expect.poll(async () => (await outbox()).filter((m) => m.to === account.email).length).toBe(1);
    await page.getByTestId('to-login').click();
    // The address typed before switching forms is carried back, while the reset message is not.
    expect(await page.getByTestId('email').inputValue()).toBe(account.email);
    expect(await page.getByTestId('signin-message').count()).toBe(0);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('shows the sign-in screen in Russian on a Russian system, and the language switch changes it', async () => {
    // The locale sets the language the browser reports; nothing has been chosen in the app yet.
    const device = await newDevice(browser, { locale: 'ru-RU' });
    const { page } = device;
    await page.goto(webUrl());
    await page.getByTestId('sign-in').waitFor();
    expect(await page.getByTestId('submit').innerText()).toBe('Войти');
    expect(await page.getByTestId('language-ru').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('to-signup').click();
    // Submitting the empty form brings up all three complaints at once: address, password length
    // and name. Each must appear exactly once.
    await page.getByTestId('submit').click();
    for (const message of ['Похоже, в адресе опечатка', 'Не короче 8 символов', 'Как к вам обращаться?']) {
      expect(await page.getByText(message).count()).toBe(1);
    }
    await page.screenshot({ path: artifact('sign-in-ru.png') });
    await page.getByTestId('language-en').click();
    // 'Create account' shows that the switch translated the sign-up form in place and did not fall
    // back to the sign-in form.
    expect(await page.getByTestId('submit').innerText()).toBe('Create account');
    // The choice is stored, so it can outlast the page and win over the system's language.
    expect(await page.evaluate(() => localStorage.getItem('quillory.secure.language'))).toBe('en');
    await device.context.close();
  });

  it('in the dark system scheme the sign-in screen is dark', async () => {
    // The browser reports the scheme through `prefers-color-scheme`, the one source there is
    // before an account's theme is known.
    const device = await newDevice(browser, { colorScheme: 'dark' });
    await device.page.goto(webUrl());
    await device.page.getByTestId('sign-in').waitFor();
    expect(await background(device.page, 'sign-in')).toBe(rgb(palettes.dark.surface));
    await device.page.screenshot({ path: artifact('sign-in-dark.png') });
    await device.context.close();
  });
});

describe('the signed-in shell', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  // Returns once the tab bar is there. Pass an account if it needs preparing first; otherwise a
  // new one is made. The caller closes `device.context`.
  async function signedIn(account?: Account) {
    const owner = account ?? (await signUpAccount());
    const device = await newDevice(browser);
    await openSignedIn(device, owner);
    await device.page.getByTestId('tab-notes').waitFor({ timeout: 20000 });
    return { device, page: device.page, account: owner };
  }

  it('registers the browser as a device and offers the five entries of the tab bar', async () => {
    const { device, page, account } = await signedIn();
    // The device is registered in the background after the tabs appear, so the count is polled. It
    // must settle at one row for this user.
    await expect
      .poll(
        async () =>
          (await serverRows<{ n: number }>('SELECT count(*) AS n FROM devices WHERE user_id = ?', account.user.id))[0]
            ?.n,
        {
          timeout: 20000,
        },
      )
      .toBe(1);
    // The icon font's glyph comes first in each entry's text; the label is its last line.
    const labels = (await page.getByRole('tablist').last().getByRole('tab').allInnerTexts()).map((l) =>
      l.split('\n').pop(),
    );
    expect(labels).toEqual(['Create', 'Notes', 'Notebooks', 'Search', 'More']);
    expect(await page.getByTestId('tab-notes').getAttribute('aria-selected')).toBe('true');
    await page.screenshot({ path: artifact('tabs.png') });
    await page.getByTestId('tab-notebooks').click();
    await expect.poll(() => path(page)).toBe('/notebooks');
    expect(await page.getByTestId('tab-notebooks').getAttribute('aria-selected')).toBe('true');
    // Both tabs are checked, since a bar that marked two entries at once would pass the line
    // before.
    expect(await page.getByTestId('tab-notes').getAttribute('aria-selected')).toBe('false');
    await page.getByTestId('tab-search').click();
    await expect.poll(() => path(page)).toBe('/search');
    await page.getByTestId('tab-notes').click();
    await expect.poll(() => path(page)).toBe('/');
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('reads in Russian on a Russian system, in the dark scheme', async () => {
    const account = await signUpAccount();
    // Built by hand because `signedIn` makes a device with the default language and colours.
    const device = await newDevice(browser, { locale: 'ru-RU', colorScheme: 'dark' });
    const { page } = device;
    await openSignedIn(device, account);
    await page.getByTestId('tab-notes').waitFor({ timeout: 20000 });
    const labels = (await page.getByRole('tablist').last().getByRole('tab').allInnerTexts()).map((l) =>
      l.split('\n').pop(),
    );
    expect(labels).toEqual(['Создать', 'Заметки', 'Блокноты', 'Поиск', 'Ещё']);
    await page.screenshot({ path: artifact('tabs-ru-dark.png') });
    await page.getByTestId('create').click();
    await page.getByTestId('new-note').waitFor();
    await page.waitForTimeout(400); // the sheet fades in
    await page.screenshot({ path: artifact('create-sheet-ru-dark.png') });
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('a start that fails shows its error and nothing else', async () => {
    const account = await signUpAccount();
    const device = await newDevice(browser);
    const { page } = device;
    // A server that answers the session check with something other than JSON.
    await page.route('**/auth/session', (route) => route.fulfill({ status: 200, body: '<html>maintenance</html>' }));
    // The route is in place before the page opens, as the session check belongs to the start.
    await openSignedIn(device, account);
    const failed = page.getByTestId('start-failed');
    await failed.waitFor({ timeout: 20000 });
    // The parser's message for a body starting with '<' mentions JSON; matching that one word
    // leaves the rest of the browser's wording open.
    expect(await failed.innerText()).toMatch(/JSON/);
    // Neither shell may lie beneath the error: the failed start must not pass for being signed out
    // or signed in.
    expect(await page.getByTestId('sign-in').count()).toBe(0);
    expect(await page.getByTestId('signed-in').count()).toBe(0);
    await device.context.close();
  });

  it('a start that fails says so with its reason: "Try again" reaches the notes, "Sign out" keeps the database', async () => {
    const account = await signUpAccount();
    const device = await newDevice(browser);
    const { page } = device;
    // The browser's storage refuses the first look for the database of each page load.
    await page.addInitScript(() => {
      // Bound to `indexedDB`, because the browser's method throws when called without its own
      // object.
      const databases = indexedDB.databases.bind(indexedDB);
      // The init script runs again on each page load, so the flag starts at false after a reload.
      // A retry within the same page finds it true and gets through.
      let refused = false;
      indexedDB.databases = () => {
        if (refused) return databases();
        refused = true;
        return Promise.reject(new DOMException('Internal error opening backing store', 'UnknownError'));
      };
    });
    await openSignedIn(device, account);
    const failed = page.getByTestId('start-failed');
    await failed.waitFor({ timeout: 20000 });
    await page.screenshot({ path: artifact('start-failed.png') });
    expect(await failed.getByRole('heading').innerText()).toBe('Quillory could not start');
    // The detail line carries the text of the DOMException thrown above, word for word.
    expect(await page.getByTestId('start-failed-detail').innerText()).toBe(
      'Details: Internal error opening backing store',
    );
    expect(await page.getByTestId('sign-in').count()).toBe(0);
    expect(await page.getByTestId('signed-in').count()).toBe(0);
    // Retries in the same page, where the refusal has been used up, so this start succeeds.
    await page.getByTestId('start-retry').click();
    await page.getByTestId('tab-notes').waitFor({ timeout: 20000 });

    // Failed again, the period ends by "Sign out", and the database stays for the next sign-in.
    await page.reload();
    // The reload armed the refusal again, so the failure screen is back with its second way out.
    await page.getByTestId('start-sign-out').click();
    await page.getByTestId('sign-in').waitFor({ timeout: 20000 });
    expect(await page.evaluate(() => localStorage.getItem('quillory.secure.session-token'))).toBeNull();
    // The name holds the user's id, which keeps the databases of two accounts on one browser
    // apart.
    const file = `notes-${account.user.id}.db`;
    const kept = await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      // Without `create`, `getFileHandle` rejects when the file is missing. Turning both outcomes
      // into a boolean makes absence an answer rather than an error.
      return root.getFileHandle(name).then(
        () => true,
        () => false,
      );
    }, file);
    expect(kept).toBe(true);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('a start whose database worker cannot load fails and says so, and "Try again" reaches the notes', async () => {
    const account = await signUpAccount();
    const device = await newDevice(browser);
    const { page } = device;
    // The connection drops as the worker's script is asked for, once.
    let refuse = true;
    // `refuse` is read at each request, so clearing it later lets the same route pass the worker's
    // script.
    await device.context.route('**/@powersync/worker.js', (route) =>
      refuse ? route.abort('connectionfailed') : route.continue(),
    );
    await openSignedIn(device, account);
    await page.getByTestId('start-failed').waitFor({ timeout: 20000 });
    expect(await page.getByTestId('start-failed-detail').innerText()).toBe(
      "Details: The app's database could not be loaded. Check the connection and try again",
    );
    // Cleared before the press, or the retry would run into the same dropped connection.
    refuse = false;
    await page.getByTestId('start-retry').click();
    await page.getByTestId('tab-notes').waitFor({ timeout: 20000 });
    await device.context.close();
  });

  it('Create → New note, pressed twice quickly, makes one note and opens it', async () => {
    const { device, page, account } = await signedIn();
    await page.getByTestId('create').click();
    // Waits for every entry of the sheet before the picture is taken.
    for (const id of ['new-note', 'create-camera', 'create-image', 'create-scan', 'create-file'])
      await page.getByTestId(id).waitFor();
    await page.waitForTimeout(400); // the sheet fades in
    await page.screenshot({ path: artifact('create-sheet.png') });
    await page.getByTestId('new-note').dblclick();
    // The note's id is a UUID of 36 characters, taken from the address and compared with the
    // server's row below.
    await expect.poll(() => path(page), { timeout: 20000 }).toMatch(/^\/note\/[0-9a-f-]{36}$/);
    const id = path(page).slice('/note/'.length);
    const notes = () => serverRows<{ id: string }>('SELECT id FROM notes WHERE owner_id = ?', account.user.id);
    // Comparing the whole list checks two things together: the note on screen is the one that was
    // uploaded, and there is no other.
    await expect.poll(notes, { timeout: 20000 }).toEqual([{ id }]);
    // A second note from the double press could reach the server later than the first, so the list
    // is read again after a pause.
    await page.waitForTimeout(1500);
    expect(await notes()).toEqual([{ id }]);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('More → each entry pushes its screen over the tabs', async () => {
    const { device, page } = await signedIn();
    await page.getByTestId('more').click();
    await page.getByTestId('more-calendar').waitFor();
    await page.screenshot({ path: artifact('more-sheet.png') });
    await page.keyboard.press('Escape');
    // Waits until the sheet is gone, so that the loop starts with it closed; its first step opens
    // it again.
    await page.getByTestId('more-calendar').waitFor({ state: 'detached' });
    for (const [id, target] of [
      ['more-calendar', '/calendar'],
      ['more-shortcuts', '/shortcuts'],
      ['more-tags', '/tags'],
      ['more-trash', '/trash'],
      ['more-settings', '/settings'],
    ]) {
      await page.getByTestId('more').click();
      await page.getByTestId(id).click();
      await expect.poll(() => path(page)).toBe(target);
      // Pushed, not switched to: going back returns to the notes.
      await page.goBack();
      await expect.poll(() => path(page)).toBe('/');
      // The button must be back before the next round presses it.
      await page.getByTestId('more').waitFor();
    }
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('marks "More" while an event is overdue', async () => {
    const account = await signUpAccount();
    const { device, page } = await signedIn(account);
    // The unmarked state is checked first, so the dot seen later must come from the note.
    expect(await page.getByTestId('more-dot').count()).toBe(0);
    expect(await page.getByTestId('more').getAttribute('aria-label')).toBe('More');
    // Written while the app is open, so the mark has to appear through sync and without a reload.
    // The event counts as it is a task not yet done.
    await putNote(account, {
      title: 'Taxes',
      blocks: [el('paragraph', {}, [text('File the taxes')])],
      events: [{ id: 'e1', title: 'File the taxes', start: '2026-12-01', task: true, done: false }],
    });
    await page.getByTestId('more-dot').waitFor({ timeout: 20000 });
    // The label names the count too, so a screen reader tells what the dot shows by colour.
    expect(await page.getByTestId('more').getAttribute('aria-label')).toBe('More, 1 overdue');
    await page.getByTestId('more').click();
    expect(await page.getByTestId('more-calendar').getAttribute('aria-label')).toContain('1');
    await page.waitForTimeout(400); // the sheet fades in
    await page.screenshot({ path: artifact('more-overdue.png') });
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('the account theme "dark" darkens the signed-in screens; after sign-out the sign-in screen follows the system', async () => {
    const account = await signUpAccount();
    // Stored before the device opens, so the theme comes from the account and not from a switch in
    // this browser. The value is JSON text, hence the quotes inside the quotes.
    await api(account, 'POST', '/api/sync/upload', {
      ops: [
        {
          op: 'PUT',
          type: 'preferences',
          id: randomUUID(),
          data: { user_id: account.user.id, key: 'theme', value: '"dark"' },
        },
      ],
    });
    const { device, page } = await signedIn(account);
    // Polled because the preference arrives by sync; until then the screen may still show the
    // system's colours.
    await expect.poll(() => background(page, 'signed-in'), { timeout: 20000 }).toBe(rgb(palettes.dark.bg));
    await page.screenshot({ path: artifact('tabs-dark.png') });
    await openAccountSettings(page);
    await page.getByTestId('sign-out').click();
    await page.getByTestId('sign-in').waitFor({ timeout: 20000 });
    // No dark scheme was set for this device, so the light background returns once the account's
    // theme no longer applies.
    expect(await background(page, 'sign-in')).toBe(BARK);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('a device removed from another one ends its period: the sign-in screen says why and nothing stays', async () => {
    const { device, page, account } = await signedIn();
    const deviceRow = async () =>
      (await serverRows<{ id: string }>('SELECT id FROM devices WHERE user_id = ?', account.user.id))[0]?.id;
    // There is no row to remove until the app has registered itself, so the test waits for it.
    await expect.poll(deviceRow, { timeout: 20000 }).toBeTruthy();
    // Sent over the API, which plays the part of the other device; the page gets no hint from the
    // test.
    await api(account, 'DELETE', `/api/devices/${await deviceRow()}`);
    // While the message is missing, `innerText` fails; the catch turns that into an empty string
    // so that polling goes on until the app has learnt of the removal.
    await expect
      .poll(
        () =>
          page
            .getByTestId('signin-message')
            .innerText()
            .catch(() => ''),
        { timeout: 30000 },
      )
      .toMatch(/^This device was removed in the account settings/);
    const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(databases).not.toContain(`notes-${account.user.id}.db`);
    // The next submit clears the banner.
    await page.getByTestId('submit').click();
    expect(await page.getByTestId('signin-message').count()).toBe(0);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('signing out with unsent changes asks first, and Cancel keeps the user signed in', async () => {
    const { device, page } = await signedIn();
    // The server is out of reach for uploads, so the new note stays unsent.
    await page.route('**/api/sync/upload', (route) => route.abort());
    await page.getByTestId('create').click();
    await page.getByTestId('new-note').click();
    await expect.poll(() => path(page), { timeout: 20000 }).toMatch(/^\/note\//);
    await page.goBack();
    // The list is back in front before the More sheet opens over it.
    await expect.poll(() => path(page)).toBe('/');
    await page.getByTestId('notes').waitFor();
    // The device is still online except for uploads, so the More sheet and the settings open as
    // usual.
    await openAccountSettings(page);
    await page.getByTestId('sign-out').click();
    // The sign-out first waits up to 8 s for the queue to drain.
    const cancel = page.getByTestId('alert-cancel');
    // Has to exceed the 8 seconds that the sign-out spends waiting for the queue.
    await cancel.waitFor({ timeout: 20000 });
    expect(await page.getByText('There are unsent changes').count()).toBe(1);
    // The new note makes one queued change, so the sentence must use the singular.
    expect(await page.getByText(/^1 change has not reached the server\./).count()).toBe(1);
    await page.screenshot({ path: artifact('sign-out-unsent.png') });
    await cancel.click();
    await cancel.waitFor({ state: 'detached' });
    // Uploads work again from here, so the queue can empty while the user stays.
    await page.unroute('**/api/sync/upload');
    // Gives a sign-out that went on in spite of Cancel the time to show before the two checks.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('signed-in').count()).toBe(1);
    expect(await page.getByTestId('sign-in').count()).toBe(0);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
