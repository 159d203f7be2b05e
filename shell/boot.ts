// The signed-in period: `boot` turns what the phone holds into a running period with its database,
// store, attachment cache, upload queue and sync connection; `endSession` takes it down and decides
// what stays on the phone.

import { SERVER } from '../config/settings.ts';
import { ValidationError } from '../core/errors.ts';
import { cloudAccount, type AccountApi } from '../data/api/account.ts';
import { createConnector, type DeviceRecord } from '../data/cloud/connector.ts';
import { ApiError, httpApi } from '../data/api/http.ts';
import { createCloudStore, forgetExitStashes, type CloudStore, type UploadFile } from '../data/cloud/index.ts';
import { isPassingStatus, uploadPercent } from '../data/cloud/upload.ts';
import { deleteDatabase, type SyncedDatabase } from '../platform/database';
import { claimDatabase, type DatabaseClaim } from '../platform/tabLock';
import { devicePlatform, systemName } from '../platform/deviceInfo';
import { fileSystem as fs, loadFileSystem } from '../platform/fileSystem';
import { commonText } from '../ui/commonText.ts';
import { BlobCache, blobsDir } from './blobCache.ts';
import { filesText } from './filesText.ts';
import { openUserDatabase, type Recovery } from './localDatabase.ts';
import { cleanOpened } from './opening.ts';
import { forgetReminders } from './reminders.ts';
import { deviceId, loadToken, renewDevice, sessionUser, type SessionUser } from './session.ts';
import { uploadBeforeMove } from './uploadBeforeMove.ts';
import { pendingDir, Uploads } from './uploads.ts';

export type EndReason = 'ended' | 'revoked';

export interface SignedOutBoot {
  kind: 'signed-out';
  account: AccountApi;
  reason?: EndReason;
}

/** Another tab of the browser holds the user's database. */
export interface ElsewhereBoot {
  kind: 'elsewhere';
}

export interface ReadyBoot {
  kind: 'ready';
  store: CloudStore;
  account: AccountApi;
  user: SessionUser;
  offlineStart: boolean;
  db: SyncedDatabase;
  dbFile: string;
  cache: BlobCache;
  uploads: Uploads;
  reconnect: () => void;
  device: { name: string; platform: string };
  /** This tab's hold on the database, let go when the period ends. */
  claim: DatabaseClaim;
  /** Set when the database was found damaged and this start began a new one. */
  recovery?: Recovery;
}

export type Boot = SignedOutBoot | ElsewhereBoot | ReadyBoot;

export function databaseFile(userId: string): string {
  return `notes-${userId}.db`;
}

export async function boot(reason?: EndReason, options: { takeOver?: boolean } = {}): Promise<Boot> {
  await loadToken();
  const { user, offline } = await sessionUser();
  if (!user) return { kind: 'signed-out', account: cloudAccount(SERVER, { native: true }), reason };

  const device: DeviceRecord = {
    id: await deviceId(user.id),
    name: commonText().deviceName(systemName()),
    platform: devicePlatform(),
    renew: () => renewDevice(user.id),
  };
  const account = cloudAccount(SERVER, { native: true, deviceId: () => device.id });
  const dbFile = databaseFile(user.id);
  const claim = await claimDatabase(dbFile, options);
  if (!claim) return { kind: 'elsewhere' };
  const api = httpApi(SERVER);
  const move = uploadBeforeMove(api, device);
  // Let go when it fails: the start tried again, or another tab, claims it anew.
  const { db, recovery } = await openUserDatabase(dbFile, { drain: offline ? undefined : move.drain }).catch(
    (error: unknown) => {
      claim.release();
      throw error;
    },
  );
  const store = createCloudStore({ db, api, user, putFile });
  move.handOver(store);
  // The cache and the queue read their folders as they are made.
  await loadFileSystem();
  cleanOpened();
  const cache = new BlobCache(user.id);
  const uploads = new Uploads(user.id, store, cache, {
    noteExists: async (noteId) =>
      (await db.getOptional('SELECT 1 AS found FROM notes WHERE id = ?', [noteId])) !== null,
  });
  const connector = createConnector(
    api,
    device,
    (error) => store.fatal(error),
    (items) => store.rejected(items),
  );
  store.connectWith(connector);

  const reconnect = () => {
    if (db.closed || db.connected || db.currentStatus.connecting) return;
    db.connect(connector).catch((error: unknown) => console.warn(`[sync] reconnect failed: ${String(error)}`));
  };

  console.log(`[notes] signed in${offline ? ' (offline)' : ''}, database ${dbFile}`);
  return {
    kind: 'ready',
    store,
    account,
    user,
    offlineStart: offline,
    db,
    dbFile,
    cache,
    uploads,
    reconnect,
    device: { name: device.name, platform: device.platform },
    claim,
    ...(recovery ? { recovery } : {}),
  };
}

