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

/** The files SQLite keeps beside a database file, named by its name and these endings. */
export const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'] as const;
