import type Feather from '@expo/vector-icons/Feather';

/** Icons are addressed by their name in the Feather line-icon set. */
export type IconName = keyof (typeof Feather)['glyphMap'];

/**
 * Solid forms of the few outline icons that the app shows filled (a shortcut star, a bookmark). The
 * set's font has outlines only, so these are the same shapes as vector paths on a 24-unit grid.
 */
export const FILLED_SHAPES: Partial<Record<IconName, string>> = {
  star: 'M12 2l3.09 6.26L22 9.27l-5 4.87 1.18 6.88L12 17.77l-6.18 3.25L7 14.14 2 9.27l6.91-1.01L12 2z',
  heart:
    'M20.84 4.61a5.5 5.5 0 0 0-7.78 0L12 5.67l-1.06-1.06a5.5 5.5 0 0 0-7.78 7.78l1.06 1.06L12 21.23l7.78-7.78 1.06-1.06a5.5 5.5 0 0 0 0-7.78z',
  bookmark: 'M19 21l-7-5-7 5V5a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2z',
  circle: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20z',
  square: 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z',
};
