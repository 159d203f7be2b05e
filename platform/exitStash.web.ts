// A page ends without waiting for anything asynchronous: a reload or a closed tab stops the
// database's worker under its writes. "pagehide" is the last moment that always comes, and a hidden
// page may be discarded without one; local storage takes a synchronous write that outlives the page.

const PREFIX = 'quillory.stash.';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage disabled by the browser
  }
}

export function onExit(listener: () => void): () => void {
  const hidden = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  window.addEventListener('pagehide', listener);
  document.addEventListener('visibilitychange', hidden);
  return () => {
    window.removeEventListener('pagehide', listener);
    document.removeEventListener('visibilitychange', hidden);
  };
}

export function stash(key: string, text: string | null): boolean {
  const s = storage();
  if (!s) return false;
  try {
    if (text === null) s.removeItem(PREFIX + key);
    else s.setItem(PREFIX + key, text);
    return true;
  } catch {
    return false; // over the storage quota
  }
}

export function stashed(key: string): string | null {
  return storage()?.getItem(PREFIX + key) ?? null;
}

export function emitExit(): void {
  throw new Error('emitExit is for tests only');
}

export function resetStash(): void {
  throw new Error('resetStash is for tests only');
}
