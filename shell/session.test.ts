/*
 * Checks how the session code signs requests, keeps or drops a sign-in and names devices, by
 * reading back the secure store and the headers a fake fetch recorded. A test seeds the store,
 * calls loadToken to bring the token into memory, then sends a request through authFetch around
 * the fake. sessionUser calls the global fetch, so its tests put the wrapped fake there. Token,
 * store, global fetch and locale are shared by the tests, so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SERVER } from '../config/settings.ts';
import { setLocale } from '../core/i18n.ts';
import * as secure from '../platform/secureStore';
import {
  authFetch,
  authHeaders,
  deviceId,
  forgetDevice,
  loadToken,
  renewDevice,
  resetSession,
  sessionUser,
  toSessionUser,
} from './session.ts';

interface Sent {
  url: string;
  headers: Record<string, string>;
}

/** A platform fetch that records what it was sent and answers from a script. */
function fakeFetch(answer: (url: string) => Response | Promise<Response> = () => new Response('{}')) {
  const sent: Sent[] = [];
  const fn = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Headers lower-cases the names it lists, so expectations use lower case. Only init is read,
    // which suffices because the wrapper puts its merged headers there.
    sent.push({ url, headers: Object.fromEntries(new Headers(init?.headers).entries()) });
    return answer(url);
  }) as typeof fetch;
  return { fn, sent };
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

const realFetch = globalThis.fetch;

beforeEach(() => {
  // The token lives twice, in the store and in a variable of session.ts; clearing only the store
  // would let one test's bearer value reach the next test's headers.
  secure.resetSecureStore();
  resetSession();
});

afterEach(() => {
  globalThis.fetch = realFetch;
  setLocale('en');
});

