/**
 * The editor's font and size, chosen in the settings and kept as account preferences.
 */

export const EDITOR_FONT_PREF = 'editorFont';
export const EDITOR_SIZE_PREF = 'editorSize';

export const EDITOR_FONTS = Object.freeze(['sans', 'serif', 'mono'] as const);
export const EDITOR_SIZES = Object.freeze(['small', 'normal', 'large', 'xlarge'] as const);

export type EditorFont = (typeof EDITOR_FONTS)[number];
export type EditorSize = (typeof EDITOR_SIZES)[number];

/** Pixel size of each choice; the settings label each size with its number. */
export const EDITOR_SIZE_PX: Readonly<Record<EditorSize, number>> = Object.freeze({
  small: 14,
  normal: 16,
  large: 18,
  xlarge: 20,
});

export interface EditorTypography {
  font: EditorFont;
  size: EditorSize;
}

function oneOf<T extends string>(choices: readonly T[], value: unknown, fallback: T): T {
  return (choices as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

/** The typography the preferences ask for; anything unknown falls back to sans and normal. */
export function editorTypography(preferences: Readonly<Record<string, unknown>> | null | undefined): EditorTypography {
  return {
    font: oneOf(EDITOR_FONTS, preferences?.[EDITOR_FONT_PREF], 'sans'),
    size: oneOf(EDITOR_SIZES, preferences?.[EDITOR_SIZE_PREF], 'normal'),
  };
}

interface AttributeTarget {
  setAttribute(name: string, value: string): void;
}

/** Puts the typography on a page element (the page's root by default) for the style sheet to read. */
export function applyEditorTypography(
  preferences: Readonly<Record<string, unknown>> | null | undefined,
  element: AttributeTarget | null | undefined = (globalThis as { document?: { documentElement?: AttributeTarget } })
    .document?.documentElement,
): void {
  if (!element) return;
  const { font, size } = editorTypography(preferences);
  element.setAttribute('data-editor-font', font);
  element.setAttribute('data-editor-size', size);
}
