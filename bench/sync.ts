// A fresh client downloads a large account through the devserver's sync stream, against the floor of
// inserting the same rows straight into a local SQLite table. The devserver runs in a process of its
// own (support/syncAccount.ts), as the sync service is never on the phone: in this process it took
// about 600 ms of the client's thread to read and encode the ops (0.25-0.26 of the floor against
// 0.32-0.36 apart, side by side).
// Tried and dropped: raw tables (typed tables in place of JSON rows behind views) for notes and
// note_updates made no difference here (30,100 against 34,400 rows/s in one run, floors 194,000 and
// 187,000): a profile puts about half of the download in the sync client's own work in SQLite (the
// core extension's oplog and bucket bookkeeping), which is the same either way.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DatabaseSync } from 'node:sqlite';
import { Schema, Table, column } from '@powersync/node';
import { Client, connectorFor } from '../devserver/testing.ts';
import { figures } from './support/figures.ts';
import { INTEGER_COLUMNS, NOTE_COLUMNS, UPDATE_COLUMNS, syncRows } from './support/syncRows.ts';
import './support/platform.ts';

// The phone's database opens as the app opens it, with the app's connection settings. App modules
// load after the platform hook is in place.
const { openDatabase } = await import('../platform/database.ts');
const { setFileSystemRoot } = await import('../platform/fileSystem.ts');

const print = figures('sync', 0);

const columns = (names: readonly string[]) =>
  Object.fromEntries(names.map((c) => [c, INTEGER_COLUMNS.has(c) ? column.integer : column.text]));
const schema = new Schema({
  notebooks: new Table({ owner_id: column.text, name: column.text, is_default: column.integer }),
  notes: new Table(columns(NOTE_COLUMNS)),
  note_updates: new Table(columns(UPDATE_COLUMNS)),
  profiles: new Table({ display_name: column.text, default_notebook_id: column.text }),
});

const server = spawn(
  process.execPath,
  [
    '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
    fileURLToPath(new URL('./support/syncAccount.ts', import.meta.url)),
  ],
  { stdio: ['pipe', 'pipe', 'inherit'] },
);
const exited = new Promise<number | null>((resolve) => server.on('exit', resolve));
const dir = mkdtempSync(join(tmpdir(), 'bench-sync-'));
try {
  const ready = await Promise.race([
    new Promise<string>((resolve) => createInterface({ input: server.stdout }).once('line', resolve)),
    exited.then((code) => Promise.reject(new Error(`the devserver ended (exit code ${code}) before it was ready`))),
  ]);
  const { url, token } = JSON.parse(ready) as { url: string; token: string };
  const client = new Client(url);
  client.token = token;
  const { notes, updates } = syncRows(randomUUID(), randomUUID());
  const rows = notes.length + updates.length;

  // Download: connect a fresh client and wait for its first complete sync.
  setFileSystemRoot(join(dir, 'phone'));
  const db = await openDatabase('bench-phone.db', schema);
  const started = performance.now();
  await db.connect(connectorFor(client, randomUUID()));
  await db.waitForFirstSync();
  const seconds = (performance.now() - started) / 1000;
  const got = await db.get<{ n: number }>(
    'SELECT (SELECT count(*) FROM notes) + (SELECT count(*) FROM note_updates) AS n',
  );
  await db.disconnect();
  await db.close();
  if (got.n !== rows) throw new Error(`downloaded ${got.n} rows, expected ${rows}`);
  const download = rows / seconds;

  // Floor: the same rows inserted straight into a local SQLite table, one transaction per table; the
  // faster of two runs, as the first pays for growing this process's heap (the devserver no longer
  // grows it here) and for compiling the loop.
  let floor = 0;
  for (const file of ['floor-1.db', 'floor-2.db']) {
    const local = new DatabaseSync(join(dir, file));
    local.exec('PRAGMA journal_mode = WAL');
    local.exec(`CREATE TABLE notes (id TEXT PRIMARY KEY, ${NOTE_COLUMNS.join(', ')})`);
    local.exec(`CREATE TABLE note_updates (id TEXT PRIMARY KEY, ${UPDATE_COLUMNS.join(', ')})`);
    const insertFloor = performance.now();
    const noteSql = local.prepare(`INSERT INTO notes VALUES (${['id', ...NOTE_COLUMNS].map(() => '?').join(', ')})`);
    const updateSql = local.prepare(
      `INSERT INTO note_updates VALUES (${['id', ...UPDATE_COLUMNS].map(() => '?').join(', ')})`,
    );
    local.exec('BEGIN');
    for (const n of notes) noteSql.run(n.id, ...NOTE_COLUMNS.map((c) => n[c]));
    for (const u of updates) updateSql.run(u.id, ...UPDATE_COLUMNS.map((c) => u[c]));
    local.exec('COMMIT');
    floor = Math.max(floor, rows / ((performance.now() - insertFloor) / 1000));
    local.close();
  }

  print('download', download, 'rows/s');
  print('download-rows-per-s', download, 'rows/s');
  print('local-insert', floor, 'rows/s');
  print('download-vs-floor', download / floor, 'x', 3);
} finally {
  server.stdin.end();
  await exited;
  rmSync(dir, { recursive: true, force: true });
}
