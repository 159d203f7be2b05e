/*
 * Checks how a store starts over a real PowerSync database that already holds rows: what its first
 * publish contains, how it goes over from that first read to following changes, and what a close
 * before the read prevents. Tests write their rows before they make the store, so the rows are
 * found by reading and not as changes. Each test closes its own store, and the database is closed
 * after it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PowerSyncDatabase } from '@powersync/node';
import type { StoreSnapshot } from '../../core/records.ts';
import { closeTestDbs, openTestDb } from '../testing/db.ts';
import { makeStore, until, USER } from '../testing/store.ts';
import { TABLE_SQL, toNote, type Row } from './records.ts';

afterAll(closeTestDbs);

describe('cloud store start over a real database', () => {
  let db: PowerSyncDatabase;
  beforeEach(async () => {
    db = await openTestDb('startup');
  });
  afterEach(async () => {
    await db.close();
  });

  // Fills seven tables with linked rows: both notes lie in b1, l1 ties n1 to t1, and a1 belongs to
  // n2. Columns left out are null.
  async function seed(): Promise<void> {
    await db.execute(
      "INSERT INTO notebooks (id, owner_id, name, is_default, created_at) VALUES ('b1', 'u1', 'Inbox', 1, 'T0')",
    );
    await db.execute(
      "INSERT INTO notes (id, notebook_id, title, updated_at) VALUES ('n1', 'b1', 'One', 'T1'), ('n2', 'b1', 'Two', 'T2')",
    );
    await db.execute("INSERT INTO tags (id, name) VALUES ('t1', 'work')");
    await db.execute("INSERT INTO note_tags (id, note_id, tag_id) VALUES ('l1', 'n1', 't1')");
    await db.execute("INSERT INTO attachments (id, note_id, sha256, mime) VALUES ('a1', 'n2', 's1', 'image/png')");
    await db.execute("INSERT INTO preferences (id, user_id, key, value) VALUES ('p1', 'u1', 'sort', '\"title\"')");
    await db.execute("INSERT INTO profiles (id, display_name) VALUES ('u1', 'Ann L.')");
  }

  it('publishes the notes together with every other table the database already holds', async () => {
    await seed();
    const store = makeStore(db);
    // Waits for notes alone and then checks the other tables in that same snapshot. A store that
    // published the notes ahead of the rest would fail here.
    const snap = await until(store, (s) => s.notes.length > 0);
    expect(snap.notes.map((n) => n.id)).toEqual(['n1', 'n2']);
    expect(snap.notebooks.map((b) => b.id)).toEqual(['b1']);
    expect(snap.tags.map((t) => t.id)).toEqual(['t1']);
    expect(snap.noteTags).toEqual([{ id: 'l1', noteId: 'n1', tagId: 't1' }]);
    expect(snap.attachments.map((a) => a.id)).toEqual(['a1']);
    expect(snap.preferences).toEqual({ sort: 'title' });
    expect(snap.profile.displayName).toBe('Ann L.');
    store.close();
  });

  it('keeps the first lists of unchanged large tables once it follows their changes, and follows them', async () => {
    await seed();
    const store = makeStore(db);
    const first = await until(store, (s) => s.notes.length > 0);
    // Long enough for every live query and row tracker to have started and delivered.
    await new Promise((r) => setTimeout(r, 300));
    const settled = store.getSnapshot();
    // toBe compares identity, so a list rebuilt from equal rows fails even though its content is
    // the same.
    expect(settled.notes).toBe(first.notes);
    expect(settled.noteTags).toBe(first.noteTags);
    expect(settled.attachments).toBe(first.attachments);

    await db.execute("UPDATE notes SET title = 'One!' WHERE id = 'n1'");
    const changed = await until(store, (s) => s.notes[0].title === 'One!');
    // Only n1 was written, so n2 must still be the very object of the first snapshot.
    expect(changed.notes[1]).toBe(first.notes[1]);
    store.close();
  });

  it('misses no change written between its first read and the start of row tracking', async () => {
    await seed();
    const store = makeStore(db);
    // Also serves as the guard that makes the writes happen once: it is set in the same turn as
    // they are queued, so the publishes they cause find it filled.
    let writes: Promise<unknown> | null = null;
    const stop = store.subscribe(() => {
      if (writes || store.getSnapshot().notes.length === 0) return;
      // Queued at the first publish, before the row trackers have asked for their lock.
      writes = Promise.all([
        db.execute("UPDATE notes SET title = 'One, edited' WHERE id = 'n1'"),
        db.execute("INSERT INTO notes (id, notebook_id, title) VALUES ('n3', 'b1', 'Three')"),
        db.execute("DELETE FROM note_tags WHERE id = 'l1'"),
        db.execute("UPDATE attachments SET file_name = 'shot.png' WHERE id = 'a1'"),
      ]);
    });
    // Needs all four writes to have arrived: the edited title, the third note, the removed link
    // and the file name. Losing any one of them leaves the wait unfulfilled.
    const done = (s: StoreSnapshot) =>
      s.notes.length === 3 &&
      s.notes[0].title === 'One, edited' &&
      s.noteTags.length === 0 &&
      s.attachments[0]?.fileName === 'shot.png';
    const snap = await until(store, done);
    expect(writes).not.toBeNull();
    expect(snap.notes.map((n) => n.id)).toEqual(['n1', 'n2', 'n3']);
    stop();

    // And the tracking that started after those writes still follows the tables.
    await db.execute("INSERT INTO note_tags (id, note_id, tag_id) VALUES ('l2', 'n3', 't1')");
    await until(store, (s) => s.noteTags.some((l) => l.id === 'l2'));
    store.close();
  });

  it('gives at the start the notes the live query gives, whatever their values hold', async () => {
    // n1 holds texts that look like JSON, quotes, a line break, an emoji and '12abc' in an integer
    // column; n2 holds almost nothing but nulls. Both go in through the ordinary table, unlike the
    // rows below, which are put straight into PowerSync's own data table.
    await db.execute(
      `INSERT INTO notes (id, notebook_id, title, snippet, plain_text, word_count, has_todo_open, is_template, events)
       VALUES ('n1', 'b1', '{"a": 1}', '[1, 2]', 'ünï 😀 "quoted" \\ back' || char(10) || 'line', '12abc', 1, '1',
         '[{"id":"e1","start":"2026-03-01"}]'),
       ('n2', NULL, '', NULL, NULL, NULL, NULL, NULL, NULL)`,
    );
    // Synced rows may hold JSON values of any type in text columns, and fractions in integer ones.
    await db.execute(
      `INSERT INTO ps_data__notes (id, data) VALUES
       ('n3', '{"title":{"x":[1,"y"]},"snippet":true,"events":[{"id":"e2","start":"2026-04-02"}],"word_count":3.7,"pinned_at":5}'),
       ('n4', '{"title":"Plain 😀","snippet":"one\\ntwo","word_count":12,"char_count":-0,"content_bytes":3.0,"has_todo_open":1e2,"is_template":0}'),
       ('n5', '{"title":"half \\ud800 of a pair","word_count":true,"char_count":12345678901,"content_bytes":"7","source":null}'),
       ('n6', '{"title":"Six","word_count":-1.5e3,"created_at":2026,"updated_by":["u1"],"extra":{"kept":"aside"}}')`,
    );
    // The expected notes come from running the table's query directly and converting its rows with
    // toNote, so the comparison covers every field without listing them. The url function returns
    // its path unchanged.
    const owner = { id: USER.id, email: USER.email, name: USER.name, url: (path: string) => path };
    const expected = (await db.getAll<Row>(TABLE_SQL.notes)).map((row) => toNote(row, owner));
    const store = makeStore(db);
    const snap = await until(store, (s) => s.notes.length === 6);
    expect(snap.notes).toEqual(expected);
    // In n3 the object title becomes its JSON text, true becomes 1 and is read as '1', 3.7 is cut
    // to 3, and the number 5 becomes '5'.
    expect(snap.notes[2]).toMatchObject({ title: '{"x":[1,"y"]}', snippet: '1', wordCount: 3, pinnedAt: '5' });
    // Here events is a JSON array in the stored data, not a text holding one, and must still be
    // read as one event.
    expect(snap.notes[2].events).toHaveLength(1);
    store.close();
  });

  it('starts nothing after a close that comes before its first read', async () => {
    await seed();
    const store = makeStore(db);
    // Nothing is awaited between making and closing the store, so the close comes before a read
    // can deliver.
    store.close();
    await new Promise((r) => setTimeout(r, 300));
    // Written after the close to show that no live query was left running: the lists must stay
    // empty although both tables have rows.
    await db.execute("INSERT INTO tags (id, name) VALUES ('t2', 'later')");
    await new Promise((r) => setTimeout(r, 150));
    expect(store.getSnapshot().tags).toEqual([]);
    expect(store.getSnapshot().notes).toEqual([]);
  });
});
