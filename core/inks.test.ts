/*
 * Checks how CSS colours are mapped to the editor's named inks and that ink labels track the
 * locale. Names, hex and rgb text are covered; unreadable text and greyish colours give null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from './i18n.ts';
import { INK_COLORS, INK_EXPORT, INK_LABELS, isInk, nearestInk } from './inks.ts';

afterEach(() => setLocale('en'));

describe('nearestInk', () => {
  // Hue decides the close cases: darkorange (255, 140, 0) has hue 60 × 140/255 ≈ 33, below 40, so
  // orange, while gold's 215 gives about 51, yellow.
  it.each([
    ['crimson', 'red'],
    ['brown', 'red'],
    ['maroon', 'red'],
    ['gold', 'yellow'],
    ['teal', 'blue'],
    ['navy', 'blue'],
    ['violet', 'purple'],
    ['magenta', 'purple'],
    ['lime', 'green'],
    ['darkorange', 'orange'],
    ['  Crimson ', 'red'],
    ['rgb(255, 128, 0)', 'orange'],
    ['rgba(0 0 255 / 50%)', 'blue'],
    ['rgb(300,0,0)', 'red'],
    ['#F00', 'red'],
    ['#ff00ff', 'purple'],
    ['gray', null],
    ['#fff', null],
    ['#000', null],
    ['#0000', null],
    ['#12345g', null],
    ['rgb(1,2)', null],
    ['hsl(0, 100%, 50%)', null],
    ['toString', null],
    ['', null],
  ])('%j is %s', (colour, ink) => {
    expect(nearestInk(colour)).toBe(ink);
  });

  it('maps each export colour back to its own ink, except gray', () => {
    // Gray's #5f6368 has a saturation of about 0.05, under the 0.25 cut-off, so it maps to null.
    for (const ink of INK_COLORS)
      expect([ink, nearestInk(INK_EXPORT[ink])]).toEqual([ink, ink === 'gray' ? null : ink]);
  });
});

it('labels follow the current locale and isInk knows only the seven inks', () => {
  expect(INK_LABELS.gray).toBe('Grey');
  setLocale('ru');
  expect(INK_LABELS.gray).toBe('Серый');
  expect(Object.keys(INK_LABELS)).toEqual([...INK_COLORS]);
  expect([isInk('blue'), isInk('grey'), isInk(3)]).toEqual([true, false, false]);
});
