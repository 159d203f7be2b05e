/*
 * Runs the account client over real HTTP against a local scripted server and checks both
 * directions: the exact request each member sends, and what it makes of each answer. A test queues
 * replies with script, calls the client, then reads the result and the recorded requests in seen.
 * Replies are handed out in order of arrival, so they must be queued before the call and in the
 * order of its requests. The queue, the record and the locale are shared by the tests here and
 * reset after each one, so these tests cannot run at the same time.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLocale } from '../../core/i18n.ts';
import { cloudAccount, importKindOf } from './account.ts';
import type { AccountApi } from './accountTypes.ts';
import { ApiError } from './http.ts';

/**
 * One recorded request. The path includes the query string, and the body stays unparsed text so
 * that a test can compare the order of its fields as well as their values.
 */
interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  raw: string;
}

/**
 * A reply with nothing set is a 200 with the JSON body {}. When text is given, body is ignored.
 */
interface Reply {
  status?: number;
  body?: unknown;
  /** Sent as is instead of JSON. */
  text?: string;
}

// A scripted server: every request is recorded, and answered by the next scripted reply (200 {} when none).
let server: Server;
/**
 * Known only once the server listens, which is after the test tables have been evaluated. Tables
 * therefore hold functions that take the client, and the client is made inside the test.
 */
let base: string;
let seen: Seen[] = [];
/**
 * A first-in, first-out queue. A call that sends more requests than were scripted gets 200 {} for
 * the rest instead of hanging.
 */
let replies: Reply[] = [];

/**
 * Adds to the end of the queue, so several calls before a request line up one after another.
 */
function script(...next: Reply[]) {
  replies.push(...next);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      // Recorded before the reply goes out, so once a client call has resolved its request is
      // already in seen.
      seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, raw });
      const reply = replies.shift() ?? {};
      res.statusCode = reply.status ?? 200;
      // Compared with undefined rather than tested for truth, so that text: '' sends a truly empty
      // body and not {}. Such replies carry no JSON content type.
      if (reply.text !== undefined) res.end(reply.text);
      else {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(reply.body ?? {}));
      }
    });
  });
  // Port 0 lets the system choose a free port. The wait matters, because the address can be read
  // only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Replies left over from a failed test would otherwise answer the requests of the next one, and a
// test that switched to Russian would change the texts the others expect.
afterEach(() => {
  seen = [];
  replies = [];
  setLocale('en');
});

/** The one request a call made: method, path and the body as parsed JSON (undefined for none). */
function only(): { method: string; path: string; body: unknown; contentType: string | undefined } {
  // Fails on no request as well as on two, so a test using this also proves that the call made no
  // extra round trip.
  expect(seen).toHaveLength(1);
  const [r] = seen;
  return {
    method: r.method,
    path: r.path,
    body: r.raw ? JSON.parse(r.raw) : undefined,
    contentType: r.headers['content-type'],
  };
}

/**
 * The client is a parameter because the rows are written before the server's address exists.
 */
type Call = (api: AccountApi) => Promise<unknown>;

