/*
 * Drives the toaster on fake timers and records every message it reports, with null for a hidden
 * toast, so the lists give the exact order of changes.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { TOAST_MS, toaster, type ShownToast } from './toast.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('a second toast within 4000 ms replaces the first and stays 4000 ms from its own start', () => {
  const seen: (string | null)[] = [];
  const t = toaster((shown: ShownToast | null) => seen.push(shown?.message ?? null));
  t.show('first');
  vi.advanceTimersByTime(3000);
  t.show('second');
  // The second toast began at 3000 ms, so this reaches 6999 ms, past the first one's end at 4000
  // ms.
  vi.advanceTimersByTime(TOAST_MS - 1);
  expect(seen).toEqual(['first', 'second']);
  vi.advanceTimersByTime(1);
  expect(seen).toEqual(['first', 'second', null]);
});

it('a tap hides the toast at once, and its old timer clears nothing later', () => {
  const seen: (string | null)[] = [];
  const t = toaster((shown) => seen.push(shown?.message ?? null));
  t.show('one');
  t.hide();
  t.show('two');
  vi.advanceTimersByTime(TOAST_MS - 1);
  expect(seen).toEqual(['one', null, 'two']);
  // Stops the timer without reporting, so no null follows.
  t.dispose();
  vi.advanceTimersByTime(TOAST_MS);
  expect(seen).toEqual(['one', null, 'two']);
});
