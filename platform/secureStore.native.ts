/*
 * Keeps string values in the phone's keychain-backed store through Expo. Each read, write and
 * delete first runs the shared key check and then passes the same options.
 */
import * as Secure from 'expo-secure-store';
import { checkKey } from './secureStore.shared';

// The keychain-backed store keeps values only on this device and out of backups.
const OPTIONS: Secure.SecureStoreOptions = { keychainAccessible: Secure.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

export function getItem(key: string): string | null {
  checkKey(key);
  return Secure.getItem(key, OPTIONS);
}

export function getItemAsync(key: string): Promise<string | null> {
  // The function is not async, so a bad key throws at the call instead of rejecting the promise.
  checkKey(key);
  return Secure.getItemAsync(key, OPTIONS);
}

export function setItemAsync(key: string, value: string): Promise<void> {
  checkKey(key);
  return Secure.setItemAsync(key, value, OPTIONS);
}

export function deleteItemAsync(key: string): Promise<void> {
  checkKey(key);
  return Secure.deleteItemAsync(key, OPTIONS);
}

export function resetSecureStore(): void {
  throw new Error('resetSecureStore is for tests only');
}
