// The small HTTP layer of the devserver: routing, body reading with limits, JSON answers and errors.
import type { IncomingMessage, ServerResponse } from 'node:http';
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

/** Reads the whole body, refusing more than `limit` bytes with 413 before it is all in memory. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, 'too_large', 'The request body is too large.', 'Слишком большой запрос.'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'too_large', 'The request body is too large.', 'Слишком большой запрос.'));
        req.resume();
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
  const raw = await readBody(req, limit);
  if (raw.length === 0) return {};
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid_json', 'The request body is not valid JSON.', 'Тело запроса — не JSON.');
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
