import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newDevice, openSignedIn, serverUrl, signUpAccount, webUrl, type Account } from '../../e2e/app';
import { artifact } from '../../e2e/paths';

async function signInAnswer(
  account: Account,
  code?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const first = await fetch(`${serverUrl()}/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, native: true }),
  });
  const body = (await first.json()) as Record<string, unknown>;
  if (code === undefined || body.status !== 'mfa_required') return { status: first.status, body };
  const second = await fetch(`${serverUrl()}/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ challenge: body.challenge, code, native: true }),
  });
  return { status: second.status, body: (await second.json()) as Record<string, unknown> };
}

async function accountTab(page: Page): Promise<void> {
  await page.getByTestId('settings-tab-account').click({ timeout: 20000 });
}

describe('two-factor authentication', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('is set up from the shown key, asks a new sign-in for a code, takes a recovery code once, and needs a proof to turn off', async () => {
    const account = await signUpAccount({ name: 'Guarded' });
    const device = await newDevice(browser);
    const { page } = device;
    await openSignedIn(device, account, '/settings');
    await accountTab(page);
    // The session is taken for one older than the server's few minutes, as it would be days after
    // signing in: a set-up without the password is answered as the server answers that.
    await page.route('**/auth/totp-setup', async (route) => {
      const body = (route.request().postDataJSON() ?? {}) as { password?: string };
      if (body.password) return route.continue();
      await route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'password_required', message: 'Enter your password to continue.' }),
      });
    });
    await page.getByTestId('two-factor-on').click();
    // The password is asked again before a key is handed out: a wrong one is refused in the dialog,
    // which stays open for the right one.
    const proof = page.getByTestId('two-factor-proof');
    const secret = page.getByTestId('totp-secret');
    await proof.waitFor({ timeout: 20000 });
    await proof.fill('not the password');
    await page.getByTestId('two-factor-proof-confirm').click();
    await page.getByText('The password is not right.').waitFor();
    await expect(secret.count()).resolves.toBe(0);
    await proof.fill(account.password);
    await page.getByTestId('two-factor-proof-confirm').click();
    await secret.waitFor({ timeout: 20000 });
    const key = (await secret.innerText()).replace(/\s+/g, '');
    expect(key).toMatch(/^[A-Z2-7]+=*$/);
    await expect(page.getByRole('img', { name: 'QR code for the authenticator app' }).count()).resolves.toBe(1);
    await page.waitForTimeout(400); // the dialog fades in
    await page.screenshot({ path: artifact('two-factor-setup.png') });

    await page.getByTestId('two-factor-confirm').click();
    await expect(page.getByText('Enter the code').count()).resolves.toBe(1);
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(key) });
    await page.getByTestId('two-factor-code').fill(totp.generate());
    await page.getByTestId('two-factor-confirm').click();

    const codesBox = page.getByTestId('recovery-codes');
    await codesBox.waitFor();
    const codes = (await codesBox.innerText()).split(/\s+/).filter(Boolean);
    expect(codes.length).toBeGreaterThan(1);
    await expect(page.getByTestId('toast').innerText()).resolves.toBe('Two-factor authentication is on');
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifact('two-factor-codes.png') });
    await page.getByTestId('two-factor-codes-done').click();
    await codesBox.waitFor({ state: 'detached' });
    await expect(page.getByTestId('two-factor-status').innerText()).resolves.toBe(
      `Signing in asks for a code from your authenticator app. ${codes.length} recovery codes are left.`,
    );
    // Shown once: nothing on the screen brings these codes back.
    await expect(page.getByText(codes[0]).count()).resolves.toBe(0);

    // A new device signing in is asked for a code; one recovery code lets it in.
    const other = await newDevice(browser);
    await other.page.goto(webUrl());
    await other.page.getByTestId('email').fill(account.email, { timeout: 20000 });
    await other.page.getByTestId('password').fill(account.password);
    await other.page.getByTestId('submit').click();
    await other.page.getByTestId('mfa-code').fill(codes[0]);
    await other.page.getByTestId('mfa-submit').click();
    await other.page.getByTestId('signed-in').waitFor({ timeout: 20000 });
    // The same recovery code does not work twice; another one does.
    expect((await signInAnswer(account, codes[0])).status).toBeGreaterThanOrEqual(400);
    await expect(signInAnswer(account, codes[1])).resolves.toMatchObject({ body: { status: 'signed_in' } });

    // New codes take a proof too, and the old ones stop working.
    await page.getByTestId('two-factor-codes').click();
    await page.getByTestId('two-factor-proof').fill(account.password);
    await page.getByTestId('two-factor-proof-confirm').click();
    await codesBox.waitFor();
    const fresh = (await codesBox.innerText()).split(/\s+/).filter(Boolean);
    expect(fresh).not.toContain(codes[2]);
    await page.getByTestId('two-factor-codes-done').click();
    await codesBox.waitFor({ state: 'detached' });
    expect((await signInAnswer(account, codes[2])).status).toBeGreaterThanOrEqual(400);

    // Turning off takes a proof: nothing, or a wrong password, is refused in the dialog.
    await page.getByTestId('two-factor-off').click();
    // The field has the keyboard as the dialog opens, and Enter confirms from it.
    await page.keyboard.press('Enter');
    await page.getByText('Enter a code or the password').waitFor();
    await page.getByTestId('two-factor-proof').fill('not the password');
    await page.getByTestId('two-factor-proof-confirm').click();
    // The server's refusal shows under the field, and the dialog stays open with the text.
    const refusal = page.locator('[aria-live="polite"]');
    await expect
      .poll(async () =>
        (await refusal.allInnerTexts()).filter(
          (t) => t && !['Enter a code or the password', 'Two-factor authentication is on'].includes(t),
        ),
      )
      .toHaveLength(1);
    await expect(page.getByTestId('two-factor-proof').inputValue()).resolves.toBe('not the password');
    await page.getByTestId('two-factor-proof').fill(account.password);
    await page.getByTestId('two-factor-proof-confirm').click();
    await expect.poll(() => page.getByTestId('toast').innerText()).toBe('Two-factor authentication is off');
    await page.getByTestId('two-factor-on').waitFor();
    await expect(signInAnswer(account)).resolves.toMatchObject({ body: { status: 'signed_in' } });
    expect([...device.errors(), ...other.errors()]).toEqual([]);
    await other.context.close();
    await device.context.close();
  });
});
