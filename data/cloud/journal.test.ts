/*
 * Runs the store over a test database and ends the app at awkward moments to see which writes
 * survive. The tests talk to the store through two channels: the rows in the database and the exit
 * stash, whose entry `writes.u1` carries unanswered writes from one store to the next. The stash
 * outlives a single store, so it is cleared around each test. The last test starts two stores over
 * the same rows, the first with writes that hang, the second to run them again.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PowerSyncDatabase } from '@powersync/node';
import { emitExit, resetStash, stash, stashed } from '../../platform/exitStash.ts';
import type { StoreDb } from './db.ts';
import { closeTestDbs, openTestDb } from '../testing/db.ts';
import { makeStore, until } from '../testing/store.ts';

afterAll(closeTestDbs);

let db: PowerSyncDatabase;

beforeEach(async () => {
  resetStash();
  db = await openTestDb('journal');
  await db.execute(`INSERT INTO notebooks (id, owner_id, name, is_default) VALUES ('b1', 'u1', 'Inbox', 1)`);
  // `n1` starts in the trash so that restoring it is a visible change; `n2` has no trash time and
  // takes the renames and the pin.
  await db.execute(`INSERT INTO notes (id, owner_id, notebook_id, title, trashed_at) VALUES
    ('n1', 'u1', 'b1', 'One', '2027-01-01T00:00:00.000Z'), ('n2', 'u1', 'b1', 'Two', NULL)`);
});
afterEach(async () => {
  resetStash();
  await db.close();
});

/** The object with its `execute` never answering writes, as a page sees them when it ends under them. */
function ending<T extends object>(target: T): T {
  // Reads go through, so a store over this proxy still fills its lists; a write gets a promise
  // that never settles and does not reach the database.
  return new Proxy(target, {
    get(object, name) {
      const value: unknown = Reflect.get(object, name, object);
      if (name === 'execute') {
        return (sql: string, params?: unknown[]) =>
          /^\s*(UPDATE|INSERT|DELETE)/i.test(sql)
            ? new Promise(() => {})
            : (value as StoreDb['execute']).call(object, sql, params);
      }
      if (name === 'writeTransaction') {
        // The transaction itself is real, but its callback gets a wrapped `tx`, so it stalls at
        // its first write and is never committed.
        return (callback: (tx: object) => Promise<unknown>) =>
          (value as StoreDb['writeTransaction']).call(object, (tx) => callback(ending(tx)));
      }
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(object) : value;
    },
  });
}

const row = async (id: string) =>
  (await db.getAll<Record<string, unknown>>('SELECT title, trashed_at, pinned_at FROM notes WHERE id = ?', [id]))[0];

describe('writes the app ends under', () => {
  it('a kept insert that was stored after all is left out, and the writes after it still run', async () => {
    const at = '2027-01-02T00:00:00.000Z';
    // The first entry reuses the id `n2`, which is already stored, so it fails as a whole; the
    // second entry must still trash that note.
    stash(
      'writes.u1',
      JSON.stringify([
        [['INSERT INTO notes (id, owner_id, notebook_id, title) VALUES (?, ?, ?, ?)', ['n2', 'u1', 'b1', 'Again']]],
        [['UPDATE notes SET trashed_at = ? WHERE id = ?', [at, 'n2']]],
      ]),
    );
    const store = makeStore(db);
    await until(store, (s) => s.notes.some((n) => n.id === 'n2' && n.trashedAt === at));
    expect(await row('n2')).toMatchObject({ title: 'Two' });
    store.close();
  });

  it('a write answered after the page was hidden leaves nothing kept', async () => {
    const store = makeStore(db);
    await until(store, (s) => s.notes.length === 2);
    const restored = store.restoreNote('n1');
    // The end is announced before `restored` is awaited, so the write is still unanswered and has
    // to be in the stash.
    emitExit();
    expect(stashed('writes.u1')).not.toBeNull();
    await restored;
    expect(stashed('writes.u1')).toBeNull();
    store.close();
  });

  // Last: the ended store's writes never settle, so it stays listening for the end.
  it('are kept at the end and stored, in order, at the next start', async () => {
    const first = makeStore(ending(db as unknown as StoreDb));
    await until(first, (s) => s.notes.length === 2);
    void first.restoreNote('n1');
    void first.renameNote('n2', 'Draft');
    void first.renameNote('n2', 'Final');
    void first.setPinned('n2', true);
    emitExit();
    // The editor's waiting title comes after the app heard of the end.
    void first.renameNote('n2', 'Last word');
    first.close();
    // One restore, two renames, one pin and the late rename make five entries; renames of the same
    // note are not merged.
    expect(JSON.parse(stashed('writes.u1')!)).toHaveLength(5);
    expect(await row('n1')).toMatchObject({ trashed_at: '2027-01-01T00:00:00.000Z' });

    const next = makeStore(db);
    // The title written last shows up only after the four entries before it have been replayed, so
    // the rows can be checked now.
    await until(next, (s) => s.notes.some((n) => n.id === 'n2' && n.title === 'Last word'));
    expect(await row('n1')).toMatchObject({ trashed_at: null });
    expect(await row('n2')).toMatchObject({ title: 'Last word', pinned_at: expect.any(String) });
    expect(stashed('writes.u1')).toBeNull();
    next.close();
  });
});
