// The session: the bearer token in memory and in the secure store, the cached signed-in user, this
// phone's device id per user, and the fetch wrapper that authenticates every request to SERVER.

import { SERVER } from '../config/settings.ts';
import { getLocale } from '../core/i18n.ts';
import { rememberPlatformFetch } from '../platform/fetch';
import { randomUUID } from '../platform/random';
import * as secure from '../platform/secureStore';
import { abortReason } from './timeout.ts';

export interface SessionUser {
  id: string;
  email: string;
  name: string | null;
}

export const TOKEN_KEY = 'session-token';
export const USER_KEY = 'session-user';
export const DEVICE_KEY = 'device-id';
export const TRUST_KEY = 'mfa-trust';

const SESSION_TIMEOUT_MS = 8000;

let token: string | null = null;

// The user id names a secure-store key, the database file and folders that are deleted when the
// period ends, so only a plain id is accepted from the server or the cache.
const USER_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The user of a server answer or of the cache, or null when it is not a usable user. */
export function toSessionUser(value: unknown): SessionUser | null {
  if (!value || typeof value !== 'object') return null;
  const { id, email, name } = value as Record<string, unknown>;
  if (typeof id !== 'string' || !USER_ID.test(id) || typeof email !== 'string') return null;
  return { id, email, name: typeof name === 'string' ? name : null };
}

/** Fails for anything but a plain user id, before it names a key, a file or a folder. */
export function checkUserId(id: string): void {
  if (!USER_ID.test(id)) throw new Error(`Invalid user id "${id}"`);
}

function deviceKey(userId: string): string {
  checkUserId(userId);
  return `${DEVICE_KEY}.${userId}`;
}

async function storeUser(user: SessionUser): Promise<void> {
  await secure.setItemAsync(USER_KEY, JSON.stringify({ id: user.id, email: user.email, name: user.name }));
}

async function clearToken(): Promise<void> {
  token = null;
  await secure.deleteItemAsync(TOKEN_KEY);
  await secure.deleteItemAsync(USER_KEY);
}

/** The user the phone last knew signed in; null when there is none or it cannot be read. */
export async function cachedUser(): Promise<SessionUser | null> {
  try {
    const raw = await secure.getItemAsync(USER_KEY);
    return raw ? toSessionUser(JSON.parse(raw)) : null;
  } catch {
    return null;
  }
}

export async function loadToken(): Promise<string | null> {
  token = await secure.getItemAsync(TOKEN_KEY);
  return token;
}

export function hasToken(): boolean {
  return token !== null;
}

export function authHeaders(): Record<string, string> {
  return token ? { authorization: `Bearer ${token}` } : {};
}

/** The start-up check: who is signed in, and whether the answer came from the cache. */
export async function sessionUser(): Promise<{ user: SessionUser | null; offline: boolean }> {
  if (!token) return { user: null, offline: false };
  let res: Response;
  try {
    res = await fetch(`${SERVER}/auth/session`, { signal: AbortSignal.timeout(SESSION_TIMEOUT_MS) });
  } catch {
    return { user: await cachedUser(), offline: true };
  }
  if (res.status >= 500) return { user: await cachedUser(), offline: true };
  let user: SessionUser | null = null;
  if (res.status >= 200 && res.status < 300) {
    const body = JSON.parse(await res.text()) as { user?: unknown } | null;
    user = toSessionUser(body?.user);
  }
  if (user) {
    await storeUser(user);
    return { user, offline: false };
  }
  await clearToken();
  return { user: null, offline: false };
}

export async function deviceId(userId: string): Promise<string> {
  const key = deviceKey(userId);
  const own = await secure.getItemAsync(key);
  if (own) return own;
  // An older installation kept one id for all users; the first user to sign in inherits it.
  const id = (await secure.getItemAsync(DEVICE_KEY)) || randomUUID();
  await secure.setItemAsync(key, id);
  await secure.deleteItemAsync(DEVICE_KEY);
  return id;
}

export async function renewDevice(userId: string): Promise<string> {
  const id = randomUUID();
  await secure.setItemAsync(deviceKey(userId), id);
  return id;
}

export async function forgetDevice(userId: string): Promise<void> {
  await secure.deleteItemAsync(deviceKey(userId));
}

// ---- the fetch wrapper ----

type Fetch = typeof fetch;

const SIGN_OUT = '/auth/sign-out';
const TRUSTED_PATHS = new Set(['/auth/sign-in', '/auth/oauth-exchange']);
const SIGN_IN_PATHS = new Set(['/auth/sign-in', '/auth/sign-up', '/auth/oauth-exchange']);

function urlOf(input: string | URL | Request): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/** The server path of a request to SERVER (without its query), or null for any other address. */
export function serverPath(url: string, server: string = SERVER): string | null {
  if (!url.startsWith(server + '/')) return null;
  const rest = url.slice(server.length);
  const end = rest.search(/[?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

async function rememberSignIn(res: Response): Promise<void> {
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await res.clone().text());
    if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    // A body that is not JSON carries nothing to keep.
  }
  if (typeof body.trust === 'string' && body.trust) await secure.setItemAsync(TRUST_KEY, body.trust);
  if (typeof body.token === 'string' && body.token) {
    token = body.token;
    await secure.setItemAsync(TOKEN_KEY, body.token);
  }
  const user = toSessionUser(body.user);
  if (user) await storeUser(user);
}

/** The authenticating wrapper around a platform fetch; `installFetch` puts it in place. */
export function authFetch(platformFetch: Fetch): Fetch {
  return async function fetchWithSession(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    const path = serverPath(urlOf(input));
    if (path === null) return platformFetch(input, init);

    const request = typeof input === 'object' && !(input instanceof URL) ? input : null;
    const headers = new Headers(init?.headers ?? request?.headers);
    // A caller's own bearer value gives way to the session's; another scheme is a credential of its
    // own (the sync client's "Token …" for a sync service at the same address) and stays.
    const own = headers.get('authorization');
    if (token && (!own || /^bearer\s/i.test(own))) headers.set('authorization', `Bearer ${token}`);
    if (TRUSTED_PATHS.has(path)) {
      const trust = await secure.getItemAsync(TRUST_KEY);
      if (trust) headers.set('x-mfa-trust', trust);
    }
    if (!headers.has('accept-language')) headers.set('accept-language', getLocale());
    const options: RequestInit = { ...init, headers };
    const signal = init?.signal ?? request?.signal;

    if (path === SIGN_OUT) {
      let res: Response | null = null;
      try {
        res = await platformFetch(input, options);
      } catch {
        // Out of reach: the phone still forgets the session.
      }
      await clearToken();
      return res ?? new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    }

    let res: Response;
    try {
      res = await platformFetch(input, options);
    } catch (error) {
      throw abortReason(signal, error);
    }
    if (SIGN_IN_PATHS.has(path) && res.status >= 200 && res.status < 300) await rememberSignIn(res);
    return res;
  } as Fetch;
}

let installed = false;

export function installFetch(): void {
  if (installed) return;
  installed = true;
  const platform = globalThis.fetch.bind(globalThis);
  rememberPlatformFetch(platform);
  globalThis.fetch = authFetch(platform);
}

/** Tests only: forget the token held in memory. */
export function resetSession(): void {
  token = null;
}
