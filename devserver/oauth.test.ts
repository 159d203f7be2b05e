/*
 * Drives provider sign-in over HTTP against one server shared by all the tests: start a flow,
 * answer the consent page, read the redirect, exchange its code. `consent` takes a flow up to the
 * redirect, and the tests do the exchange with the verifier they kept. Accounts and linked
 * identities stay on the server from one test to the next, so an address used twice meets the same
 * account.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from './server.ts';
import { pkceChallenge } from './oauth.ts';
import { Client, signUp, testServer } from './testing.ts';

let server: DevServer;

beforeAll(async () => {
  server = await testServer({ providers: ['google', 'apple'] });
});
afterAll(() => server.close());

/**
 * 32 random bytes become 43 base64url characters without padding. Only the challenge derived from
 * them is sent at the start; the verifier itself first travels with the exchange.
 */
function verifier(): string {
  return randomBytes(32).toString('base64url');
}

/** Runs the browser part: the consent page answered as a user would, up to the app's redirect. */
async function consent(
  client: Client,
  provider: string,
  email: string,
  v: string,
  options: { intent?: string; verified?: boolean; action?: string } = {},
) {
  // For the intent `link`, `client` must already be signed in: the start is refused with
  // `unauthorized` otherwise.
  const { url } = await client.ok('POST', '/auth/oauth-start', {
    provider,
    client: 'android',
    challenge: pkceChallenge(v),
    intent: options.intent ?? 'sign-in',
  });
  const pageUrl = new URL(url);
  // The state ties the posted form to the flow just started, so it is taken from the page's URL
  // and sent back with the answer.
  const state = pageUrl.searchParams.get('state') ?? '';
  expect((await fetch(url)).status).toBe(200);
  const form = new URLSearchParams({ state, email, action: options.action ?? 'allow' });
  // Like an unticked checkbox, the field is left out rather than sent as false; only an explicit
  // `verified: false` does that.
  if (options.verified !== false) form.set('verified', '1');
  // The redirect must not be followed: `fetch` can't open the app's own scheme, and its Location
  // header is what the tests need.
  const res = await fetch(`${server.url}/auth/oauth/consent`, { method: 'POST', body: form, redirect: 'manual' });
  expect(res.status).toBe(302);
  const location = new URL(res.headers.get('location') ?? '');
  // Put together from its parts because `origin` is the string "null" for a custom scheme. Here
  // the host is `auth` and the path `/callback`.
  expect(`${location.protocol}//${location.host}${location.pathname}`).toBe('quillory://auth/callback');
  // Holds the `code` on success or the `error` on refusal. Tests that compare the whole object
  // with `{ error }` also prove that no code came along.
  return Object.fromEntries(location.searchParams);
}