async function removeDatabase(fileName: string): Promise<void> {
  try {
    const { stillOnDisk } = await deleteDatabase(fileName);
    console.log(`[notes] database ${fileName}: ${stillOnDisk ? 'still on disk' : 'deleted'}`);
  } catch (error) {
    console.warn(`[notes] could not delete ${fileName}: ${String(error)}`);
  }
}

export async function endSession(
  boot: ReadyBoot,
  options: { keepUnsent: boolean; everywhere?: boolean },
): Promise<{ unsent: number; kept: boolean }> {
  boot.store.close();
  boot.cache.close();
  boot.uploads.close();
  await forgetReminders(boot.user.id);

  let waiting = 0;
  // A queue that cannot be counted may hold changes: keeping asked for, it keeps the files.
  let uncounted = false;
  try {
    waiting = (await boot.db.getUploadQueueStats()).count;
  } catch {
    uncounted = true;
  }
  const unsent = waiting + boot.uploads.count;

  try {
    await boot.account.signOut(options.everywhere ?? false);
  } catch {
    // The wrapper has forgotten the token already; the server's answer changes nothing here.
  }
  try {
    await boot.db.disconnect();
  } catch {
    // A sync client that cannot disconnect is closed next.
  }
  const kept = options.keepUnsent && (unsent > 0 || uncounted);

  if (!kept) {
    // Nothing may write into the folders once they are gone.
    await boot.cache.abortDownloads();
    await boot.uploads.settled();
  }
  try {
    await boot.db.close();
  } catch {
    // Closing is best effort; the file is deleted below either way.
  }

  if (!kept) {
    await removeDatabase(boot.dbFile);
    forgetExitStashes(boot.user.id);
    try {
      for (const dir of [blobsDir(boot.user.id), pendingDir(boot.user.id)]) {
        if (fs.exists(dir)) fs.deletePath(dir);
      }
    } catch (error) {
      console.warn(`[notes] files not deleted: ${String(error)}`);
    }
  }
  boot.claim.release();
  return { unsent, kept };
}

/** Sends an attachment's bytes to its upload address, without the session's token. */
export async function putFile(url: string, file: UploadFile, onProgress?: (percent: number) => void): Promise<void> {
  let type = file.mime;
  try {
    type = new URL(url).searchParams.get('m') || file.mime;
  } catch {
    // Not an absolute address: the upload below fails on it.
  }
  const result = await fs.uploadFile(url, file.dataUrl, {
    method: 'PUT',
    headers: { 'content-type': type },
    onProgress: (sent, total) => {
      const percent = uploadPercent(sent, total);
      if (percent !== null) onProgress?.(percent);
    },
  });
  if (result.status >= 200 && result.status <= 299) return;
  // A busy or failing server is worth another try; the upload queue keeps the file for it.
  if (isPassingStatus(result.status)) throw new ApiError(result.status, 'upload_failed', filesText().uploadFailed);
  throw new ValidationError('attachment', filesText().uploadFailed);
}
