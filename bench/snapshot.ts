// The store's snapshot with a large account: what one note's change costs against a full rebuild.
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PowerSyncDatabase } from '@powersync/node';
import { figures, median } from './support/figures.ts';
import './support/platform.ts';
import type { StoreSnapshot } from '../core/records.ts';
import type { Row } from '../data/cloud/records.ts';

// App modules load after the platform hook is in place.
const { cloudSchema } = await import('../data/cloud/schema.ts');
const { httpApi } = await import('../data/api/http.ts');
const { createCloudStore } = await import('../data/cloud/index.ts');
const { RecordBuilder, TABLE_SQL } = await import('../data/cloud/records.ts');

const NOTES = 10_000;
const ROUNDS = 15;

const print = figures('snapshot');

let seed = 7;
/**
 * A seeded generator, so each run writes the same words. From seed 7 the first step gives
 * 1282168116, which is 0.597 of 2 ** 31; word() then takes index floor(0.597 * 8) = 4, and the
 * first tag is named trip-0.
 */
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const word = () =>
  ['plan', 'notes', 'meeting', 'garden', 'trip', 'budget', 'recipe', 'ideas'][Math.floor(random() * 8)];

const dir = join(tmpdir(), `quillory-bench-${process.pid}`);
mkdirSync(dir, { recursive: true });
const db = new PowerSyncDatabase({
  schema: cloudSchema,
  database: { dbFilename: 'snapshot.db', dbLocation: dir, implementation: { type: 'node:sqlite' } },
});
await db.init();

const user = { id: 'u1', email: 'bench@example.com', name: 'Bench' };
const at = '2026-01-01T00:00:00.000Z';
// One transaction for the whole seed: a commit per row would make the setup far slower.
await db.writeTransaction(async (tx) => {
  await tx.execute(
    "INSERT INTO notebooks (id, owner_id, name, is_default, created_at) VALUES ('b0', 'u1', 'Inbox', 1, ?)",
    [at],
  );
  for (let t = 0; t < 200; t++) {
    await tx.execute('INSERT INTO tags (id, owner_id, name, created_at) VALUES (?, ?, ?, ?)', [
      `t${t}`,
      'u1',
      `${word()}-${t}`,
      at,
    ]);
  }
  // Every tenth note carries an event and every fourth an attachment, so the optional parts of a
  // record are built as well as the plain ones.
  for (let i = 0; i < NOTES; i++) {
    const text = Array.from({ length: 40 }, word).join(' ');
    await tx.execute(
      `INSERT INTO notes (id, owner_id, notebook_id, title, snippet, plain_text, word_count, char_count, content_bytes,
        has_todo_open, has_todo_done, source, created_at, updated_at, events)
       VALUES (?, 'u1', 'b0', ?, ?, ?, 40, ?, ?, 0, 0, 'app', ?, ?, ?)`,
      [
        `n${i}`,
        `${word()} ${i}`,
        text.slice(0, 120),
        text,
        text.length,
        text.length * 3,
        at,
        at,
        i % 10 === 0 ? '[{"id":"e1","title":"x","start":"2026-02-01","task":false,"done":false}]' : null,
      ],
    );
    // The two tags of a note always differ, being 7 apart modulo 200: note 195 gets t195 and t2.
    for (let k = 0; k < 2; k++) {
      await tx.execute('INSERT INTO note_tags (id, note_id, tag_id, owner_id) VALUES (?, ?, ?, ?)', [
        `l${i}-${k}`,
        `n${i}`,
        `t${(i + k * 7) % 200}`,
        'u1',
      ]);
    }
    if (i % 4 === 0) {
      await tx.execute(
        'INSERT INTO attachments (id, note_id, owner_id, sha256, mime, size_bytes, file_name, is_inline, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)',
        [`a${i}`, `n${i}`, 'u1', 'ab'.repeat(32), 'image/png', 1000 + i, `photo-${i}.png`, at],
      );
    }
  }
});

const store = createCloudStore({ db, api: httpApi('https://srv.example'), user, online: () => undefined });
/**
 * The current snapshot is tested before subscribing, because a change that is already published
 * may bring no further notification. There is no timeout: a predicate that never holds leaves the
 * benchmark waiting.
 */
const waitSnapshot = (predicate: (s: StoreSnapshot) => boolean) =>
  new Promise<StoreSnapshot>((resolve) => {
    if (predicate(store.getSnapshot())) return resolve(store.getSnapshot());
    const stop = store.subscribe(() => {
      if (!predicate(store.getSnapshot())) return;
      stop();
      resolve(store.getSnapshot());
    });
  });
// The store must have loaded all three large lists (10,000 notes, 20,000 links, 2,500 attachments)
// before timing starts, or the first rounds would include the initial load.
await waitSnapshot(
  (s) => s.notes.length === NOTES && s.noteTags.length === NOTES * 2 && s.attachments.length === NOTES / 4,
);

