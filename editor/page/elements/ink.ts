// Ink: text colour from the seven named inks, stored by name so that each colour scheme can draw it
// in its own shade. Pasted colours are mapped to the nearest ink, or dropped.
import { Mark, mergeAttributes } from '@tiptap/core';
import { isInk, nearestInk } from '../../../core/inks.ts';

/**
 * Types only: this lets setInk and unsetInk be called on the editor's commands and chains.
 */
declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    ink: {
      setInk: (color: string) => ReturnType;
      unsetInk: () => ReturnType;
    };
  }
}

export const Ink = Mark.create({
  name: 'ink',
  addAttributes() {
    return {
      color: {
        default: null,
        // A known name in data-ink wins; an unknown one falls through to the inline colour, and
        // without that the result is null.
        parseHTML: (element: HTMLElement) => {
          const named = element.getAttribute('data-ink');
          if (named && isInk(named)) return named;
          return element.style.color ? nearestInk(element.style.color) : null;
        },
        // A stored value that is no ink gives a span without data-ink; the mark itself stays in
        // the document.
        renderHTML: (attrs: { color?: unknown }) => (isInk(attrs.color) ? { 'data-ink': attrs.color } : {}),
      },
    };
  },
  parseHTML() {
    return [
      {
        tag: 'span',
        // Null accepts the span and leaves the colour to the attribute's own parser; false refuses
        // it, so plain spans get no ink mark.
        getAttrs: (el: HTMLElement) => {
          const named = el.getAttribute('data-ink');
          if (named && isInk(named)) return null;
          return el.style.color && nearestInk(el.style.color) ? null : false;
        },
      },
      {
        tag: 'font[color]',
        // The attribute parser doesn't read the color attribute of a font tag, so the ink is
        // handed over here.
        getAttrs: (el: HTMLElement) => {
          const ink = nearestInk(el.getAttribute('color') ?? '');
          return ink ? { color: ink } : false;
        },
      },
    ];
  },
  renderHTML({ HTMLAttributes }) {
    return ['span', mergeAttributes(HTMLAttributes), 0];
  },
  addCommands() {
    return {
      // A name that is no ink returns false and changes nothing.
      setInk:
        (color) =>
        ({ commands }) =>
          isInk(color) ? commands.setMark(this.name, { color }) : false,
      unsetInk:
        () =>
        ({ commands }) =>
          commands.unsetMark(this.name),
    };
  },
});