describe('cloudAccount requests', () => {
  // member → method, path and the exact JSON body (field order included, since bodies are compared as text)
  it.each<[string, Call, string, string, unknown]>([
    [
      'signIn',
      (a) => a.signIn('ann@example.com', 'pw'),
      'POST',
      '/auth/sign-in',
      { email: 'ann@example.com', password: 'pw' },
    ],
    [
      'verifyCode',
      (a) => a.verifyCode('ch', '123456'),
      'POST',
      '/auth/sign-in',
      { challenge: 'ch', code: '123456', remember: false },
    ],
    [
      'verifyCode remembered',
      (a) => a.verifyCode('ch', '1', true),
      'POST',
      '/auth/sign-in',
      { challenge: 'ch', code: '1', remember: true },
    ],
    ['twoFactor.status', (a) => a.twoFactor.status(), 'GET', '/auth/totp', undefined],
    ['twoFactor.setup()', (a) => a.twoFactor.setup(), 'POST', '/auth/totp-setup', {}],
    ['twoFactor.setup("")', (a) => a.twoFactor.setup(''), 'POST', '/auth/totp-setup', {}],
    ['twoFactor.setup(pw)', (a) => a.twoFactor.setup('pw'), 'POST', '/auth/totp-setup', { password: 'pw' }],
    ['twoFactor.enable', (a) => a.twoFactor.enable('123456'), 'POST', '/auth/totp-enable', { code: '123456' }],
    [
      'twoFactor.disable',
      (a) => a.twoFactor.disable({ password: 'pw' }),
      'POST',
      '/auth/totp-disable',
      { password: 'pw' },
    ],
    ['twoFactor.newCodes', (a) => a.twoFactor.newCodes({ code: '1' }), 'POST', '/auth/totp-codes', { code: '1' }],
    [
      'signUp',
      (a) => a.signUp('a@b.c', 'pw', 'Ann'),
      'POST',
      '/auth/sign-up',
      { email: 'a@b.c', password: 'pw', name: 'Ann' },
    ],
    ['resetPassword', (a) => a.resetPassword('a@b.c'), 'POST', '/auth/reset', { email: 'a@b.c' }],
    [
      'updatePassword',
      (a) => a.updatePassword('new', 'old'),
      'POST',
      '/auth/update-password',
      { password: 'new', current: 'old' },
    ],
    [
      'updatePassword without current',
      (a) => a.updatePassword('new', ''),
      'POST',
      '/auth/update-password',
      { password: 'new' },
    ],
    [
      'oauthStart',
      (a) => a.oauthStart('google', { client: 'android', challenge: 'c' }),
      'POST',
      '/auth/oauth-start',
      { provider: 'google', client: 'android', challenge: 'c', intent: 'sign-in' },
    ],
    [
      'oauthStart with next',
      (a) => a.oauthStart('apple', { client: 'android', challenge: 'c', intent: 'link', next: '/settings' }),
      'POST',
      '/auth/oauth-start',
      { provider: 'apple', client: 'android', challenge: 'c', intent: 'link', next: '/settings' },
    ],
    [
      'oauthExchange',
      (a) => a.oauthExchange('code', 'ver'),
      'POST',
      '/auth/oauth-exchange',
      { code: 'code', verifier: 'ver' },
    ],
    ['signInMethods', (a) => a.signInMethods(), 'GET', '/auth/identities', undefined],
    ['unlinkProvider', (a) => a.unlinkProvider('google'), 'POST', '/auth/oauth-unlink', { provider: 'google' }],
    ['signOut', (a) => a.signOut(), 'POST', '/auth/sign-out', { everywhere: false }],
    ['signOut everywhere', (a) => a.signOut(true), 'POST', '/auth/sign-out', { everywhere: true }],
    ['deleteAccount', (a) => a.deleteAccount(), 'POST', '/api/account/delete', { confirm: 'DELETE' }],
    ['revokeDevice', (a) => a.revokeDevice('dev 1/2'), 'DELETE', '/api/devices/dev%201%2F2', undefined],
    [
      'sharing.invite',
      (a) => a.sharing.invite('note', 'n1', '  Ann@Example.com ', 'edit'),
      'POST',
      '/api/shares',
      { target_type: 'note', target_id: 'n1', email: 'Ann@Example.com', role: 'edit' },
    ],
    ['sharing.changeRole', (a) => a.sharing.changeRole('s/1', 'view'), 'PATCH', '/api/shares/s%2F1', { role: 'view' }],
    ['sharing.remove', (a) => a.sharing.remove('s 1'), 'DELETE', '/api/shares/s%201', undefined],
    ['sharing.link', (a) => a.sharing.link('n?1'), 'GET', '/api/notes/n%3F1/link', undefined],
    ['sharing.setLink', (a) => a.sharing.setLink('n1', 'view'), 'PUT', '/api/notes/n1/link', { mode: 'view' }],
    [
      'sharing.requestAccess',
      (a) => a.sharing.requestAccess('n1', 'please'),
      'POST',
      '/api/notes/n1/access-requests',
      { message: 'please' },
    ],
    [
      'sharing.requestAccess empty',
      (a) => a.sharing.requestAccess('n1', ''),
      'POST',
      '/api/notes/n1/access-requests',
      {},
    ],
    [
      'sharing.myAccessRequest',
      (a) => a.sharing.myAccessRequest('n1'),
      'GET',
      '/api/notes/n1/access-requests',
      undefined,
    ],
    [
      'sharing.resolveAccess',
      (a) => a.sharing.resolveAccess('r#1', true, 'edit'),
      'POST',
      '/api/access-requests/r%231/resolve',
      { grant: true, role: 'edit' },
    ],
    ['changes', (a) => a.changes('n1'), 'GET', '/api/notes/n1/changes', undefined],
    ['markSeen', (a) => a.markSeen('n1', 'v1'), 'POST', '/api/notes/n1/seen', { versionId: 'v1' }],
    ['markSeen without version', (a) => a.markSeen('n1'), 'POST', '/api/notes/n1/seen', {}],
  ])('%s', async (_name, run, method, path, body) => {
    // Answered {}, which some members refuse as malformed: only the request counts here.
    await run(cloudAccount(base)).catch(() => {});
    const r = only();
    expect([r.method, r.path]).toEqual([method, path]);
    // An undefined body in a row means that nothing was sent, not even a content type. That
    // differs from {}, where the request carries the two characters of an empty object, as in
    // twoFactor.setup().
    if (body === undefined) {
      expect(r.body).toBeUndefined();
      expect(r.contentType).toBeUndefined();
    } else {
      // Compared as text, so a changed field order fails, and so does an optional field sent
      // empty: updatePassword('new', '') must give {"password":"new"} with no current in it.
      expect(seen[0].raw).toBe(JSON.stringify(body));
      expect(r.contentType).toBe('application/json');
    }
  });

  it('sends the language of the current locale on every request', async () => {
    setLocale('ru');
    await cloudAccount(base).resetPassword('a@b.c');
    expect(seen[0].headers['accept-language']).toBe('ru');
  });

  it('joins by link with a POST that has no body and no content type', async () => {
    script({ body: { note_id: 42 } });
    // The server's numeric note_id 42 comes back as the text '42', and the slash in the token is
    // encoded so that it stays one path segment.
    expect(await cloudAccount(base).sharing.join('tok/en')).toEqual({ noteId: '42' });
    const r = only();
    expect([r.method, r.path, r.body, r.contentType]).toEqual([
      'POST',
      '/api/links/tok%2Fen/join',
      undefined,
      undefined,
    ]);
  });

  // Seven calls go through one client, each answered {}. That is enough for most of them, but the
  // two-factor set-up refuses it as malformed, hence its catch; the request has been recorded by
  // then.
  it('adds native: true last, only to the four sign-in bodies, when the option is on', async () => {
    const api = cloudAccount(base, { native: true });
    await api.signIn('a@b.c', 'pw');
    await api.verifyCode('ch', '1');
    await api.signUp('a@b.c', 'pw', 'A');
    await api.oauthExchange('c', 'v');
    await api.resetPassword('a@b.c');
    await api.signOut();
    await api.twoFactor.setup('pw').catch(() => {});
    expect(seen.map((s) => s.raw)).toEqual([
      '{"email":"a@b.c","password":"pw","native":true}',
      '{"challenge":"ch","code":"1","remember":false,"native":true}',
      '{"email":"a@b.c","password":"pw","name":"A","native":true}',
      '{"code":"c","verifier":"v","native":true}',
      '{"email":"a@b.c"}',
      '{"everywhere":false}',
      '{"password":"pw"}',
    ]);
  });

  // The address is returned directly, not through a promise, and its host is never contacted. The
  // parameters come in a fixed order: provider, lang, next, intent.
  it('builds the browser sign-in address without a request', () => {
    const api = cloudAccount('https://q.example');
    expect(api.oauthUrl('apple')).toBe('https://q.example/auth/oauth?provider=apple&lang=en');
    expect(api.oauthUrl('google', { next: '/', intent: 'link' })).toBe(
      'https://q.example/auth/oauth?provider=google&lang=en&next=%2F&intent=link',
    );
    // Asking for the sign-in intent gives the same address as giving no intent; only another one,
    // such as link, is written out.
    expect(api.oauthUrl('google', { intent: 'sign-in' })).toBe('https://q.example/auth/oauth?provider=google&lang=en');
    // The client was made while the locale was English, so this shows that the language is read at
    // each call and not when the client is created.
    setLocale('ru');
    expect(api.oauthUrl('google')).toContain('lang=ru');
  });
});

