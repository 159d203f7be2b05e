/*
 * Exercises the account routes of a running development server over HTTP. Most tests share one
 * server whose clock is the variable now, so moving it ages sessions, challenges and codes without
 * waiting. Each test makes its own users, then checks the answers and, where these do not show
 * enough, reads the server's database or outbox directly. Clock shifts made by addition stay in
 * force for later tests, while the test that sets the clock outright puts it back.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Secret, TOTP } from 'otpauth';
import type { DevServer } from './server.ts';
import { Client, signInAgain, signUp, testServer } from './testing.ts';

let server: DevServer;
/**
 * The server reads this through the closure given to testServer, so an assignment here counts from
 * its next look at the clock.
 */
let now = Date.UTC(2027, 0, 1, 12, 0, 0);

beforeAll(async () => {
  server = await testServer({ now: () => now });
});
afterAll(() => server.close());

function linkIn(text: string): string {
  // Takes the first run of characters without white space that starts with http, so in the mail
  // the link has to be followed by a space, a line break or the end of the text.
  const m = /(http\S+)/.exec(text);
  if (!m) throw new Error(`no link in ${text}`);
  return m[1];
}

describe('sign-up, sign-in and sessions', () => {
  it('signs up at once, keeps the password only as a scrypt hash, and answers the session check', async () => {
    const user = await signUp(server, 'Ann');
    const stored = server.app.get('SELECT password_hash FROM users WHERE id = ?', user.id);
    expect(String(stored?.password_hash)).toMatch(/^scrypt\$/);
    expect(String(stored?.password_hash)).not.toContain(user.password);
    const session = await user.client.ok('GET', '/auth/session');
    expect(session).toEqual({ user: { id: user.id, email: user.email, name: 'Ann' } });
    // The client's token is looked up as if it were stored as it is; no row matches, because the
    // column holds its digest.
    expect(server.app.get('SELECT count(*) AS n FROM sessions WHERE token_hash = ?', user.client.token)?.n).toBe(0);
    // The capitals check that the address is lower-cased before it is compared with stored ones.
    const again = await user.client.call('POST', '/auth/sign-up', {
      email: user.email.toUpperCase(),
      password: 'another one',
      name: 'X',
    });
    // A taken address is answered as a new one to be confirmed, and gets no second account.
    expect(again).toMatchObject({ status: 200, body: { status: 'check_email' } });
    expect(server.app.get('SELECT count(*) AS n FROM users WHERE email = ?', user.email)?.n).toBe(1);
  });

  // Each row holds the label for %s, the body, and the field the refusal has to name. The address
  // a@b fails for want of a dot after the at sign, 1234567 is one character short of eight, and a
  // name of two spaces is empty once trimmed.
  it.each([
    ['a missing e-mail', { password: '12345678', name: 'A' }, 'email'],
    ['a mistyped e-mail', { email: 'a@b', password: '12345678', name: 'A' }, 'email'],
    ['a short password', { email: 'short@example.test', password: '1234567', name: 'A' }, 'password'],
    ['an empty name', { email: 'noname@example.test', password: '12345678', name: '  ' }, 'name'],
    ['a number for the name', { email: 'num@example.test', password: '12345678', name: 5 }, 'name'],
  ])('refuses a sign-up with %s', async (_what, body, field) => {
    const answer = await new Client(server.url).call('POST', '/auth/sign-up', body);
    expect(answer).toMatchObject({ status: 400, body: { error: 'invalid_request', field } });
    expect(typeof answer.body.message).toBe('string');
  });

  it('answers bad JSON with 400, oversized bodies with 413, unknown routes with 404, in the asked language', async () => {
    const bad = await fetch(`${server.url}/auth/sign-in`, {
      method: 'POST',
      body: '{"email":',
      headers: { 'accept-language': 'ru' },
    });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ error: 'invalid_json', message: 'Тело запроса — не JSON.' });
    // Two million characters go past the body limit. The address would also fail its own length
    // rule, but with 400, so a 413 shows that the size was what stopped it.
    const big = await fetch(`${server.url}/auth/sign-in`, {
      method: 'POST',
      body: JSON.stringify({ email: 'x'.repeat(2_000_000) }),
    });
    expect(big.status).toBe(413);
    const missing = await fetch(`${server.url}/api/nothing-here`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: 'not_found' });
  });

  it('signs in with the right password only, and signs out here or everywhere', async () => {
    const user = await signUp(server, 'Ben');
    const wrong = await new Client(server.url).call('POST', '/auth/sign-in', {
      email: user.email,
      password: 'nope',
      native: true,
    });
    expect(wrong).toMatchObject({ status: 401, body: { error: 'invalid_credentials' } });
    // From here the account has three sessions: the sign-up's, second and third. The first
    // sign-out has to end second alone, the next one all that are left.
    const second = await signInAgain(server, user);
    const third = await signInAgain(server, user);
    await second.ok('POST', '/auth/sign-out', { everywhere: false });
    expect(await second.ok('GET', '/auth/session')).toEqual({ user: null });
    expect((await user.client.ok('GET', '/auth/session')).user.id).toBe(user.id);
    await third.ok('POST', '/auth/sign-out', { everywhere: true });
    expect(await user.client.ok('GET', '/auth/session')).toEqual({ user: null });
    // The session check reports a missing session as a null user with 200, while a route that
    // needs a session refuses with 401.
    expect((await user.client.call('GET', '/api/devices')).status).toBe(401);
  });

  it('resets a password through the link in the outbox', async () => {
    const user = await signUp(server, 'Cleo');
    await new Client(server.url).ok('POST', '/auth/reset', { email: user.email });
    // An address without an account is answered like a known one.
    await new Client(server.url).ok('POST', '/auth/reset', { email: 'nobody@example.test' });
    const mail = server.outbox.filter((m) => m.to === user.email);
    expect(mail).toHaveLength(1);
    const link = new URL(linkIn(mail[0].text));
    const form = new URLSearchParams({ token: link.searchParams.get('token') ?? '', password: 'a brand new one' });
    const res = await fetch(`${server.url}/auth/reset-password`, { method: 'POST', body: form });
    expect(res.status).toBe(200);
    // The first use deleted the account's reset tokens, so the same form is now refused as
    // expired.
    const reused = await fetch(`${server.url}/auth/reset-password`, { method: 'POST', body: form });
    expect(reused.status).toBe(400);
    expect(
      (await new Client(server.url).call('POST', '/auth/sign-in', { email: user.email, password: user.password }))
        .status,
    ).toBe(401);
    await new Client(server.url).ok('POST', '/auth/sign-in', { email: user.email, password: 'a brand new one' });
  });

  it('asks for e-mail confirmation when the setting says so', async () => {
    // Confirmation is a setting of the whole server, so this test starts its own; the finally
    // block closes it even when an assertion fails.
    const confirming = await testServer({ confirmEmail: true });
    try {
      const client = new Client(confirming.url);
      const email = `confirm-${randomUUID().slice(0, 6)}@example.test`;
      expect(
        await client.ok('POST', '/auth/sign-up', { email, password: '12345678', name: 'Dee', native: true }),
      ).toEqual({ status: 'check_email' });
      expect(client.token).toBeNull();
      expect((await client.call('POST', '/auth/sign-in', { email, password: '12345678' })).body.error).toBe(
        'email_unconfirmed',
      );
      // The server is new, so its first mail is this confirmation. Opening the link marks the
      // address confirmed, and the password refused above then signs in.
      expect((await fetch(linkIn(confirming.outbox[0].text))).status).toBe(200);
      expect((await client.ok('POST', '/auth/sign-in', { email, password: '12345678' })).status).toBe('signed_in');
    } finally {
      await confirming.close();
    }
  });
});

