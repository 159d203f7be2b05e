import { checkKey } from './secureStore.shared';

// Browsers have no keychain; the web build (a development and test target) keeps these values in
// the page's local storage under a prefix of its own, so they survive a reload like on the phone.
const PREFIX = 'quillory.secure.';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage disabled by the browser
  }
}

export function getItem(key: string): string | null {
  checkKey(key);
  return storage()?.getItem(PREFIX + key) ?? null;
}

export async function getItemAsync(key: string): Promise<string | null> {
  return getItem(key);
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  checkKey(key);
  const s = storage();
  if (!s) throw new Error('Secure storage is unavailable in this browser');
  s.setItem(PREFIX + key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  checkKey(key);
  storage()?.removeItem(PREFIX + key);
}

export function resetSecureStore(): void {
  const s = storage();
  if (!s) return;
  for (const k of Object.keys(s)) if (k.startsWith(PREFIX)) s.removeItem(k);
}
