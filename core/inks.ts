/**
 * The editor's named ink colours. Text keeps an ink name rather than a colour so it reads well in
 * both themes; colours pasted from elsewhere are mapped to the nearest ink.
 */

import { coreText } from './errors.ts';

export const INK_COLORS = Object.freeze(['red', 'orange', 'yellow', 'green', 'blue', 'purple', 'gray'] as const);

export type Ink = (typeof INK_COLORS)[number];

/** Each ink's label in the current locale, read afresh on every access. */
export const INK_LABELS: Readonly<Record<Ink, string>> = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(INK_COLORS.map((ink) => [ink, { enumerable: true, get: () => coreText().ink[ink] }])),
  ) as Record<Ink, string>,
);

/** The colour each ink takes when content leaves the app. */
export const INK_EXPORT: Readonly<Record<Ink, string>> = Object.freeze({
  red: '#c0262d',
  orange: '#b54708',
  yellow: '#8a6100',
  green: '#237a3a',
  blue: '#2458c6',
  purple: '#7e3fc4',
  gray: '#5f6368',
});

export function isInk(value: unknown): value is Ink {
  return typeof value === 'string' && (INK_COLORS as readonly string[]).includes(value);
}

const NAMED: Readonly<Record<string, readonly [number, number, number]>> = {
  red: [255, 0, 0],
  darkred: [139, 0, 0],
  crimson: [220, 20, 60],
  orange: [255, 165, 0],
  darkorange: [255, 140, 0],
  yellow: [255, 255, 0],
  gold: [255, 215, 0],
  green: [0, 128, 0],
  darkgreen: [0, 100, 0],
  lime: [0, 255, 0],
  teal: [0, 128, 128],
  blue: [0, 0, 255],
  navy: [0, 0, 128],
  royalblue: [65, 105, 225],
  purple: [128, 0, 128],
  violet: [238, 130, 238],
  magenta: [255, 0, 255],
  fuchsia: [255, 0, 255],
  brown: [165, 42, 42],
  maroon: [128, 0, 0],
  gray: [128, 128, 128],
  grey: [128, 128, 128],
};

const HEX = /^#(?:([0-9a-f]{3})|([0-9a-f]{6}))$/;
const RGB = /^rgba?\(\s*(\d+)(?:\s*,\s*|\s+)(\d+)(?:\s*,\s*|\s+)(\d+)/;

function channels(colour: string): readonly [number, number, number] | null {
  const hex = HEX.exec(colour);
  if (hex) {
    const digits = hex[1] ? [...hex[1]].map((d) => d + d).join('') : hex[2];
    return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as unknown as [number, number, number];
  }
  const rgb = RGB.exec(colour);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  return Object.hasOwn(NAMED, colour) ? NAMED[colour] : null;
}

/** The ink nearest to a CSS colour; null for greys, near black, near white and unreadable text. */
export function nearestInk(colour: string): Ink | null {
  const rgb = channels(colour.trim().toLowerCase());
  if (!rgb) return null;
  const [r, g, b] = rgb.map((c) => Math.min(c, 255) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const d = max - min;
  const saturation = d === 0 ? 0 : d / (1 - Math.abs(2 * lightness - 1));
  if (saturation < 0.25 || lightness < 0.08 || lightness > 0.94) return null;
  let hue: number;
  if (max === r) hue = (((g - b) / d) % 6) * 60;
  else if (max === g) hue = ((b - r) / d + 2) * 60;
  else hue = ((r - g) / d + 4) * 60;
  hue = (hue + 360) % 360;
  if (hue < 15 || hue >= 330) return 'red';
  if (hue < 40) return 'orange';
  if (hue < 70) return 'yellow';
  if (hue < 170) return 'green';
  if (hue < 255) return 'blue';
  return 'purple';
}
