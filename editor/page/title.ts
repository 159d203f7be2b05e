import { clip, TITLE_MAX } from '../../core/text.ts';

// The store refuses titles longer than this, and a refused title would be lost.
export { TITLE_MAX };

/** The title cut to what the store takes, without splitting a character in two. */
export function clampTitle(title: string): string {
  return clip(title, TITLE_MAX);
}
