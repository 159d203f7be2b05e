/*
 * Runs `noteView` through a table of snapshot, loaded and seen values, showing that presence in
 * the snapshot wins over the other two flags.
 */
import { describe, expect, it } from 'vitest';
import { noteView } from './noteScreen.ts';

describe('the note screen for its route', () => {
  it.each([
    [true, false, false, 'note'],
    [true, true, true, 'note'],
    [false, false, false, 'wait'],
    [false, false, true, 'wait'],
    [false, true, true, 'back'],
    [false, true, false, 'noAccess'],
  ] as const)('in snapshot %s, loaded %s, seen %s → %s', (inSnapshot, loaded, seen, view) =>
    expect(noteView(inSnapshot, loaded, seen)).toBe(view),
  );
});
