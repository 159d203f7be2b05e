// A page that runs the app's start-up and one signed-in period in the browser, with the web
// implementations of every device service, for the browser test of the web build.

import '../startup.ts';
import { boot, endSession, type Boot } from '../boot.ts';
import { installFetch } from '../session.ts';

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
  async reboot() {
    const again = await boot();
    return { kind: again.kind, email: again.kind === 'ready' ? again.user.email : null };
  },
  async signOut() {
    if (current?.kind !== 'ready') throw new Error('not signed in');
    return endSession(current, { keepUnsent: false });
  },
});
state.textContent = 'loaded';
