// The user's synced database. Callers import this module by its plain name; the phone gets
// database.native.ts (op-sqlite), the browser database.web.ts (wa-sqlite in a worker), and Node the
// implementation below over node:sqlite, with its files in the document folder.

import { rmSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Schema } from '@powersync/common';
import { PowerSyncDatabase } from '@powersync/node';
import { COMPANION_SUFFIXES, type DeletedDatabase, type OpenOptions, type SyncedDatabase } from './database.shared';
import { checkName } from './fileSystem.shared';
import { fileSystem } from './fileSystem';

export type { DeletedDatabase, OpenOptions, SyncedDatabase } from './database.shared';

function location(): string {
  return join(fileSystem.documentDir(), 'databases');
}

/**
 * Opens (creating when missing) the database file and waits until it is initialised. A file has one
 * storage here, so there is never an older form to drain.
 */
export async function openDatabase(fileName: string, schema: Schema, _options?: OpenOptions): Promise<SyncedDatabase> {
  checkName(fileName);
  mkdirSync(location(), { recursive: true });
  const db = new PowerSyncDatabase({
    schema,
    database: { dbFilename: fileName, dbLocation: location(), implementation: { type: 'node:sqlite' } },
  });
  await db.init();
  return db as unknown as SyncedDatabase;
}

/** Deletes a closed database file with its companions; the full path is the driver's. */
export async function deleteDatabase(fileName: string): Promise<DeletedDatabase> {
  checkName(fileName);
  const path = join(location(), fileName);
  rmSync(path, { force: true });
  for (const suffix of COMPANION_SUFFIXES) rmSync(path + suffix, { force: true });
  return { path, stillOnDisk: existsSync(path) };
}