describe('cloudAccount answers', () => {
  // Each row holds a call, its one reply and the mapped result. A status of mfa_required counts
  // only with a non-empty challenge; without one the result is signed_in. Snake-case fields become
  // camel case, numeric ids become texts (note_id 2 gives '2'), and absent fields get a default,
  // such as '' for a note title or '/' for next. Some refusals are results here, not errors:
  // requestAccess turns 409 into has_access, 404 into not_found and 429 into already_sent.
  it.each<[string, Call, Reply, unknown]>([
    [
      'signIn with a challenge',
      (a) => a.signIn('e', 'p'),
      { body: { status: 'mfa_required', challenge: 'ch' } },
      { status: 'mfa_required', challenge: 'ch' },
    ],
    [
      'signIn with an empty challenge',
      (a) => a.signIn('e', 'p'),
      { body: { status: 'mfa_required', challenge: '' } },
      { status: 'signed_in' },
    ],
    [
      'signIn without a challenge',
      (a) => a.signIn('e', 'p'),
      { body: { status: 'mfa_required' } },
      { status: 'signed_in' },
    ],
    ['signIn with a token', (a) => a.signIn('e', 'p'), { body: { token: 't', user: {} } }, { status: 'signed_in' }],
    ['signUp signed in', (a) => a.signUp('e', 'p', 'n'), { body: { status: 'signed_in' } }, 'signed_in'],
    ['signUp otherwise', (a) => a.signUp('e', 'p', 'n'), { body: { status: 'pending' } }, 'check_email'],
    ['twoFactor.enable with codes', (a) => a.twoFactor.enable('1'), { body: { codes: ['a', 'b'] } }, ['a', 'b']],
    ['twoFactor.enable with an empty body', (a) => a.twoFactor.enable('1'), { text: '' }, undefined],
    [
      'twoFactor.status',
      (a) => a.twoFactor.status(),
      { body: { available: true, enabled: false, recoveryLeft: 3 } },
      { available: true, enabled: false, recoveryLeft: 3 },
    ],
    [
      'oauthStart',
      (a) => a.oauthStart('google', { client: 'android', challenge: 'c' }),
      { body: { url: 'https://idp/x' } },
      'https://idp/x',
    ],
    [
      'oauthExchange linked',
      (a) => a.oauthExchange('c', 'v'),
      { body: { status: 'linked', next: '/settings' } },
      { status: 'linked', next: '/settings' },
    ],
    [
      'oauthExchange mfa',
      (a) => a.oauthExchange('c', 'v'),
      { body: { status: 'mfa_required', challenge: 'ch' } },
      { status: 'mfa_required', challenge: 'ch', next: '/' },
    ],
    [
      'oauthExchange mfa without challenge',
      (a) => a.oauthExchange('c', 'v'),
      { body: { status: 'mfa_required' } },
      { status: 'signed_in', next: '/' },
    ],
    ['oauthExchange other', (a) => a.oauthExchange('c', 'v'), { text: 'not json' }, { status: 'signed_in', next: '/' }],
    [
      'oauthProviders filtered',
      (a) => a.oauthProviders(),
      { body: { providers: ['apple', 'github', 'google'] } },
      ['apple', 'google'],
    ],
    ['oauthProviders on 500', (a) => a.oauthProviders(), { status: 500, body: { providers: ['google'] } }, []],
    ['oauthProviders without a list', (a) => a.oauthProviders(), { body: { providers: 'google' } }, []],
    [
      'setLink restricted',
      (a) => a.sharing.setLink('n', 'restricted'),
      { body: { url: 'https://x/p/1' } },
      { mode: 'restricted', url: 'https://x/p/1' },
    ],
    ['link as it comes', (a) => a.sharing.link('n'), { body: { mode: 'view', url: 'u' } }, { mode: 'view', url: 'u' }],
    ['requestAccess sent', (a) => a.sharing.requestAccess('n'), { status: 201 }, 'sent'],
    ['requestAccess 409', (a) => a.sharing.requestAccess('n'), { status: 409, body: { error: 'x' } }, 'has_access'],
    ['requestAccess 404', (a) => a.sharing.requestAccess('n'), { status: 404, text: 'gone' }, 'not_found'],
    ['requestAccess 429', (a) => a.sharing.requestAccess('n'), { status: 429 }, 'already_sent'],
    [
      'myAccessRequest',
      (a) => a.sharing.myAccessRequest('n'),
      { body: { state: 'pending', retry_at: 't' } },
      { state: 'pending', retryAt: 't' },
    ],
    [
      'myAccessRequest without retry',
      (a) => a.sharing.myAccessRequest('n'),
      { body: { state: 'none' } },
      { state: 'none', retryAt: null },
    ],
    [
      'accessRequests',
      (a) => a.sharing.accessRequests(),
      { body: { requests: [{ id: 1, note_id: 2, requester_email: 'b@c.d', status: 'pending', created_at: 't' }] } },
      [
        {
          id: '1',
          noteId: '2',
          noteTitle: '',
          requesterEmail: 'b@c.d',
          message: null,
          status: 'pending',
          createdAt: 't',
        },
      ],
    ],
    [
      'changes without people',
      (a) => a.changes('n'),
      { body: { changes: { a: 1 } } },
      { changes: { a: 1 }, people: [] },
    ],
    [
      'version',
      (a) => a.version('n', 'v'),
      { body: { version: { title: 'T', content_json: { type: 'doc' }, created_at: 't' } } },
      { title: 'T', content: { type: 'doc' }, createdAt: 't' },
    ],
    [
      'versions',
      (a) => a.versions('n'),
      {
        body: {
          versions: [{ id: 'v', title: 'T', created_at: 't', content_bytes: 5, created_by: 'u', edited_by: ['u'] }],
          authors: { u: 'Ann' },
        },
      },
      {
        versions: [{ id: 'v', title: 'T', createdAt: 't', contentBytes: 5, createdBy: 'u', editedBy: ['u'] }],
        authors: { u: 'Ann' },
      },
    ],
  ])('%s', async (_name, run, reply, expected) => {
    script(reply);
    // toEqual treats a property set to undefined like a missing one, so these rows do not tell the
    // two apart.
    expect(await run(cloudAccount(base))).toEqual(expected);
  });

  // The code comes from the body's error field and the text from its message field, each with its
  // own fallback: 'error' and the general failure text. The HTML row contains mfa_expired to show
  // that a code is taken only from parsed JSON, not found by searching the text.
  it.each<[string, Reply, number, string, string]>([
    [
      'server code and message',
      { status: 403, body: { error: 'forbidden', message: 'Nope' } },
      403,
      'forbidden',
      'Nope',
    ],
    [
      'a code without a message',
      { status: 400, body: { error: 'mfa_expired' } },
      400,
      'mfa_expired',
      'Something went wrong',
    ],
    [
      'a body that is not JSON',
      { status: 400, text: '<html>mfa_expired</html>' },
      400,
      'error',
      'Something went wrong',
    ],
    ['an empty body', { status: 500, text: '' }, 500, 'error', 'Something went wrong'],
  ])('a refusal with %s throws ApiError', async (_name, reply, status, code, message) => {
    script(reply);
    // The catch turns the rejection into a value to inspect. If the call resolved instead, the
    // instance check below would fail on its result.
    const error = await cloudAccount(base)
      .verifyCode('c', '1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, code, message });
  });

  // The server sent a code but no message, so the text is the app's own and follows the locale,
  // while the extra field of the body stays readable on the error.
  it('keeps the parsed body of a refusal and localizes the fallback message', async () => {
    setLocale('ru');
    script({ status: 400, body: { error: 'password_required', extra: 1 } });
    const error = (await cloudAccount(base)
      .twoFactor.setup()
      .catch((e: unknown) => e)) as ApiError;
    expect(error.body).toEqual({ error: 'password_required', extra: 1 });
    expect(error.message).toBe('Что-то пошло не так');
  });

  it('rejects in the app’s words, in either language, when nothing answers', async () => {
    const dead = cloudAccount('http://127.0.0.1:1');
    const failure = await dead.signIn('a', 'b').catch((e: unknown) => e);
    // It is still a TypeError, as a failed fetch gives, but with a name and a message of the app's
    // own.
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).toMatchObject({
      name: 'NetworkError',
      message: 'No connection to the server. Check the network and try again.',
    });
    setLocale('ru');
    await expect(dead.sharing.link('n')).rejects.toThrow('Нет связи с сервером. Проверьте сеть и попробуйте ещё раз.');
    // The provider list does not reject when the server is unreachable; it comes back empty, just
    // as it does for a 500.
    expect(await dead.oauthProviders()).toEqual([]);
  });

  it('gives up on an answer that does not come in time, in the same words', async () => {
    // Accepts the request and never answers, so only the client's own limit, 200 ms here, can end
    // the wait.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const api = cloudAccount(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`, { timeoutMs: 200 });
      const failure = await api.resetPassword('a@b.c').catch((e: unknown) => e);
      expect(failure).toMatchObject({
        name: 'TimeoutError',
        message: 'No connection to the server. Check the network and try again.',
      });
      // The same silence is no failure for checkSession: a server that does not answer leaves the
      // session standing.
      expect(await api.checkSession()).toBe('ok');
    } finally {
      // close calls back only when every connection has ended, so any still open is cut first. In
      // the finally block this also happens after a failed expectation.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  // Of the 400 answers, only the codes self_invite and default_notebook keep the server's own code
  // and text. Any other 400, with or without JSON, is reported as a problem with the email
  // address: 'bad' with 'Bad thing' becomes 'email' with 'Check the email address'. A 403 passes
  // through unchanged.
  it.each<[string, Reply, string, string]>([
    [
      'self_invite',
      { status: 400, body: { error: 'self_invite', message: 'Not yourself' } },
      'self_invite',
      'Not yourself',
    ],
    ['default_notebook', { status: 400, body: { error: 'default_notebook', message: 'No' } }, 'default_notebook', 'No'],
    [
      'another 400 code',
      { status: 400, body: { error: 'bad', message: 'Bad thing' } },
      'email',
      'Check the email address',
    ],
    ['a 400 without JSON', { status: 400, text: 'bad' }, 'email', 'Check the email address'],
    ['a 403', { status: 403, body: { error: 'forbidden', message: 'Owner only' } }, 'forbidden', 'Owner only'],
  ])('sharing.invite answered with %s', async (_name, reply, code, message) => {
    script(reply);
    const error = await cloudAccount(base)
      .sharing.invite('note', 'n', 'a@b.c', 'view')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code, message });
    // The replaced error does not carry the server's answer along: its body is empty even in the
    // row where the server sent JSON.
    if (code === 'email') expect((error as ApiError).body).toEqual({});
  });

  // Only 409, 404 and 429 are turned into results in the table of answers; a 403 has to reach the
  // caller as an error.
  it('sharing.requestAccess passes other refusals on', async () => {
    script({ status: 403, body: { error: 'forbidden', message: 'x' } });
    await expect(cloudAccount(base).sharing.requestAccess('n')).rejects.toMatchObject({
      status: 403,
      code: 'forbidden',
    });
  });

  // Each reply is a 200 of the wrong shape. The client checks the fields before handing them on,
  // so the caller gets an ApiError with the code malformed instead of an object with holes in it.
  it.each<[string, Call, unknown]>([
    [
      'a two-factor set-up without its key',
      (a) => a.twoFactor.setup(),
      { uri: 'otpauth://x', qr: { size: 21, path: 'M0 0' } },
    ],
    ['a two-factor set-up without its drawing', (a) => a.twoFactor.setup(), { secret: 'K', uri: 'otpauth://x' }],
    ['a two-factor state without its count', (a) => a.twoFactor.status(), { available: true, enabled: true }],
    ['recovery codes that are not texts', (a) => a.twoFactor.enable('1'), { codes: [1, 2] }],
    ['sign-in methods without identities', (a) => a.signInMethods(), { providers: ['google'], hasPassword: true }],
    ['an OAuth start without an address', (a) => a.oauthStart('google', { client: 'web', challenge: 'c' }), {}],
    ['a link of an unknown mode', (a) => a.sharing.link('n'), { mode: 'public', url: null }],
  ])('refuses %s with the failure text', async (_name, run, body) => {
    script({ body });
    const error = await run(cloudAccount(base)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 'malformed', message: 'Something went wrong' });
  });

  // The counterpart of the refusals above: complete answers pass the same checks and arrive with
  // their fields unchanged. The two replies are used up in the order of the two calls.
  it('passes a well-formed set-up and method list on with their fields', async () => {
    const setup = { secret: 'KEY', uri: 'otpauth://totp/x', qr: { size: 29, path: 'M0 0h1v1H0z' } };
    const methods = {
      providers: ['google'],
      identities: [{ provider: 'google', email: 'a@b.c', createdAt: 't' }],
      hasPassword: false,
    };
    script({ body: setup }, { body: methods });
    const api = cloudAccount(base);
    expect(await api.twoFactor.setup()).toEqual(setup);
    expect(await api.signInMethods()).toEqual(methods);
  });

  // The answer {} has no requests list to map. The caller sees the general failure text, not the
  // engine's message about reading a missing value.
  it('fails a member whose answer lacks the list it maps', async () => {
    script({ body: {} });
    await expect(cloudAccount(base).sharing.accessRequests()).rejects.toThrow('Something went wrong');
  });
});

