/*
 * Checks the logo's path data by its numbers, without rendering it. `points` turns a path string
 * into coordinate pairs, which the tests compare with the view box, the leaf's own 64-unit square
 * and its middle line. The width calculation and the scheme colours are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { palettes } from '../../ui/theme';
import { LOGO, logoWidth, wordmarkFills } from './logoArt';

/** Every coordinate pair of a path that uses only absolute M, L, Q and Z commands. */
function points(d: string): [number, number][] {
  // Relative commands, or H and V with their single number, would break the reading in pairs, so
  // they fail here first.
  expect(d).toMatch(/^M[-0-9. MLQZ]+$/);
  const nums = (d.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
  expect(nums.length % 2).toBe(0);
  const out: [number, number][] = [];
  for (let i = 0; i < nums.length; i += 2) out.push([nums[i], nums[i + 1]]);
  return out;
}

describe('logo artwork', () => {
  it('keeps every glyph inside the view box, and the ink spans its width', () => {
    const [left, top, width, height] = LOGO.viewBox.split(' ').map(Number);
    // Control points of Q curves are included. A curve stays within the hull of its points, so
    // points inside the box prove the curve is inside too.
    const all = [...LOGO.quill, ...LOGO.ory].flatMap(points);
    const xs = all.map(([x]) => x);
    const ys = all.map(([, y]) => y);
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(left);
    expect(Math.max(...xs)).toBeLessThanOrEqual(left + width);
    expect(Math.max(...xs)).toBeGreaterThan(left + width - 5);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(top);
    expect(Math.max(...ys)).toBeLessThanOrEqual(top + height);
    expect(LOGO.quill).toHaveLength(5);
    expect(LOGO.ory).toHaveLength(3);
  });

  it('keeps the leaf inside its 64-unit box, with six veins a side', () => {
    const { leaf } = LOGO;
    const paths = [leaf.stalk, leaf.outline, leaf.rightHalf, leaf.midrib, ...leaf.veins];
    for (const [x, y] of paths.flatMap(points)) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(64);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(64);
    }
    expect(leaf.veins).toHaveLength(12);
    // A vein's side is told by the x of its last point: below 32, half of 64, is the left.
    expect(leaf.veins.filter((v) => points(v).at(-1)![0] < 32)).toHaveLength(6);
    expect(leaf.outline.endsWith('Z') && leaf.rightHalf.endsWith('Z')).toBe(true);
  });

  it.each([
    [40, 158.3],
    [36, 142.5],
  ])('at height %d the wordmark is about %d wide', (h, w) => {
    // One decimal of precision means the width may differ by less than 0.05.
    expect(logoWidth(h)).toBeCloseTo(w, 1);
  });

  it('colours the second part gold in the dark scheme and brown in the light one', () => {
    expect(wordmarkFills('dark', palettes.dark.text)).toEqual({ quill: '#ececec', ory: '#E8B04A' });
    expect(wordmarkFills('light', palettes.light.text)).toEqual({ quill: '#1a1a1a', ory: '#9A6418' });
  });
});
