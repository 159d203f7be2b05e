// A page that runs the app's start-up and one signed-in period in the browser, with the web
// implementations of every device service, for the browser test of the web build.

import { PowerSyncDatabase, WASQLiteVFS } from '@powersync/web';
import '../startup.ts';
import { SERVER } from '../../config/settings.ts';
import { httpApi } from '../../data/api/http.ts';
import { createConnector } from '../../data/cloud/connector.ts';
import { createCloudStore } from '../../data/cloud/index.ts';
import { cloudSchema } from '../../data/cloud/schema.ts';
import type { SyncedDatabase } from '../../platform/database';
import { boot, databaseFile, endSession, putFile, type Boot } from '../boot.ts';
import { handOverDatabase } from '../otherTab.ts';
import { deviceId, installFetch, loadToken, sessionUser } from '../session.ts';

installFetch();

const state = document.getElementById('state')!;
let current: Boot | null = null;

async function until(test: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

async function signedInUser() {
  await loadToken();
  const { user } = await sessionUser();
  if (!user) throw new Error('not signed in');
  return user;
}

Object.assign(window, {
  async signUpAndBoot(email: string, password: string) {
    const first = await boot();
    if (first.kind !== 'signed-out') throw new Error('expected no session at first');
    await first.account.signUp(email, password, 'Web');
    current = await boot();
    if (current.kind !== 'ready') return { kind: current.kind };
    const ready = current;
    const synced = await until(() => ready.store.getSnapshot().notebooks.length > 0, 15000);
    const note = synced ? await ready.store.createNote({ title: 'from the browser' }) : null;
    state.textContent = `ready ${ready.user.email}`;
    return {
      kind: 'ready',
      email: ready.user.email,
      dbFile: ready.dbFile,
      notebooks: ready.store.getSnapshot().notebooks.length,
      noteId: note?.id ?? null,
    };
  },
  async signUp(email: string, password: string) {
    const first = await boot();
    if (first.kind !== 'signed-out') throw new Error('expected no session at first');
    await first.account.signUp(email, password, 'Web');
    return (await signedInUser()).id;
  },
  /**
   * Leaves the user's database in IndexedDB as the app kept it before OPFS, with notes made while
   * offline that wait to be sent. Answers how many changes wait.
   */
  async keepInIndexedDb(titles: string[]) {
    const user = await signedInUser();
    const worker = '/@powersync/worker.js';
    const db = new PowerSyncDatabase({
      schema: cloudSchema as never,
      database: { dbFilename: databaseFile(user.id), vfs: WASQLiteVFS.IDBBatchAtomicVFS, worker, enableMultiTabs: false },
      sync: { worker },
    }) as unknown as SyncedDatabase;
    await db.init();
    const api = httpApi(SERVER);
    const store = createCloudStore({ db, api, user, putFile });
    const device = { id: await deviceId(user.id), name: 'Web', platform: 'android' };
    store.connectWith(createConnector(api, device, () => undefined, () => undefined));
    if (!(await until(() => store.getSnapshot().notebooks.length > 0, 15000))) throw new Error('no notebooks synced');
    await db.disconnect();
    for (const title of titles) {
      const note = await store.createNote();
      await store.renameNote(note.id, title);
    }
    const waiting = (await db.getUploadQueueStats()).count;
    store.close();
    // Change handlers already running take the write lock; the database closes once they are done.
    await db.writeLock(async () => undefined);
    await db.close();
    return waiting;
  },
  /** Starts again as a new page would: the period before stops as when another tab takes over. */
  async reboot() {
    if (current?.kind === 'ready') await handOverDatabase(current);
    current = await boot();
    return { kind: current.kind, email: current.kind === 'ready' ? current.user.email : null };
  },
  async titles() {
    if (current?.kind !== 'ready') throw new Error('not signed in');
    return current.store
      .getSnapshot()
      .notes.map((n) => n.title)
      .sort();
  },
  async notebooks() {
    if (current?.kind !== 'ready') throw new Error('not signed in');
    return current.store.getSnapshot().notebooks.length;
  },
  /** Where the user's database is kept: its IndexedDB database, its OPFS files. */
  async storage(dbFile: string) {
    const names = (await indexedDB.databases()).map((d) => d.name);
    const root = await navigator.storage.getDirectory();
    const opfs: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.startsWith(dbFile)) opfs.push(name);
    }
    return { indexedDb: names.includes(dbFile), opfs: opfs.sort() };
  },
  async signOut() {
    if (current?.kind !== 'ready') throw new Error('not signed in');
    return endSession(current, { keepUnsent: false });
  },
});
state.textContent = 'loaded';
