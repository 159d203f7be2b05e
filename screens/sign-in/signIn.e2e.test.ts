/*
 * Drives the built app in a real browser and checks how `useSignIn` behaves while an `/auth`
 * request is running, has failed or is answered late. A test usually signs up an account or makes
 * up an address, opens a signed-out device, and intercepts the request before pressing the button
 * that sends it. `hold` then lets the test act between the request leaving and its answer, in the
 * order press, await `held`, change the screen, `release`. The browser is shared by the tests,
 * while each device has a context of its own that its test closes at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser, newDevice, signUpAccount, uniqueEmail, webUrl, type Device } from '../../e2e/app.ts';

// Answers that arrive late: the sign-in screen holds one sign-in at a time, and what the server says
// after the user left a form stays out of the form they went to.

/** Holds the requests to `pattern` until `release` is called; `held` resolves at the first one. */
async function hold(page: Page, pattern: string, answer?: (route: Route) => Promise<void>) {
  // The empty function only satisfies the type. A Promise runs its executor at once, so `release`
  // is already the real resolver when `hold` returns it.
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => (release = r));
  let seen: () => void = () => {};
  const held = new Promise<void>((r) => (seen = r));
  await page.route(pattern, async (route) => {
    // Reported before the wait, so a test awaiting `held` knows that the request has left the page
    // and is still unanswered.
    seen();
    // The gate stays open once released, so a later request matching the pattern passes straight
    // through.
    await gate;
    // Without `answer` the request goes on to the real server; with it the test writes the
    // response itself.
    await (answer ? answer(route) : route.continue());
  });
  return { held, release };
}

const json = (body: unknown, status = 200) => ({ status, contentType: 'application/json', body: JSON.stringify(body) });

