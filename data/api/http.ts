import { coreText } from '../../core/errors.ts';
import { getLocale } from '../../core/i18n.ts';

/**
 * What the server sends with a refused request: a machine code and a text for people in the
 * request's language. Further fields stay available to callers through `ApiError.body`.
 */
export interface ServerErrorBody {
  error?: unknown;
  message?: unknown;
  [field: string]: unknown;
}

/** A request the server answered with a status outside 200–299. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly body: ServerErrorBody;

  constructor(status: number, code: string, message: string, body: ServerErrorBody = {}) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.body = body;
  }
}

/**
 * A request that got no answer: no network, a server out of reach, or no answer in time. It stays a
 * `TypeError`, as the platform's own failure is, but speaks the app's words instead of the browser's
 * ("Failed to fetch") or the phone's ("Network request failed"). A time-out keeps the name
 * "TimeoutError".
 */
export class NetworkError extends TypeError {
  constructor(cause: unknown, timedOut = false) {
    super(coreText().errors.noConnection, { cause });
    this.name = timedOut ? 'TimeoutError' : 'NetworkError';
  }
}

/** The failure of a request that reached no server in the app's words; any other error unchanged. */
export function requestFailure(error: unknown): unknown {
  if (error instanceof NetworkError || error instanceof ApiError) return error;
  if ((error as { name?: unknown } | null)?.name === 'TimeoutError') return new NetworkError(error, true);
  if (error instanceof TypeError) return new NetworkError(error);
  return error;
}

export interface HttpApi {
  /** Absolute URL of a server path; an address that already has a scheme is returned unchanged. */
  url(path: string): string;
  /** One JSON request; resolves with the parsed answer, fails with `ApiError` for a refusal. */
  request<T = any>(method: string, path: string, body?: unknown): Promise<T>;
}

export type TokenGetter = () => Promise<string | null | undefined>;

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function resolveUrl(base: string, path: string): string {
  return SCHEME.test(path) ? path : base + path;
}

export function langHeader(): { 'accept-language': string } {
  return { 'accept-language': getLocale() };
}

/** Where the sync client sends the device's changes. */
export const SYNC_UPLOAD_PATH = '/api/sync/upload';
// Uploads carry whole transactions and may be large; everything else should answer quickly.
const UPLOAD_TIMEOUT_MS = 60000;
const REQUEST_TIMEOUT_MS = 20000;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** The answer's body as JSON; an empty, unreadable or non-JSON body counts as {}. */
async function readJson(res: Response): Promise<unknown> {
  try {
    const text = await res.text();
    return text ? JSON.parse(text) : {};
  } catch {
    return {};
  }
}

/** Builds the `ApiError` of a refused answer from its (already parsed) body. */
export function apiErrorOf(status: number, statusText: string, parsed: unknown): ApiError {
  const body: ServerErrorBody = isPlainObject(parsed) ? parsed : {};
  const code = asText(body.error) || 'error';
  // An empty status text (HTTP/2, some proxies) would leave the user an empty toast.
  const message = asText(body.message) || statusText || `HTTP ${status}`;
  return new ApiError(status, code, message, body);
}

export function httpApi(base: string, getToken?: TokenGetter): HttpApi {
  const url = (path: string) => resolveUrl(base, path);

  async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const token = getToken ? await getToken() : null;
    const headers: Record<string, string> = { ...langHeader() };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await fetch(url(path), {
        method,
        headers,
        body: body !== undefined ? JSON.stringify(body) : undefined,
        credentials: 'include',
        signal: AbortSignal.timeout(path === SYNC_UPLOAD_PATH ? UPLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      throw requestFailure(error);
    }
    const parsed = await readJson(res);
    if (res.status >= 200 && res.status < 300) return parsed as T;
    throw apiErrorOf(res.status, res.statusText, parsed);
  }

  return { url, request };
}
