import type { Schema } from '@powersync/common';
import { PowerSyncDatabase, WASQLiteVFS } from '@powersync/web';
import {
  DatabaseWorkerError,
  SQLITE_TUNING,
  type DeletedDatabase,
  type OpenOptions,
  type Salvage,
  type SyncedDatabase,
} from './database.shared';
import { checkName } from './fileSystem.shared';

export type { DeletedDatabase, OpenOptions, Salvage, SyncedDatabase, UnsentChange } from './database.shared';
export { DamagedDatabaseError, DatabaseWorkerError } from './database.shared';

// Metro does not bundle the SDK's worker; `npm install` copies it into public/@powersync/.
const WORKER = '/@powersync/worker.js';

// The origin private file system keeps a database as a file of its name at the root, with these
// companions, and the file system's scratch files in folders whose names start with ".ahp-" (each
// held by a Web Lock of the folder's name while a database uses it).
const OPFS_SUFFIXES = ['', '-journal', '-wal'];
const SCRATCH_PREFIX = '.ahp-';

type Storage = WASQLiteVFS.OPFSCoopSyncVFS | WASQLiteVFS.IDBBatchAtomicVFS;

async function open(fileName: string, schema: Schema, vfs: Storage): Promise<SyncedDatabase> {
  // A worker whose script cannot load (the connection lost while the app's files come in) says so
  // only by an event on its object, which the SDK does not hear: its open would wait forever.
  // Errors the worker's code throws as it runs stay the SDK's to handle, as before.
  let worker: Worker | null = null;
  let failed: (error: Error) => void = () => undefined;
  const workerFailed = new Promise<never>((_, reject) => {
    failed = reject;
  });
  workerFailed.catch(() => undefined);
  const startWorker = () => {
    worker = new Worker(WORKER, { name: `powersync-${fileName}`, type: 'module' });
    worker.addEventListener('error', (event) => {
      if (!(event instanceof ErrorEvent && event.message)) failed(new DatabaseWorkerError(WORKER));
    });
    return worker;
  };
  const db = new PowerSyncDatabase({
    schema: schema as never,
    // One worker per database, ended by close(): a shared worker keeps the IndexedDB file open after
    // the period ends, so its deletion stays blocked and the next sign-in of the user on this page
    // waits for that file forever. The file system on OPFS takes a dedicated worker in any case.
    // The worker's SQLite takes the cache size; the page size it cannot (its tables are made as it
    // opens), a memory map its file systems do not offer, and its files keep a rollback journal,
    // where synchronous must stay as it is.
    database: {
      dbFilename: fileName,
      vfs,
      worker: startWorker,
      enableMultiTabs: false,
      cacheSizeKb: SQLITE_TUNING.cacheSizeKb,
    },
    sync: { worker: WORKER },
  });
  try {
    await Promise.race([db.init(), workerFailed]);
  } catch (error) {
    if (error instanceof DatabaseWorkerError) {
      // Nothing answers for the worker: closing must not wait for it.
      (worker as Worker | null)?.terminate();
      void db.close().catch(() => undefined);
    } else await db.close().catch(() => undefined);
    throw error;
  }
  return db as unknown as SyncedDatabase;
}

/**
 * Opens the database on OPFS, which reads a page in a fraction of IndexedDB's time. A database still
 * kept in IndexedDB is opened there as before until `drain` has uploaded everything it holds unsent;
 * only then is it deleted, and the database syncs afresh into OPFS. A browser without synchronous
 * OPFS access, or an OPFS file that cannot be opened, keeps the database in IndexedDB.
 */
export async function openDatabase(
  fileName: string,
  schema: Schema,
  options: OpenOptions = {},
): Promise<SyncedDatabase> {
  checkName(fileName);
  if (!(await opfsUsable(fileName))) return open(fileName, schema, WASQLiteVFS.IDBBatchAtomicVFS);
  if (await indexedDbExists(fileName)) {
    const old = await open(fileName, schema, WASQLiteVFS.IDBBatchAtomicVFS);
    if (!(await drained(old, options.drain))) {
      console.log(`[notes] database ${fileName} stays in IndexedDB while changes wait to be sent`);
      return old;
    }
    await old.close();
    await deleteIndexedDb(fileName);
    console.log(`[notes] database ${fileName}: everything sent, moved from IndexedDB to OPFS`);
  }
  try {
    return await open(fileName, schema, WASQLiteVFS.OPFSCoopSyncVFS);
  } catch (error) {
    // Its storage is not what failed: IndexedDB would need the same worker.
    if (error instanceof DatabaseWorkerError) throw error;
    console.warn(`[notes] database ${fileName} could not open on OPFS, IndexedDB instead: ${String(error)}`);
    return open(fileName, schema, WASQLiteVFS.IDBBatchAtomicVFS);
  }
}