describe('devices', () => {
  const rows = [
    { id: 'd1', name: 'Pixel', platform: 'android', last_seen_at: 't1', created_at: 't0' },
    { id: 'd2', name: 'Web', platform: 'web', last_seen_at: 't2', created_at: 't0' },
  ];

  // The option is a function here, so changing id between two calls on the same client moves the
  // mark from the first device to the second.
  it('marks exactly the device of the options as current, read at the call', async () => {
    let id = 'd1';
    const api = cloudAccount(base, { deviceId: () => id });
    script({ body: { devices: rows } });
    expect((await api.devices()).devices).toEqual([
      { id: 'd1', name: 'Pixel', platform: 'android', lastSeenAt: 't1', createdAt: 't0', current: true },
      { id: 'd2', name: 'Web', platform: 'web', lastSeenAt: 't2', createdAt: 't0', current: false },
    ]);
    id = 'd2';
    script({ body: { devices: rows } });
    expect((await api.devices()).devices.map((d) => d.current)).toEqual([false, true]);
    script({ body: { devices: rows } });
    // Without a device id in the options no row is marked, so current is false throughout rather
    // than missing.
    expect((await cloudAccount(base).devices()).devices.some((d) => d.current)).toBe(false);
    expect(seen.map((s) => `${s.method} ${s.path}`)).toEqual(Array(3).fill('GET /api/devices'));
  });

  // The row lacks its platform and both times. A bad shape gives the same text as a failed request
  // for the list, not the general one used by the malformed answers above.
  it('refuses a device row without its fields with the list’s own text', async () => {
    script({ body: { devices: [{ id: 'd1', name: 'Pixel' }] } });
    await expect(cloudAccount(base).devices()).rejects.toMatchObject({ message: 'Could not load devices' });
  });

  // The HTTP status is kept, but code, text and body are replaced: each of the two members has its
  // own fixed code, devices or revoke, and the server's words are dropped.
  it('throws the fixed texts whatever the server says', async () => {
    script({ status: 500, body: { error: 'boom', message: 'Server words' } });
    await expect(cloudAccount(base).devices()).rejects.toMatchObject({
      status: 500,
      code: 'devices',
      message: 'Could not load devices',
      body: {},
    });
    script({ status: 404, body: { error: 'gone', message: 'Server words' } });
    await expect(cloudAccount(base).revokeDevice('d1')).rejects.toMatchObject({
      status: 404,
      code: 'revoke',
      message: 'Could not remove the device',
      body: {},
    });
  });
});

