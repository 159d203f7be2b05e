/*
 * Checks that unknown font and size preferences fall back separately, and that the result reaches
 * an element as attributes.
 */
import { expect, it } from 'vitest';
import { applyEditorTypography, editorTypography } from './typography.ts';

it.each([
  [
    { editorFont: 'comic', editorSize: 18 },
    { font: 'sans', size: 'normal' },
  ],
  [
    { editorFont: 'mono', editorSize: 'xlarge' },
    { font: 'mono', size: 'xlarge' },
  ],
  [{}, { font: 'sans', size: 'normal' }],
  [null, { font: 'sans', size: 'normal' }],
])('editorTypography(%j) is %j', (preferences, expected) => {
  expect(editorTypography(preferences)).toEqual(expected);
});

it('applyEditorTypography sets the two data attributes, and does nothing without an element', () => {
  const attributes: Record<string, string> = {};
  applyEditorTypography({ editorFont: 'serif' }, { setAttribute: (name, value) => (attributes[name] = value) });
  expect(attributes).toEqual({ 'data-editor-font': 'serif', 'data-editor-size': 'normal' });
  // With no element passed, the default looks for the global document's root, which is undefined
  // outside a page, so the call returns early.
  expect(() => applyEditorTypography({})).not.toThrow();
});
