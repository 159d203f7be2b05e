// A database that moves to another storage (the browser's, from IndexedDB to OPFS) leaves the old one
// only once everything it holds unsent has reached the server. This uploads it before the period's
// store exists, through a connector of the period's server and device, and keeps what the server
// refused for the store, whose sync sheet then tells the user as it does for any refused change.
import type { HttpApi } from '../data/api/http.ts';
import { createConnector, type DeviceRecord, type RejectedChange } from '../data/cloud/connector.ts';
import type { CloudStore } from '../data/cloud/index.ts';
import type { SyncedDatabase } from '../platform/database';

export interface UploadBeforeMove {
  /** Uploads the whole queue; true when nothing is left in it. */
  drain(db: SyncedDatabase): Promise<boolean>;
  handOver(store: Pick<CloudStore, 'rejected'>): void;
}

export function uploadBeforeMove(api: HttpApi, device: DeviceRecord): UploadBeforeMove {
  const refused: RejectedChange[] = [];
  // Credentials are never fetched here (no sync stream), so a fatal answer reaches the period's own
  // connector once the store runs.
  const connector = createConnector(api, device, () => undefined, (items) => refused.push(...items));
  return {
    async drain(db) {
      await connector.uploadData(db);
      return (await db.getUploadQueueStats()).count === 0;
    },
    handOver(store) {
      if (refused.length > 0) store.rejected(refused.splice(0));
    },
  };
}
