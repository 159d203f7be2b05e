// One devserver and one static server for every browser test file: the web build talks to the port
// it was built for, so the files share the server and keep apart by using accounts of their own.
// A small control server beside them lets test files (which run in other processes) read the
// devserver's tables and outbox.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startDevServer, type DevServer } from '../devserver/server.ts';
import { FAST_SCRYPT } from '../devserver/testing.ts';
import { E2E_SERVER_PORT, WEB_DIST } from './paths.ts';
import { policyOf } from '../scripts/webPolicy.ts';
import { serveStatic, type StaticServer } from './static.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string;
    webUrl: string;
    controlUrl: string;
  }
}

let server: DevServer | undefined;
let web: StaticServer | undefined;
let control: Server | undefined;

function readBody(req: import('node:http').IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => ok(body));
    req.on('error', fail);
  });
}

export async function setup(project: TestProject): Promise<void> {
  if (!existsSync(join(WEB_DIST, 'index.html'))) throw new Error(`Build the web app first (${WEB_DIST}): npm run test:e2e builds it`);
  // The devserver answers browsers only from the web app's origin: the static server starts first to name it.
  // Served as `npm start` serves it: the page's security policy also comes as a header.
  const policy = policyOf(readFileSync(join(WEB_DIST, 'index.html'), 'utf8'));
  web = await serveStatic(WEB_DIST, { headers: policy ? { 'content-security-policy': policy } : {} });
  server = await startDevServer({ port: E2E_SERVER_PORT, scrypt: FAST_SCRYPT, log: () => {}, demo: false, allowedOrigins: [web.url] });
  const dev = server;
  control = createServer((req, res) => {
    void (async () => {
      try {
        const { pathname } = new URL(req.url ?? '/', 'http://localhost');
        if (req.method === 'POST' && pathname === '/sql') {
          // Reads only: tests look at what the server holds, they never change it behind its back.
          const { sql, params } = JSON.parse(await readBody(req)) as { sql: string; params?: (string | number | null)[] };
          if (!/^\s*select\b/i.test(sql)) throw new Error('only SELECT');
          const rows = dev.app.db.prepare(sql).all(...(params ?? []));
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(rows));
        } else if (req.method === 'POST' && pathname === '/end-streams') {
          // Ends a user's open sync streams, as a dropped connection would: tests that take a device
          // offline use it so the sync client notices at once instead of at its next keep-alive.
          const { userId } = JSON.parse(await readBody(req)) as { userId: string };
          let ended = 0;
          for (const stream of [...dev.sync.streams]) {
            if (stream.userId === userId) {
              dev.sync.end(stream);
              ended++;
            }
          }
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ ended }));
        } else if (req.method === 'GET' && pathname === '/outbox') {
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(dev.outbox));
        } else {
          res.writeHead(404).end();
        }
      } catch (error) {
        res.writeHead(500, { 'content-type': 'text/plain' }).end(String(error));
      }
    })();
  });
  await new Promise<void>((ok) => control!.listen(0, '127.0.0.1', ok));
  project.provide('serverUrl', server.url);
  project.provide('webUrl', web.url);
  project.provide('controlUrl', `http://127.0.0.1:${(control.address() as AddressInfo).port}`);
}

export async function teardown(): Promise<void> {
  await new Promise<void>((ok) => (control ? control.close(() => ok()) : ok()));
  await web?.close();
  await server?.close();
}
