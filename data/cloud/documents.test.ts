/*
 * Drives the note documents against real test databases: local edits become rows, rows from
 * elsewhere reach the open document, long notes get a compacted state, and rows not confirmed at
 * exit are stored at the next start. Most tests go through the whole store; the last group builds
 * the document store alone, on a database whose live query goes quiet. Contents are compared as
 * fragment text, often with a document rebuilt from the stored rows. Inserts and live queries
 * finish in their own time, so the tests wait for a condition before they assert.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import type { PowerSyncDatabase } from '@powersync/node';
import { ValidationError } from '../../core/errors.ts';
import type { SyncStatus } from '@powersync/common';
import { noteRecord } from '../../core/testing/records.ts';
import { createDocumentStore, fromB64, REMOTE, toB64, UPDATE_MAX_BYTES, type DocumentDeps } from './documents.ts';
import type { CloudStore } from './index.ts';
import { emitExit, resetStash, stash, stashed } from '../../platform/exitStash.ts';
import { closeTestDbs, openTestDb } from '../testing/db.ts';
import { makeStore, until } from '../testing/store.ts';

afterAll(closeTestDbs);

describe('base64', () => {
  it('round-trips bytes of every value, also past one slice, as standard padded base64', () => {
    // 7 and 256 share no factor, so the values run through all 256 bytes before they repeat.
    const bytes = new Uint8Array(70000).map((_, i) => (i * 7) % 256);
    expect(toB64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromB64(toB64(bytes))).toEqual(bytes);
    // The bits of 251 and 255 split into 62, 63 and 60, which are '+', '/' and '8', with one '='
    // as padding. The URL-safe alphabet or unpadded output would fail here.
    expect(toB64(new Uint8Array([251, 255]))).toBe('+/8=');
  });
});

describe('compacted note documents', () => {
  let db: PowerSyncDatabase;
  const stores: CloudStore[] = [];
  // Each call puts a further store on the same database, as a restart of the app would, and
  // returns it once the note has been published.
  const open = async () => {
    const store = makeStore(db);
    stores.push(store);
    await until(store, (s) => s.notes.length === 1);
    return store;
  };
  // at(70) is no real clock time, but as text it still sorts after at(69), and that order is all
  // these tests need.
  const at = (i: number) => `2026-01-01T00:00:${String(i).padStart(2, '0')}.000Z`;
  // Undefined until a state has been written, which happens some time after the load; callers
  // therefore poll it.
  const savedState = async () =>
    (
      await db.getAll<{ row_count: number; last_at: string }>(
        'SELECT row_count, last_at FROM note_states WHERE id = ?',
        ['n1'],
      )
    )[0];

  /** A note typed in `count` stored rows, one paragraph each, at one second apart. */
  async function typed(count: number): Promise<Y.Doc> {
    // One author document runs through all the rows, so each row holds only its own paragraph and
    // builds on the rows before it. It is returned so that a test can continue from the same
    // history.
    const author = new Y.Doc();
    for (let i = 1; i <= count; i++) {
      const update = updateOf((d) => type(d, `p${i}`), author);
      await db.execute("INSERT INTO note_updates (id, note_id, update_b64, created_at) VALUES (?, 'n1', ?, ?)", [
        `r${i}`,
        toB64(update),
        at(i),
      ]);
    }
    return author;
  }

  beforeEach(async () => {
    db = await openTestDb('compact');
    await db.execute("INSERT INTO notebooks (id, owner_id, name, is_default) VALUES ('b1', 'u1', 'Mine', 1)");
    await db.execute("INSERT INTO notes (id, notebook_id, title) VALUES ('n1', 'b1', 'Long')");
  });
  afterEach(async () => {
    // Taking the stores out of the list leaves it empty for the next test; they close before the
    // database they read from.
    for (const store of stores.splice(0)) store.close();
    await db.close();
  });

  it('keeps a merge of the applied rows, and a later open builds the same document from it and the rows after', async () => {
    const author = await typed(70);
    const first = await open();
    const doc = await first.loadDoc('n1');
    await vi.waitFor(async () => expect(await savedState()).toEqual({ row_count: 70, last_at: at(70) }));
    type(doc, 'local edit');
    // The author document does not know the local edit, so the two changes are concurrent and have
    // to merge.
    const later = updateOf((d) => type(d, 'from elsewhere'), author);
    await db.execute("INSERT INTO note_updates (id, note_id, update_b64, created_at) VALUES ('r99', 'n1', ?, ?)", [
      toB64(later),
      '2026-01-02T00:00:00.000Z',
    ]);
    await vi.waitFor(() => expect(textOf(doc)).toContain('from elsewhere'));
    // The local edit is inserted in the background. Without this wait the second store could open
    // before its row is in the table.
    await vi.waitFor(async () => expect(textOf(await rebuilt(db, 'n1'))).toBe(textOf(doc)));

    const reads: string[] = [];
    // The spy inherits everything else from the real database and only notes each getAll before
    // passing it on.
    const spying = Object.create(db, {
      getAll: { value: (sql: string, params?: unknown[]) => (reads.push(sql), db.getAll(sql, params)) },
    });
    const second = makeStore(spying);
    stores.push(second);
    await until(second, (s) => s.notes.length === 1);
    // Forgets the queries of the store's own start, so that only those of loadDoc are counted.
    reads.length = 0;
    const reopened = await second.loadDoc('n1');
    expect(textOf(reopened)).toBe(textOf(doc));
    // The state and the rows after it in one read (each read is several trips to the browser's
    // database worker), never every row with its update.
    expect(reads).toHaveLength(1);
    expect(reads.some((sql) => sql.includes('FROM note_states'))).toBe(true);
    expect(reads.some((sql) => sql.includes('update_b64') && !sql.includes('created_at >'))).toBe(false);
  });

  it('applies every row again when one arrived with an earlier time than the state covers', async () => {
    await typed(70);
    const doc = await (await open()).loadDoc('n1');
    await vi.waitFor(async () => expect((await savedState())?.row_count).toBe(70));
    // Made in a new document, so it needs none of the other rows to be applied.
    const late = updateOf((d) => type(d, 'written offline long ago'));
    // With at(0) the row falls inside the span the state covers, which ends at at(70). The rows up
    // to there now number 71 while the state recorded 70; its content alone would not show that
    // one is missing.
    await db.execute("INSERT INTO note_updates (id, note_id, update_b64, created_at) VALUES ('old', 'n1', ?, ?)", [
      toB64(late),
      at(0),
    ]);
    await vi.waitFor(() => expect(textOf(doc)).toContain('written offline long ago'));
    const fresh = await (await open()).loadDoc('n1');
    expect(textOf(fresh)).toBe(textOf(await rebuilt(db, 'n1')));
    expect(textOf(fresh)).toContain('written offline long ago');
  });

  it('opens from the rows when the kept state is unreadable', async () => {
    await typed(70);
    await (await open()).loadDoc('n1');
    await vi.waitFor(async () => expect((await savedState())?.row_count).toBe(70));
    // The row count and last time stay as they were, so only the attempt to read the state can
    // reveal that it is of no use.
    await db.execute("UPDATE note_states SET state_b64 = 'AAEC' WHERE id = 'n1'");
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fresh = await (await open()).loadDoc('n1');
    warn.mockRestore();
    expect(textOf(fresh)).toBe(textOf(await rebuilt(db, 'n1')));
  });
});