describe('the fetch wrapper', () => {
  // Columns: address, stored token, stored trust value, the caller's headers, the exact headers
  // sent. In the second row evil.com/x is glued straight onto SERVER, so the address does start
  // with SERVER, but serverPath wants SERVER + '/' and returns null: neither token nor trust goes
  // out. The sync row keeps its header because only a missing or Bearer value is replaced.
  it.each([
    ['another host', 'https://example.com/auth/session', null, null, {}, {}],
    ['an address that only begins like SERVER', `${SERVER}evil.com/x`, 'tok', 'T', {}, {}],
    ['a server path without a token', `${SERVER}/api/x`, null, null, {}, { 'accept-language': 'en' }],
    [
      'a server path with a token, caller authorization replaced',
      `${SERVER}/api/x`,
      'tok',
      null,
      { authorization: 'Bearer mine', 'x-own': '1' },
      { authorization: 'Bearer tok', 'accept-language': 'en', 'x-own': '1' },
    ],
    [
      'the sync client keeps its own credential',
      `${SERVER}/sync/stream`,
      'tok',
      null,
      { authorization: 'Token sync' },
      { authorization: 'Token sync', 'accept-language': 'en' },
    ],
    [
      'the caller keeps its language',
      `${SERVER}/api/x`,
      null,
      null,
      { 'accept-language': 'ru' },
      { 'accept-language': 'ru' },
    ],
    [
      'sign-in carries the trust value',
      `${SERVER}/auth/sign-in`,
      null,
      'T',
      {},
      { 'accept-language': 'en', 'x-mfa-trust': 'T' },
    ],
    [
      'the OAuth exchange carries it, with a query',
      `${SERVER}/auth/oauth-exchange?x=1`,
      'tok',
      'T',
      {},
      { authorization: 'Bearer tok', 'accept-language': 'en', 'x-mfa-trust': 'T' },
    ],
    ['sign-up does not', `${SERVER}/auth/sign-up`, null, 'T', {}, { 'accept-language': 'en' }],
    [
      'a session check with the device id as query',
      `${SERVER}/auth/session?device=a`,
      'tok',
      'T',
      {},
      {
        authorization: 'Bearer tok',
        'accept-language': 'en',
      },
    ],
  ])('%s', async (_, url, tok, trust, callerHeaders, expected) => {
    if (tok) await secure.setItemAsync('session-token', tok);
    if (trust) await secure.setItemAsync('mfa-trust', trust);
    // Needed for the token, which requests take from memory; the trust value is read from the
    // store at each sign-in or OAuth request.
    await loadToken();
    const { fn, sent } = fakeFetch();
    await authFetch(fn)(url, { headers: callerHeaders });
    expect(sent[0].headers).toEqual(expected);
  });

  it('sends the interface language in use', async () => {
    setLocale('ru');
    const { fn, sent } = fakeFetch();
    await authFetch(fn)(new URL(`${SERVER}/api/x`));
    expect(sent[0].headers['accept-language']).toBe('ru');
  });

  it('keeps trust, token and user from an ok sign-in and leaves the body unread', async () => {
    await secure.setItemAsync('mfa-trust', 'old');
    const body = { token: 'new', user: { id: 'u1', email: 'a@b.c', name: 'A', extra: 1 } };
    const { fn } = fakeFetch(() => json(200, body));
    const res = await authFetch(fn)(`${SERVER}/auth/sign-in`, { method: 'POST' });
    // Works only because rememberSignIn parsed a clone; reading the response itself would have
    // used up the body the caller needs.
    expect(await res.json()).toEqual(body);
    expect(secure.getItem('session-token')).toBe('new');
    expect(secure.getItem('session-user')).toBe('{"id":"u1","email":"a@b.c","name":"A"}');
    expect(secure.getItem('mfa-trust')).toBe('old'); // no trust in the answer
    expect(authHeaders()).toEqual({ authorization: 'Bearer new' });
  });

  it.each([
    ['a refused sign-in', 401, { token: 'x', user: { id: 'u', email: 'e' } }],
    ['a user whose id could name a path', 200, { user: { id: '../u', email: 'e' } }],
    ['a body that is not JSON', 200, 'oops'],
  ])('stores nothing from %s', async (_, status, body) => {
    // The text goes out raw: JSON.stringify('oops') would add quotes and make it valid JSON, and
    // the parse failure would go untested.
    const { fn } = fakeFetch(() => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
    await authFetch(fn)(`${SERVER}/auth/sign-in`, { method: 'POST' });
    expect(secure.getItem('session-token')).toBeNull();
    expect(secure.getItem('session-user')).toBeNull();
  });

  it('signs out while the server is unreachable: token and user gone, a synthetic 200 "{}"', async () => {
    await secure.setItemAsync('session-token', 'tok');
    await secure.setItemAsync('session-user', '{"id":"u","email":"e","name":null}');
    await secure.setItemAsync('mfa-trust', 'T');
    await loadToken();
    // Rejects as a fetch without a connection does; on the sign-out path the wrapper swallows this
    // and still runs clearToken.
    const fn = (async () => {
      throw new TypeError('Network request failed');
    }) as typeof fetch;
    const res = await authFetch(fn)(`${SERVER}/auth/sign-out`, { method: 'POST' });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('{}');
    expect(authHeaders()).toEqual({});
    expect(secure.getItem('session-token')).toBeNull();
    expect(secure.getItem('session-user')).toBeNull();
    // clearToken deletes the token and user keys only, so the next sign-in can still send the
    // trust value.
    expect(secure.getItem('mfa-trust')).toBe('T');
  });

  it('ends a timed-out request with the error "timeout"', async () => {
    const { timeoutSignal } = await import('./timeout.ts');
    // Stays pending until the signal aborts, then fails with its own text 'Aborted'. The expected
    // 'timeout' therefore has to come from abortReason, which the wrapper calls with the caller's
    // signal.
    const fn = ((_: unknown, init?: RequestInit) =>
      new Promise((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('Aborted'))),
      )) as typeof fetch;
    await expect(authFetch(fn)(`${SERVER}/api/x`, { signal: timeoutSignal(5) })).rejects.toThrow('timeout');
  });
});

