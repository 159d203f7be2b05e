// A start of the app on a database file damaged on the phone, through boot against the devserver:
// cut in half, overwritten at its head, emptied, or with one page zeroed.

import { closeSync, openSync, readFileSync, statSync, truncateSync, writeSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { answerAlert, currentAlert } from '../platform/alert';
import { DatabaseWorkerError } from '../platform/database';
import { killed, phoneWithServer } from './testing/phone.ts';
import { until } from './testing/until.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});
vi.spyOn(console, 'warn').mockImplementation(() => {});

/**
 * The app's modules are imported dynamically after this await, because static imports would be
 * evaluated before the phone and server are set up.
 */
const { root, server, close } = await phoneWithServer('damaged-db-test');
const { boot, endSession } = await import('./boot.ts');
const { installFetch } = await import('./session.ts');
const { failureText } = await import('./localDatabase.ts');
installFetch();

afterAll(close);

/**
 * Picks the signed-in variant out of boot's result union, so the type follows boot without being
 * declared again.
 */
type Ready = Extract<Awaited<ReturnType<typeof boot>>, { kind: 'ready' }>;

async function ready(): Promise<Ready> {
  const b = await boot();
  if (b.kind !== 'ready') throw new Error('not signed in');
  return b;
}

/**
 * SQLite numbers pages from 1, so page 3 starts at byte 8192. Mode r+ overwrites in place and
 * leaves the other pages as they were. The offset holds only for a database with 4096-byte pages.
 */
function zeroPage(path: string, page: number): void {
  const size = 4096;
  const fd = openSync(path, 'r+');
  writeSync(fd, Buffer.alloc(size), 0, size, (page - 1) * size);
  closeSync(fd);
}

/**
 * Reads from SQLite's own schema table where the table's b-tree begins. It has to run while the
 * file is still intact, and closes its connection before the damage is done.
 */
function rootPage(path: string, table: string): number {
  const raw = new DatabaseSync(path, { readOnly: true });
  try {
    return Number(
      (raw.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(table) as { rootpage: number }).rootpage,
    );
  } finally {
    raw.close();
  }
}

/** Each damage, and whether the unsent change can be kept: true, false (nothing readable), or either. */
const damages: [string, (path: string) => void, boolean | null][] = [
  ['cut in half', (path) => truncateSync(path, Math.floor(statSync(path).size / 2)), null],
  [
    'overwritten at its head',
    (path) => {
      const fd = openSync(path, 'r+');
      // The sentence is 66 characters, so eight copies make 528 bytes, enough for the 512 written.
      // That covers the 100-byte SQLite header, without which the file isn't recognised as a
      // database.
      writeSync(
        fd,
        Buffer.from('not a database at all, only text written over the head of the file'.repeat(8)),
        0,
        512,
        0,
      );
      closeSync(fd);
    },
    false,
  ],
  ['emptied to 0 bytes', (path) => truncateSync(path, 0), false],
  // The page of the notes table, which holds no queued change: the list would show empty.
  ['with the notes table’s page zeroed', (path) => zeroPage(path, rootPage(path, 'ps_data__notes')), true],
];

describe('a damaged database at the start', () => {
  // Counts across the cases so that each signs up its own user, and so works on its own database
  // file.
  let n = 0;
  it.each(damages)(
    'when %s: set aside, started afresh from the server, unsent changes kept or named as lost',
    { timeout: 60000 },
    async (_label, damage, keepable) => {
      n += 1;
      const signedOut = await boot();
      if (signedOut.kind !== 'signed-out') throw new Error('expected the sign-in screen');
      expect(await signedOut.account.signUp(`user${n}@example.test`, 'correct horse battery', `User ${n}`)).toBe(
        'signed_in',
      );
      const first = await ready();
      const online = await first.store.createNote({ title: 'on the server' });
      // Both waits matter: the queue must be empty so that the later note is the only unsent
      // change, and the server must hold the first note for it to come back after the repair.
      await until('the first note to upload', async () => (await first.db.getUploadQueueStats()).count === 0);
      await until('the server to hold it', () => server.store.row('notes', online.id));
      // Disconnected before the second note is created, so that note stays in the upload queue.
      await first.db.disconnect();
      const unsent = await first.store.createNote({ title: 'not sent yet' });
      await killed(first);

      const path = join(root, 'phone', 'document', 'databases', first.dbFile);
      // Everything written is in the file itself, where the damage goes.
      const raw = new DatabaseSync(path);
      // Moves the write-ahead log into the main file and cuts the log to zero length. Otherwise
      // SQLite could read intact pages from the log and hide the damage.
      raw.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      raw.close();
      // Passes both when the log file is gone and when it exists but is empty.
      expect(existsSync(path + '-wal') && statSync(path + '-wal').size > 0).toBe(false);
      damage(path);
      // Taken before the second start, which replaces the file at this path; the copy set aside is
      // compared with it byte for byte.
      const damagedBytes = readFileSync(path);

      const second = await ready();
      expect(second.recovery).toBeDefined();
      const recovery = second.recovery!;
      // The damaged file is kept aside as it was found, and a new one opened under its name.
      expect(readFileSync(recovery.aside!).equals(damagedBytes)).toBe(true);
      // Matters most for the file emptied to 0 bytes, where a size above zero shows that a new
      // database was written.
      expect(statSync(path).size).toBeGreaterThan(0);
      const alert = currentAlert();
      expect(alert?.title).toBe('The database on this device was damaged');
      answerAlert(alert!.id, 0);

      // One change was unsent, so the count is 1 or 0. The half-cut file has null because the
      // outcome depends on which pages survive the cut.
      if (keepable !== null) expect(recovery.kept).toBe(keepable ? 1 : 0);
      const titles = () => second.store.getSnapshot().notes.map((x) => x.title);
      await until('the server’s note to come back', () => titles().includes('on the server'));
      // Three outcomes are allowed: the change was kept, the number lost is unknown (null), or a
      // known number was lost. Each must come with its own wording in the alert.
      if (recovery.kept > 0) {
        expect(recovery.kept).toBe(1);
        await until('the kept change to reach the server', () => server.store.row('notes', unsent.id));
        await until('the kept note to show', () => titles().includes('not sent yet'));
        expect(alert?.message).toContain('1 change not yet sent was kept and will be sent.');
      } else if (recovery.lost === null) {
        expect(alert?.message).toContain('had not reached the server could not be recovered');
      } else {
        expect(recovery.lost).toBeGreaterThan(0);
        expect(alert?.message).toMatch(/could not be read and (is|are) lost/);
      }
      // Ends the session so that the next case's first boot finds nobody signed in, as it
      // requires.
      await endSession(second, { keepUnsent: false });
    },
  );

  // The rows differ in what identifies the failure: the message text, an SQLite code on an error
  // with an uninformative message, or the error's class. The last row is none of these and keeps
  // its own message.
  it.each([
    [new Error('database or disk is full'), 'There is no space left on this device. Free some space and try again'],
    [
      Object.assign(new Error('SqliteError'), { code: 'SQLITE_CORRUPT' }),
      'The database on this device is damaged. Restart the app to repair it',
    ],
    [
      new DatabaseWorkerError('/@powersync/worker.js'),
      "The app's database could not be loaded. Check the connection and try again",
    ],
    [new Error('Note not found'), 'Note not found'],
  ])('tells the user a failure of the device’s database in its own words: %s', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
