/*
 * Checks the keyboard arithmetic with plain numbers, without React Native.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInset, revealOffset } from './keyboardMath.ts';

describe('keyboard inset', () => {
  it.each([
    ['no keyboard', null, 0],
    ['a docked keyboard', 500, 800 - 24 - 500],
    ['a floating keyboard below the safe area', 790, 0],
  ])('%s', (_, top, inset) => {
    expect(keyboardInset(800, 24, top)).toBe(inset);
  });
});

describe('revealing the focused field', () => {
  // window 800, keyboard inset 276 + safe bottom 24: the lowest allowed bottom edge is 800 - 300 - 112 = 388.
  const base = { inset: 276, safeBottom: 24, windowHeight: 800, fieldHeight: 40, scrollOffset: 100 };

  // The limit itself is allowed: 348 + 40 = 388 gives null. One unit lower ends at 389, so the
  // offset grows by 1 to 101; 600 ends at 640, which is 252 too low.
  it.each([
    ['exactly 112 above the keyboard', 348, null],
    ['one unit lower', 349, 101],
    ['well below', 600, 100 + 252],
    ['well above', 10, null],
  ])('a field %s', (_, fieldTop, offset) => {
    expect(revealOffset({ ...base, fieldTop })).toBe(offset);
  });

  it('never scrolls without a keyboard', () => {
    // The field ends at 820, past the window, yet nothing scrolls.
    expect(revealOffset({ ...base, inset: 0, fieldTop: 780 })).toBeNull();
  });
});
