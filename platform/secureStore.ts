// The device's secure key-value store. Callers import this module by its plain name; Metro picks
// secureStore.native.ts on the phone and secureStore.web.ts in the browser, while Node (tests, tools)
// gets the in-memory store below.
//
// The synchronous read exists because the interface language has to be known before the first
// screen renders; every write is asynchronous.

import { checkKey } from './secureStore.shared';

export type { SecureStore } from './secureStore.shared';

const memory = new Map<string, string>();

export function getItem(key: string): string | null {
  checkKey(key);
  return memory.get(key) ?? null;
}

export async function getItemAsync(key: string): Promise<string | null> {
  return getItem(key);
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  checkKey(key);
  memory.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  checkKey(key);
  memory.delete(key);
}

/** Tests only: forget everything the in-memory store holds. */
export function resetSecureStore(): void {
  memory.clear();
}
