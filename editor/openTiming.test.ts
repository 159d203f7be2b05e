/*
 * Checks the open timer with explicit clock values, so the logged milliseconds are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markOpen, noteShown, onMarkOpen } from './openTiming.ts';

describe('note-open timing', () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Clearing forgets the calls but keeps the silent stub, so each exact list starts empty.
  afterEach(() => log.mockClear());

  // 234.6 rounds to 235; the first report clears the mark, so the second logs nothing.
  it('logs the time from the mark to "shown" once', () => {
    markOpen('a', 1000);
    noteShown('a', 1234.6);
    noteShown('a', 2000);
    expect(log.mock.calls).toEqual([['[notes] open a 235ms']]);
  });

  // Marking "b" replaces "a", leaving 80 - 50 = 30.
  it('ignores notes that were not marked and counts from the latest mark', () => {
    noteShown('never', 5);
    markOpen('a', 10);
    markOpen('b', 50);
    noteShown('a', 60);
    noteShown('b', 80);
    expect(log.mock.calls).toEqual([['[notes] open b 30ms']]);
  });

  it('hands each marked note to the host’s prefetch while one is registered', () => {
    const asked: string[] = [];
    onMarkOpen((id) => asked.push(id));
    markOpen('a', 1);
    onMarkOpen(null);
    markOpen('b', 2);
    expect(asked).toEqual(['a']);
  });
});
