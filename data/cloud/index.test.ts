/*
 * Tests the cloud store from outside, through its snapshots and its subscribers. The first group
 * writes SQL to a real database and waits with until, because results arrive asynchronously. The
 * second drives a scripted database whose table, queue and status results are handed over by the
 * test, so each publish can be checked right after its cause. Between them they cover full and
 * sync-only publishes, throttling, the upload queue summary, errors, reconnecting and closing.
 * Each test closes its store.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PowerSyncDatabase } from '@powersync/node';
import { setLocale } from '../../core/i18n.ts';
import { ApiError } from '../api/http.ts';
import { closeTestDbs, openTestDb } from '../testing/db.ts';
import { scriptedDb } from '../testing/scripted.ts';
import { makeStore, until } from '../testing/store.ts';

afterAll(closeTestDbs);
// The locale is shared by the whole module, so a test that fails after switching to 'ru' would
// otherwise change the texts the next tests expect.
afterEach(() => setLocale('en'));

describe('cloud store over a real database', () => {
  let db: PowerSyncDatabase;
  beforeEach(async () => {
    db = await openTestDb('store');
  });
  afterEach(async () => {
    await db.close();
  });

  // Nothing is awaited: the store builds its first snapshot while it is being created, before a
  // query can answer. With an empty name, the display name is the part of the email before the @,
  // here 'bob.k'.
  it('publishes a snapshot before any result, from the user alone', () => {
    const store = makeStore(db, { user: { id: 'u9', email: 'bob.k@example.com', name: '' } });
    const snap = store.getSnapshot();
    expect(snap.profile).toEqual({
      id: 'u9',
      email: 'bob.k@example.com',
      displayName: 'bob.k',
      defaultNotebookId: '',
      timezone: 'UTC',
    });
    expect([snap.notes, snap.notebooks, snap.tags, snap.shares, snap.reminders]).toEqual([[], [], [], [], []]);
    expect(snap.preferences).toEqual({});
    expect(snap.sync).toEqual({ kind: 'syncing', pending: 0 });
    expect(snap.queue).toEqual({ lastSyncedAt: null, notes: [], other: [], files: [], lastError: null });
    store.close();
  });

  it('maps rows as they arrive and keeps every list on a sync-only publish', async () => {
    const store = makeStore(db);
    await db.execute(
      "INSERT INTO notebooks (id, owner_id, name, is_default, created_at) VALUES ('b1', 'u1', 'Inbox', 1, 'T0')",
    );
    await db.execute(
      "INSERT INTO notes (id, notebook_id, title, is_template, events) VALUES ('n1', 'b1', 'Plan', '1', '[]')",
    );
    await db.execute("INSERT INTO profiles (id, display_name, timezone) VALUES ('u1', 'Ann L.', 'Europe/Riga')");
    await db.execute("INSERT INTO preferences (id, user_id, key, value) VALUES ('p1', 'u1', 'theme', '\"dark\"')");
    await db.execute("INSERT INTO shortcuts (id, stack, position) VALUES ('s1', 'Work', 2), ('s2', NULL, 3)");
    // Each table may be published separately, so the wait ends only when all five have arrived.
    // The profile exists from the start with the time zone 'UTC'; a different zone is the sign
    // that its row has been read.
    const snap = await until(
      store,
      (s) =>
        s.notes.length &&
        s.notebooks.length &&
        s.shortcuts.length &&
        s.profile.timezone !== 'UTC' &&
        s.preferences.theme,
    );
    expect(snap.notes[0]).toMatchObject({
      id: 'n1',
      notebookId: 'b1',
      ownerId: 'u1',
      title: 'Plan',
      isTemplate: true,
      events: [],
    });
    // The insert gave no updated_at, so the creation time 'T0' stands in for it.
    expect(snap.notebooks[0]).toMatchObject({ id: 'b1', isDefault: true, updatedAt: 'T0' });
    expect(snap.profile).toMatchObject({ displayName: 'Ann L.', timezone: 'Europe/Riga' });
    // Two rows went in, but s2 has no stack and no other target, so it is left out of the list.
    expect(snap.shortcuts).toEqual([{ id: 's1', target: { kind: 'stack', name: 'Work' }, position: 2 }]);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = store.getSnapshot();
    // Three refusals with two distinct codes: the message counts the items (3), while the reason
    // names each code once, in the order first met.
    store.rejected([
      { type: 'notes', code: 'forbidden' },
      { type: 'tags', code: 'forbidden' },
      { type: 'notes', code: 'stale' },
    ]);
    const after = store.getSnapshot();
    expect(after).not.toBe(before);
    for (const key of [
      'profile',
      'notebooks',
      'notes',
      'tags',
      'noteTags',
      'attachments',
      'shares',
      'savedSearches',
      'shortcuts',
      'preferences',
      'reminders',
    ] as const) {
      // Compares references, not contents. A sync-only publish copies the previous snapshot and
      // replaces just sync and queue, so code that compares lists by identity sees no change in
      // them.
      expect(after[key]).toBe(before[key]);
    }
    expect(after.queue.lastError).toMatchObject({
      message: 'The server refused 3 changes',
      reason: "forbidden, stale — the server's version is kept",
      retryable: false,
    });
    warn.mockRestore();
    store.close();
  });

  it('re-publishes the stock default notebook name when the language changes', async () => {
    const store = makeStore(db);
    await db.execute(
      "INSERT INTO notebooks (id, owner_id, name, is_default) VALUES ('b1', 'u1', 'Inbox', 1), ('b2', 'u1', 'Inbox', 0)",
    );
    await until(store, (s) => s.notebooks.length === 2);
    const notes = store.getSnapshot().notes;
    let published = 0;
    store.subscribe(() => published++);
    // The locale listener publishes synchronously, so the count is 1 with no waiting. Both
    // notebooks are stored as 'Inbox', but only the default one is translated; b2 keeps the name
    // as the user's own.
    setLocale('ru');
    expect(published).toBe(1);
    expect(store.getSnapshot().notebooks.map((n) => n.name)).toEqual(['Входящие', 'Inbox']);
    expect(store.getSnapshot().notes).toBe(notes);
    setLocale('en');
    expect(store.getSnapshot().notebooks.map((n) => n.name)).toEqual(['Inbox', 'Inbox']);
    store.close();
  });

  it('turns refused credentials into the sync error with its code', () => {
    const store = makeStore(db);
    store.fatal(new ApiError(403, 'device_revoked', 'Forbidden'));
    expect(store.getSnapshot().sync).toEqual({
      kind: 'error',
      message: 'This device was removed',
      code: 'device_revoked',
    });
    // A fatal error is reported through sync alone and doesn't also appear as a failed change in
    // the queue.
    expect(store.getSnapshot().queue.lastError).toBeNull();
    store.close();
  });

  it('summarises the real upload queue per note and per kind', async () => {
    const store = makeStore(db);
    await db.execute("INSERT INTO notes (id, title) VALUES ('n1', 'A')");
    await db.execute("INSERT INTO note_updates (id, note_id, update_b64) VALUES ('x1', 'n1', 'AAA=')");
    await db.execute("INSERT INTO tags (id, name) VALUES ('t1', 'work')");
    await db.execute("INSERT INTO note_tags (id, note_id, tag_id) VALUES ('l1', 'n1', 't1')");
    await db.execute("DELETE FROM note_tags WHERE id = 'l1'");
    await db.execute("INSERT INTO preferences (id, key, value) VALUES ('p1', 'theme', '\"x\"')");
    // The preference is written last and is the second kind under other, so once two kinds show,
    // the earlier writes are in the summary too.
    const snap = await until(store, (s) => s.queue.other.length === 2);
    // Six statements queue six changes: 3 for the note, 2 under tags, 1 under settings. Adding the
    // link counts for n1, but a queued delete carries only the row's id and not its note, so
    // removing the link counts under tags.
    expect(snap.queue.notes).toEqual([{ noteId: 'n1', changes: 3 }]);
    expect(snap.queue.other).toEqual([
      { kind: 'tags', changes: 2 },
      { kind: 'settings', changes: 1 },
    ]);
    store.close();
  });

  it('stops following the tables after close', async () => {
    const store = makeStore(db);
    await db.execute("INSERT INTO tags (id, name) VALUES ('t1', 'a')");
    await until(store, (s) => s.tags.length === 1);
    store.close();
    await db.execute("INSERT INTO tags (id, name) VALUES ('t2', 'b')");
    // An absence can't be awaited with until, so this leaves time for a query that was still live
    // to deliver t2.
    await new Promise((r) => setTimeout(r, 150));
    expect(store.getSnapshot().tags).toHaveLength(1);
  });
});

describe('cloud store over a scripted database', () => {
  it('moves the last send time when the queue empties while connected, not while disconnected', () => {
    // Only Date is faked, because the send time is read from it; timers stay real.
    vi.useFakeTimers({ now: new Date('2027-01-01T09:00:00.000Z'), toFake: ['Date'] });
    const s = scriptedDb();
    const store = makeStore(s.db);
    s.queue([{ type: 'notes', note_id: 'n1', changes: 3 }]);
    expect(store.getSnapshot().sync).toEqual({ kind: 'syncing', pending: 3 });
    // The total falls from 3 to 0 while connected, which is what counts as a finished send and
    // records the current time.
    s.queue([]);
    expect(store.getSnapshot().sync).toEqual({ kind: 'synced', at: '2027-01-01T09:00:00.000Z' });
    expect(store.getSnapshot().queue.lastSyncedAt).toBe('2027-01-01T09:00:00.000Z');

    vi.setSystemTime(new Date('2027-01-01T09:30:00.000Z'));
    s.status.connected = false;
    s.queue([{ type: 'tags', note_id: null, changes: 1 }]);
    // The total falls from 1 to 0 again, now at 09:30 but disconnected, so the time stays at
    // 09:00. Reconnecting afterwards must not move it either.
    s.queue([]);
    s.status.connected = true;
    s.statusChanged();
    expect(store.getSnapshot().queue.lastSyncedAt).toBe('2027-01-01T09:00:00.000Z');
    vi.useRealTimers();
    store.close();
  });

  it('publishes a full update for every table result and a sync-only one for status changes', () => {
    const s = scriptedDb();
    const store = makeStore(s.db);
    s.table('tags', [{ id: 't1', name: 'a' }]);
    const snap = store.getSnapshot();
    s.statusChanged();
    expect(store.getSnapshot()).not.toBe(snap);
    expect(store.getSnapshot().tags).toBe(snap.tags);
    s.table('tags', [{ id: 't1', name: 'a' }]);
    // The second result is a full publish, yet a row with equal contents keeps its earlier tag
    // object.
    expect(store.getSnapshot().tags[0]).toBe(snap.tags[0]);
    store.close();
  });

  it('tells status-only changes at most once per 100 ms, the first at once and the last always; data at once', () => {
    // The throttle measures its window with performance.now() and waits with setTimeout, so both
    // must be fake and advance together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const s = scriptedDb();
      const store = makeStore(s.db);
      const told: string[] = [];
      store.subscribe(() => told.push(JSON.stringify(store.getSnapshot().sync)));
      const pending = (n: number) => JSON.stringify({ kind: 'syncing', pending: n });

      // A burst of status changes, one per downloaded line: the first at once, then nothing until
      // the window ends, and then the latest, once. The snapshot is current all along.
      for (let n = 1; n <= 5; n++) {
        // At 0 ms the queue result is told at once, and the status change after it starts a timer
        // for 100 ms. Later rounds update the snapshot but find that timer waiting and tell
        // nobody.
        s.queue(Array.from({ length: n }, (_, i) => ({ type: 'notes', note_id: `n${i}`, changes: 1 })));
        s.statusChanged();
        expect(JSON.stringify(store.getSnapshot().sync)).toBe(pending(n));
        vi.advanceTimersByTime(10);
      }
      expect(told).toEqual([pending(1)]);
      // The loop ended at 50 ms; 60 more pass the 100 ms mark, where the held publish goes out
      // with the latest count, 5.
      vi.advanceTimersByTime(60);
      expect(told).toEqual([pending(1), pending(5)]);
      vi.advanceTimersByTime(1000);
      expect(told).toEqual([pending(1), pending(5)]);

      // A steady stream: one publish per window at most.
      told.length = 0;
      // 100 changes over 1000 ms: one is told at once, then one at each 100 ms mark, which gives
      // at most 11.
      for (let i = 0; i < 100; i++) {
        s.statusChanged();
        vi.advanceTimersByTime(10);
      }
      vi.advanceTimersByTime(200);
      expect(told.length).toBeGreaterThanOrEqual(10);
      expect(told.length).toBeLessThanOrEqual(11);

      // A data change waiting behind a held status change is told at once, with the latest status,
      // and the held one is not told again after it.
      told.length = 0;
      // The last window is over, so this one is told at once and opens a new window. The empty
      // queue result then has to wait on a timer, which the table result below must cancel.
      s.statusChanged();
      s.queue([]);
      const before = told.length;
      s.table('tags', [{ id: 't1', name: 'a' }]);
      expect(told.length).toBe(before + 1);
      expect(store.getSnapshot().tags.map((t) => t.name)).toEqual(['a']);
      expect(told.at(-1)).toBe(JSON.stringify(store.getSnapshot().sync));
      vi.advanceTimersByTime(500);
      expect(told.length).toBe(before + 1);
      store.close();
    } finally {
      // Runs even when an expectation fails, so the fake timers don't leak into the next test.
      vi.useRealTimers();
    }
  });

  it('retrySync reconnects with the held connector; retryQueue skips it while a fatal error is held', async () => {
    const s = scriptedDb();
    const store = makeStore(s.db);
    // Without a connector there is nothing to reconnect with, so the call returns before
    // disconnecting.
    await store.retrySync();
    expect(s.db.disconnect).not.toHaveBeenCalled();
    const connector = { fetchCredentials: async () => null, uploadData: async () => {} };
    store.connectWith(connector);
    await store.retrySync();
    expect(s.db.disconnect).toHaveBeenCalledOnce();
    // One connect comes from connectWith and one from retrySync. The count stays at 2 after the
    // fatal error, because retryQueue then leaves the connection alone.
    expect(s.db.connect).toHaveBeenCalledTimes(2);
    store.fatal(new ApiError(401, 'unauthorized', 'Unauthorized'));
    await store.retryQueue();
    expect(s.db.connect).toHaveBeenCalledTimes(2);
    store.close();
  });
});
