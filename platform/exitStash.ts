// What has to be kept at the last moment before the app may end: a listener called synchronously
// when that moment comes, and a small store that a synchronous write survives the end in. Callers
// import this module by its plain name; Metro picks exitStash.native.ts on the phone and
// exitStash.web.ts in the browser, while Node (tests, tools) gets the in-memory form below.

const listeners = new Set<() => void>();
const memory = new Map<string, string>();

/** Calls `listener`, synchronously, each time the app may be about to end. */
export function onExit(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Keeps the text under the key (null removes it); false when the platform could not keep it. */
export function stash(key: string, text: string | null): boolean {
  if (text === null) memory.delete(key);
  else memory.set(key, text);
  return true;
}

export function stashed(key: string): string | null {
  return memory.get(key) ?? null;
}

/** Tests only: the app is about to end. */
export function emitExit(): void {
  for (const listener of [...listeners]) listener();
}

/** Tests only: forget what was kept. */
export function resetStash(): void {
  memory.clear();
}