async function drained(db: SyncedDatabase, drain: OpenOptions['drain']): Promise<boolean> {
  if (!drain) return false;
  try {
    return await drain(db);
  } catch (error) {
    console.warn(`[notes] unsent changes not uploaded: ${String(error)}`);
    return false;
  }
}

/** Deletes both forms of the database: the IndexedDB one and the OPFS file with its companions. */
export async function deleteDatabase(fileName: string): Promise<DeletedDatabase> {
  checkName(fileName);
  await deleteIndexedDb(fileName);
  const opfsLeft = await deleteOpfs(fileName);
  return { path: fileName, stillOnDisk: opfsLeft || (await indexedDbExists(fileName)) };
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle | null> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null;
  try {
    return await navigator.storage.getDirectory();
  } catch {
    return null; // refused, as in some private windows
  }
}

async function hasFile(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

async function opfsUsable(fileName: string): Promise<boolean> {
  const root = await opfsRoot();
  if (!root) return false;
  // A file the OPFS file system made before proves it works here.
  if (await hasFile(root, fileName)) return true;
  // Only a worker's plain no rules the file system out; a probe that cannot run (a page policy that
  // refuses workers from blobs) leaves it to the open, which falls back when it fails.
  return (await syncAccessInWorkers()) !== false;
}

// Synchronous access handles exist in dedicated workers only, so the page asks one.
const PROBE = `postMessage(typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype)`;

/** Whether a dedicated worker has synchronous access handles; null when no probe could run. */
async function syncAccessInWorkers(): Promise<boolean | null> {
  if (typeof Worker === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  const url = URL.createObjectURL(new Blob([PROBE], { type: 'text/javascript' }));
  try {
    const worker = new Worker(url);
    try {
      return await new Promise<boolean | null>((resolve) => {
        worker.onmessage = (event) => resolve(event.data === true);
        worker.onerror = () => resolve(null);
      });
    } finally {
      worker.terminate();
    }
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function indexedDbExists(name: string): Promise<boolean> {
  if (typeof indexedDB === 'undefined') return false;
  if (typeof indexedDB.databases === 'function') return (await indexedDB.databases()).some((d) => d.name === name);
  // Without the list, an open that has to create the database tells it was missing; the creation is
  // aborted.
  return new Promise((resolve) => {
    const request = indexedDB.open(name);
    let created = false;
    request.onupgradeneeded = () => {
      created = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      request.result.close();
      resolve(!created);
    };
    request.onerror = () => resolve(false);
  });
}

/** The IndexedDB file system keeps each database in an IndexedDB database of the file's name. */
async function deleteIndexedDb(name: string): Promise<void> {
  if (typeof indexedDB === 'undefined') return;
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused the deletion'));
    request.onblocked = () => resolve();
  });
}

/** Removes the OPFS file, its companions and unused scratch folders; true when the file is still there. */
async function deleteOpfs(fileName: string): Promise<boolean> {
  const root = await opfsRoot();
  if (!root) return false;
  for (const suffix of OPFS_SUFFIXES) {
    try {
      await root.removeEntry(fileName + suffix);
    } catch (error) {
      if ((error as DOMException)?.name !== 'NotFoundError') throw error;
    }
  }
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    if (name.startsWith(SCRATCH_PREFIX)) names.push(name);
  }
  for (const name of names) {
    // A folder whose lock is held belongs to a database still open (another user's, on this page).
    await navigator.locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock) await root.removeEntry(name, { recursive: true }).catch(() => undefined);
    });
  }
  return hasFile(root, fileName);
}

/** The browser's file cannot be read apart from the sync client: a damaged one goes, and nothing of it is kept. */
export async function salvageDatabase(fileName: string): Promise<Salvage> {
  await deleteDatabase(fileName);
  return { changes: [], unreadable: null, aside: null };
}
