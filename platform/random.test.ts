/*
 * Checks the shared installer and the UUID builder by swapping the global crypto for small test
 * objects and putting the real one back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installRandom, uuidFromBytes } from './random.shared';

const real = globalThis.crypto;

afterEach(() => {
  Object.defineProperty(globalThis, 'crypto', { value: real, configurable: true, writable: true });
});

function withCrypto(value: object | undefined) {
  // Configurable, so that the next call and the cleanup can define it again.
  Object.defineProperty(globalThis, 'crypto', { value, configurable: true, writable: true });
}

describe('random services at start-up', () => {
  it('makes version 4 UUIDs from random bytes', () => {
    // Byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f) | 0x80 = 0xbf;
    // the others stay 0xff.
    expect(uuidFromBytes(new Uint8Array(16).fill(255))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('fills in UUIDs from strong random values where only those exist', () => {
    const c = {
      getRandomValues: <T extends ArrayBufferView | null>(a: T) =>
        real.getRandomValues(a as unknown as Uint8Array<ArrayBuffer>) as unknown as T,
    };
    withCrypto(c);
    installRandom();
    const id = (c as { randomUUID?: () => string }).randomUUID!();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('installs the given providers only where the platform has none, and never a weak one', () => {
    withCrypto(undefined);
    const given = () => 'given-uuid';
    installRandom((a) => a, given);
    expect(globalThis.crypto.randomUUID()).toBe('given-uuid');
    // Having its own `randomUUID` does not help: without `getRandomValues` the installer still
    // throws.
    withCrypto({ randomUUID: () => 'own' });
    expect(() => installRandom()).toThrow(/no cryptographically strong random values/);
  });
});
