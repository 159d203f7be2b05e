/*
 * Builds a fake database for tests: watch only files a handler under its SQL text, and the
 * returned queue and table functions later call that handler with rows the test chooses. The code
 * under test must therefore have started its watches before rows are pushed.
 */
import { vi } from 'vitest';
import type { SyncStatus, WatchHandler } from '@powersync/common';
import type { StoreDb } from '../cloud/index.ts';
import { QUEUE_SUMMARY_SQL } from '../cloud/sync.ts';

/** A database whose query results and status the test hands over itself. */
export function scriptedDb() {
  const handlers = new Map<string, WatchHandler>();
  let statusListener: (() => void) | undefined;
  const flow = { uploading: false, downloading: false } as SyncStatus['dataFlowStatus'];
  // currentStatus returns this same object each time, so a test changes a field here and then
  // calls statusChanged to announce it.
  const status = {
    connected: true,
    hasSynced: true,
    lastSyncedAt: new Date('2027-01-01T08:00:00.000Z'),
    dataFlowStatus: flow,
  };
  const db = {
    get currentStatus() {
      return status as unknown as SyncStatus;
    },
    get connected() {
      return status.connected;
    },
    // The key is the trimmed SQL, so a second watch of the same text replaces the first handler.
    watch: (sql: string, _p: unknown[], handler: WatchHandler) => void handlers.set(sql.trim(), handler),
    execute: vi.fn(async () => ({ rowsAffected: 0 }) as never),
    getAll: vi.fn(async () => []),
    writeTransaction: vi.fn(),
    registerListener: (l: { statusChanged?: () => void }) => {
      statusListener = l.statusChanged;
      return () => (statusListener = undefined);
    },
    connect: vi.fn(async () => {}),
    disconnect: vi.fn(async () => {}),
    disconnectAndClear: vi.fn(async () => {}),
    getUploadQueueStats: vi.fn(async () => ({ count: 0 })),
  } satisfies StoreDb;
  return {
    db,
    status,
    queue: (rows: object[]) => handlers.get(QUEUE_SUMMARY_SQL.trim())!.onResult({ rows: { _array: rows } } as never),
    // The built text must equal the watched one exactly; with no such watch the lookup gives
    // undefined and the call throws.
    table: (name: string, rows: object[]) =>
      handlers.get(`SELECT * FROM ${name}`)!.onResult({ rows: { _array: rows } } as never),
    statusChanged: () => statusListener?.(),
  };
}