describe('the sign-in screen with answers that come late', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // `browser` is still undefined when the launch failed, and the optional call keeps that first
    // error from being joined by a second one.
    await browser?.close();
  });

  async function signedOut(): Promise<Device> {
    const device = await newDevice(browser);
    await device.page.goto(webUrl());
    // Waits for the provider button to become usable, so a disabled button seen later in a test
    // comes from the running sign-in and not from a screen that is still loading.
    await expect.poll(() => device.page.getByTestId('oauth-google').isEnabled()).toBe(true);
    return device;
  }

  it('a provider cannot start while a password sign-in runs; the app then runs as the password’s account', async () => {
    const account = await signUpAccount();
    const device = await signedOut();
    const { page } = device;
    const starts: string[] = [];
    // Listens from before the first press, so no request that starts a provider flow can be
    // missed.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/auth/oauth-start') starts.push(r.url());
    });
    const signIn = await hold(page, '**/auth/sign-in');
    await page.getByTestId('email').fill(account.email);
    await page.getByTestId('password').fill(account.password);
    await page.getByTestId('submit').click();
    await signIn.held;
    const google = page.getByTestId('oauth-google');
    await expect.poll(() => google.isDisabled()).toBe(true);
    expect(await page.getByTestId('oauth-apple').isDisabled()).toBe(true);
    const popups: Page[] = [];
    device.context.on('page', (p) => popups.push(p));
    // `force` skips Playwright's wait for an enabled button, which would otherwise time out here.
    // The press has to be tried for the test to show that it starts nothing.
    await google.click({ force: true });
    // Something that must not happen cannot be polled for, so a popup or a start request gets half
    // a second to appear before both lists are checked.
    await page.waitForTimeout(500);
    expect(popups).toHaveLength(0);
    expect(starts).toEqual([]);

    signIn.release();
    await page.getByTestId('tab-notes').waitFor({ timeout: 20000 });
    const user = await page.evaluate(() => localStorage.getItem('quillory.secure.session-user'));
    // With nothing stored, the fallback object gives an undefined id, and the comparison fails
    // instead of the property access throwing.
    expect(JSON.parse(user ?? '{}').id).toBe(account.user.id);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('a server out of reach is said in the app’s words, not the browser’s', async () => {
    const device = await signedOut();
    const { page } = device;
    // Aborting makes the fetch reject with no response at all, unlike a server that answers with
    // an error status.
    await page.route('**/auth/sign-in', (route) => route.abort('connectionrefused'));
    await page.getByTestId('email').fill(uniqueEmail('away'));
    await page.getByTestId('password').fill('some password');
    await page.getByTestId('submit').click();
    await expect
      .poll(() => page.getByTestId('signin-message').innerText())
      .toBe('No connection to the server. Check the network and try again.');
    await device.context.close();
  });

  it('a reset link answered after "Back to sign in" leaves the sign-in form as it is', async () => {
    const account = await signUpAccount();
    const device = await signedOut();
    const { page } = device;
    // The request is held before the form changes. Going back calls `setMode`, which moves `epoch`
    // on, so the `current()` check in `submit` is false when the answer arrives and `setSent` is
    // skipped.
    const reset = await hold(page, '**/auth/reset');
    await page.getByTestId('email').fill(account.email);
    await page.getByTestId('to-reset').click();
    await page.getByTestId('submit').click();
    await reset.held;
    await page.getByTestId('to-login').click();
    await page.getByTestId('password').fill('typed meanwhile');
    // Starts waiting before the release, because a response that came first would be missed and
    // the wait would time out.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/auth/reset');
    reset.release();
    await answered;
    // The response reaches the test before the page has surely handled it, so the screen gets a
    // moment to show a wrong message.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('signin-message').count()).toBe(0);
    expect(await page.getByTestId('password').inputValue()).toBe('typed meanwhile');
    expect(await page.getByTestId('submit').innerText()).toBe('Sign in');
    await device.context.close();
  });

  it('a code step asked for after the user went to "Sign up" does not open', async () => {
    const device = await signedOut();
    const { page } = device;
    const signIn = await hold(page, '**/auth/sign-in', (route) =>
      route.fulfill(json({ status: 'mfa_required', challenge: 'late-challenge' })),
    );
    await page.getByTestId('email').fill(uniqueEmail('late'));
    await page.getByTestId('password').fill('some password');
    await page.getByTestId('submit').click();
    await signIn.held;
    await page.getByTestId('to-signup').click();
    signIn.release();
    // `guarded` clears `loading` in its `finally` even when the answer is dropped, so an enabled
    // button means that the late answer has been dealt with.
    await expect.poll(() => page.getByTestId('submit').isEnabled()).toBe(true);
    await page.waitForTimeout(300);
    expect(await page.getByTestId('mfa-code').count()).toBe(0);
    // The name field belongs to the sign-up form, so finding it shows that the user's choice of
    // form was kept.
    expect(await page.getByTestId('name').count()).toBe(1);
    await device.context.close();
  });

  it('an expired code step that a provider started on "Sign up" returns to the sign-in form', async () => {
    const device = await signedOut();
    const { page } = device;
    const expired = 'The sign-in took too long. Sign in again.';
    await page.route('**/auth/oauth-exchange', (route) =>
      route.fulfill(json({ status: 'mfa_required', challenge: 'provider-challenge', next: '/' })),
    );
    // No password is submitted in this test, so the request answered here is the one carrying the
    // code.
    await page.route('**/auth/sign-in', (route) =>
      route.fulfill(json({ error: 'mfa_expired', message: expired }, 400)),
    );
    await page.getByTestId('to-signup').click();
    // The popup can open as soon as the button is pressed, so the wait for it is set up first.
    const popup = device.context.waitForEvent('page');
    await page.getByTestId('oauth-google').click();
    const consent = await popup;
    await consent.locator('input[name=email]').fill(uniqueEmail('provider'));
    await consent.getByRole('button', { name: 'Continue' }).click();
    const code = page.getByTestId('mfa-code');
    await code.waitFor({ timeout: 20000 });
    await code.fill('123456');
    await page.getByTestId('mfa-submit').click();
    // `submitCode` leaves the code step in its error callback without calling `setMode`, and
    // `guarded` sets the message after that callback, so the text survives the change of form.
    await expect.poll(() => page.getByTestId('signin-message').innerText()).toBe(expired);
    expect(await page.getByTestId('submit').innerText()).toBe('Sign in');
    expect(await page.getByTestId('name').count()).toBe(0);
    expect(await page.getByTestId('to-login').getAttribute('aria-selected')).toBe('true');
    await device.context.close();
  });
});
