import type { AbstractPowerSyncDatabase, PowerSyncBackendConnector, PowerSyncCredentials } from '@powersync/common';
import { ApiError, SYNC_UPLOAD_PATH, type HttpApi } from '../api/http.ts';

/** This phone as a device of the account. The connector writes a renewed id back into it. */
export interface DeviceRecord {
  id: string;
  name: string;
  platform: string;
  /** Resolves with a fresh device id for the user, for when the server refuses the current one. */
  renew?: () => Promise<string>;
}

export type SyncCredentials = PowerSyncCredentials;

export interface SyncOp {
  op: 'PUT' | 'PATCH' | 'DELETE';
  type: string;
  id: string;
  data?: Record<string, unknown>;
}

export interface RejectedChange {
  type: string;
  code: string;
}

export type Connector = PowerSyncBackendConnector;

/** The part of the database the connector needs: its upload queue, one transaction at a time. */
export type UploadSource = Pick<AbstractPowerSyncDatabase, 'getNextCrudTransaction'>;

function isRejectedList(value: unknown): value is RejectedChange[] {
  return Array.isArray(value);
}

export function createConnector(
  api: HttpApi,
  device: DeviceRecord,
  fatal: (error: ApiError) => void,
  rejected: (items: RejectedChange[]) => void,
): Connector {
  let registered = false;
  let uploading: Promise<void> | null = null;

  const register = () =>
    api.request('POST', '/api/devices', { id: device.id, name: device.name, platform: device.platform });

  async function ensureRegistered(): Promise<void> {
    if (registered) return;
    try {
      await register();
    } catch (error) {
      if (!(error instanceof ApiError && error.status === 409 && device.renew)) throw error;
      // The server refuses this id (another account holds it): take a fresh one, once.
      device.id = await device.renew();
      await register();
    }
    registered = true;
  }

  async function fetchCredentials(): Promise<SyncCredentials | null> {
    try {
      await ensureRegistered();
      const answer = await api.request('GET', '/api/powersync/token?device=' + encodeURIComponent(device.id));
      if (
        !answer ||
        typeof answer.endpoint !== 'string' ||
        typeof answer.token !== 'string' ||
        !answer.endpoint ||
        !answer.token
      ) {
        throw new Error('The server sent no sync credentials');
      }
      const expires = answer.expiresAt != null ? new Date(answer.expiresAt) : undefined;
      return {
        endpoint: answer.endpoint,
        token: answer.token,
        expiresAt: expires && !Number.isNaN(expires.getTime()) ? expires : undefined,
      };
    } catch (error) {
      if (error instanceof ApiError && (error.status === 401 || error.status === 403)) {
        fatal(error);
        return null;
      }
      throw error;
    }
  }

  async function drain(database: UploadSource): Promise<void> {
    for (;;) {
      const tx = await database.getNextCrudTransaction();
      if (!tx) return;
      const ops: SyncOp[] = tx.crud.map((entry) => {
        const op: SyncOp = { op: entry.op as SyncOp['op'], type: entry.table, id: entry.id };
        if (entry.op !== 'DELETE') op.data = entry.opData ?? {};
        return op;
      });
      let answer: { rejected?: unknown };
      try {
        answer = await api.request('POST', SYNC_UPLOAD_PATH, { ops });
      } catch (error) {
        if (!(error instanceof ApiError && (error.status === 400 || error.status === 413))) throw error;
        // The server cannot take this batch at all (malformed, or more than it takes in one
        // request); retrying would block every later change, and downloads wait for the queue.
        console.error(
          error.status === 413 ? '[sync] batch too large discarded' : '[sync] invalid batch discarded',
          error.code,
        );
        await tx.complete();
        // The user's changes were dropped: say so in the sync sheet, as for refused rows.
        rejected(ops.map((op) => ({ type: op.type, code: error.code })));
        continue;
      }
      const refused = answer?.rejected;
      if (!isRejectedList(refused)) throw new Error('The server answered the upload without a rejected list');
      if (refused.length > 0) {
        console.warn('[sync] rejected', refused.map((item) => `${item.type}:${item.code}`).join(', '));
        rejected(refused);
      }
      await tx.complete();
    }
  }

  function uploadData(database: UploadSource): Promise<void> {
    // One transaction at a time: a second call joins the drain in progress.
    if (!uploading) {
      uploading = drain(database).finally(() => {
        uploading = null;
      });
    }
    return uploading;
  }

  return { fetchCredentials, uploadData: uploadData as Connector['uploadData'] };
}