describe('OAuth stand-in with PKCE', () => {
  it('derives the S256 challenge of the RFC 7636 example', () => {
    expect(pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('offers the configured providers', async () => {
    expect(await new Client(server.url).ok('GET', '/auth/providers')).toEqual({ providers: ['google', 'apple'] });
  });

  it('exchanges a code only with its own verifier, and only once', async () => {
    const client = new Client(server.url);
    const v = verifier();
    const { code } = await consent(client, 'google', 'pkce@example.test', v);
    expect(
      (await client.call('POST', '/auth/oauth-exchange', { code, verifier: verifier(), native: true })).body.error,
    ).toBe('invalid_grant');
    // The right verifier fails as well, because the wrong guess before it has used up the code. A
    // successful exchange therefore needs the new flow below.
    expect((await client.call('POST', '/auth/oauth-exchange', { code, verifier: v, native: true })).body.error).toBe(
      'invalid_grant',
    );
    const v2 = verifier();
    const second = await consent(client, 'google', 'pkce@example.test', v2);
    const answer = await client.ok('POST', '/auth/oauth-exchange', { code: second.code, verifier: v2, native: true });
    expect(answer).toMatchObject({ status: 'signed_in', next: '/', user: { email: 'pkce@example.test' } });
    expect((await client.ok('GET', '/auth/session')).user.email).toBe('pkce@example.test');
  });

  it('links and unlinks, keeping the last way to sign in', async () => {
    const client = new Client(server.url);
    const v = verifier();
    const { code } = await consent(client, 'google', 'only-google@example.test', v);
    await client.ok('POST', '/auth/oauth-exchange', { code, verifier: v, native: true });
    const methods = await client.ok('GET', '/auth/identities');
    expect(methods).toEqual({
      providers: ['google', 'apple'],
      hasPassword: false,
      identities: [{ provider: 'google', email: 'only-google@example.test', createdAt: expect.any(String) }],
    });
    // The account has no password and just this one identity, so unlinking it would leave no way
    // in.
    expect((await client.call('POST', '/auth/oauth-unlink', { provider: 'google' })).body.error).toBe('last_method');

    const v2 = verifier();
    // The same signed-in client starts this flow, so the identity joins its account although the
    // provider's e-mail is a different one.
    const linked = await consent(client, 'apple', 'relay@example.test', v2, { intent: 'link' });
    expect(await client.ok('POST', '/auth/oauth-exchange', { code: linked.code, verifier: v2, native: true })).toEqual({
      status: 'linked',
      next: '/',
    });
    // Allowed now, since the apple identity remains as a way to sign in.
    await client.ok('POST', '/auth/oauth-unlink', { provider: 'google' });
    expect(
      (await client.ok('GET', '/auth/identities')).identities.map((i: { provider: string }) => i.provider),
    ).toEqual(['apple']);
    // An identity that isn't there answers 404, not `last_method`, even with a single one left.
    expect((await client.call('POST', '/auth/oauth-unlink', { provider: 'google' })).status).toBe(404);
  });

  it.each([
    ['cancelled', { action: 'cancel' }, 'someone@example.test'],
    ['oauth_email', {}, ''],
  ])('redirects with the error %s', async (error, options, email) => {
    expect(await consent(new Client(server.url), 'google', email, verifier(), options)).toEqual({ error });
  });

  it('refuses an unconfirmed address of an existing account and an identity linked elsewhere', async () => {
    const user = await signUp(server, 'Ida');
    // The address already belongs to Ida's account. Without the provider's confirmation the flow
    // ends at the redirect and gives no code.
    expect(await consent(new Client(server.url), 'google', user.email, verifier(), { verified: false })).toEqual({
      error: 'oauth_unverified',
    });
    const other = await signUp(server, 'Jon');
    const v = verifier();
    const own = await consent(other.client, 'google', 'shared-google@example.test', v, { intent: 'link' });
    // The exchange completes the link, so the identity belongs to Jon before Ida tries to link the
    // same one.
    await other.client.ok('POST', '/auth/oauth-exchange', { code: own.code, verifier: v });
    expect(await consent(user.client, 'google', 'shared-google@example.test', verifier(), { intent: 'link' })).toEqual({
      error: 'oauth_taken',
    });
  });

  it('asks for the second factor after a provider sign-in when the account has it', async () => {
    const user = await signUp(server, 'Kim');
    // Written straight into the database to skip enrolment. No code is ever computed from it,
    // since the test stops at the challenge.
    server.app.run('UPDATE users SET totp_secret = ? WHERE id = ?', 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', user.id);
    const client = new Client(server.url);
    const v = verifier();
    const { code } = await consent(client, 'google', user.email, v);
    const answer = await client.ok('POST', '/auth/oauth-exchange', { code, verifier: v, native: true });
    expect(answer).toMatchObject({ status: 'mfa_required', next: '/' });
    // The provider's answer counts as the first factor only: there is a challenge to continue
    // with, but no session token yet.
    expect(answer.token).toBeUndefined();
    expect(typeof answer.challenge).toBe('string');
  });

  it.each([
    ['an unknown provider', { provider: 'myspace' }, 'provider'],
    ['a plain challenge', { challenge: 'short' }, 'invalid_request'],
    ['a link without a session', { intent: 'link' }, 'unauthorized'],
  ])('refuses a start with %s', async (_what, extra, error) => {
    // `extra` is spread last and replaces one field of an otherwise valid request, so each case
    // can fail for just one reason. The client is new and has no session, which is what the `link`
    // case relies on.
    const answer = await new Client(server.url).call('POST', '/auth/oauth-start', {
      provider: 'google',
      client: 'android',
      challenge: pkceChallenge(verifier()),
      intent: 'sign-in',
      ...extra,
    });
    expect(answer.body.error).toBe(error);
  });

  // `back` is either the full callback URL or the expected error code; the test tells them apart
  // by the leading `http`.
  it.each([
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081/auth/callback'],
    ['http://localhost:19006', 'http://localhost:19006/auth/callback'],
    ['https://notes.example.com', 'origin_not_allowed'],
    [undefined, 'redirect'],
  ])('sends a web client started from %s back to its own page', async (origin, back) => {
    const v = verifier();
    // Plain `fetch` instead of `Client`, so that the test decides whether an Origin header is sent
    // and which.
    const res = await fetch(`${server.url}/auth/oauth-start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(origin ? { origin } : {}) },
      body: JSON.stringify({ provider: 'google', client: 'web', challenge: pkceChallenge(v) }),
    });
    const answer = (await res.json()) as { url?: string; error?: string };
    if (!back.startsWith('http')) {
      // Another site's page may not start anything here; without an Origin there is no page to return to.
      expect(answer.error).toBe(back);
      return;
    }
    const state = new URL(answer.url ?? '').searchParams.get('state') ?? '';
    // The consent form may end at the page of the flow, as its redirect does.
    const consentPage = await fetch(answer.url ?? '');
    expect(consentPage.headers.get('content-security-policy')).toContain(`form-action 'self' quillory: ${origin}`);
    const form = new URLSearchParams({ state, email: 'web-flow@example.test', verified: '1', action: 'allow' });
    const done = await fetch(`${server.url}/auth/oauth/consent`, { method: 'POST', body: form, redirect: 'manual' });
    const location = new URL(done.headers.get('location') ?? '');
    expect(`${location.origin}${location.pathname}`).toBe(back);
    // A different client from the one that started the flow: the code and its verifier are enough
    // for the exchange.
    const signedIn = await new Client(server.url).ok('POST', '/auth/oauth-exchange', {
      code: location.searchParams.get('code'),
      verifier: v,
      native: true,
    });
    expect(signedIn.user.email).toBe('web-flow@example.test');
  });
});
