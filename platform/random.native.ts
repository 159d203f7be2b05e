/*
 * Hands Expo's crypto functions to the shared installer, which fills gaps in the global crypto
 * that `randomUUID` reads.
 */
import * as ExpoCrypto from 'expo-crypto';
import { installRandom } from './random.shared';

export function installRandomServices(): void {
  installRandom(ExpoCrypto.getRandomValues as <T extends ArrayBufferView | null>(array: T) => T, ExpoCrypto.randomUUID);
}

export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}
