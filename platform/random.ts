// Strong random values and UUIDs. Node has both on `globalThis.crypto`; the phone gets them from
// expo-crypto (random.native.ts) and a browser outside a secure context lacks `randomUUID`
// (random.web.ts).

import { installRandom } from './random.shared';

export function installRandomServices(): void {
  installRandom();
}

export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}
