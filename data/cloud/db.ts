import type {
  AbstractPowerSyncDatabase,
  PowerSyncBackendConnector,
  PowerSyncDBListener,
  QueryResult,
  SQLWatchOptions,
  SyncStatus,
  Transaction,
  TriggerManager,
  WatchHandler,
} from '@powersync/common';

/**
 * Everything the cloud store asks of the synced database. The phone's, the browser's and Node's
 * PowerSync databases all satisfy it; unit tests may script it.
 */
export interface StoreDb {
  readonly currentStatus: SyncStatus;
  readonly connected: boolean;
  watch(sql: string, parameters: unknown[], handler: WatchHandler, options?: SQLWatchOptions): void;
  execute(sql: string, parameters?: unknown[]): Promise<QueryResult>;
  getAll<T>(sql: string, parameters?: unknown[]): Promise<T[]>;
  writeTransaction<T>(callback: (tx: Transaction) => Promise<T>): Promise<T>;
  registerListener(listener: Partial<PowerSyncDBListener>): () => void;
  connect(connector: PowerSyncBackendConnector): Promise<void>;
  disconnect(): Promise<void>;
  disconnectAndClear(): Promise<void>;
  getUploadQueueStats(): Promise<{ count: number }>;
  /** Change tracking by row; where a database has none, the store re-reads whole tables. */
  readonly triggers?: Pick<TriggerManager, 'trackTableDiff'>;
}

// The store is written once against the common interface; keep the real database assignable.
type Assignable<T extends StoreDb> = T;
export type CommonDbIsStoreDb = Assignable<AbstractPowerSyncDatabase>;
