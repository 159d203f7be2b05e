// Shared by every implementation of the secure store.

export interface SecureStore {
  getItem(key: string): string | null;
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

// The phone's store accepts only this alphabet in keys; every implementation checks it, so a bad key
// fails in tests and in the browser just as it would on a device.
const KEY = /^[\w.-]+$/;

export function checkKey(key: string): void {
  if (!KEY.test(key)) throw new Error(`Invalid secure-store key "${key}"`);
}
