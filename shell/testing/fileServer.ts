// A loopback stand-in for the server's attachment addresses in tests: GET
// /api/attachments/<id>/url answers with a download address, GET /files/<id> with the bytes.

import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ServedFile {
  bytes: Buffer;
  /** Status of the address request (200 by default) */
  status?: number;
  /** Address to answer with instead of the server's own /files/<id>. */
  url?: string;
  /** Send the headers and the first bytes, then nothing more. */
  stall?: boolean;
}

export interface FileServer {
  url: string;
  files: Map<string, ServedFile>;
  /** Every request path, in order. */
  log: string[];
  close(): Promise<void>;
}

export function sha256(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export async function startFileServer(): Promise<FileServer> {
  const files = new Map<string, ServedFile>();
  const log: string[] = [];
  const stalled = new Set<import('node:http').ServerResponse>();
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '';
    log.push(path);
    const address = /^\/api\/attachments\/([^/]+)\/url$/.exec(path);
    const file = /^\/files\/([^/]+)$/.exec(path);
    const entry = files.get(decodeURIComponent((address ?? file)?.[1] ?? ''));
    if (address) {
      const status = entry?.status ?? (entry ? 200 : 404);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify(
          status === 200 ? { url: entry?.url ?? `/files/${address[1]}` } : { error: 'nope', message: 'No' },
        ),
      );
    } else if (file && entry) {
      res.writeHead(200, { 'content-length': String(entry.bytes.length) });
      if (entry.stall) {
        res.write(entry.bytes.subarray(0, 1));
        stalled.add(res);
      } else res.end(entry.bytes);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    files,
    log,
    close: () =>
      new Promise((resolve) => {
        for (const res of stalled) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
