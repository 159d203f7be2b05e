import type { Schema } from '@powersync/common';
import { PowerSyncDatabase, WASQLiteVFS } from '@powersync/web';
import type { DeletedDatabase, SyncedDatabase } from './database.shared';
import { checkName } from './fileSystem.shared';

export type { DeletedDatabase, SyncedDatabase } from './database.shared';

// Metro does not bundle the SDK's worker; `npm install` copies it into public/@powersync/.
const WORKER = '/@powersync/worker.js';

export async function openDatabase(fileName: string, schema: Schema): Promise<SyncedDatabase> {
  checkName(fileName);
  const db = new PowerSyncDatabase({
    schema: schema as never,
    // One worker per database, ended by close(): a shared worker keeps the IndexedDB file open after
    // the period ends, so its deletion stays blocked and the next sign-in of the user on this page
    // waits for that file forever.
    database: { dbFilename: fileName, vfs: WASQLiteVFS.IDBBatchAtomicVFS, worker: WORKER, enableMultiTabs: false },
    sync: { worker: WORKER },
  });
  await db.init();
  return db as unknown as SyncedDatabase;
}

/** The IndexedDB file system keeps each database in an IndexedDB database of the file's name. */
export async function deleteDatabase(fileName: string): Promise<DeletedDatabase> {
  checkName(fileName);
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(fileName);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused the deletion'));
    request.onblocked = () => resolve();
  });
  const names = (await indexedDB.databases?.())?.map((d) => d.name) ?? [];
  return { path: fileName, stillOnDisk: names.includes(fileName) };
}
