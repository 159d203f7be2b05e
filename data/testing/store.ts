/*
 * Gives tests a cloud store with fixed defaults and a way to wait for its state. makeStore builds
 * the store over the database a test passes in, and until subscribes to it and settles on the
 * first fitting snapshot or on a timeout.
 */
import type { StoreSnapshot } from '../../core/records.ts';
import { httpApi } from '../api/http.ts';
import { createCloudStore, type CloudStore, type CloudStoreOptions } from '../cloud/index.ts';

export const USER = { id: 'u1', email: 'ann@example.com', name: 'Ann' };

export function makeStore(db: CloudStoreOptions['db'], over: Partial<CloudStoreOptions> = {}): CloudStore {
  // The overrides are spread last, so a test can replace any default, even db.
  return createCloudStore({ db, api: httpApi('https://srv.example'), user: USER, online: () => undefined, ...over });
}

/** Resolves with the first snapshot that satisfies the predicate (checked now and after every publish). */
export function until(
  store: CloudStore,
  predicate: (snap: StoreSnapshot) => unknown,
  ms = 3000,
): Promise<StoreSnapshot> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const snap = store.getSnapshot();
      if (!predicate(snap)) return false;
      stop();
      clearTimeout(timer);
      resolve(snap);
      return true;
    };
    const stop = store.subscribe(check);
    const timer = setTimeout(() => {
      stop();
      reject(new Error('snapshot condition not reached'));
    }, ms);
    // Runs once stop and timer exist, because check uses both when the current snapshot already
    // fits.
    check();
  });
}