// End to end: from the write to the snapshot that shows it, through the live query.
const endToEnd: number[] = [];
/**
 * Stays true only while every round keeps the untouched lists, and the neighbouring note, as the
 * very same objects. Once false, &&= never sets it back.
 */
let kept = true;
for (let r = 0; r < ROUNDS; r++) {
  const before = store.getSnapshot();
  const title = `renamed ${r}`;
  const started = performance.now();
  await store.renameNote('n42', title);
  // The title is new in each round, so the previous round's snapshot cannot satisfy the wait. The
  // wait reads position 42, so it relies on n42 staying there in the snapshot's order.
  const after = await waitSnapshot((s) => s.notes[42].title === title);
  endToEnd.push(performance.now() - started);
  kept &&=
    after.tags === before.tags &&
    after.noteTags === before.noteTags &&
    after.attachments === before.attachments &&
    after.notebooks === before.notebooks &&
    after.notes[41] === before.notes[41];
}

// The store's own work for a change, against building every record afresh from the same rows.
const rowsOf = async (sql: string) => db.getAll<Row>(sql);
/**
 * A builder apart from the store's, so that record building can be timed without the live query
 * and its notifications.
 */
const builder = new RecordBuilder({ ...user, url: (p) => 'https://srv.example' + p });
builder.setRows('notebooks', await rowsOf('SELECT * FROM notebooks'));
builder.setRows('tags', await rowsOf('SELECT * FROM tags'));
builder.setRows('note_tags', await rowsOf(TABLE_SQL.note_tags));
builder.setRows('attachments', await rowsOf(TABLE_SQL.attachments));
builder.setRows('notes', await rowsOf(TABLE_SQL.notes));
// The first call builds everything outside the clock; the rounds below then measure a change to
// records that already exist.
builder.records();

const single: number[] = [];
const full: number[] = [];
for (let r = 0; r < ROUNDS * 2; r++) {
  // The store re-reads only the rows a change touched and patches them into the table's rows.
  await db.execute('UPDATE notes SET title = ? WHERE id = ?', [`again ${r}`, 'n42']);
  // Wrapping the table's own query keeps the changed row in the same shape as the rows given to
  // setRows. This read comes before the clock starts, so the figure covers patching and building
  // only.
  const changed = await db.getAll<Row>(`SELECT * FROM (${TABLE_SQL.notes}) WHERE id = ?`, ['n42']);
  let started = performance.now();
  builder.patchRows('notes', ['n42'], changed);
  builder.records();
  single.push(performance.now() - started);
  // The clock restarts for a full rebuild over the rows just patched, so both samples of a round
  // describe the same data.
  started = performance.now();
  builder.rebuildAll();
  full.push(performance.now() - started);
}

// A snapshot from nothing: every table query read again and every record built.
const fromDatabase: number[] = [];
// A new builder in each round has no earlier records to reuse. Promise.all returns results in the
// order of its input, so results[i] belongs to tables[i] whichever query finishes first.
for (let r = 0; r < 5; r++) {
  const started = performance.now();
  const fresh = new RecordBuilder({ ...user, url: (p) => 'https://srv.example' + p });
  const tables = Object.keys(TABLE_SQL) as (keyof typeof TABLE_SQL)[];
  const results = await Promise.all(tables.map((t) => rowsOf(TABLE_SQL[t])));
  tables.forEach((t, i) => fresh.setRows(t, results[i]));
  fresh.records();
  fromDatabase.push(performance.now() - started);
}

// What the editor page gets at every change of the store while a note is open.
const { editorSnapshot } = await import('../editor/editorSnapshot.ts');
const toPage: number[] = [];
let pageBytes = 0;
for (let r = 0; r < ROUNDS; r++) {
  const started = performance.now();
  // Making the editor's snapshot, serialising it and parsing it again are all timed, which covers
  // the work on both ends of the message.
  const text = JSON.stringify({ t: 'snapshot', snapshot: editorSnapshot(store.getSnapshot(), 'n42') });
  JSON.parse(text);
  toPage.push(performance.now() - started);
  // Length counts UTF-16 units, which equal bytes for the plain ASCII text seeded here. The last
  // round's size is the one printed.
  pageBytes = text.length;
}

print('write-to-snapshot', median(endToEnd), 'ms');
print('full-rebuild-from-database', median(fromDatabase), 'ms');
// Ratios below 1 mean the single change is cheaper: 5 ms against 50 ms would print 0.1.
print('write-to-snapshot-vs-full', median(endToEnd) / median(fromDatabase), 'x', 3);
print('one-change-records', median(single), 'ms');
print('full-records', median(full), 'ms');
print('one-change-vs-full-records', median(single) / median(full), 'x', 3);
print('untouched-lists-kept', kept ? 1 : 0, 'bool', 0);
print('editor-message-kb', pageBytes / 1024, 'KB', 1);
print('editor-message-ms', median(toPage), 'ms');

// The store closes before the database it reads from, and the directory goes last, once no file in
// it is open.
store.close();
await db.close();
rmSync(dir, { recursive: true, force: true });
