// Browsers have strong random values everywhere, but `randomUUID` only in secure contexts (a
// page served over plain http from another machine has none); the shared installer fills it in.

import { installRandom } from './random.shared';

export function installRandomServices(): void {
  installRandom();
}

export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}
