// Shared by every implementation of the database service.

import type { AbstractPowerSyncDatabase } from '@powersync/common';

export type SyncedDatabase = AbstractPowerSyncDatabase;

export interface DeletedDatabase {
  path: string;
  /** The main file is still there after the deletion. */
  stillOnDisk: boolean;
}

export interface OpenOptions {
  /**
   * Where a database is still kept in an older storage that is to be left, this uploads what it
   * holds unsent; it answers true once nothing waits, and only then is the old form deleted. Without
   * it, or while it answers false, the database stays where it is.
   */
  drain?: (db: SyncedDatabase) => Promise<boolean>;
}

/** The SQLite settings of the connection the sync client writes on, where the platform takes them. */
export const SQLITE_TUNING = {
  pageSize: 16384,
  cacheSizeKb: 65536,
  /** Pages of the write-ahead log before it is copied back into the database file. */
  walAutocheckpointPages: 4000,
  /**
   * How much of the database file is read through a memory map instead of a copy per page, which the
   * last step of a first download (a look-up per stored row) feels most. Address space, not memory;
   * where the map cannot be made SQLite reads as before.
   */
  mmapSizeBytes: 256 * 1024 * 1024,
} as const;

/** The files SQLite keeps beside a database file, named by its name and these endings. */
export const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'] as const;

/** One change the sync client had queued and not yet sent, as read back from a damaged file. */
export interface UnsentChange {
  op: 'PUT' | 'PATCH' | 'DELETE';
  type: string;
  id: string;
  data?: Record<string, unknown>;
  /** The local transaction it was part of, when it could be read. */
  txId: number | null;
}

/** What could be kept of a damaged database, which has been moved aside. */
export interface Salvage {
  changes: UnsentChange[];
  /** Queued changes that could not be read; null when not even their number is known. */
  unreadable: number | null;
  /** Where the damaged file went, or null when there was nothing to move. */
  aside: string | null;
}

/** The database's worker could not be started: its script did not load. */
export class DatabaseWorkerError extends Error {
  override readonly name = 'DatabaseWorkerError';
  constructor(url: string) {
    super(`the database worker could not be loaded (${url})`);
  }
}

/** An integrity check that found a fault, in the words SQLite uses for one it meets on a read. */
export class DamagedDatabaseError extends Error {
  override readonly name = 'DamagedDatabaseError';
  constructor(detail: string) {
    super(`database disk image is malformed (${detail})`);
  }
}

type Query = (sql: string, params?: (string | number)[]) => Record<string, unknown>[];

/**
 * Initialises the database and checks its pages, so that a damaged file shows at the start rather
 * than as an empty list or a sync that stops; a damaged one is closed and refused.
 */
export async function checkIntegrity(db: SyncedDatabase): Promise<void> {
  try {
    await db.init();
    const rows = await db.getAll<Record<string, unknown>>('PRAGMA quick_check');
    const found = rows.map((row) => String(Object.values(row)[0]));
    if (found.length !== 1 || found[0] !== 'ok') throw new DamagedDatabaseError(found.slice(0, 3).join('; '));
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

/** Sync ids probed one by one below the last one given out, when the queue cannot be read whole. */
const PROBE_MAX = 200_000;

function changeOf(row: Record<string, unknown>): UnsentChange | null {
  try {
    const value = JSON.parse(String(row.data)) as Partial<UnsentChange>;
    if (value.op !== 'PUT' && value.op !== 'PATCH' && value.op !== 'DELETE') return null;
    if (typeof value.type !== 'string' || typeof value.id !== 'string') return null;
    const data = value.data && typeof value.data === 'object' ? value.data : undefined;
    const txId = typeof row.tx_id === 'number' ? row.tx_id : null;
    return { op: value.op, type: value.type, id: value.id, data, txId };
  } catch {
    return null;
  }
}

/**
 * Reads what it can of the sync client's queue of unsent changes (`ps_crud`) from a damaged file.
 * When the table cannot be read whole, every id up to the last one given out is tried on its own,
 * so a damaged page costs only the rows on it.
 */
export function readUnsent(query: Query): { changes: UnsentChange[]; unreadable: number | null } {
  const changes: UnsentChange[] = [];
  let unreadable = 0;
  const take = (row: Record<string, unknown>) => {
    const change = changeOf(row);
    if (change) changes.push(change);
    else unreadable += 1;
  };
  try {
    for (const row of query('SELECT id, tx_id, data FROM ps_crud ORDER BY id')) take(row);
    return { changes, unreadable };
  } catch {
    changes.length = 0;
    unreadable = 0;
  }
  let last: number;
  try {
    last = Number(query("SELECT seq FROM sqlite_sequence WHERE name = 'ps_crud'")[0]?.seq ?? 0);
  } catch {
    return { changes: [], unreadable: null };
  }
  for (let id = Math.max(1, last - PROBE_MAX + 1); id <= last; id++) {
    try {
      const [row] = query('SELECT id, tx_id, data FROM ps_crud WHERE id = ?', [id]);
      if (row) take(row);
    } catch {
      unreadable += 1;
    }
  }
  return { changes, unreadable };
}

/** The name a damaged file is kept under beside the database folder's live files. */
export function asideName(path: string, now = Date.now()): string {
  return `${path}.damaged-${now}`;
}
