// The user's synced database. Callers import this module by its plain name; the phone gets
// database.native.ts (op-sqlite), the browser database.web.ts (wa-sqlite in a worker), and Node the
// implementation below over node:sqlite, with its files in the document folder.

import { rmSync, existsSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { LockContext, Schema } from '@powersync/common';
import { PowerSyncDatabase } from '@powersync/node';
import {
  asideName,
  SQLITE_TUNING,
  checkIntegrity,
  COMPANION_SUFFIXES,
  readUnsent,
  type DeletedDatabase,
  type OpenOptions,
  type Salvage,
  type SyncedDatabase,
} from './database.shared';
import { checkName } from './fileSystem.shared';
import { fileSystem } from './fileSystem';

export type { DeletedDatabase, OpenOptions, Salvage, SyncedDatabase, UnsentChange } from './database.shared';
export { DamagedDatabaseError, DatabaseWorkerError } from './database.shared';

function location(): string {
  return join(fileSystem.documentDir(), 'databases');
}

/**
 * The first download of an account spends its time in SQLite's writes on the one connection that
 * writes. Larger pages (taken only by a new file, before its first table), a larger page cache,
 * fewer checkpoints and reads through a memory map make them cheaper. In WAL a commit that skips
 * the sync of the file still survives the process ending at any moment; only a power loss can take
 * back the latest commits.
 * Without WAL the sync is kept.
 */
async function tuneWriter(connection: LockContext): Promise<void> {
  await connection.execute(`PRAGMA page_size = ${SQLITE_TUNING.pageSize}`);
  const mode = await connection.get<{ journal_mode: string }>('PRAGMA journal_mode = WAL');
  await connection.execute(`PRAGMA cache_size = -${SQLITE_TUNING.cacheSizeKb}`);
  await connection.execute(`PRAGMA wal_autocheckpoint = ${SQLITE_TUNING.walAutocheckpointPages}`);
  await connection.execute(`PRAGMA mmap_size = ${SQLITE_TUNING.mmapSizeBytes}`);
  if (String(mode.journal_mode).toLowerCase() === 'wal') await connection.execute('PRAGMA synchronous = NORMAL');
}

/**
 * Opens (creating when missing) the database file and waits until it is initialised. A file has one
 * storage here, so there is never an older form to drain.
 */
export async function openDatabase(fileName: string, schema: Schema, _options?: OpenOptions): Promise<SyncedDatabase> {
  checkName(fileName);
  mkdirSync(location(), { recursive: true });
  const path = join(location(), fileName);
  // SQLite would take an emptied file for a new database and start afresh without a word.
  if (existsSync(path) && statSync(path).size === 0) throw new Error('file is not a database (the file is empty)');
  const db = new PowerSyncDatabase({
    schema,
    database: {
      dbFilename: fileName,
      dbLocation: location(),
      implementation: { type: 'node:sqlite' },
      initializeConnection: (connection, isWriter) => (isWriter ? tuneWriter(connection) : Promise.resolve()),
    },
  });
  await checkIntegrity(db as unknown as SyncedDatabase);
  return db as unknown as SyncedDatabase;
}

/**
 * Keeps what can be read of the unsent changes of a damaged (closed) database, then moves the file
 * and its companions aside, so that the name opens as a new database.
 */
export async function salvageDatabase(fileName: string): Promise<Salvage> {
  checkName(fileName);
  const path = join(location(), fileName);
  if (!existsSync(path)) return { changes: [], unreadable: null, aside: null };
  let read: Pick<Salvage, 'changes' | 'unreadable'> = { changes: [], unreadable: null };
  if (statSync(path).size > 0) {
    try {
      const raw = new DatabaseSync(path);
      try {
        read = readUnsent((sql, params = []) => raw.prepare(sql).all(...params) as Record<string, unknown>[]);
      } finally {
        raw.close();
      }
    } catch {
      // Not even openable: nothing of it can be read.
    }
  }
  const aside = asideName(path);
  renameSync(path, aside);
  for (const suffix of COMPANION_SUFFIXES) if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
  return { ...read, aside };
}

/** Deletes a closed database file with its companions; the full path is the driver's. */
export async function deleteDatabase(fileName: string): Promise<DeletedDatabase> {
  checkName(fileName);
  const path = join(location(), fileName);
  rmSync(path, { force: true });
  for (const suffix of COMPANION_SUFFIXES) rmSync(path + suffix, { force: true });
  return { path, stillOnDisk: existsSync(path) };
}
