import { ANDROID_DATABASE_PATH, IOS_LIBRARY_PATH, open } from '@op-engineering/op-sqlite';
import type { Schema } from '@powersync/common';
import { PowerSyncDatabase } from '@powersync/react-native';
import {
  asideName,
  checkIntegrity,
  COMPANION_SUFFIXES,
  readUnsent,
  SQLITE_TUNING,
  type DeletedDatabase,
  type Salvage,
  type SyncedDatabase,
} from './database.shared';
import { checkName } from './fileSystem.shared';
import { fileSystem } from './fileSystem.native';

export type { DeletedDatabase, Salvage, SyncedDatabase, UnsentChange } from './database.shared';
export { DamagedDatabaseError, DatabaseWorkerError } from './database.shared';

const uri = (p: string) => (p.startsWith('file://') ? p : `file://${p}`);

/** The database file's full path, as the driver names it in the app's database folder. */
function pathOf(fileName: string): string {
  const handle = open({ name: fileName });
  const path = handle.getDbPath();
  handle.close();
  return path;
}

export async function openDatabase(fileName: string, schema: Schema): Promise<SyncedDatabase> {
  checkName(fileName);
  // SQLite would take an emptied file for a new database and start afresh without a word. (Asking
  // the driver for the path would open the file, and so make an empty one on the first start.)
  const dir = String(ANDROID_DATABASE_PATH || IOS_LIBRARY_PATH || '');
  if (dir && fileSystem.fileSize(uri(`${dir}/${fileName}`)) === 0) {
    throw new Error('file is not a database (the file is empty)');
  }
  if (dir && !fileSystem.exists(uri(`${dir}/${fileName}`))) preformat(fileName);
  // The SDK pins its own copy of the common package; the two copies describe the same object. It
  // opens the file in WAL with synchronous=NORMAL already, which a crash of the app cannot undo.
  const db = new PowerSyncDatabase({
    schema: schema as never,
    database: { dbFilename: fileName, sqliteOptions: { cacheSizeKb: SQLITE_TUNING.cacheSizeKb } },
  });
  await checkIntegrity(db as unknown as SyncedDatabase);
  // On the connection that writes; the SDK has no option for them. Without them the file only
  // checkpoints more often, and reads its pages by copy.
  for (const [name, value] of [
    ['wal_autocheckpoint', SQLITE_TUNING.walAutocheckpointPages],
    ['mmap_size', SQLITE_TUNING.mmapSizeBytes],
  ] as const) {
    await db
      .execute(`PRAGMA ${name} = ${value}`)
      .catch((error: unknown) => console.warn(`[notes] ${name} not set:`, String(error)));
  }
  return db as unknown as SyncedDatabase;
}

/**
 * Gives a new file the larger pages the first download writes faster, which only a file without
 * tables takes: the SDK makes its tables as it opens, and has no option for the page size.
 */
function preformat(fileName: string): void {
  try {
    const handle = open({ name: fileName });
    try {
      handle.executeSync(`PRAGMA page_size = ${SQLITE_TUNING.pageSize}`);
      // Writes the file's first page, and with it the page size.
      handle.executeSync('PRAGMA journal_mode = WAL');
    } finally {
      handle.close();
    }
  } catch (error) {
    console.warn('[notes] the new database keeps the default page size:', String(error));
  }
}

/**
 * Keeps what can be read of the unsent changes of a damaged (closed) database, then moves the file
 * and its companions aside, so that the name opens as a new database.
 */
export async function salvageDatabase(fileName: string): Promise<Salvage> {
  checkName(fileName);
  const path = pathOf(fileName);
  if (!fileSystem.exists(uri(path))) return { changes: [], unreadable: null, aside: null };
  let read: Pick<Salvage, 'changes' | 'unreadable'> = { changes: [], unreadable: null };
  if (fileSystem.fileSize(uri(path)) !== 0) {
    try {
      const raw = open({ name: fileName });
      try {
        read = readUnsent((sql, params) => raw.executeSync(sql, params).rows);
      } finally {
        raw.close();
      }
    } catch {
      // Not even openable: nothing of it can be read.
    }
  }
  const aside = asideName(path);
  fileSystem.moveFile(uri(path), uri(aside));
  for (const suffix of COMPANION_SUFFIXES) {
    if (fileSystem.exists(uri(path + suffix))) fileSystem.moveFile(uri(path + suffix), uri(aside + suffix));
  }
  return { ...read, aside };
}

export async function deleteDatabase(fileName: string): Promise<DeletedDatabase> {
  checkName(fileName);
  // Opening through the driver tells the file's full path in the app's database folder.
  const handle = open({ name: fileName });
  const path = handle.getDbPath();
  handle.delete();
  for (const suffix of COMPANION_SUFFIXES) {
    if (fileSystem.exists(uri(path + suffix))) fileSystem.deletePath(uri(path + suffix));
  }
  return { path, stillOnDisk: fileSystem.exists(uri(path)) };
}
