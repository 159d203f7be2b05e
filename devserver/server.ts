// A working stand-in for the app's server and its sync service, in one Node process.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Accounts, SIGN_UPS_AT_ONCE, SIGN_UPS_WAITING } from './accounts.ts';
import { App, ClientGone } from './context.ts';
import type { Mail, Settings } from './context.ts';
import { DEFAULT_SCRYPT, randomToken } from './crypto.ts';
import { openDatabase } from './db.ts';
import { seedDemo } from './demo.ts';
import type { DemoResult } from './demo.ts';
import { Files } from './files.ts';
import { HttpError, Router, bodyBudget, sendError } from './http.ts';
import { DEFAULT_ATTEMPT_LIMITS } from './limits.ts';
import type { AttemptLimits } from './limits.ts';
import { OAuth } from './oauth.ts';
import { Pages } from './pages.ts';
import { Sharing } from './sharing.ts';
import { Store } from './store.ts';
import { SyncService } from './sync.ts';

export interface DevServerOptions extends Partial<Omit<Settings, 'publicUrl' | 'attemptLimits'>> {
  /** How many failed sign-ins and codes are free, and how the waits grow after them. */
  attemptLimits?: Partial<AttemptLimits>;
  port?: number;
  host?: string;
  /** SQLite file; defaults to "devserver.db" in the data folder, or memory without one. */
  dbPath?: string;
  /** The public address when it differs from the listening one (an emulator reaching the host). */
  publicUrl?: string;
  /**
   * Origins of the web app that may call the server from a browser (scheme, host and port, as the
   * browser's Origin header gives them); by default the address `npm start` serves the app at.
   */
  allowedOrigins?: string[];
  /** The demo account for `npm start`; its password is generated into the data folder when not given. */
  demo?: { email: string; password?: string } | false;
  /** How long a client may take to send a request's headers, and the whole request. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** How long a connection may sit with nothing sent either way (a sync stream's own keep-alive aside). */
  idleTimeoutMs?: number;
  /** Open connections one client address may hold; further ones are closed at once. */
  connectionsPerAddress?: number;
}

export const CONNECTION_LIMITS = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 10 * 60 * 1000,
  idleTimeoutMs: 60_000,
  connectionsPerAddress: 256,
};

export interface DevServer {
  url: string;
  app: App;
  store: Store;
  sync: SyncService;
  outbox: Mail[];
  demo: DemoResult | null;
  /** Lets one more web app origin call the server (a test's page on a port picked at start). */
  allowOrigin(origin: string): void;
  close(): Promise<void>;
}

/** The refusal of a request from a site that is not the web app's. */
function originRefused(): HttpError {
  return new HttpError(
    403,
    'origin_not_allowed',
    'This site may not call the server.',
    'Этому сайту нельзя обращаться к серверу.',
  );
}