describe('two-factor authentication', () => {
  // Each row gives a clock time in seconds and the code that belongs to it. Second 59, for
  // example, lies in step floor(59 / 30) = 1.
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('accepts the RFC 6238 code of second %i', async (seconds, code) => {
    const user = await signUp(server, 'Vector');
    // The RFC's SHA-1 key, "12345678901234567890", in base32.
    server.app.run('UPDATE users SET totp_secret = ? WHERE id = ?', 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', user.id);
    // The other tests share this clock, so finally puts it back even after a failed assertion.
    const saved = now;
    // The server's clock runs in milliseconds: second 59 becomes 59000. It moves only after the
    // sign-up, which happens at the ordinary test time.
    now = seconds * 1000;
    try {
      const step = await new Client(server.url).ok('POST', '/auth/sign-in', {
        email: user.email,
        password: user.password,
        native: true,
      });
      expect(step.status).toBe('mfa_required');
      const client = new Client(server.url);
      // One wrong code leaves the challenge alive: its attempts go to 1, below the limit of 5, so
      // the right code still works with the same challenge.
      const wrong = await client.call('POST', '/auth/sign-in', {
        challenge: step.challenge,
        code: '000000',
        remember: false,
      });
      expect(wrong.body.error).toBe('invalid_code');
      const ok = await client.ok('POST', '/auth/sign-in', {
        challenge: step.challenge,
        code,
        remember: false,
        native: true,
      });
      expect(ok).toMatchObject({ status: 'signed_in', user: { id: user.id } });
    } finally {
      now = saved;
    }
  });

  it('sets up with a QR drawing, signs in with codes, trusts a remembered device, and turns off', async () => {
    const user = await signUp(server, 'Eve');
    expect(await user.client.ok('GET', '/auth/totp')).toEqual({ available: true, enabled: false, recoveryLeft: 0 });
    now += 11 * 60 * 1000; // the sign-up is no longer a fresh proof
    // Without a password the answer asks for one; with a wrong one, in the next call, it says that
    // the password is wrong.
    expect((await user.client.call('POST', '/auth/totp-setup', {})).body.error).toBe('password_required');
    expect((await user.client.call('POST', '/auth/totp-setup', { password: 'wrong' })).body.error).toBe(
      'wrong_password',
    );
    const setup = await user.client.ok('POST', '/auth/totp-setup', { password: user.password });
    expect(setup.uri).toMatch(/^otpauth:\/\/totp\/Quillory:/);
    // The smallest QR code has 21 modules a side, and the drawing adds a margin of two on each
    // side, so 25 is the least size.
    expect(setup.qr.size).toBeGreaterThan(20);
    expect(setup.qr.path).toMatch(/^M\d+ \d+h1v1h-1z/);
    // The test plays the authenticator app. It has to pass the server's clock as the timestamp,
    // since codes made from the real time would belong to other steps.
    const totp = new TOTP({ secret: Secret.fromBase32(setup.secret), digits: 6, period: 30 });
    // Three digits are refused without touching the pending secret, so the next call can still
    // finish the same set-up.
    expect((await user.client.call('POST', '/auth/totp-enable', { code: '123' })).body.error).toBe('invalid_code');
    const { codes } = await user.client.ok('POST', '/auth/totp-enable', { code: totp.generate({ timestamp: now }) });
    expect(codes).toHaveLength(10);
    for (const c of codes) expect(c).toMatch(/^[a-z2-9]{5}-[a-z2-9]{5}$/);
    expect(await user.client.ok('GET', '/auth/totp')).toEqual({ available: true, enabled: true, recoveryLeft: 10 });

    // A recovery code in capitals without its hyphen signs in once, and remembers the device.
    const phone = new Client(server.url);
    const first = await phone.ok('POST', '/auth/sign-in', { email: user.email, password: user.password, native: true });
    // The server lower-cases the code and drops hyphens before hashing it, so this spelling finds
    // the same row.
    const recovery = codes[0].replace('-', '').toUpperCase();
    const signed = await phone.ok('POST', '/auth/sign-in', {
      challenge: first.challenge,
      code: recovery,
      remember: true,
      native: true,
    });
    expect(typeof signed.trust).toBe('string');
    expect((await user.client.ok('GET', '/auth/totp')).recoveryLeft).toBe(9);
    // A new client holds no trust value, so the password leads to a challenge again. The code
    // spent above then fails even in the spelling it was issued in.
    const reuse = await new Client(server.url).ok('POST', '/auth/sign-in', {
      email: user.email,
      password: user.password,
    });
    expect(
      (await new Client(server.url).call('POST', '/auth/sign-in', { challenge: reuse.challenge, code: codes[0] })).body
        .error,
    ).toBe('invalid_code');
    // The trust value skips the code step on that device.
    expect((await phone.ok('POST', '/auth/sign-in', { email: user.email, password: user.password })).status).toBe(
      'signed_in',
    );

    // A challenge dies after five minutes.
    const late = await new Client(server.url).ok('POST', '/auth/sign-in', {
      email: user.email,
      password: user.password,
    });
    now += 6 * 60 * 1000;
    // The code is right for the moved clock, so the refusal can come only from the age of the
    // challenge.
    const expired = await new Client(server.url).call('POST', '/auth/sign-in', {
      challenge: late.challenge,
      code: totp.generate({ timestamp: now }),
    });
    expect(expired).toMatchObject({ status: 401, body: { error: 'mfa_expired' } });

    // A new set replaces the old one whole, so there are ten codes again although one had been
    // spent.
    const fresh = await user.client.ok('POST', '/auth/totp-codes', { password: user.password });
    expect(fresh.codes).toHaveLength(10);
    expect((await user.client.call('POST', '/auth/totp-disable', { password: 'wrong' })).body.error).toBe(
      'wrong_password',
    );
    // An unused recovery code is enough proof to turn two-factor off. That also deletes the
    // remaining codes, hence the zero in the next check.
    await user.client.ok('POST', '/auth/totp-disable', { code: fresh.codes[3] });
    expect(await user.client.ok('GET', '/auth/totp')).toEqual({ available: true, enabled: false, recoveryLeft: 0 });
    expect(
      (await new Client(server.url).ok('POST', '/auth/sign-in', { email: user.email, password: user.password })).status,
    ).toBe('signed_in');
  });
});

describe('devices and account deletion', () => {
  it("registers, lists and removes devices, and refuses another account's id with 409", async () => {
    const fay = await signUp(server, 'Fay');
    const gus = await signUp(server, 'Gus');
    // Clients choose device ids themselves, so two accounts can present the same one; the account
    // that registered it first keeps it.
    const id = randomUUID();
    await fay.client.ok('POST', '/api/devices', { id, name: 'Pixel', platform: 'android' });
    expect((await gus.client.call('POST', '/api/devices', { id, name: 'Mine', platform: 'android' })).status).toBe(409);
    expect((await gus.client.call('POST', '/api/devices', { id: '', name: 'Mine', platform: 'android' })).status).toBe(
      400,
    );
    const { devices } = await fay.client.ok('GET', '/api/devices');
    expect(devices).toEqual([
      { id, name: 'Pixel', platform: 'android', last_seen_at: expect.any(String), created_at: expect.any(String) },
    ]);
    // Another account's device is answered as unknown, so the answer does not show that the id
    // exists.
    expect((await gus.client.call('DELETE', `/api/devices/${id}`)).status).toBe(404);
    // Registering the device bound it to the session that did so. This second session is bound to
    // none, so it outlives the removal.
    const laptop = await signInAgain(server, fay);
    await laptop.ok('DELETE', `/api/devices/${id}`);
    expect((await laptop.ok('GET', '/api/devices')).devices).toEqual([]);
    // The removed phone's own session ended with it, and its next check says why.
    expect(await fay.client.ok('GET', `/auth/session?device=${id}`)).toEqual({ user: null, device: 'revoked' });
    // An id the server does not know changes nothing about the session check; it is encoded
    // because of its spaces.
    expect(await laptop.ok('GET', `/auth/session?device=${encodeURIComponent('some other id')}`)).toMatchObject({
      user: { id: fay.id },
    });
  });

  it('deletes an account only with the confirmation and a fresh sign-in', async () => {
    const hal = await signUp(server, 'Hal');
    // The confirmation word is checked before the age of the sign-in, so a wrong word gives 400
    // even in a fresh session.
    expect((await hal.client.call('POST', '/api/account/delete', { confirm: 'yes' })).status).toBe(400);
    now += 11 * 60 * 1000;
    expect((await hal.client.call('POST', '/api/account/delete', { confirm: 'DELETE' })).body.error).toBe(
      'password_required',
    );
    // The new session starts at the moved clock and so counts as recent; the deletion request
    // itself carries no password.
    const fresh = await signInAgain(server, hal);
    await fresh.ok('POST', '/api/account/delete', { confirm: 'DELETE' });
    expect(server.app.get('SELECT id FROM users WHERE id = ?', hal.id)).toBeUndefined();
    // Sign-up made a default notebook, which has to go with the account.
    expect(server.app.get('SELECT count(*) AS n FROM notebooks WHERE owner_id = ?', hal.id)?.n).toBe(0);
    // A deleted address gets the same 401 as a wrong password.
    expect(
      (await new Client(server.url).call('POST', '/auth/sign-in', { email: hal.email, password: hal.password })).status,
    ).toBe(401);
  });
});
