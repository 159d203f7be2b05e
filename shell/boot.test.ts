// One signed-in period end to end against the devserver with a real synced database: sign up,
// boot, write a note, lose the server, end the period with the change unsent, and find the change
// kept and uploaded by the next period of the same user.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { FAST_SCRYPT } from '../devserver/testing.ts';
import { startDevServer, type DevServer } from '../devserver/server.ts';
import { setFileSystemRoot } from '../platform/fileSystem';
import { until } from './testing/until.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});

const root = mkdtempSync(join(tmpdir(), 'boot-test-'));
setFileSystemRoot(join(root, 'phone'));
const serverDb = join(root, 'server.db');

function serve(port = 0): Promise<DevServer> {
  return startDevServer({
    port,
    host: '127.0.0.1',
    dbPath: serverDb,
    scrypt: FAST_SCRYPT,
    log: () => {},
    demo: false,
    syncSecret: 'test-secret',
  });
}

let server = await serve();
const port = Number(new URL(server.url).port);
// SERVER is a build setting read when the settings load: point it at this devserver first.
process.env.EXPO_PUBLIC_SERVER = server.url;
const { boot, endSession } = await import('./boot.ts');
const { installFetch } = await import('./session.ts');
const secure = await import('../platform/secureStore');
installFetch();

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

it(
  'keeps unsent changes when the period ends without a server, and sends them next time',
  { timeout: 60000 },
  async () => {
    const signedOut = await boot('ended');
    expect(signedOut).toMatchObject({ kind: 'signed-out', reason: 'ended' });
    if (signedOut.kind !== 'signed-out') return;
    expect(await signedOut.account.signUp('ann@example.test', 'correct horse battery', 'Ann')).toBe('signed_in');

    const first = await boot();
    if (first.kind !== 'ready') throw new Error('not signed in');
    expect(first).toMatchObject({ offlineStart: false, device: { platform: 'android' } });
    expect(first.dbFile).toBe(`notes-${first.user.id}.db`);
    const synced = await first.store.createNote({ title: 'written online' });
    await until('the first note to upload', async () => (await first.db.getUploadQueueStats()).count === 0);
    await until('the server to hold it', () => server.store.row('notes', synced.id));

    await server.close();
    const offline = await first.store.createNote({ title: 'written offline' });
    const ended = await endSession(first, { keepUnsent: true });
    expect(ended.kept).toBe(true);
    expect(ended.unsent).toBeGreaterThan(0);
    expect(secure.getItem('session-token')).toBeNull();
    expect(secure.getItem('session-user')).toBeNull();
    expect(existsSync(join(root, 'phone', 'document', 'databases', first.dbFile))).toBe(true);

    server = await serve(port);
    const again = await boot();
    if (again.kind !== 'signed-out') throw new Error('expected the sign-in screen');
    expect(await again.account.signIn('ann@example.test', 'correct horse battery')).toEqual({ status: 'signed_in' });
    const second = await boot();
    if (second.kind !== 'ready') throw new Error('not signed in');
    expect(second.dbFile).toBe(first.dbFile);
    await until('the kept change to reach the server', () => server.store.row('notes', offline.id));
    // The server holds the row a moment before the client marks its upload done.
    await until('the upload queue to empty', async () => (await second.db.getUploadQueueStats()).count === 0);
    expect(
      second.store
        .getSnapshot()
        .notes.map((n) => n.title)
        .sort(),
    ).toEqual(['written offline', 'written online']);

    const last = await endSession(second, { keepUnsent: false });
    expect(last).toEqual({ unsent: 0, kept: false });
    expect(existsSync(join(root, 'phone', 'document', 'databases', first.dbFile))).toBe(false);
  },
);
