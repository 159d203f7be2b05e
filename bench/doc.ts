// Opening a note with a long edit history: loadDoc against the floor of applying its rows by hand,
// first from the rows alone (no compacted state yet), then from the compacted state the store keeps.
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PowerSyncDatabase } from '@powersync/node';
import * as Y from 'yjs';
import { figures, median } from './support/figures.ts';
import './support/platform.ts';

// App modules load after the platform hook is in place.
const { cloudSchema } = await import('../data/cloud/schema.ts');
const { httpApi } = await import('../data/api/http.ts');
const { createCloudStore } = await import('../data/cloud/index.ts');
const { fromB64, toB64 } = await import('../data/cloud/documents.ts');

const UPDATES = 1000;
const ROUNDS = 15;

const print = figures('doc');

const dir = join(tmpdir(), `quillory-bench-doc-${process.pid}`);
mkdirSync(dir, { recursive: true });
const db = new PowerSyncDatabase({
  schema: cloudSchema,
  database: { dbFilename: 'doc.db', dbLocation: dir, implementation: { type: 'node:sqlite' } },
});
await db.init();

// A note typed in small steps, as the editor page sends them: one stored row per update.
const author = new Y.Doc();
const updates: Uint8Array[] = [];
author.on('update', (u: Uint8Array) => updates.push(u));
const fragment = author.getXmlFragment('default');
let paragraph = new Y.XmlElement('paragraph');
fragment.insert(0, [paragraph]);
for (let i = 0; updates.length < UPDATES; i++) {
  if (i % 60 === 59) {
    paragraph = new Y.XmlElement('paragraph');
    fragment.insert(fragment.length, [paragraph]);
  } else {
    const text = paragraph.length
      ? (paragraph.get(0) as Y.XmlText)
      : (paragraph.insert(0, [new Y.XmlText()]), paragraph.get(0) as Y.XmlText);
    text.insert(text.length, i % 7 === 0 ? 'word ' : 'ab');
  }
}
await db.writeTransaction(async (tx) => {
  await tx.execute("INSERT INTO notes (id, notebook_id, title) VALUES ('n1', 'b1', 'Long history')");
  for (let i = 0; i < updates.length; i++) {
    const at = new Date(Date.UTC(2026, 0, 1, 0, 0, 0, i)).toISOString();
    await tx.execute('INSERT INTO note_updates (id, note_id, update_b64, created_at) VALUES (?, ?, ?, ?)', [
      `r${i}`,
      'n1',
      toB64(updates[i]),
      at,
    ]);
  }
});
const expected = author.getXmlFragment('default').toString();

const rows = await db.getAll<{ id: string; update_b64: string }>(
  'SELECT id, update_b64 FROM note_updates WHERE note_id = ? ORDER BY created_at',
  ['n1'],
);

const load: number[] = [];
const floor: number[] = [];
const read: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const store = createCloudStore({
    db,
    api: httpApi('https://srv.example'),
    user: { id: 'u1', email: 'b@example.com' },
    online: () => undefined,
  });
  // The store has long been running when a note opens: let its table queries settle first.
  await new Promise((resolve) => setTimeout(resolve, 150));
  // No compacted state: the note opens from its rows.
  await db.execute('DELETE FROM note_states');
  let started = performance.now();
  const doc = await store.loadDoc('n1');
  load.push(performance.now() - started);
  if (doc.getXmlFragment('default').toString() !== expected) throw new Error('loadDoc built another document');
  store.close();

  started = performance.now();
  const again = await db.getAll<{ id: string; update_b64: string }>(
    'SELECT id, update_b64 FROM note_updates WHERE note_id = ? ORDER BY created_at',
    ['n1'],
  );
  read.push(performance.now() - started);

  started = performance.now();
  const bare = new Y.Doc();
  bare.transact(() => {
    for (const row of again.length ? again : rows) Y.applyUpdate(bare, fromB64(row.update_b64));
  });
  floor.push(performance.now() - started);
}

// The compacted state, as a store that opened the note before left it.
{
  const store = createCloudStore({
    db,
    api: httpApi('https://srv.example'),
    user: { id: 'u1', email: 'b@example.com' },
    online: () => undefined,
  });
  await store.loadDoc('n1');
  for (let i = 0; i < 100 && !(await db.getAll('SELECT 1 FROM note_states')).length; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  store.close();
  if (!(await db.getAll('SELECT 1 FROM note_states')).length) throw new Error('no compacted state was kept');
}
const compacted: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const store = createCloudStore({
    db,
    api: httpApi('https://srv.example'),
    user: { id: 'u1', email: 'b@example.com' },
    online: () => undefined,
  });
  await new Promise((resolve) => setTimeout(resolve, 150));
  const started = performance.now();
  const doc = await store.loadDoc('n1');
  compacted.push(performance.now() - started);
  if (doc.getXmlFragment('default').toString() !== expected)
    throw new Error('the compacted load built another document');
  store.close();
}

print('load', median(load), 'ms');
print('read-rows', median(read), 'ms');
print('decode-apply-floor', median(floor), 'ms');
print('load-vs-floor', median(load) / median(floor), 'x');
print('load-vs-read-and-floor', median(load) / (median(read) + median(floor)), 'x');
print('load-compacted', median(compacted), 'ms');
print('load-compacted-vs-floor', median(compacted) / median(floor), 'x');

await db.close();
rmSync(dir, { recursive: true, force: true });