describe('checkSession', () => {
  // Only a successful answer can end a session. A 401 or a 503 gives ok even though its body says
  // there is no user, or that the device was revoked, so a failing server does not sign anyone
  // out. A 200 with an empty body does count as ended.
  it.each<[string, Reply | null, string]>([
    ['a user', { body: { user: { id: 'u' } } }, 'ok'],
    ['a removed device', { body: { user: null, device: 'revoked' } }, 'revoked'],
    ['no user', { body: { user: null } }, 'ended'],
    ['an empty body', { text: '' }, 'ended'],
    ['401', { status: 401, body: { user: null } }, 'ok'],
    ['503', { status: 503, body: { user: null, device: 'revoked' } }, 'ok'],
  ])('%s gives %s', async (_name, reply, expected) => {
    if (reply) script(reply);
    expect(await cloudAccount(base).checkSession()).toBe(expected);
  });

  it('is ok when the server cannot be reached', async () => {
    expect(await cloudAccount('http://127.0.0.1:1').checkSession()).toBe('ok');
  });

  // The option is a plain text here, where the device list above was given a function. The space
  // becomes %20, and without an id the whole query is left out.
  it('asks about this device, its id encoded', async () => {
    await cloudAccount(base, { deviceId: 'my phone' }).checkSession();
    await cloudAccount(base).checkSession();
    expect(seen.map((s) => s.path)).toEqual(['/auth/session?device=my%20phone', '/auth/session']);
  });
});

