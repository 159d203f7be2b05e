/*
 * Checks the theme's data and the way components receive it. The palettes are tested for matching
 * roles, a strict colour format and sensible light and dark values. themeFor is tested for picking
 * one of two fixed theme objects, and ThemeContext for handing a theme to readers with or without
 * a provider. The last tests pin the type scale, radii and backdrop colours.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { ThemeContext, useTheme } from './ThemeContext';
import { backdropColor, font, palettes, radius, themeFor, type } from './theme';

describe('palettes', () => {
  it('have the same 33 roles, each a #rrggbb colour', () => {
    const lightKeys = Object.keys(palettes.light).sort();
    // Adding or removing a role means changing this number and both palettes. The keys are sorted,
    // so the order they are written in does not matter.
    expect(lightKeys).toHaveLength(33);
    expect(Object.keys(palettes.dark).sort()).toEqual(lightKeys);
    for (const p of [palettes.light, palettes.dark]) {
      // Code that cuts a colour at positions 1, 3 and 5, like the helper below, needs exactly six
      // digits; short or alpha forms fail here.
      for (const value of Object.values(p)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it('keep text readable on the surfaces it sits on', () => {
    // A swapped light/dark entry would put light text on light ground; catch it by luminance.
    const lum = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
      // A weighted sum of the raw channels from 0 for black to 1 for white; #18191b gives about
      // 0.098. It is enough to tell which colour is lighter, but it is not a contrast ratio.
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    expect(lum(palettes.light.text)).toBeLessThan(lum(palettes.light.bg));
    expect(lum(palettes.dark.text)).toBeGreaterThan(lum(palettes.dark.bg));
    // The direction flips between schemes: text on the accent is lighter than it in light, darker
    // in dark.
    expect(lum(palettes.light.onAccent)).toBeGreaterThan(lum(palettes.light.accent));
    expect(lum(palettes.dark.onAccent)).toBeLessThan(lum(palettes.dark.accent));
  });
});

describe('themeFor', () => {
  // Only the exact string 'dark' selects the dark theme; everything else listed, 'DARK' included,
  // falls back to light.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    [null, 'light'],
    [undefined, 'light'],
    ['unspecified', 'light'],
    ['DARK', 'light'],
  ] as const)('%s gives %s', (scheme, expected) => {
    const theme = themeFor(scheme);
    expect(theme.scheme).toBe(expected);
    expect(theme.c).toBe(palettes[expected]);
  });

  it('returns one object per scheme so context readers are not re-rendered for nothing', () => {
    // toBe compares identity, as React does when it decides whether a context value has changed.
    expect(themeFor('dark')).toBe(themeFor('dark'));
    expect(themeFor(null)).toBe(themeFor('light'));
  });
});

describe('ThemeContext', () => {
  // react-dom ships no types here; the server renderer is all this needs.
  const render = async (node: unknown): Promise<string> => {
    // The `as string` cast keeps TypeScript from resolving the module, so its missing types raise
    // no error; the outer cast describes the one method used.
    const server = (await import('react-dom/server' as string)) as { renderToStaticMarkup(n: unknown): string };
    return server.renderToStaticMarkup(node);
  };
  const Reader = () => {
    const t = useTheme();
    return createElement('i', null, `${t.scheme} ${t.c.bg}`);
  };

  it('gives the light theme to a reader outside any provider', async () => {
    // With no provider above it, the reader gets the context's default value.
    expect(await render(createElement(Reader))).toBe('<i>light #ffffff</i>');
  });

  it('gives a provided theme to the readers inside', async () => {
    const tree = createElement(ThemeContext.Provider, { value: themeFor('dark') }, createElement(Reader));
    expect(await render(tree)).toBe('<i>dark #18191b</i>');
  });
});

describe('type scale and radii', () => {
  it('use the four registered Inter families and the fixed radii', () => {
    // Comparing sets checks both ways: each family is used by some step, and no step uses another.
    expect(new Set(Object.values(type).map((s) => s.fontFamily))).toEqual(
      new Set([font.regular, font.medium, font.semibold, font.bold]),
    );
    expect(type['2xl']).toEqual({ fontSize: 24, lineHeight: 32, fontFamily: 'Inter_600SemiBold' });
    expect(radius).toEqual({ sm: 4, md: 8, lg: 12, pill: 999 });
  });

  it('dims the backdrop more in the dark scheme', () => {
    expect(backdropColor('light')).toBe('rgba(0,0,0,.40)');
    expect(backdropColor('dark')).toBe('rgba(0,0,0,.60)');
  });
});
