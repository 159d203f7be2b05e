// A fresh client downloads a large account through the devserver's sync stream, against the floor of
// inserting the same rows straight into a local SQLite table.
// Tried and dropped: raw tables (typed tables in place of JSON rows behind views) for notes and
// note_updates made no difference here (30,100 against 34,400 rows/s in one run, floors 194,000 and
// 187,000): a profile puts about half of the download in the sync client's own work in SQLite (the
// core extension's oplog and bucket bookkeeping), which is the same either way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { DatabaseSync } from 'node:sqlite';
import { Schema, Table, column } from '@powersync/node';
import { transaction } from '../devserver/db.ts';
import { connectorFor, signUp, testServer } from '../devserver/testing.ts';
import { figures } from './support/figures.ts';
import './support/platform.ts';

// The phone's database opens as the app opens it, with the app's connection settings. App modules
// load after the platform hook is in place.
const { openDatabase } = await import('../platform/database.ts');
const { setFileSystemRoot } = await import('../platform/fileSystem.ts');

const NOTES = 10_000;
const UPDATES = 100_000;

const print = figures('sync', 0);

const noteColumns = {
  owner_id: column.text,
  notebook_id: column.text,
  title: column.text,
  snippet: column.text,
  plain_text: column.text,
  content_bytes: column.integer,
  word_count: column.integer,
  char_count: column.integer,
  created_at: column.text,
  updated_at: column.text,
};
const updateColumns = {
  note_id: column.text,
  owner_id: column.text,
  update_b64: column.text,
  created_by: column.text,
  created_at: column.text,
};
const schema = new Schema({
  notebooks: new Table({ owner_id: column.text, name: column.text, is_default: column.integer }),
  notes: new Table(noteColumns),
  note_updates: new Table(updateColumns),
  profiles: new Table({ display_name: column.text, default_notebook_id: column.text }),
});

const dir = mkdtempSync(join(tmpdir(), 'bench-sync-'));
const server = await testServer({ dataDir: join(dir, 'server') });
try {
  const user = await signUp(server, 'Bench');
  const notebookId = String(server.app.get('SELECT id FROM notebooks WHERE owner_id = ?', user.id)?.id);
  const text = 'The quick brown fox jumps over the lazy dog. '.repeat(8);
  const update = Buffer.alloc(150, 7).toString('base64');
  const at = new Date(Date.UTC(2027, 0, 1)).toISOString();
  const notes: Record<string, string | number>[] = [];
  const updates: Record<string, string>[] = [];
  for (let i = 0; i < NOTES; i++) {
    notes.push({
      id: randomUUID(),
      owner_id: user.id,
      notebook_id: notebookId,
      title: `Note ${i}`,
      snippet: text.slice(0, 120),
      plain_text: text,
      content_bytes: 1500,
      word_count: 72,
      char_count: text.length,
      created_at: at,
      updated_at: at,
    });
  }
  for (let i = 0; i < UPDATES; i++) {
    updates.push({
      id: randomUUID(),
      note_id: String(notes[i % NOTES].id),
      owner_id: user.id,
      update_b64: update,
      created_by: user.id,
      created_at: at,
    });
  }
  transaction(server.app.db, () => {
    for (const n of notes) server.store.put('notes', n);
    for (const u of updates) server.store.put('note_updates', u);
  });
  const rows = NOTES + UPDATES;

  // Download: connect a fresh client and wait for its first complete sync.
  setFileSystemRoot(join(dir, 'phone'));
  const db = await openDatabase('bench-phone.db', schema);
  const started = performance.now();
  await db.connect(connectorFor(user.client, randomUUID()));
  await db.waitForFirstSync();
  const seconds = (performance.now() - started) / 1000;
  const got = await db.get<{ n: number }>(
    'SELECT (SELECT count(*) FROM notes) + (SELECT count(*) FROM note_updates) AS n',
  );
  await db.disconnect();
  await db.close();
  if (got.n !== rows) throw new Error(`downloaded ${got.n} rows, expected ${rows}`);
  const download = rows / seconds;

  // Floor: the same rows inserted straight into a local SQLite table, one transaction per table.
  const local = new DatabaseSync(join(dir, 'floor.db'));
  local.exec('PRAGMA journal_mode = WAL');
  local.exec(`CREATE TABLE notes (id TEXT PRIMARY KEY, ${Object.keys(noteColumns).join(', ')})`);
  local.exec(`CREATE TABLE note_updates (id TEXT PRIMARY KEY, ${Object.keys(updateColumns).join(', ')})`);
  const insertFloor = performance.now();
  const noteSql = local.prepare(
    `INSERT INTO notes VALUES (${['id', ...Object.keys(noteColumns)].map(() => '?').join(', ')})`,
  );
  const updateSql = local.prepare(
    `INSERT INTO note_updates VALUES (${['id', ...Object.keys(updateColumns)].map(() => '?').join(', ')})`,
  );
  local.exec('BEGIN');
  for (const n of notes) noteSql.run(n.id, ...Object.keys(noteColumns).map((c) => n[c]));
  for (const u of updates) updateSql.run(u.id, ...Object.keys(updateColumns).map((c) => u[c]));
  local.exec('COMMIT');
  const floor = rows / ((performance.now() - insertFloor) / 1000);
  local.close();

  print('download', download, 'rows/s');
  print('download-rows-per-s', download, 'rows/s');
  print('local-insert', floor, 'rows/s');
  print('download-vs-floor', download / floor, 'x', 3);
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