describe('transfers', () => {
  it('maps a job row, filling what is absent and resolving a path against the base', async () => {
    script({
      body: {
        transfers: [
          { id: 't1', kind: 'export_pdf', status: 'done', created_at: 'c', download_url: '/dl/1' },
          { id: 't2', kind: 'export_html', status: 'queued', created_at: 'c', download_url: '' },
        ],
      },
    });
    const [first, second] = await cloudAccount(base).transfers.list();
    // The row has no progress, file name, stats, error or expiry, so each gets its default. The
    // path '/dl/1' is put after the server's base address, because a caller could not use it
    // alone.
    expect(first).toEqual({
      id: 't1',
      kind: 'export_pdf',
      status: 'done',
      progress: 0,
      fileName: null,
      stats: {},
      error: null,
      createdAt: 'c',
      expiresAt: null,
      downloadUrl: base + '/dl/1',
    });
    // An empty address counts as no download at all; resolved like a path, it would have given the
    // bare base address.
    expect(second.downloadUrl).toBeNull();
  });

  it('starts an export and reads the new job', async () => {
    script(
      { body: { transfer: { id: 'j 1' } } },
      { body: { transfer: { id: 'j 1', kind: 'export_markdown', status: 'queued', download_url: 'https://cdn/x' } } },
    );
    const job = await cloudAccount(base).transfers.startExport('export_markdown', { notebookId: 'nb', noteIds: ['a'] });
    expect(job.downloadUrl).toBe('https://cdn/x');
    expect(seen.map((s) => [s.method, s.path, s.raw])).toEqual([
      ['POST', '/api/transfers', '{"kind":"export_markdown","scope":{"notebook_id":"nb","note_ids":["a"]}}'],
      ['GET', '/api/transfers/j%201', ''],
    ]);
  });

  it('imports a file in three requests, its name cut to 255 characters both times', async () => {
    // 303 characters long, so the cut to 255 also takes the ending off. The kind is passed in the
    // options and does not depend on what is left of the name.
    const name = 'n'.repeat(300) + '.md';
    // One reply per request, in order: the upload address, the upload itself, the creation of the
    // job, and the reading of the job that startImport returns.
    script(
      { body: { upload_url: '/upload/k1?sig=x', input_key: 'k1' } },
      { status: 200 },
      { body: { transfer: { id: 'j1' } } },
      { body: { transfer: { id: 'j1', kind: 'import_markdown', status: 'queued' } } },
    );
    const job = await cloudAccount(base).transfers.startImport(new File(['# hi'], name), {
      kind: 'import_markdown',
      notebookId: 'nb',
    });
    expect(job.id).toBe('j1');
    const cut = 'n'.repeat(255);
    // The size is that of the file's content, 4 bytes for '# hi'. The input_key from the first
    // answer is what ties the new job to the uploaded bytes.
    expect(seen.map((s) => [s.method, s.path, s.raw])).toEqual([
      ['POST', '/api/transfers/upload-url', JSON.stringify({ size: 4, file_name: cut })],
      ['PUT', '/upload/k1?sig=x', '# hi'],
      [
        'POST',
        '/api/transfers',
        JSON.stringify({ kind: 'import_markdown', input_key: 'k1', scope: { file_name: cut, notebook_id: 'nb' } }),
      ],
      ['GET', '/api/transfers/j1', ''],
    ]);
    // The second request is the upload. The file was made without a type, and the bytes are sent
    // under the general binary one.
    expect(seen[1].headers['content-type']).toBe('application/octet-stream');
  });

  it('fails an import whose upload address refuses the bytes', async () => {
    script({ body: { upload_url: '/upload/k1', input_key: 'k1' } }, { status: 403 });
    await expect(
      cloudAccount(base).transfers.startImport(new File(['x'], 'a.txt'), { kind: 'import_txt' }),
    ).rejects.toThrow('Could not upload the file');
    // The import stops at the refused upload: no third request, so no job is created for bytes
    // that never arrived.
    expect(seen).toHaveLength(2);
  });

  it('lists every kind it supports', () => {
    // The order counts in this comparison, so a new or moved kind has to be entered here too.
    expect(cloudAccount(base).transfers.supports).toEqual([
      'import_enex',
      'import_markdown',
      'import_html',
      'import_txt',
      'import_docx',
      'export_markdown',
      'export_html',
      'export_enex',
      'export_pdf',
      'export_account',
    ]);
  });
});

describe('importKindOf', () => {
  // The kind follows from what comes after the last dot, in any letter case: 'a.b.markdown' is
  // Markdown, while 'backup.tar.gz' is judged by gz and gives null. A name without a dot is taken
  // whole, so 'md' works. The 'constructor' row guards the lookup: a plain object has an inherited
  // member of that name, which must not come back as a kind.
  it.each([
    ['notes.enex', 'import_enex'],
    ['ARCHIVE.ZIP', 'import_markdown'],
    ['md', 'import_markdown'],
    ['a.b.markdown', 'import_markdown'],
    ['page.HTM', 'import_html'],
    ['plain.txt', 'import_txt'],
    ['report.docx', 'import_docx'],
    ['backup.tar.gz', null],
    ['', null],
    ['photo.jpg', null],
    ['constructor', null],
  ])('%j gives %j', (name, kind) => {
    expect(importKindOf(name)).toBe(kind);
  });
});
