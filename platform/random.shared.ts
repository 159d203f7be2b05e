// Random values and UUIDs that later code takes from the global `crypto`.

type Crypto = {
  getRandomValues?: <T extends ArrayBufferView | null>(array: T) => T;
  randomUUID?: () => string;
};

/** A version 4 UUID from 16 random bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Puts the given providers on `globalThis.crypto`, each only where the platform lacks it; a
 * platform that has strong random values but no UUIDs gets UUIDs made from them.
 */
export function installRandom(getRandomValues?: Crypto['getRandomValues'], randomUUID?: () => string): void {
  const g = globalThis as { crypto?: Crypto };
  if (!g.crypto) g.crypto = {};
  const c = g.crypto;
  if (typeof c.getRandomValues !== 'function' && getRandomValues) c.getRandomValues = getRandomValues;
  if (typeof c.randomUUID !== 'function') {
    if (randomUUID) c.randomUUID = randomUUID;
    else if (typeof c.getRandomValues === 'function') {
      const get = c.getRandomValues.bind(c);
      c.randomUUID = () => uuidFromBytes(get(new Uint8Array(16)));
    }
  }
  if (typeof c.getRandomValues !== 'function') {
    // Never fall back to Math.random: ids and PKCE verifiers must not be guessable.
    throw new Error('This platform has no cryptographically strong random values');
  }
}
