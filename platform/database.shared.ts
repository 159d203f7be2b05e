// Shared by every implementation of the database service.

import type { AbstractPowerSyncDatabase } from '@powersync/common';

export type SyncedDatabase = AbstractPowerSyncDatabase;

export interface DeletedDatabase {
  path: string;
  /** The main file is still there after the deletion. */
  stillOnDisk: boolean;
}

/** The files SQLite keeps beside a database file, named by its name and these endings. */
export const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'] as const;
