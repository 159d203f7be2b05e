// A tiny static file server for built pages, with the single-page fallback the web app's router needs.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export interface StaticServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

function fileIn(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const file = normalize(join(root, decoded));
  // Nothing outside the served folder, whatever the path says.
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    const st = statSync(file);
    if (st.isDirectory()) return fileIn(root, join(decoded, 'index.html'));
    return st.isFile() ? file : null;
  } catch {
    return null;
  }
}

/** A tag that changes whenever the file is written anew (its size or its time of change). */
function etag(file: string): string {
  const st = statSync(file);
  return `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
}

function matches(header: string | undefined, tag: string): boolean {
  return !!header && header.split(',').some((t) => t.trim() === tag || t.trim() === '*');
}

export async function serveStatic(
  dir: string,
  options: { port?: number; host?: string; fallback?: string; headers?: Record<string, string> } = {},
): Promise<StaticServer> {
  const root = resolve(dir);
  const fallback = options.fallback ?? 'index.html';
  const server = createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    // Routes without a file extension are app routes: serve the app's page for them.
    const file = fileIn(root, pathname) ?? (extname(pathname) ? null : fileIn(root, '/' + fallback));
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    // The browser keeps what it was sent and asks each time whether it changed: an unchanged file
    // is answered without its bytes, and the browser reuses the code it compiled from it (the app's
    // bundle, the database's WebAssembly) instead of compiling it again at every start.
    const tag = etag(file);
    const headers = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
      etag: tag,
      ...options.headers,
    };
    if (matches(req.headers['if-none-match'], tag)) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ok) => server.listen(options.port ?? 0, host, ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    server,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