describe('sessionUser', () => {
  const cached = { id: 'u1', email: 'a@b.c', name: null };

  // Seeds a signed-in phone. The store must be filled before loadToken, and the fake has to be
  // global because sessionUser calls fetch by that name; without the wrapper no bearer header
  // would be sent.
  async function withToken(answer: () => Response | Promise<Response>) {
    await secure.setItemAsync('session-token', 'tok');
    await secure.setItemAsync('session-user', JSON.stringify(cached));
    await loadToken();
    const fake = fakeFetch(answer);
    globalThis.fetch = authFetch(fake.fn);
    return fake;
  }

  it('makes no request without a token', async () => {
    const fake = fakeFetch();
    globalThis.fetch = authFetch(fake.fn);
    expect(await sessionUser()).toEqual({ user: null, offline: false });
    expect(fake.sent).toHaveLength(0);
  });

  // The last column says whether the token survives. A failed request or a status from 500 up
  // leaves the session alone and answers from the cache; 401, 404 and a 2xx without a usable user
  // run clearToken. Answers are functions so that the rejection arises inside the test and not
  // while the table is built.
  it.each([
    ['503', () => json(503, {}), { user: cached, offline: true }, true],
    ['no answer', () => Promise.reject(new TypeError('network')), { user: cached, offline: true }, true],
    ['401', () => json(401, { error: 'unauthorized' }), { user: null, offline: false }, false],
    ['404', () => json(404, {}), { user: null, offline: false }, false],
    ['200 without a user', () => json(200, { user: null }), { user: null, offline: false }, false],
    ['200 with a bad id', () => json(200, { user: { id: 'a/b', email: 'e' } }), { user: null, offline: false }, false],
    [
      '200 with a non-text e-mail',
      () => json(200, { user: { id: 'u', email: 5 } }),
      { user: null, offline: false },
      false,
    ],
    [
      '200 with a user',
      () => json(200, { user: { id: 'u2', email: 'x@y.z', name: 'X' } }),
      { user: { id: 'u2', email: 'x@y.z', name: 'X' }, offline: false },
      true,
    ],
  ])('%s', async (_, answer, expected, tokenStays) => {
    const fake = await withToken(answer);
    expect(await sessionUser()).toEqual(expected);
    expect(fake.sent[0].headers.authorization).toBe('Bearer tok');
    expect(secure.getItem('session-token') !== null).toBe(tokenStays);
  });

  it('fails the start on a 2xx body that is not JSON', async () => {
    // The parse in sessionUser stands outside its try, so the error reaches the caller before
    // storeUser or clearToken can run.
    await withToken(() => new Response('<html>', { status: 200 }));
    await expect(sessionUser()).rejects.toThrow();
  });

  it('counts an unusable cached user as none', async () => {
    await withToken(() => json(503, {}));
    await secure.setItemAsync('session-user', '{"id":"../x","email":"e"}');
    expect(await sessionUser()).toEqual({ user: null, offline: true });
    expect(secure.getItem('session-token')).toBe('tok');
  });

  it('accepts only plain user ids', () => {
    expect(toSessionUser({ id: 'Ab_9-', email: 'e' })).toEqual({ id: 'Ab_9-', email: 'e', name: null });
    // The pattern allows 1 to 128 characters, so the empty id and the one of 129 fail by length,
    // the number 5 by type, the others by a dot or space.
    for (const id of ['', '.', '..', 'a.b', 'a b', 'x'.repeat(129), 5])
      expect(toSessionUser({ id, email: 'e' })).toBeNull();
  });
});

describe('device ids', () => {
  it('moves the old shared id to the first user and gives the second a fresh one', async () => {
    await secure.setItemAsync('device-id', 'legacy');
    // No device-id.u1 exists yet, so the shared value is copied there and its old key deleted; u2
    // then finds neither key and gets a random UUID.
    expect(await deviceId('u1')).toBe('legacy');
    expect(secure.getItem('device-id')).toBeNull();
    const second = await deviceId('u2');
    expect(second).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).not.toBe('legacy');
    expect(await deviceId('u1')).toBe('legacy');
    expect(await deviceId('u2')).toBe(second);
  });

  it('renews and forgets per user', async () => {
    const first = await deviceId('u1');
    const renewed = await renewDevice('u1');
    expect(renewed).not.toBe(first);
    expect(await deviceId('u1')).toBe(renewed);
    await forgetDevice('u1');
    expect(await deviceId('u1')).not.toBe(renewed);
    await expect(deviceId('../u')).rejects.toThrow(/Invalid user id/);
  });
});