/** The text of a document's fragment, for comparing contents. */
function textOf(doc: Y.Doc): string {
  return doc.getXmlFragment('default').toString();
}

/**
 * One transaction makes one update, and so one stored row. The default origin is something other
 * than REMOTE, which marks the change as a local edit.
 */
function type(doc: Y.Doc, text: string, origin: unknown = 'webview') {
  doc.transact(() => {
    const p = new Y.XmlElement('paragraph');
    p.insert(0, [new Y.XmlText(text)]);
    const f = doc.getXmlFragment('default');
    f.insert(f.length, [p]);
  }, origin);
}

async function storedRows(db: PowerSyncDatabase, noteId: string) {
  return db.getAll<{ id: string; update_b64: string; owner_id: string; created_by: string }>(
    'SELECT id, update_b64, owner_id, created_by FROM note_updates WHERE note_id = ? ORDER BY created_at',
    [noteId],
  );
}

/** A document built afresh from the stored rows, as another device would see it. */
async function rebuilt(db: PowerSyncDatabase, noteId: string): Promise<Y.Doc> {
  // The order of the rows does not matter to the result: Yjs holds back an update until the ones
  // it builds on have arrived.
  const doc = new Y.Doc();
  for (const row of await storedRows(db, noteId)) Y.applyUpdate(doc, fromB64(row.update_b64));
  return doc;
}

