import type {
  AbstractPowerSyncDatabase,
  CrudEntry,
  PowerSyncBackendConnector,
  PowerSyncCredentials,
} from '@powersync/common';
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
  /** The refused row, when the server names it. */
  id?: string;
}

export type Connector = PowerSyncBackendConnector;

/** The part of the database the connector needs: its upload queue. */
export type UploadSource = Pick<AbstractPowerSyncDatabase, 'getCrudBatch' | 'getNextCrudTransaction'>;

/**
 * How much one upload request carries: whole transactions, in queue order, up to this many rows and
 * about this many bytes of JSON (far below the server's body limit, even for text that takes three
 * bytes a character). A transaction bigger than that goes alone.
 */
export interface UploadLimits {
  rows: number;
  bytes: number;
}

export const UPLOAD_LIMITS: UploadLimits = { rows: 1000, bytes: 4 * 1024 * 1024 };

function isRejectedList(value: unknown): value is RejectedChange[] {
  return Array.isArray(value);
}

function toOp(entry: CrudEntry): SyncOp {
  const op: SyncOp = { op: entry.op as SyncOp['op'], type: entry.table, id: entry.id };
  if (entry.op !== 'DELETE') op.data = entry.opData ?? {};
  return op;
}

const txKey = (entry: CrudEntry) => entry.transactionId ?? `row ${entry.clientId}`;

function transactionCount(entries: readonly CrudEntry[]): number {
  return new Set(entries.map(txKey)).size;
}

/**
 * How many of the queue's first rows make one request: whole transactions in order, within the
 * byte bound, at least the first. With more rows behind the ones read, the last transaction read
 * may go on, so it waits; 0 when that is the first one.
 */
function batchRows(entries: readonly CrudEntry[], haveMore: boolean, maxBytes: number): number {
  let rows = 0;
  let bytes = 0;
  for (let i = 0; i < entries.length;) {
    const key = txKey(entries[i]);
    let end = i;
    let size = 0;
    while (end < entries.length && txKey(entries[end]) === key) {
      size += JSON.stringify(toOp(entries[end])).length + 1;
      end += 1;
    }
    if (end === entries.length && haveMore) return rows;
    if (rows > 0 && bytes + size > maxBytes) return rows;
    rows = end;
    bytes += size;
    i = end;
  }
  return rows;
}

/** The refused item with its row's id, when the server gives none and the batch changes one row of the table. */
function named(item: RejectedChange, ops: readonly SyncOp[]): RejectedChange {
  if (item.id) return item;
  const ids = new Set(ops.filter((op) => op.type === item.type).map((op) => op.id));
  const [id] = ids;
  return ids.size === 1 ? { ...item, id } : item;
}

export function createConnector(
  api: HttpApi,
  device: DeviceRecord,
  fatal: (error: ApiError) => void,
  rejected: (items: RejectedChange[]) => void,
  limits: UploadLimits = UPLOAD_LIMITS,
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

  /** Posts the ops; answers the refusal when the server cannot take them at all (400 or 413). */
  async function post(ops: SyncOp[]): Promise<ApiError | null> {
    let answer: { rejected?: unknown };
    try {
      answer = await api.request('POST', SYNC_UPLOAD_PATH, { ops });
    } catch (error) {
      if (error instanceof ApiError && (error.status === 400 || error.status === 413)) return error;
      throw error;
    }
    const refused = answer?.rejected;
    if (!isRejectedList(refused)) throw new Error('The server answered the upload without a rejected list');
    if (refused.length > 0) {
      console.warn('[sync] rejected', refused.map((item) => `${item.type}:${item.code}`).join(', '));
      rejected(refused.map((item) => named(item, ops)));
    }
    return null;
  }

  /** The oldest transaction alone; false when the queue is empty. */
  async function sendOne(database: UploadSource): Promise<boolean> {
    const tx = await database.getNextCrudTransaction();
    if (!tx) return false;
    const ops = tx.crud.map(toOp);
    const refusal = await post(ops);
    await tx.complete();
    if (refusal) dropped(refusal, ops);
    return true;
  }

  /**
   * The server cannot take this one transaction at all (malformed, or more than it takes in one
   * request): it has been removed, since retrying would block every later change, and downloads
   * wait for the queue. The user's changes were dropped: say so in the sync sheet, as for refused rows.
   */
  function dropped(refusal: ApiError, ops: SyncOp[]): void {
    console.error(
      refusal.status === 413 ? '[sync] batch too large discarded' : '[sync] invalid batch discarded',
      refusal.code,
    );
    rejected(ops.map((op) => ({ type: op.type, code: refusal.code })));
  }

  async function drain(database: UploadSource): Promise<void> {
    // After a batch the server could not take, its transactions go one by one, so that only the
    // one it cannot take is dropped.
    let single = 0;
    for (;;) {
      if (single > 0) {
        single -= 1;
        if (!(await sendOne(database))) return;
        continue;
      }
      const peek = await database.getCrudBatch(limits.rows);
      if (!peek) return;
      const rows = batchRows(peek.crud, peek.haveMore, limits.bytes);
      if (rows === 0) {
        // The oldest transaction is longer than one batch reads.
        if (!(await sendOne(database))) return;
        continue;
      }
      const batch = rows === peek.crud.length ? peek : await database.getCrudBatch(rows);
      if (!batch) return;
      const ops = batch.crud.map(toOp);
      const refusal = await post(ops);
      const count = refusal ? transactionCount(batch.crud) : 0;
      if (count > 1) {
        single = count;
        continue;
      }
      await batch.complete();
      if (refusal) dropped(refusal, ops);
    }
  }

  function uploadData(database: UploadSource): Promise<void> {
    // One drain at a time: a second call joins the one in progress.
    if (!uploading) {
      uploading = drain(database).finally(() => {
        uploading = null;
      });
    }
    return uploading;
  }

  return { fetchCredentials, uploadData: uploadData as Connector['uploadData'] };
}
