// The start opens the database of the user the phone last knew while it asks the server who is
// signed in. Whatever the server answers, the period that starts shows only that user's data, and a
// database opened for nobody is closed again (a second open of one file in a process would hang).

import { rmSync } from 'node:fs';
import { afterAll, expect, it, vi } from 'vitest';
import { phoneWithServer, killed } from './testing/phone.ts';
import { until } from './testing/until.ts';

// Every database a start opens, in order.
const opened = vi.hoisted(() => [] as { file: string; db: { closed: boolean } }[]);
vi.mock('../platform/database', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/database')>();
  return {
    ...real,
    openDatabase: async (...args: Parameters<typeof real.openDatabase>) => {
      const db = await real.openDatabase(...args);
      opened.push({ file: args[0], db });
      return db;
    },
  };
});

vi.spyOn(console, 'log').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});

const phone = await phoneWithServer('early-open');
const server = phone.server;
let serverUp = true;
const { boot, databaseFile } = await import('./boot.ts');
const { installFetch, TOKEN_KEY, USER_KEY } = await import('./session.ts');
const { cloudAccount } = await import('../data/api/account.ts');
const secure = await import('../platform/secureStore');
installFetch();

afterAll(async () => {
  if (serverUp) await server.close();
  rmSync(phone.root, { recursive: true, force: true });
});

const ready = async () => {
  const b = await boot();
  if (b.kind !== 'ready') throw new Error(`expected a signed-in start, got ${b.kind}`);
  // The first read is in once the default notebook is.
  await until('the first read', () => b.store.getSnapshot().notebooks.length > 0);
  return b;
};
/** The databases that `start` opened, by file, and whether each is closed once it is done. */
async function opening<T>(start: () => Promise<T>): Promise<{ result: T; files: [string, boolean][] }> {
  const from = opened.length;
  const result = await start();
  return { result, files: opened.slice(from).map((o) => [o.file, o.db.closed]) };
}
const titles = (b: Awaited<ReturnType<typeof ready>>) => b.store.getSnapshot().notes.map((n) => n.title);

it(
  'starts the period of the user the server names, with their data only, whichever user the phone knew',
  {
    timeout: 60000,
  },
  async () => {
    const account = cloudAccount(server.url, { native: true });
    expect(await account.signUp('ann@example.test', 'correct horse battery', 'Ann')).toBe('signed_in');
    const ann = await ready();
    const note = await ann.store.createNote({ title: "Ann's note" });
    await until('the note to upload', () => server.store.row('notes', note.id));
    const annToken = secure.getItem(TOKEN_KEY)!;
    const annUser = secure.getItem(USER_KEY)!;
    const annFile = databaseFile(ann.user.id);
    await killed(ann);

    // Bob's token with Ann still the phone's last user: Ann's database opens first, and closes again.
    expect(await account.signUp('bob@example.test', 'correct horse battery', 'Bob')).toBe('signed_in');
    const bobUser = secure.getItem(USER_KEY)!;
    const bobFile = databaseFile(JSON.parse(bobUser).id);
    await secure.setItemAsync(USER_KEY, annUser);
    const { result: bob, files } = await opening(ready);
    expect(files).toEqual([
      [annFile, true],
      [bobFile, false],
    ]);
    expect(bob.user.id).toBe(JSON.parse(bobUser).id);
    expect(bob.dbFile).toBe(bobFile);
    expect(titles(bob)).toEqual([]);
    expect(secure.getItem(USER_KEY)).toBe(bobUser);
    await killed(bob);

    // A session the server no longer knows: the sign-in screen, and Ann's database closed again.
    await secure.setItemAsync(TOKEN_KEY, 'a-token-the-server-forgot');
    await secure.setItemAsync(USER_KEY, annUser);
    const ended = await opening(boot);
    expect(ended.result).toMatchObject({ kind: 'signed-out' });
    expect(ended.files).toEqual([[annFile, true]]);
    expect(secure.getItem(TOKEN_KEY)).toBeNull();

    // The server confirms the phone's last user: the database opened early is the period's.
    await secure.setItemAsync(TOKEN_KEY, annToken);
    await secure.setItemAsync(USER_KEY, annUser);
    const again = await opening(ready);
    expect(again.files).toEqual([[annFile, false]]);
    expect(again.result).toMatchObject({ offlineStart: false, user: { id: ann.user.id } });
    expect(titles(again.result)).toEqual(["Ann's note"]);
    await killed(again.result);

    // Out of the server's reach, the phone's last user starts offline on their own database.
    await server.close();
    serverUp = false;
    const offline = await opening(ready);
    expect(offline.files).toEqual([[annFile, false]]);
    expect(offline.result).toMatchObject({ offlineStart: true, user: { id: ann.user.id } });
    expect(titles(offline.result)).toEqual(["Ann's note"]);
    await killed(offline.result);
  },
);
