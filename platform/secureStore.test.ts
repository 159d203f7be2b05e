/*
 * Exercises the in-memory store that Node gets. Its map belongs to the module and outlives a test,
 * so it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as store from './secureStore.ts';

describe('secure store (Node)', () => {
  beforeEach(() => store.resetSecureStore());

  it('reads synchronously what was written asynchronously, and forgets deleted keys', async () => {
    expect(store.getItem('language')).toBeNull();
    await store.setItemAsync('language', 'ru');
    expect(store.getItem('language')).toBe('ru');
    expect(await store.getItemAsync('language')).toBe('ru');
    await store.deleteItemAsync('language');
    expect(store.getItem('language')).toBeNull();
  });

  it('rejects keys the phone store would reject', async () => {
    await expect(store.setItemAsync('bad key', 'x')).rejects.toThrow(/Invalid secure-store key/);
    // The synchronous read throws at the call, so it is wrapped in a function; the async write
    // above rejects instead.
    expect(() => store.getItem('')).toThrow();
  });
});