/** The secret that signs sync tokens and file addresses: a setting, else kept in the data folder. */
function loadSecret(dataDir: string | null, given: string | undefined): string {
  if (given) return given;
  if (!dataDir) return randomToken(32);
  const file = join(dataDir, 'sync-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomToken(32);
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

export const DEFAULT_WEB_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];

/** An origin as the browser sends it: no path, no trailing slash, lower-case scheme and host. */
export function normalOrigin(origin: string): string {
  try {
    return new URL(origin).origin;
  } catch {
    return origin.trim().replace(/\/+$/, '');
  }
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const dataDir = options.dataDir ?? null;
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const dbPath = options.dbPath ?? (dataDir ? join(dataDir, 'devserver.db') : ':memory:');
  const db = openDatabase(dbPath);
  const settings: Settings = {
    publicUrl: '',
    publicUrlFromRequest: !options.publicUrl,
    dataDir,
    syncSecret: loadSecret(dataDir, options.syncSecret),
    confirmEmail: options.confirmEmail ?? false,
    providers: options.providers ?? ['google', 'apple'],
    totpAvailable: options.totpAvailable ?? true,
    downloadsDir: options.downloadsDir ?? (dataDir ? join(dataDir, 'downloads') : null),
    scrypt: options.scrypt ?? DEFAULT_SCRYPT,
    attemptLimits: { ...DEFAULT_ATTEMPT_LIMITS, ...options.attemptLimits },
    syncTokenTtlSeconds: options.syncTokenTtlSeconds ?? 15 * 60,
    recentSignInMs: options.recentSignInMs ?? 10 * 60 * 1000,
    unboundSessionMs: options.unboundSessionMs ?? 7 * 24 * 60 * 60 * 1000,
    signUps: options.signUps ?? { atOnce: SIGN_UPS_AT_ONCE, waiting: SIGN_UPS_WAITING },
    versionQuietMs: options.versionQuietMs ?? 10 * 60 * 1000,
    keepAliveMs: options.keepAliveMs ?? 20000,
    now: options.now ?? (() => Date.now()),
    log: options.log ?? ((line) => console.log(line)),
  };
  const app = new App(db, settings);
  const store = new Store(app);
  const sync = new SyncService(app, store);
  const accounts = new Accounts(app, store, sync);
  const sharing = new Sharing(app, store, accounts);
  sync.beforeNoteUpdate = (noteId, userId) => sharing.noteChanging(noteId, userId);

  const router = new Router();
  accounts.routes(router);
  const oauth = new OAuth(app, accounts);
  oauth.routes(router);
  sync.routes(router);
  const files = new Files(app, store);
  files.routes(router);
  sharing.routes(router);
  // Upload addresses that lapsed unused leave neither rows nor bytes behind.
  const sweep = (atStart: boolean) => {
    sharing.sweepInputs();
    files.sweep(atStart);
    accounts.limiter.sweep();
    oauth.sweep();
    app.run('DELETE FROM sent_mail WHERE at < ?', settings.now() - 24 * 60 * 60 * 1000);
  };
  sweep(true);
  const sweeper = setInterval(() => sweep(false), 10 * 60 * 1000) as unknown as NodeJS.Timeout;
  sweeper.unref();
  new Pages(app).routes(router);

  const origins = new Set((options.allowedOrigins ?? DEFAULT_WEB_ORIGINS).map(normalOrigin));

  /** The server's own pages, or a page on this machine (a web client's sign-in flow may start there). */
  const ownOrigin = (req: IncomingMessage, origin: string) => {
    const own = [normalOrigin(settings.publicUrl)];
    if (req.headers.host) own.push(normalOrigin(`http://${req.headers.host}`));
    if (own.includes(normalOrigin(origin))) return true;
    try {
      return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(origin).hostname);
    } catch {
      return false;
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin;
    // Only the web app's own pages may read answers from a browser; any other site's script gets none.
    const allowed = !!origin && origins.has(origin);
    res.setHeader('vary', 'origin');
    if (allowed) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-credentials', 'true');
    }
    // A simple cross-site request (a form, or text/plain) needs no preflight, so refusing its answer
    // is not enough: a change asked from another site's page is refused whole. The server's own pages
    // (their forms) and clients without an Origin (phones) are not concerned.
    const changes = !['GET', 'HEAD', 'OPTIONS'].includes(req.method ?? 'GET');
    if (changes && origin && !allowed && !ownOrigin(req, origin)) {
      sendError(req, res, originRefused());
      req.resume();
      return;
    }
    if (req.method === 'OPTIONS' && origin && !allowed) {
      sendError(req, res, originRefused());
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'access-control-allow-headers': 'authorization, content-type, accept-language, x-mfa-trust, x-user-agent',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    let route = '(no route)';
    try {
      const url = new URL(req.url ?? '/', 'http://devserver.invalid');
      const { handler, params, path } = router.match(req.method ?? 'GET', url.pathname);
      route = path;
      await handler({ req, res, url, params });
    } catch (err) {
      if (err instanceof HttpError) {
        sendError(req, res, err);
        return;
      }
      // A client that hangs up mid-request is ordinary: one line, no stack, nothing to answer.
      if (err instanceof ClientGone || req.destroyed || (err as { code?: string })?.code === 'ECONNRESET') {
        settings.log(`[http] ${req.method} ${route}: the client went away`);
        res.destroy();
        return;
      }
      // The route's pattern, not the address: paths and queries can carry link tokens and signatures.
      settings.log(`[http] ${req.method} ${route} failed: ${(err as Error)?.stack ?? String(err)}`);
      sendError(
        req,
        res,
        new HttpError(500, 'server_error', 'Something went wrong on the server.', 'Ошибка на сервере.'),
      );
    } finally {
      bodyBudget.release(req);
    }
  };

  // Half-sent requests and idle connections are ended, and one address holds only so many, so a
  // client cannot take every file descriptor of the server.
  const headersTimeout = options.headersTimeoutMs ?? CONNECTION_LIMITS.headersTimeoutMs;
  const server = createServer(
    {
      headersTimeout,
      requestTimeout: Math.max(options.requestTimeoutMs ?? CONNECTION_LIMITS.requestTimeoutMs, headersTimeout + 1),
      connectionsCheckingInterval: Math.max(100, Math.min(5000, headersTimeout / 2)),
    },
    (req, res) => void handle(req, res),
  );
  server.keepAliveTimeout = 5000;
  server.timeout = options.idleTimeoutMs ?? CONNECTION_LIMITS.idleTimeoutMs;
  const perAddress = options.connectionsPerAddress ?? CONNECTION_LIMITS.connectionsPerAddress;
  const connections = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const open = connections.get(address) ?? 0;
    if (open >= perAddress) {
      socket.destroy();
      return;
    }
    connections.set(address, open + 1);
    socket.once('close', () => {
      const left = (connections.get(address) ?? 1) - 1;
      if (left > 0) connections.set(address, left);
      else connections.delete(address);
    });
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${address.port}`;
  settings.publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');

  const demo = options.demo ? await seedDemo(app, accounts, options.demo) : null;

  return {
    url,
    app,
    store,
    sync,
    outbox: app.outbox,
    demo,
    allowOrigin: (origin) => void origins.add(normalOrigin(origin)),
    close: async () => {
      clearInterval(sweeper);
      for (const stream of [...sync.streams]) sync.end(stream);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
    },
  };
}
