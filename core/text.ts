// Cutting texts to a length, counted in UTF-16 units as the server and the database count them.

/** The longest note title the store and the server take. */
export const TITLE_MAX = 255;

/** The text cut to at most `max` units, never splitting a character in two. */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  let cut = text.slice(0, Math.max(0, max));
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}
