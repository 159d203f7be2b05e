/*
 * Runs `httpApi` against a real HTTP server on loopback and checks both what it sends and how it
 * turns answers into values or errors. The server stores each request in `seen` once its body is
 * complete, then lets `answer` reply. After each test `seen` is emptied and the language set back
 * to English, but `answer` keeps its last replacement. Tests that count on the first reply,
 * `{"ok":true}`, therefore have to run before one that replaces it, or set their own.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLocale } from '../../core/i18n.ts';
import { ApiError, httpApi, langHeader, resolveUrl } from './http.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
let seen: Seen[] = [];
let answer: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The request is recorded before the reply is sent, so once a test's `await` returns, its
    // entry in `seen` is there with the full body.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
  // begun; hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

afterEach(() => {
  seen = [];
  setLocale('en');
});

describe('resolveUrl', () => {
  it.each([
    ['/api/x', 'https://s.example/api/x'],
    ['api/x', 'https://s.exampleapi/x'],
    ['https://cdn.example/f?a=1', 'https://cdn.example/f?a=1'],
    ['HTTP://cdn.example/f', 'HTTP://cdn.example/f'],
    ['quillory+app.v-2://cb', 'quillory+app.v-2://cb'],
    ['blob:abc', 'blob:abc'],
    ['1http://x', 'https://s.example1http://x'],
  ])('%s', (path, expected) => {
    expect(resolveUrl('https://s.example', path)).toBe(expected);
  });
});

describe('httpApi.request', () => {
  it('sends no content-type without a body, and JSON with one (even an empty object)', async () => {
    const api = httpApi(base);
    await api.request('GET', '/a');
    await api.request('POST', '/b', {});
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(seen[0].body).toBe('');
    expect(seen[1].headers['content-type']).toBe('application/json');
    expect(seen[1].body).toBe('{}');
    expect(seen[1].method).toBe('POST');
  });

  it('sends the interface language and the bearer token only when one is obtained', async () => {
    setLocale('ru');
    expect(langHeader()).toEqual({ 'accept-language': 'ru' });
    let token: string | null = 'secret-1';
    const api = httpApi(base, async () => token);
    await api.request('GET', '/a');
    // The getter is asked again for each request, so a token that is gone by the second one leaves
    // no stale header.
    token = null;
    await api.request('GET', '/a');
    expect(seen[0].headers['accept-language']).toBe('ru');
    expect(seen[0].headers.authorization).toBe('Bearer secret-1');
    expect(seen[1].headers.authorization).toBeUndefined();
  });

  it('resolves with the parsed answer, and with {} for a success without JSON', async () => {
    const api = httpApi(base);
    await expect(api.request('GET', '/a')).resolves.toEqual({ ok: true });
    // A 204 has no body to parse; `readJson` gives {} for the empty text, so callers need not
    // handle undefined.
    answer = (_req, res) => res.writeHead(204).end();
    await expect(api.request('DELETE', '/a')).resolves.toEqual({});
  });

  // Code and message fall back separately: the 400 row has its own message but the code 'error'.
  // HTML cannot be parsed and '[1,2]' is JSON but no object, so both leave an empty body, and the
  // message comes from the status text.
  it.each([
    [500, '<html>oops</html>', 'error', 'Internal Server Error', {}],
    [
      409,
      '{"error":"device_taken","message":"Taken","extra":1}',
      'device_taken',
      'Taken',
      { error: 'device_taken', message: 'Taken', extra: 1 },
    ],
    [400, '{"message":"Bad thing"}', 'error', 'Bad thing', { message: 'Bad thing' }],
    [403, '[1,2]', 'error', 'Forbidden', {}],
    [404, '', 'error', 'Not Found', {}],
  ])('status %i with body %s fails with ApiError', async (status, text, code, message, body) => {
    // No status text is given, so Node sends its standard one, such as 'Not Found' for 404, which
    // the table expects.
    answer = (_req, res) => res.writeHead(status).end(text);
    const error = await httpApi(base)
      .request('GET', '/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, code, message, body, name: 'ApiError' });
  });

  it('fails with the network error when nothing listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once instead of running into the time-out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await httpApi(`http://127.0.0.1:${port}`)
      .request('GET', '/x')
      .catch((e: unknown) => e);
    // Callers that test for the platform's `TypeError` keep working, and one that expects an
    // `ApiError` with a status does not mistake this for a server's refusal.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiError);
    // The platform's own words ("fetch failed") are not shown to a user.
    expect(error).toMatchObject({
      name: 'NetworkError',
      message: 'No connection to the server. Check the network and try again.',
    });
  });
});
