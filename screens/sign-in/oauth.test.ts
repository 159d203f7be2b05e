/*
 * Runs the provider sign-in from start to exchange without a server or a browser. `flow` supplies
 * a recording account and scripts the auth session to return a chosen redirect, so a test sets the
 * redirect, calls `continueWith` and looks at the result and at whether `oauthExchange` was
 * reached. The script is set up inside `flow`, so it has to be called before `continueWith`. The
 * query parser is tested directly at the end.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../data/api/http';
import { scriptAuthSession } from '../../platform/authSession';
import { continueWith, redirectQuery } from './oauth';

/** An account whose server records the flow, and a browser that returns `redirect`. */
function flow(redirect: string | null) {
  // Filled by `oauthStart` in call order, so entry 0 belongs to the first `continueWith` of a
  // test.
  const started: {
    provider: string;
    options: { client: string; challenge: string; intent?: string; next?: string | null };
  }[] = [];
  const account = {
    oauthStart: vi.fn(async (provider: string, options: (typeof started)[number]['options']) => {
      started.push({ provider, options });
      return 'http://server.test/consent?state=s';
    }),
    oauthExchange: vi.fn(async () => ({ status: 'signed_in' as const, next: '/' })),
  };
  const opened: string[] = [];
  scriptAuthSession(async (url, back) => {
    opened.push(`${url} -> ${back}`);
    // A null redirect plays the user closing the window: the session then ends without an address.
    return redirect === null ? { type: 'dismiss' } : { type: 'success', url: redirect };
  });
  return { account, started, opened };
}

/**
 * Node's own hash, independent of the platform code under test. Its base64url output has no
 * padding, just like `urlSafe`.
 */
const digest = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

describe('continueWith', () => {
  it('sends the digest of the very verifier it exchanges, a new pair each call', async () => {
    const f = flow('quillory://auth/callback?code=abc');
    await continueWith(f.account, 'google');
    await continueWith(f.account, 'apple', 'link');
    // The mock is declared without parameters, so the cast is needed to reach the verifier, its
    // second argument.
    const verifiers = f.account.oauthExchange.mock.calls.map((c) => (c as unknown as [string, string])[1]);
    // 32 random bytes are 256 bits; at 6 bits a character that makes 43 characters once the
    // padding is gone.
    expect(verifiers[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(verifiers[0]).not.toBe(verifiers[1]);
    expect(f.started.map((s) => s.options.challenge)).toEqual(verifiers.map(digest));
    // The first call passes no intent and so shows the default 'sign-in'. `'next' in` checks that
    // the key itself is absent, not merely undefined.
    expect(f.started.map((s) => [s.provider, s.options.client, s.options.intent, 'next' in s.options])).toEqual([
      ['google', 'android', 'sign-in', false],
      ['apple', 'android', 'link', false],
    ]);
    expect(f.opened[0]).toBe('http://server.test/consent?state=s -> quillory://auth/callback');
  });

  // The third case fixes the order of the checks: 'cancelled' is looked at before the code, so a
  // code beside it is not used.
  it.each([
    ['the window closed', null],
    ['"cancelled"', 'quillory://auth/callback?error=cancelled'],
    ['"cancelled" with a code as well', 'quillory://auth/callback?code=abc&error=cancelled'],
  ])('gives no result when %s', async (_case, redirect) => {
    const f = flow(redirect);
    await expect(continueWith(f.account, 'google')).resolves.toBeNull();
    expect(f.account.oauthExchange).not.toHaveBeenCalled();
  });

  // An unknown error keeps its own code but gets the general text. With no query at all, or an
  // empty `error=`, there is neither error nor code, and the failure falls back to 'oauth'.
  it.each([
    [
      '?code=abc&error=oauth_taken',
      'oauth_taken',
      'This account of the service is already linked to another Quillory account.',
    ],
    ['?error=oauth_unverified', 'oauth_unverified', /^An account with this email already exists/],
    ['?error=something_new', 'something_new', 'Signing in with the external service failed. Please try again.'],
    ['', 'oauth', 'Signing in with the external service failed. Please try again.'],
    ['?error=&state=x', 'oauth', 'Signing in with the external service failed. Please try again.'],
  ])('a redirect "%s" fails with the code %s and does not exchange', async (query, code, message) => {
    const f = flow(`quillory://auth/callback${query}`);
    // Turns the rejection into a value, so class, code, status and message can be checked on one
    // error. If the call resolved instead, the class check would fail.
    const failure = await continueWith(f.account, 'google').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).code).toBe(code);
    expect((failure as ApiError).status).toBe(400);
    expect((failure as ApiError).message).toMatch(message);
    expect(f.account.oauthExchange).not.toHaveBeenCalled();
  });

  it('decodes percent escapes of the code but keeps a "+"', async () => {
    const f = flow('quillory://auth/callback?code=a%2Fb+c%3D#frag');
    await continueWith(f.account, 'google');
    // Splitting comes before decoding, so `%3D` survives as "=" inside the value. "#" is not a
    // separator for the parser, which is why `#frag` stays part of the code.
    expect(f.account.oauthExchange.mock.calls[0]).toEqual(['a/b+c=#frag', expect.any(String)]);
  });

  it('a malformed escape fails with the decoding error', async () => {
    // The last escape, `%A`, has one hex digit instead of two, so `decodeURIComponent` throws.
    const f = flow('quillory://auth/callback?code=%E0%A4%A');
    await expect(continueWith(f.account, 'google')).rejects.toBeInstanceOf(URIError);
  });

  it('a caller that stopped wanting the outcome while the browser was open gets none, and the code is not exchanged', async () => {
    const f = flow('quillory://auth/callback?code=abc');
    let wanted = true;
    // Flipping the flag already in the start call is enough, because `continueWith` first asks
    // `wanted` after the browser has returned.
    f.account.oauthStart.mockImplementationOnce(async () => {
      wanted = false;
      return 'http://server.test/consent?state=s';
    });
    await expect(continueWith(f.account, 'google', 'sign-in', () => wanted)).resolves.toBeNull();
    expect(f.account.oauthExchange).not.toHaveBeenCalled();
  });

  it('a failing start propagates unchanged', async () => {
    const f = flow('quillory://auth/callback?code=abc');
    const refusal = new ApiError(400, 'provider', 'This sign-in service is not available.');
    f.account.oauthStart.mockRejectedValueOnce(refusal);
    // `toBe` demands the same error object, so wrapping or copying it on the way would fail.
    await expect(continueWith(f.account, 'google')).rejects.toBe(refusal);
  });
});

describe('redirectQuery', () => {
  // The rules case by case: the last of a repeated name wins, a name without "=" is kept with
  // undefined, an empty piece is skipped, and text after a second "=" or "?" is dropped.
  it.each([
    ['x://a?b=1&b=2', { b: '2' }],
    ['x://a?flag&&v=1', { flag: undefined, v: '1' }],
    ['x://a?v=1=2', { v: '1' }],
    ['x://a?v=1?w=2', { v: '1' }],
    ['x://a', {}],
  ])('%s', (url, expected) => {
    expect(Object.fromEntries(redirectQuery(url))).toEqual(expected);
  });
});
