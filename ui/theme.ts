/**
 * Design tokens: the two colour palettes, the Inter families by weight, the type scale and the
 * corner radii. Plain data, no React, so logic modules and Node tests can read them; screens reach
 * the current palette only through `useTheme()`.
 */

export type Scheme = 'light' | 'dark';

/** The 33 colour roles, each a "#rrggbb" text. */
export interface Palette {
  bg: string;
  surface: string;
  surfaceSunken: string;
  surfaceRaised: string;
  border: string;
  borderStrong: string;
  borderInput: string;
  text: string;
  textMuted: string;
  textSubtle: string;
  textDisabled: string;
  accent: string;
  accentHover: string;
  onAccent: string;
  accentSubtle: string;
  onAccentSubtle: string;
  focus: string;
  info: string;
  infoSubtle: string;
  highlight: string;
  danger: string;
  dangerSubtle: string;
  success: string;
  successSubtle: string;
  warning: string;
  warningSubtle: string;
  inkRed: string;
  inkOrange: string;
  inkYellow: string;
  inkGreen: string;
  inkBlue: string;
  inkPurple: string;
  inkGray: string;
}

export type ColorRole = keyof Palette;

export interface Theme {
  scheme: Scheme;
  c: Palette;
}

const light: Palette = Object.freeze({
  bg: '#ffffff',
  surface: '#f7f7f7',
  surfaceSunken: '#efefef',
  surfaceRaised: '#ffffff',
  border: '#e5e5e5',
  borderStrong: '#d4d4d4',
  borderInput: '#8a8a8a',
  text: '#1a1a1a',
  textMuted: '#5c5c5c',
  textSubtle: '#666666',
  textDisabled: '#a3a3a3',
  accent: '#2b2f36',
  accentHover: '#1d2025',
  onAccent: '#ffffff',
  accentSubtle: '#e8eaed',
  onAccentSubtle: '#1a1a1a',
  focus: '#2f63d8',
  info: '#3456d1',
  infoSubtle: '#ecf0fd',
  highlight: '#fbefc0',
  danger: '#c22f2f',
  dangerSubtle: '#fdecec',
  success: '#1f7a4d',
  successSubtle: '#e7f4ec',
  warning: '#965400',
  warningSubtle: '#fff3d9',
  inkRed: '#c0262d',
  inkOrange: '#b54708',
  inkYellow: '#8a6100',
  inkGreen: '#237a3a',
  inkBlue: '#2458c6',
  inkPurple: '#7e3fc4',
  inkGray: '#5f6368',
});

const dark: Palette = Object.freeze({
  bg: '#18191b',
  surface: '#202124',
  surfaceSunken: '#2a2b2f',
  surfaceRaised: '#26272a',
  border: '#34363a',
  borderStrong: '#45474c',
  borderInput: '#7d8087',
  text: '#ececec',
  textMuted: '#b4b6ba',
  textSubtle: '#a2a4a9',
  textDisabled: '#6b6d72',
  accent: '#e6e8eb',
  accentHover: '#ffffff',
  onAccent: '#18191b',
  accentSubtle: '#33363b',
  onAccentSubtle: '#ececec',
  focus: '#7aa2ff',
  info: '#8fa8ff',
  infoSubtle: '#232b45',
  highlight: '#5a4a12',
  danger: '#ff8a80',
  dangerSubtle: '#3d2222',
  success: '#6fd19b',
  successSubtle: '#1c3328',
  warning: '#f2b65c',
  warningSubtle: '#3a2e17',
  inkRed: '#ffa5a0',
  inkOrange: '#ffb27f',
  inkYellow: '#f2c94c',
  inkGreen: '#6fd19b',
  inkBlue: '#a8c2ff',
  inkPurple: '#d3b8ff',
  inkGray: '#c6c8cc',
});

export const palettes: Readonly<Record<Scheme, Palette>> = Object.freeze({ light, dark });

/** Inter families by weight, under the names the fonts are registered with. */
export const font = Object.freeze({
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
});

export type FontWeightName = keyof typeof font;

/** The system's monospace face, for texts typed back character by character (keys, codes). */
export const monoFont = 'monospace';

export interface TypeStep {
  fontSize: number;
  lineHeight: number;
  fontFamily: string;
}

export type TypeStepName = 'xs' | 'sm' | 'md' | 'base' | 'lg' | 'xl' | '2xl' | '3xl';

const step = (fontSize: number, lineHeight: number, weight: FontWeightName): TypeStep =>
  Object.freeze({ fontSize, lineHeight, fontFamily: font[weight] });

/** The type scale; each step spreads straight into a text style. */
export const type: Readonly<Record<TypeStepName, TypeStep>> = Object.freeze({
  xs: step(12, 16, 'medium'),
  sm: step(13, 18, 'regular'),
  md: step(14, 20, 'regular'),
  base: step(16, 26, 'regular'),
  lg: step(17, 24, 'semibold'),
  xl: step(20, 28, 'semibold'),
  '2xl': step(24, 32, 'semibold'),
  '3xl': step(32, 40, 'bold'),
});

export const radius = Object.freeze({ sm: 4, md: 8, lg: 12, pill: 999 });

const themes: Readonly<Record<Scheme, Theme>> = Object.freeze({
  light: Object.freeze({ scheme: 'light', c: light }),
  dark: Object.freeze({ scheme: 'dark', c: dark }),
});

/**
 * The theme for a colour scheme as the platform reports it. Only an explicit "dark" is dark: a
 * missing answer (null, undefined, "unspecified") falls back to light, as do unknown values.
 * Returns one shared object per scheme, so context consumers do not re-render for nothing.
 */
export function themeFor(scheme: unknown): Theme {
  return scheme === 'dark' ? themes.dark : themes.light;
}

/** Dim layer behind sheets and dialogs. */
export function backdropColor(scheme: Scheme): string {
  return scheme === 'dark' ? 'rgba(0,0,0,.60)' : 'rgba(0,0,0,.40)';
}
