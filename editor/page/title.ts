// The store refuses titles longer than this, and a refused title would be lost.
export const TITLE_MAX = 255;

/** The title cut to what the store takes, without splitting a character in two. */
export function clampTitle(title: string): string {
  if (title.length <= TITLE_MAX) return title;
  let cut = title.slice(0, TITLE_MAX);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}
