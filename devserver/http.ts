// The small HTTP layer of the devserver: routing, body reading with limits, JSON answers and errors.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { z } from 'zod';

export const JSON_LIMIT = 1024 * 1024;

export class HttpError extends Error {
  status: number;
  code: string;
  ru: string | undefined;
  extra: Record<string, unknown> | undefined;
  headers: Record<string, string> | undefined;
  constructor(
    status: number,
    code: string,
    message: string,
    ru?: string,
    extra?: Record<string, unknown>,
    headers?: Record<string, string>,
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.ru = ru;
    this.extra = extra;
    this.headers = headers;
  }
}

export function prefersRussian(req: IncomingMessage): boolean {
  const lang = String(req.headers['accept-language'] ?? '');
  return /^\s*ru\b/i.test(lang);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendError(req: IncomingMessage, res: ServerResponse, error: HttpError): void {
  const message = prefersRussian(req) && error.ru ? error.ru : error.message;
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, error.status, { ...(error.extra ?? {}), error: error.code, message }, error.headers);
}

/** `formTargets`: further origins a form of the page may end at (a redirect counts as a target). */
export function sendHtml(res: ServerResponse, status: number, html: string, formTargets: string[] = []): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(Buffer.byteLength(html)),
    'cache-control': 'no-store',
    // The pages are static forms; nothing on them should run scripts from anywhere.
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; form-action ${["'self'", 'quillory:', ...formTargets].join(' ')}`,
  });
  res.end(html);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Bytes of request bodies held in memory at once, over all requests and per user: many large bodies
 * sent together wait their turn instead of filling the memory. A body counts from its first byte
 * until its request is answered (an upload batch is held while it is applied).
 */
export class BodyBudget {
  total: number;
  perUser: number;
  used = 0;
  private byUser = new Map<string, number>();
  private held = new WeakMap<IncomingMessage, { user: string | null; bytes: number }>();

  constructor(total: number, perUser: number) {
    this.total = total;
    this.perUser = perUser;
  }

  /** The user a request's body counts for, once its session is known. */
  ownedBy(req: IncomingMessage, user: string): void {
    const entry = this.entry(req);
    if (entry.user !== null) return;
    entry.user = user;
    this.byUser.set(user, (this.byUser.get(user) ?? 0) + entry.bytes);
  }

  usedBy(user: string): number {
    return this.byUser.get(user) ?? 0;
  }

  /** Whether `bytes` more of this request fit; if so they are counted. */
  take(req: IncomingMessage, bytes: number): boolean {
    const entry = this.entry(req);
    if (this.used + bytes > this.total) return false;
    if (entry.user !== null && this.usedBy(entry.user) + bytes > this.perUser) return false;
    this.used += bytes;
    entry.bytes += bytes;
    if (entry.user !== null) this.byUser.set(entry.user, this.usedBy(entry.user) + bytes);
    return true;
  }

  /** Whether a body of this size could fit now, before any of it is read. */
  fits(req: IncomingMessage, bytes: number): boolean {
    const entry = this.entry(req);
    if (this.used + bytes > this.total) return false;
    return entry.user === null || this.usedBy(entry.user) + bytes <= this.perUser;
  }

  release(req: IncomingMessage): void {
    const entry = this.held.get(req);
    if (!entry) return;
    this.held.delete(req);
    this.used -= entry.bytes;
    if (entry.user !== null) {
      const left = this.usedBy(entry.user) - entry.bytes;
      if (left > 0) this.byUser.set(entry.user, left);
      else this.byUser.delete(entry.user);
    }
  }

  private entry(req: IncomingMessage): { user: string | null; bytes: number } {
    let entry = this.held.get(req);
    if (!entry) {
      entry = { user: null, bytes: 0 };
      this.held.set(req, entry);
    }
    return entry;
  }
}

/** Room for one largest upload batch per user at a time, and for several users' together. */
export const BODY_BYTES_PER_USER = 64 * 1024 * 1024;
export const BODY_BYTES_TOTAL = 256 * 1024 * 1024;
export const bodyBudget = new BodyBudget(BODY_BYTES_TOTAL, BODY_BYTES_PER_USER);

/** Nesting and values a JSON body may hold: far above any request of the app, checked as it arrives. */
export const JSON_MAX_DEPTH = 64;
export const JSON_MAX_VALUES = 1_000_000;

const busy = () =>
  new HttpError(
    503,
    'busy',
    'The server is busy with other requests. Try again shortly.',
    'Сервер занят другими запросами. Попробуйте чуть позже.',
    undefined,
    { 'retry-after': '5' },
  );
const tooComplex = () =>
  new HttpError(
    400,
    'too_complex',
    'The request body is nested too deeply or holds too many values.',
    'В теле запроса слишком глубокая вложенность или слишком много значений.',
  );

/**
 * Counts a JSON text's nesting and values a chunk at a time, outside strings, so a body built to
 * make the parse slow is refused before it is whole, and the parse of an accepted one stays short.
 */
class JsonShape {
  private depth = 0;
  private values = 0;
  private inString = false;
  private escaped = false;

  /** False once the text goes past the caps. */
  feed(chunk: Buffer): boolean {
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (b === 92) this.escaped = true;
        else if (b === 34) this.inString = false;
        continue;
      }
      if (b === 34) this.inString = true;
      else if (b === 91 || b === 123) {
        this.depth += 1;
        this.values += 1;
        if (this.depth > JSON_MAX_DEPTH) return false;
      } else if (b === 93 || b === 125) this.depth -= 1;
      else if (b === 44) this.values += 1;
      else continue;
      if (this.values > JSON_MAX_VALUES) return false;
    }
    return true;
  }
}

/**
 * Reads the whole body, refusing more than `limit` bytes with 413 before it is all in memory, and
 * with 503 while other bodies hold the memory it would take.
 */
export function readBody(req: IncomingMessage, limit: number, shape?: JsonShape): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const refuse = (error: HttpError) => {
      req.resume();
      reject(error);
    };
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      refuse(new HttpError(413, 'too_large', 'The request body is too large.', 'Слишком большой запрос.'));
      return;
    }
    if (Number.isFinite(declared) && !bodyBudget.fits(req, declared)) {
      refuse(busy());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      let error: HttpError | null = null;
      if (size > limit)
        error = new HttpError(413, 'too_large', 'The request body is too large.', 'Слишком большой запрос.');
      else if (!bodyBudget.take(req, chunk.length)) error = busy();
      else if (shape && !shape.feed(chunk)) error = tooComplex();
      if (error) {
        failed = true;
        chunks.length = 0;
        refuse(error);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
  });
}

export async function readJson(req: IncomingMessage, limit = JSON_LIMIT): Promise<unknown> {
  const raw = await readBody(req, limit, new JsonShape());
  if (raw.length === 0) return {};
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid_json', 'The request body is not valid JSON.', 'Тело запроса — не JSON.');
  }
}

/**
 * Sends a stored file a chunk at a time as the client reads it, so a download never sits in memory
 * whole. A client that goes away ends the reading.
 */
export async function sendStream(
  req: IncomingMessage,
  res: ServerResponse,
  file: { size: number; stream: () => Readable },
  headers: Record<string, string>,
): Promise<void> {
  res.writeHead(200, { ...headers, 'content-length': String(file.size) });
  if (req.method === 'HEAD') {
    file.stream().destroy();
    res.end();
    return;
  }
  try {
    await pipeline(file.stream(), res);
  } catch {
    res.destroy();
  }
}

export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const raw = await readBody(req, 64 * 1024);
  return new URLSearchParams(raw.toString('utf8'));
}

/** Validates a parsed body; the first problem becomes a 400 that names the field. */
export function parseWith<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.map(String).join('.') || 'body';
  throw new HttpError(
    400,
    'invalid_request',
    `Invalid request: ${field}: ${issue?.message ?? 'invalid'}`,
    `Неверный запрос: ${field}`,
    { field },
  );
}

export type Params = Record<string, string>;

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: Params;
}

export type Handler = (ctx: RouteContext) => Promise<void> | void;

interface Route {
  method: string;
  path: string;
  regex: RegExp;
  names: string[];
  handler: Handler;
}

export class Router {
  routes: Route[] = [];

  add(method: string, path: string, handler: Handler): void {
    const names: string[] = [];
    const source = path
      .split('/')
      .map((part) => {
        if (part.startsWith(':')) {
          names.push(part.slice(1));
          return '([^/]+)';
        }
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, path, regex: new RegExp(`^${source}$`), names, handler });
  }

  /** Finds the handler; a known path with another method is 405, an unknown one 404. */
  match(method: string, pathname: string): { handler: Handler; params: Params; path: string } {
    let pathKnown = false;
    for (const route of this.routes) {
      const m = route.regex.exec(pathname);
      if (!m) continue;
      pathKnown = true;
      if (route.method !== method && !(method === 'HEAD' && route.method === 'GET')) continue;
      const params: Params = {};
      route.names.forEach((name, i) => {
        try {
          params[name] = decodeURIComponent(m[i + 1]);
        } catch {
          throw new HttpError(400, 'invalid_path', 'The address is not valid.', 'Неверный адрес.');
        }
      });
      return { handler: route.handler, params, path: route.path };
    }
    if (pathKnown)
      throw new HttpError(405, 'method_not_allowed', 'This method is not allowed here.', 'Метод не поддерживается.');
    throw new HttpError(404, 'not_found', 'Not found.', 'Не найдено.');
  }
}
