// For boot tests: a phone's folder and a devserver of its own on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FAST_SCRYPT } from '../../devserver/testing.ts';
import { startDevServer, type DevServer } from '../../devserver/server.ts';
import { setFileSystemRoot } from '../../platform/fileSystem';
import type { ReadyBoot } from '../boot';

/**
 * A temporary folder holding the phone's files and the server's database, with SERVER pointed at
 * the server: call it before the app's modules load, as they read SERVER once.
 */
export async function phoneWithServer(
  label: string,
): Promise<{ root: string; server: DevServer; close(): Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), `${label}-`));
  setFileSystemRoot(join(root, 'phone'));
  const server = await startDevServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(root, 'server.db'),
    scrypt: FAST_SCRYPT,
    log: () => {},
    demo: false,
    syncSecret: 'test-secret',
  });
  process.env.EXPO_PUBLIC_SERVER = server.url;
  return {
    root,
    server,
    async close() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The app killed: nothing closed in order, the token still on the phone. */
export async function killed(b: Pick<ReadyBoot, 'store' | 'cache' | 'uploads' | 'db'>): Promise<void> {
  b.store.close();
  b.cache.close();
  b.uploads.close();
  await b.db.close();
}
