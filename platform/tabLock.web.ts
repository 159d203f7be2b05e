// Each tab of the web build runs its own database worker and sync client, and two of them on one
// database miss each other's changes. So one tab holds a user's database, under a Web Lock named by
// the database; another tab of the same user waits until it takes the database over, which asks the
// holder, on a broadcast channel of that name, to close it and let the lock go.
import { soleClaim, type ClaimOptions, type DatabaseClaim } from './tabLock.shared';

export type { ClaimOptions, DatabaseClaim } from './tabLock.shared';

const LOCK_PREFIX = 'quillory.database.';
const CHANNEL_PREFIX = 'quillory.database-wanted.';
/** A holder that has not let go by then (a frozen background tab gets no messages) loses the lock. */
export const STEAL_AFTER_MS = 5000;

interface Hold {
  users: number;
  lost: boolean;
  listeners: Set<() => void>;
  channel: BroadcastChannel | null;
  letGo: () => void;
}

// This page's holds: a second period of the page on the same database shares the first one's.
const holds = new Map<string, Hold>();

export async function claimDatabase(name: string, options: ClaimOptions = {}): Promise<DatabaseClaim | null> {
  if (typeof navigator === 'undefined' || !navigator.locks || typeof BroadcastChannel === 'undefined') {
    return soleClaim(); // nothing to tell tabs apart with
  }
  let hold = holds.get(name);
  if (!hold || hold.lost) {
    const got = options.takeOver ? await takeOver(name) : await acquire(name, { ifAvailable: true });
    if (!got) return null;
    hold = got;
    holds.set(name, hold);
  }
  hold.users += 1;
  return handle(name, hold);
}

async function takeOver(name: string): Promise<Hold> {
  const ask = new BroadcastChannel(CHANNEL_PREFIX + name);
  ask.postMessage('take-over');
  ask.close();
  const patience = new AbortController();
  const timer = setTimeout(() => patience.abort(), STEAL_AFTER_MS);
  const got = await acquire(name, { signal: patience.signal });
  clearTimeout(timer);
  if (got) return got;
  console.warn(`[notes] the tab holding ${name} did not let it go; taking it`);
  return (await acquire(name, { steal: true }))!;
}

/** The lock, held until the hold lets go; null when it is not granted (held elsewhere, or given up). */
function acquire(name: string, options: LockOptions): Promise<Hold | null> {
  return new Promise((resolve) => {
    const hold: Hold = { users: 0, lost: false, listeners: new Set(), channel: null, letGo: () => undefined };
    let granted = false;
    navigator.locks
      .request(LOCK_PREFIX + name, options, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        granted = true;
        const channel = new BroadcastChannel(CHANNEL_PREFIX + name);
        channel.onmessage = () => lose(hold);
        hold.channel = channel;
        resolve(hold);
        return new Promise<void>((letGo) => {
          hold.letGo = letGo;
        });
      })
      .catch(() => {
        // A waiting request given up, or a held lock another tab took.
        if (granted) lose(hold);
        resolve(null);
      });
  });
}

function lose(hold: Hold): void {
  if (hold.lost) return;
  hold.lost = true;
  for (const listener of [...hold.listeners]) listener();
  hold.listeners.clear();
}

function handle(name: string, hold: Hold): DatabaseClaim {
  let released = false;
  return {
    onLost(listener) {
      if (hold.lost) {
        listener();
        return () => undefined;
      }
      hold.listeners.add(listener);
      return () => hold.listeners.delete(listener);
    },
    release() {
      if (released) return;
      released = true;
      hold.users -= 1;
      if (hold.users > 0) return;
      hold.channel?.close();
      hold.letGo();
      if (holds.get(name) === hold) holds.delete(name);
    },
  };
}