/**
 * Returns only what the build step added, by taking the state vector before it. With a document
 * passed in, that document is changed too; without one, the update stands on its own.
 */
function updateOf(build: (doc: Y.Doc) => void, from?: Y.Doc): Uint8Array {
  const doc = from ?? new Y.Doc();
  const before = Y.encodeStateVector(doc);
  build(doc);
  return Y.encodeStateAsUpdate(doc, before);
}

describe('note documents', () => {
  let db: PowerSyncDatabase;
  let store: CloudStore;
  beforeEach(async () => {
    db = await openTestDb('docs');
    store = makeStore(db);
    // The notebook belongs to u2 while the store works for u1, so a row's owner and its author can
    // be told apart.
    await db.execute("INSERT INTO notebooks (id, owner_id, name, is_default) VALUES ('b1', 'u2', 'Shared', 0)");
    await db.execute("INSERT INTO notes (id, notebook_id, title) VALUES ('n1', 'b1', 'A'), ('n2', 'b1', 'B')");
    await until(store, (s) => s.notes.length === 2 && s.notebooks.length === 1);
  });
  afterEach(async () => {
    store.close();
    await db.close();
  });

  it('loads a note without rows as an empty document, once per note', async () => {
    // The second call comes before the first has finished, so both must share one load rather than
    // make two documents that drift apart.
    const [a, b] = await Promise.all([store.loadDoc('n1'), store.loadDoc('n1')]);
    expect(a).toBe(b);
    expect(await store.loadDoc('n1')).toBe(a);
    expect(textOf(a)).toBe('');
  });

  it('stores every local update as one row with the notebook owner, and none for remote ones', async () => {
    const doc = await store.loadDoc('n1');
    type(doc, 'one');
    // An edit without an origin is local as well; only REMOTE keeps a change from being stored.
    type(doc, 'two', null);
    type(doc, 'elsewhere', REMOTE);
    await vi.waitFor(async () => expect(await storedRows(db, 'n1')).toHaveLength(2));
    const rows = await storedRows(db, 'n1');
    expect(rows.map((r) => [r.owner_id, r.created_by])).toEqual([
      ['u2', 'u1'],
      ['u2', 'u1'],
    ]);
    // The paragraph with the REMOTE origin is in the open document but must be absent here.
    expect(textOf(await rebuilt(db, 'n1'))).toBe('<paragraph>one</paragraph><paragraph>two</paragraph>');
  });

  it('does not apply its own row a second time when the live query returns it', async () => {
    const doc = await store.loadDoc('n1');
    const remote = vi.fn();
    // Counts only transactions that the store itself applied from rows.
    doc.on('afterTransaction', (tr: Y.Transaction) => tr.origin === REMOTE && remote());
    type(doc, 'mine');
    await vi.waitFor(async () => expect(await storedRows(db, 'n1')).toHaveLength(1));
    // Something that must not happen gives nothing to wait for, so the live query gets a fixed
    // time to bring the row back.
    await new Promise((r) => setTimeout(r, 150));
    expect(remote).not.toHaveBeenCalled();
  });

  it('merges rows of two devices whatever their order, as they arrive', async () => {
    const base = updateOf((d) => type(d, 'base'));
    const d1 = new Y.Doc();
    Y.applyUpdate(d1, base);
    const d2 = new Y.Doc();
    Y.applyUpdate(d2, base);
    const fromA = updateOf((d) => type(d, 'from A'), d1);
    const fromB = updateOf((d) => type(d, 'from B'), d2);
    // The change from B has the earlier time T0 although it builds on the base at T1, so rows read
    // in time order bring it before its own foundation.
    await db.execute(
      "INSERT INTO note_updates (id, note_id, update_b64, created_at) VALUES ('r1', 'n1', ?, 'T1'), ('r3', 'n1', ?, 'T0')",
      [toB64(base), toB64(fromB)],
    );
    const doc = await store.loadDoc('n1');
    const changes = vi.fn();
    doc.getXmlFragment('default');
    doc.on('afterTransaction', changes);
    await db.execute("INSERT INTO note_updates (id, note_id, update_b64, created_at) VALUES ('r2', 'n1', ?, 'T2')", [
      toB64(fromA),
    ]);
    await vi.waitFor(() => expect(doc.getXmlFragment('default').length).toBe(3));
    // d1 already holds the base and its own change; with B's added it is the reference. Yjs
    // decides the order of concurrent paragraphs by client id, so a fixed text could not be
    // expected.
    Y.applyUpdate(d1, fromB);
    expect(textOf(doc)).toBe(textOf(d1));
    // One arriving row makes one transaction: the two rows applied at load are not applied again.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('skips an undecodable row with a log line and applies the rest', async () => {
    const good = updateOf((d) => type(d, 'kept'));
    // Both unreadable rows have earlier times than the good one, so the load has to get past them
    // to reach it.
    await db.execute(
      "INSERT INTO note_updates (id, note_id, update_b64, created_at) VALUES ('bad1', 'n1', '@@not base64@@', 'T0'), ('bad2', 'n1', 'AAEC', 'T1'), ('ok', 'n1', ?, 'T2')",
      [toB64(good)],
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const doc = await store.loadDoc('n1');
    expect(textOf(doc)).toBe('<paragraph>kept</paragraph>');
    expect(warn.mock.calls.map((c) => c[0])).toContain('[notes] skipped an unreadable update');
    warn.mockRestore();
  });

  it('keeps the bytes of a failed insert and stores them again', async () => {
    const execute = db.execute.bind(db);
    let failNext = true;
    const flaky = Object.create(db, {
      execute: {
        value: (sql: string, params?: unknown[]) => {
          // Only the first insert of an update fails; the flag lets every later one through to the
          // database.
          if (failNext && sql.startsWith('INSERT INTO note_updates')) {
            failNext = false;
            return Promise.reject(new Error('disk I/O error'));
          }
          return execute(sql, params);
        },
      },
    });
    const flakyStore = makeStore(flaky);
    await until(flakyStore, (s) => s.notes.length === 2);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const doc = await flakyStore.loadDoc('n2');
    type(doc, 'first');
    // Waits for the failure to be reported, so that the second edit is surely made after it.
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[notes] could not store an update of note', 'n2', 'Error: disk I/O error'),
    );
    type(doc, 'second');
    // The second edit follows the first in the same client's history. If the first row were lost,
    // Yjs would hold the second back and the rebuilt document would show neither.
    await vi.waitFor(async () => expect(textOf(await rebuilt(db, 'n2'))).toBe(textOf(doc)));
    expect(textOf(doc)).toBe('<paragraph>first</paragraph><paragraph>second</paragraph>');
    flakyStore.close();
    warn.mockRestore();
  });

  it('refuses a local change of a note that is not in the store, and stores nothing', async () => {
    await db.execute("INSERT INTO notes (id, notebook_id) VALUES ('n3', 'b1')");
    await until(store, (s) => s.notes.length === 3);
    const doc = await store.loadDoc('n3');
    await db.execute("DELETE FROM notes WHERE id = 'n3'");
    // Until the store has published the deletion it would still find the note and accept the edit.
    await until(store, (s) => s.notes.length === 2);
    // The refusal comes out of the transaction itself, so whoever makes the edit gets the error at
    // once.
    expect(() => type(doc, 'lost')).toThrow(ValidationError);
    expect(await storedRows(db, 'n3')).toHaveLength(0);
  });

  it('copies a whole document into one row of the target, and nothing of an empty one', async () => {
    const doc = await store.loadDoc('n1');
    type(doc, 'a');
    type(doc, 'b');
    // The copy goes through the store's own operation, which uses the document copy.
    const copy = await store.duplicateNote('n1');
    const rows = await storedRows(db, copy.id);
    expect(rows).toHaveLength(1);
    expect(textOf(await rebuilt(db, copy.id))).toBe('<paragraph>a</paragraph><paragraph>b</paragraph>');
    // n2 was never edited, so there is no content to write and the copy gets no row at all.
    const empty = await store.duplicateNote('n2');
    expect(await storedRows(db, empty.id)).toHaveLength(0);
  });

  it('copies a document too big for one upload in rows that each fit, and the copy holds all of it', async () => {
    const doc = await store.loadDoc('n1');
    // Three edits of 8,000,000 characters each are stored as three rows, 24 million characters
    // together. The copy starts from the whole document, so it has to be divided anew.
    for (const letter of 'abc') type(doc, letter.repeat(8_000_000));
    await vi.waitFor(async () => expect(await storedRows(db, 'n1')).toHaveLength(3), { timeout: 20000 });
    const copy = await store.duplicateNote('n1');
    const rows = await storedRows(db, copy.id);
    // More than one row shows that the copy was split, the next check that each part fits, and the
    // last that no part was lost.
    expect(rows.length).toBeGreaterThan(1);
    for (const row of rows) expect(fromB64(row.update_b64).length).toBeLessThanOrEqual(UPDATE_MAX_BYTES);
    expect(textOf(await rebuilt(db, copy.id))).toBe(textOf(doc));
  }, 60000);

  it('keeps the rows not yet confirmed when the app ends, and the next start stores them as they were made', async () => {
    // The stash is shared by the whole test file, so leftovers of other tests have to go first.
    resetStash();
    // The database takes the inserts and never confirms them, as when the page goes under them.
    const hanging = Object.create(db, {
      execute: {
        // The promise never settles and the statement is not passed on, so from the store's side
        // each row stays unconfirmed.
        value: (sql: string, params?: unknown[]) =>
          sql.startsWith('INSERT INTO note_updates') ? new Promise(() => {}) : db.execute(sql, params),
      },
    });
    const first = makeStore(hanging);
    await until(first, (s) => s.notes.length === 2);
    const doc = await first.loadDoc('n1');
    type(doc, 'one');
    type(doc, 'two');
    // The rows must be in the stash by the time this call returns, as they are read right after it
    // without a wait.
    emitExit();
    expect(await storedRows(db, 'n1')).toHaveLength(0);
    // A kept row is a list of id, note, owner, update, author and time; the check looks at
    // positions 1, 2 and 4.
    const kept = JSON.parse(stashed('note-updates.u1') ?? '[]') as string[][];
    expect(kept.map((row) => [row[1], row[2], row[4]])).toEqual([
      ['n1', 'u2', 'u1'],
      ['n1', 'u2', 'u1'],
    ]);

    const next = makeStore(db);
    await until(next, (s) => s.notes.length === 2);
    const reopened = await next.loadDoc('n1');
    expect(textOf(reopened)).toBe('<paragraph>one</paragraph><paragraph>two</paragraph>');
    // The rows keep the ids they were first given. A new id would turn a row that did reach the
    // database before the exit into a duplicate.
    expect((await storedRows(db, 'n1')).map((r) => r.id)).toEqual(kept.map((row) => row[0]));
    expect(stashed('note-updates.u1')).toBeNull();
    first.close();
    next.close();
  });

  it('stores no kept row twice, and none of a note that is gone', async () => {
    resetStash();
    const update = toB64(updateOf((d) => type(d, 'once')));
    await db.execute("INSERT INTO note_updates (id, note_id, update_b64, created_at) VALUES ('r1', 'n1', ?, 'T1')", [
      update,
    ]);
    const row = (id: string, noteId: string) => [id, noteId, 'u2', update, 'u1', 'T1'];
    // r1 stands for an insert that was carried out but not confirmed before the exit, r2 for a row
    // whose note has since been deleted.
    stash('note-updates.u1', JSON.stringify([row('r1', 'n1'), row('r2', 'gone')]));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const next = makeStore(db);
    await until(next, (s) => s.notes.length === 2);
    expect(textOf(await next.loadDoc('n1'))).toBe('<paragraph>once</paragraph>');
    warn.mockRestore();
    // One row for both ids means that r1 was not doubled and r2 was not stored; the stash is
    // emptied all the same, so neither is tried again.
    expect(await db.getAll("SELECT id FROM note_updates WHERE id IN ('r1', 'r2')")).toHaveLength(1);
    expect(stashed('note-updates.u1')).toBeNull();
    next.close();
  });

  it('no longer applies rows after close', async () => {
    const doc = await store.loadDoc('n1');
    // The cleanup after each test closes this store a second time, so closing has to bear being
    // repeated.
    store.close();
    await db.execute("INSERT INTO note_updates (id, note_id, update_b64, created_at) VALUES ('late', 'n1', ?, 'T9')", [
      toB64(updateOf((d) => type(d, 'late'))),
    ]);
    await new Promise((r) => setTimeout(r, 150));
    expect(textOf(doc)).toBe('');
  });
});

