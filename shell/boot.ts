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
import { cachedUser, deviceId, hasToken, loadToken, renewDevice, sessionUser, type SessionUser } from './session.ts';
import { uploadBeforeMove, type UploadBeforeMove } from './uploadBeforeMove.ts';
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

/** What a start prepares for one user before the period's store: the tab's claim and the open database. */
interface Opened {
  claim: DatabaseClaim;
  db: SyncedDatabase;
  recovery: Recovery | null;
  /** Whatever the upload before a move of the database's storage left for the store to tell. */
  move: UploadBeforeMove | null;
}

type Session = Awaited<ReturnType<typeof sessionUser>>;

/**
 * Claims and opens the user's database. `session` is the server's answer on who is signed in: an
 * older storage of the file is drained only once it confirms this user online.
 */
async function openFor(
  user: SessionUser,
  session: Promise<Session>,
  device: () => Promise<DeviceRecord>,
  options: { takeOver?: boolean },
): Promise<Opened | null> {
  const dbFile = databaseFile(user.id);
  const claim = await claimDatabase(dbFile, options);
  if (!claim) return null;
  let move: UploadBeforeMove | null = null;
  const drain = async (db: SyncedDatabase) => {
    const answer = await session;
    if (answer.offline || answer.user?.id !== user.id) return false;
    move = uploadBeforeMove(httpApi(SERVER), await device());
    return move.drain(db);
  };
  // Let go when it fails: the start tried again, or another tab, claims it anew.
  const { db, recovery } = await openUserDatabase(dbFile, { drain }).catch((error: unknown) => {
    claim.release();
    throw error;
  });
  return { claim, db, recovery, move };
}

/** Closes a database opened for a user the server did not confirm, and lets its claim go. */
async function discard(opening: Promise<Opened | null>): Promise<void> {
  const opened = await opening.catch(() => null);
  if (!opened) return;
  await opened.db.close().catch(() => undefined);
  opened.claim.release();
}

export async function boot(reason?: EndReason, options: { takeOver?: boolean } = {}): Promise<Boot> {
  await loadToken();
  const session = sessionUser();
  // The phone's last user is the one the server names but for a session ended elsewhere: their
  // database opens while the server is asked, and nothing of it shows before the answer is in.
  const cached = hasToken() ? await cachedUser() : null;
  let device: Promise<DeviceRecord> | null = null;
  const deviceOf = (user: SessionUser) => (device ??= deviceRecord(user));
  const early = cached ? openFor(cached, session, () => deviceOf(cached), options) : null;
  // A failed open waits for the answer: for a user signed out meanwhile it does not matter.
  early?.catch(() => undefined);
  let answer: Session;
  try {
    answer = await session;
  } catch (error) {
    if (early) await discard(early);
    throw error;
  }
  const { user, offline } = answer;
  const confirmed = early && cached && user && user.id === cached.id ? early : null;
  if (early && !confirmed) {
    device = null;
    await discard(early);
  }
  if (!user) return { kind: 'signed-out', account: cloudAccount(SERVER, { native: true }), reason };

  const opened = await (confirmed ?? openFor(user, session, () => deviceOf(user), options));
  if (!opened) return { kind: 'elsewhere' };
  const { claim, db, recovery } = opened;
  const dev = await deviceOf(user);
  const account = cloudAccount(SERVER, { native: true, deviceId: () => dev.id });
  const dbFile = databaseFile(user.id);
  const api = httpApi(SERVER);
  const store = createCloudStore({ db, api, user, putFile });
  opened.move?.handOver(store);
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
    dev,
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
    device: { name: dev.name, platform: dev.platform },
    claim,
    ...(recovery ? { recovery } : {}),
  };
}

async function deviceRecord(user: SessionUser): Promise<DeviceRecord> {
  return {
    id: await deviceId(user.id),
    name: commonText().deviceName(systemName()),
    platform: devicePlatform(),
    renew: () => renewDevice(user.id),
  };
}

/**
 * The first start, begun by the app's entry before the first screen renders: the database then
 * opens while the interface loads. The root layout's first start takes it over (once).
 */
let early: Promise<Boot> | null = null;

export function bootEarly(): void {
  early ??= boot();
  // Whoever takes it hears its failure.
  early.catch(() => undefined);
}

export function takeEarlyBoot(): Promise<Boot> | null {
  const taken = early;
  early = null;
  return taken;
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
