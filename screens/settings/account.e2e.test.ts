/*
 * Drives the settings screen in a real browser against a running server, covering the device list
 * and account deletion. Each test signs up its own account and opens its own browser contexts,
 * while the browser process is shared. Results are checked on both sides: in the page, and in the
 * server's tables or its sign-in answer. Steps that depend on the server are polled or waited for,
 * since the page updates some time after the click.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import * as OTPAuth from 'otpauth';
import { api, launchBrowser, newDevice, openSignedIn, serverRows, serverUrl, signUpAccount } from '../../e2e/app';
import { artifact } from '../../e2e/paths';
import FEATHER from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json';

describe('devices and the account', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The browser is undefined when the launch failed; the optional call keeps that first error
    // from being joined by a second one.
    await browser?.close();
  });

  it('a browser registers as a browser, and its row shows the globe and the platform’s name', async () => {
    const account = await signUpAccount();
    const device = await newDevice(browser);
    await openSignedIn(device, account, '/settings');
    // The page registers its device on its own after opening, so the row is polled for. The exact
    // match also proves that there is just one.
    await expect
      .poll(async () => serverRows('SELECT platform FROM devices WHERE user_id = ?', account.user.id), {
        timeout: 20000,
      })
      .toEqual([{ platform: 'web' }]);
    const { page } = device;
    await page.getByTestId('settings-tab-devices').click({ timeout: 20000 });
    const row = page.getByTestId('device-row');
    await row.waitFor({ timeout: 20000 });
    const lines = (await row.innerText()).split('\n');
    // The icon is a character of the Feather font, so it comes out as the first line of the row's
    // text and can be compared by its code point.
    expect(lines[0]).toBe(String.fromCodePoint(FEATHER.globe));
    expect(lines).toContainEqual(expect.stringMatching(/^browser · online /));
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });

  it('a wrong password in the deletion dialog is called a wrong password, and nothing is deleted', async () => {
    const account = await signUpAccount();
    const device = await newDevice(browser);
    await openSignedIn(device, account, '/settings');
    const { page } = device;
    await page.getByTestId('settings-tab-account').click({ timeout: 20000 });
    await page.getByTestId('delete-account').click();
    await page.getByTestId('delete-password').fill('not the password');
    await page.getByTestId('confirm').click();
    await page.getByText('The password is not right.').waitFor({ timeout: 20000 });
    // Counted once, without waiting: the dialog's own text is already on the page by now, so the
    // server's wording would be there too if it were shown.
    expect(await page.getByText('Wrong email or password.').count()).toBe(0);
    expect(await serverRows('SELECT id FROM users WHERE id = ?', account.user.id)).toHaveLength(1);
    await device.context.close();
  });

  it('lists a second browser of the account, removing it signs that browser out, and deleting the account ends it', async () => {
    const account = await signUpAccount({ name: 'Owner' });
    const phone = await newDevice(browser);
    const other = await newDevice(browser);
    // A second browser signs in on its own, with a session of its own.
    const signIn = await fetch(`${serverUrl()}/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password, native: true }),
    });
    const { token } = (await signIn.json()) as { token: string };
    // The spread keeps the account's details and replaces just the token, so this browser runs on
    // the second session. Revoking it must leave the first one alone.
    await openSignedIn(other, { ...account, token });
    await other.page.getByTestId('signed-in').waitFor({ timeout: 20000 });
    await openSignedIn(phone, account, '/settings');
    // Both registrations have to be in the table before the devices tab is opened, so that its
    // list can hold two rows.
    await expect
      .poll(async () => (await serverRows('SELECT id FROM devices WHERE user_id = ?', account.user.id)).length, {
        timeout: 20000,
      })
      .toBe(2);

    const { page } = phone;
    await page.getByTestId('settings-tab-devices').click({ timeout: 20000 });
    const rows = page.getByTestId('device-row');
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(2);
    const current = rows.filter({ hasText: 'This device' });
    await expect(current.count()).resolves.toBe(1);
    // The row of the device in use offers no removal.
    await expect(current.getByTestId('device-revoke').count()).resolves.toBe(0);
    // Both browsers go by the same name, so the other one is marked as a likely twin.
    const second = rows.filter({ hasNotText: 'This device' });
    await expect(second.innerText()).resolves.toContain('same name as this one');
    await page.screenshot({ path: artifact('settings-devices.png') });

    await second.getByTestId('device-revoke').click();
    await page.getByTestId('confirm').click();
    await expect(page.getByTestId('toast').innerText()).resolves.toMatch(/^“.+” removed$/);
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(1);
    // The removed browser learns it at its next session check: here when it comes back to the front.
    await other.page.evaluate(() => {
      const set = (state: string) => {
        // Own properties on the document hide the built-in getters. They must be configurable,
        // because set runs twice and redefining a fixed property would throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      // Hidden comes first so that the page sees a real return to the front, not a second visible
      // state.
      set('hidden');
      set('visible');
    });
    // The revoked browser has to fall back to the sign-in screen by itself; nothing is clicked
    // there.
    await other.page.getByTestId('sign-in').waitFor({ timeout: 20000 });
    await expect(other.page.getByTestId('signed-in').count()).resolves.toBe(0);
    await page.getByTestId('settings-tab-account').click();
    await page.getByTestId('delete-account').click();
    // Confirming with the password still empty must bring up the request for it and leave the
    // account in place.
    await page.getByTestId('confirm').click();
    await page.getByText('Enter your password').waitFor();
    await page.getByTestId('delete-password').fill(account.password);
    await page.getByTestId('confirm').click();
    await page.getByTestId('sign-in').waitFor({ timeout: 20000 });
    const again = await fetch(`${serverUrl()}/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password, native: true }),
    });
    // The right password no longer signs in. Any error status will do, as the test does not depend
    // on which one the server picks.
    expect(again.status).toBeGreaterThanOrEqual(400);
    expect([...phone.errors(), ...other.errors()]).toEqual([]);
    await other.context.close();
    await phone.context.close();
  });

  it('asks for a second factor before deleting an account that has one', async () => {
    const account = await signUpAccount({ name: 'Careful' });
    // Two-factor authentication is switched on through the API, not the page: the setup gives a
    // secret, the secret gives a code, and the code is traded for the recovery codes used at the
    // end.
    const setup = await api<{ secret: string }>(account, 'POST', '/auth/totp-setup', { password: account.password });
    // Computes the code for the current moment, as an authenticator app would from the same
    // secret.
    const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(setup.secret) }).generate();
    const { codes } = await api<{ codes: string[] }>(account, 'POST', '/auth/totp-enable', { code });

    const device = await newDevice(browser, { colorScheme: 'dark', locale: 'ru-RU' });
    const { page } = device;
    await openSignedIn(device, account, '/settings');
    await page.getByTestId('settings-tab-account').click({ timeout: 20000 });
    await page.getByTestId('delete-account').click();
    await page.getByTestId('delete-password').fill(account.password);
    // The first attempt carries just the password. The code field appears once the server has
    // asked for a code.
    await page.getByTestId('confirm').click();
    const codeField = page.getByTestId('delete-code');
    await codeField.waitFor();
    await page.getByText('Включена двухфакторная аутентификация: введите код').waitFor();
    // Spaces trim to nothing, which deletionRequest treats as a missing code, so the same prompt
    // must be showing.
    await codeField.fill('   ');
    await page.getByTestId('confirm').click();
    await page.getByText('Включена двухфакторная аутентификация: введите код').waitFor();
    // Shaped like a recovery code but not one of this account's. The poll below drops empty live
    // regions and the prompt, so the one text left is the refusal.
    await codeField.fill('zzzzz-zzzzz');
    await page.getByTestId('confirm').click();
    // The server's refusal shows under the code field; the dialog keeps the password.
    await expect
      .poll(async () =>
        (await page.locator('[aria-live="polite"]').allInnerTexts()).filter((t) => t && !t.startsWith('Включена')),
      )
      .toHaveLength(1);
    await expect(page.getByTestId('delete-password').inputValue()).resolves.toBe(account.password);
    await page.waitForTimeout(300);
    await page.screenshot({ path: artifact('settings-delete-dark-ru.png') });
    // A recovery code stands in for the app's code as the second factor.
    await codeField.fill(codes[0]);
    await page.getByTestId('confirm').click();
    await page.getByTestId('sign-in').waitFor({ timeout: 20000 });
    // The sign-in screen alone would also fit a plain sign-out; the empty result shows that the
    // user's row is gone.
    await expect(serverRows('SELECT id FROM users WHERE id = ?', account.user.id)).resolves.toEqual([]);
    expect(device.errors()).toEqual([]);
    await device.context.close();
  });
});
