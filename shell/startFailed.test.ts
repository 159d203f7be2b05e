// A start that fails, through boot against the devserver: started again it goes on where it
// stopped; ended instead, the phone forgets the session and keeps the user's unsent changes for the
// next sign-in.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { killed, phoneWithServer } from './testing/phone.ts';
import { until } from './testing/until.ts';

// The next opening of a database fails with this error.
const opening = vi.hoisted(() => ({ failure: null as Error | null }));
vi.mock('../platform/database', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/database')>();
  return {
    ...real,
    openDatabase: (...args: Parameters<typeof real.openDatabase>) => {
      const failure = opening.failure;
      opening.failure = null;
      return failure ? Promise.reject(failure) : real.openDatabase(...args);
    },
  };
});

vi.spyOn(console, 'log').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});

const { root, server, close } = await phoneWithServer('start-failed-test');
const { boot, endSession } = await import('./boot.ts');
const { installFetch } = await import('./session.ts');
const { endFailedStart } = await import('./startFailed.ts');
const secure = await import('../platform/secureStore');
installFetch();

afterAll(close);

type Ready = Extract<Awaited<ReturnType<typeof boot>>, { kind: 'ready' }>;

async function ready(): Promise<Ready> {
  const b = await boot();
  if (b.kind !== 'ready') throw new Error(`expected a signed-in period, got ${b.kind}`);
  return b;
}

const titles = (b: Ready) => b.store.getSnapshot().notes.map((n) => n.title);

it('a failed start goes on when tried again, and ending it keeps the unsent changes', { timeout: 60000 }, async () => {
  const signedOut = await boot();
  if (signedOut.kind !== 'signed-out') throw new Error('expected the sign-in screen');
  expect(await signedOut.account.signUp('ann@example.test', 'correct horse battery', 'Ann')).toBe('signed_in');
  const first = await ready();
  await until('the default notebook to sync', () => first.store.getSnapshot().notebooks.length > 0);
  await first.db.disconnect();
  await first.store.createNote({ title: 'not sent yet' });
  await killed(first);

  opening.failure = new Error('database or disk is full');
  await expect(boot()).rejects.toThrow('There is no space left on this device. Free some space and try again');
  const again = await ready();
  await until('the note made before to show', () => titles(again).includes('not sent yet'));
  await again.db.disconnect();
  const kept = await again.store.createNote({ title: 'kept on the phone' });
  await killed(again);

  opening.failure = new Error('unable to open database file');
  await expect(boot()).rejects.toThrow('unable to open database file');
  await endFailedStart();
  expect(secure.getItem('session-token')).toBeNull();
  expect(secure.getItem('session-user')).toBeNull();
  const after = await boot();
  expect(after.kind).toBe('signed-out');
  expect(existsSync(join(root, 'phone', 'document', 'databases', first.dbFile))).toBe(true);
  expect(server.store.row('notes', kept.id)).toBeFalsy();

  if (after.kind !== 'signed-out') return;
  expect((await after.account.signIn('ann@example.test', 'correct horse battery')).status).toBe('signed_in');
  const next = await ready();
  expect(next.user.id).toBe(first.user.id);
  await until('the kept change to reach the server', () => server.store.row('notes', kept.id));
  await until('both notes to show', () => ['not sent yet', 'kept on the phone'].every((t) => titles(next).includes(t)));
  await endSession(next, { keepUnsent: false });
});