describe('a downloaded row the live query is not told of', () => {
  let db: PowerSyncDatabase;
  afterEach(async () => {
    await db.close();
  });

  it('reaches the open document once the sync client reports a completed download', async () => {
    db = await openTestDb('docs-unnoticed');
    await db.execute("INSERT INTO notes (id, notebook_id, title) VALUES ('n1', 'b1', 'A')");
    let statusChanged: ((status: SyncStatus) => void) | undefined;
    // The live query gives its first result and then hears of no change, as after a missed notice.
    const quiet: DocumentDeps['db'] = {
      getAll: (sql, params) => db.getAll(sql, params),
      execute: (sql, params) => db.execute(sql, params),
      // Lets the first result through and drops the later ones, while the real query underneath
      // keeps running.
      watch: (sql, params, handler, options) => {
        let first = true;
        db.watch(
          sql,
          params,
          { ...handler, onResult: (r) => first && ((first = false), handler.onResult(r)) },
          options,
        );
      },
      registerListener: (listener) => {
        // Keeps the store's status callback, so that the test can play the sync client and report
        // a download itself.
        statusChanged = listener.statusChanged;
        return () => (statusChanged = undefined);
      },
    };
    const documents = createDocumentStore({
      db: quiet,
      userId: 'u1',
      findNote: (id) => noteRecord(id, { notebookId: 'b1' }),
      ownerOf: () => 'u1',
      now: () => new Date().toISOString(),
      uid: () => crypto.randomUUID(),
    });
    const doc = await documents.loadDoc('n1');
    // Gives the live query time to deliver its one result while the table is still empty;
    // otherwise that result could already contain the row.
    await new Promise((r) => setTimeout(r, 100));
    const update = toB64(updateOf((d) => type(d, 'from the other phone')));
    await db.execute(
      "INSERT INTO note_updates (id, note_id, owner_id, update_b64, created_by, created_at) VALUES ('r1', 'n1', 'u1', ?, 'u2', ?)",
      [update, new Date().toISOString()],
    );
    await new Promise((r) => setTimeout(r, 100));
    // Shows that the row did not come by way of the live query, so its later arrival must be due
    // to the status report.
    expect(textOf(doc)).toBe('');
    statusChanged?.({ lastSyncedAt: new Date() } as SyncStatus);
    await vi.waitFor(() => expect(textOf(doc)).toBe('<paragraph>from the other phone</paragraph>'));
    documents.close();
  });
});
