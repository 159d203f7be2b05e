// The watches of a signed-in period: the session check every minute and on return to the
// foreground, the sync state's word that the period is over, the first check of an offline start,
// the image prefetch after 2 s of quiet, and the upload queue's callbacks and online state.

import type { QueueError, SyncState } from '../core/records.ts';
import { NoteSizeError } from '../core/errors.ts';
import { currentAppState, onAppStateChange } from '../platform/appState';
import type { ToastAction } from './appContext.ts';
import type { EndReason, ReadyBoot } from './boot.ts';
import { filesText } from './filesText.ts';
import { wantedImages } from './prefetch.ts';

export const SESSION_CHECK_MS = 60000;
export const PREFETCH_DELAY_MS = 2000;

/** What the watches read and call of the period's state. */
export interface WatchedPeriod {
  boot: ReadyBoot;
  ended(): boolean;
  offlineStart(): boolean;
  setOfflineStart(value: boolean): void;
  sessionCheck(): Promise<void>;
  leave(reason: EndReason): Promise<void>;
  fail(error: unknown): void;
  toast(message: string, action?: ToastAction): void;
  rememberUploaded?: (attachmentId: string, sha256: string, mime: string) => void;
}

export const connected = (sync: SyncState) => sync.kind === 'synced' || sync.kind === 'syncing';

const noticeKey = (error: QueueError | null | undefined): string | null =>
  error?.notice ? `${error.at} ${error.notice}` : null;

/** Starts the watches; the returned function stops them all. */
export function watchPeriod(period: WatchedPeriod): () => void {
  const { boot } = period;
  const { store, uploads } = boot;
  const stops: (() => void)[] = [];

  const timer = setInterval(() => {
    if (currentAppState() === 'active') void period.sessionCheck();
  }, SESSION_CHECK_MS);
  stops.push(() => clearInterval(timer));

  stops.push(
    onAppStateChange((status) => {
      if (period.ended()) return;
      if (status === 'active') {
        // The sync comes back at once; a check that then finds the period over ends it all the same.
        boot.reconnect();
        void period.sessionCheck();
      } else {
        boot.reconnect();
        boot.db
          .getUploadQueueStats()
          .then((stats) => console.log(`[notes] background, queue ${stats.count}`))
          .catch(() => console.log('[notes] background, queue unknown'));
      }
    }),
  );

  uploads.onUploaded = (attachmentId, item) => period.rememberUploaded?.(attachmentId, item.sha256, item.mime);
  uploads.onDropped = (item, error) => {
    if (error instanceof NoteSizeError) period.fail(error);
    else period.toast(filesText().notUploaded(item.name));
  };
  stops.push(() => {
    uploads.onUploaded = () => {};
    uploads.onDropped = () => {};
  });

  let lastSync: SyncState | null = null;
  // A refusal already on record when the watches start was told by the watches before them.
  let lastNotice = noticeKey(store.getSnapshot().queue?.lastError);
  let lastUploadsOnline: boolean | null = null;
  let prefetchKey: unknown[] = [];
  let prefetchTimer: ReturnType<typeof setTimeout> | null = null;
  stops.push(() => {
    if (prefetchTimer) clearTimeout(prefetchTimer);
  });

  const prefetch = () => {
    prefetchTimer = null;
    if (period.ended()) return;
    const snap = store.getSnapshot();
    boot.cache.want(wantedImages(snap), snap.attachments, {
      online: connected(snap.sync),
      complete: snap.sync.kind === 'synced' && !period.offlineStart(),
    });
  };

  const onSnapshot = () => {
    if (period.ended()) return;
    const snap = store.getSnapshot();
    if (snap.sync !== lastSync) {
      lastSync = snap.sync;
      if (snap.sync.kind === 'error' && snap.sync.code === 'signed_out') void period.leave('ended');
      else if (snap.sync.kind === 'error' && snap.sync.code === 'device_revoked') void period.leave('revoked');
      else if (period.offlineStart() && connected(snap.sync)) {
        // The first session check of a period that started without a connection.
        period.setOfflineStart(false);
        void period.sessionCheck();
      }
    }
    // The server refused changes and the device went back to its version: the sync sheet keeps the
    // entry, but the user who made the change is told now.
    const refused = snap.queue?.lastError;
    const notice = noticeKey(refused);
    if (notice !== lastNotice) {
      lastNotice = notice;
      if (refused?.notice) period.toast(refused.notice);
    }
    const uploadsOnline = snap.notebooks.length > 0 && connected(snap.sync);
    if (uploadsOnline !== lastUploadsOnline) {
      lastUploadsOnline = uploadsOnline;
      uploads.setOnline(uploadsOnline);
    }
    const key = [snap.notes, snap.attachments, snap.sync.kind, period.offlineStart()];
    if (key.some((part, i) => part !== prefetchKey[i])) {
      prefetchKey = key;
      if (prefetchTimer) clearTimeout(prefetchTimer);
      prefetchTimer = setTimeout(prefetch, PREFETCH_DELAY_MS);
    }
  };
  stops.push(store.subscribe(onSnapshot));
  onSnapshot();

  return () => {
    for (const stop of stops) stop();
  };
}
