// The arithmetic behind the keyboard hooks, apart from React Native so it can be checked directly.

/** Room kept between a focused field and the keyboard. */
export const FIELD_ROOM = 112;
/** Delay before checking the focused field, so the keyboard's frame and the layout have settled. */
export const REVEAL_DELAY_MS = 50;

/**
 * How far the keyboard reaches above the bottom of the safe area. A floating or split keyboard
 * whose top lies below the safe area counts as none.
 */
export function keyboardInset(screenHeight: number, safeBottom: number, keyboardTop: number | null): number {
  if (keyboardTop == null) return 0;
  return Math.max(0, screenHeight - safeBottom - keyboardTop);
}

/**
 * The scroll offset that brings a focused field above the keyboard with room to spare, or null
 * when the field is visible enough already (or no keyboard shows).
 */
export function revealOffset(options: {
  inset: number;
  safeBottom: number;
  windowHeight: number;
  fieldTop: number;
  fieldHeight: number;
  scrollOffset: number;
}): number | null {
  const taken = options.inset > 0 ? options.inset + options.safeBottom : 0;
  if (taken <= 0) return null;
  const lowest = options.windowHeight - taken - FIELD_ROOM;
  const bottom = options.fieldTop + options.fieldHeight;
  return bottom > lowest ? options.scrollOffset + (bottom - lowest) : null;
}
