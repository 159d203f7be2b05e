// Find in the note: the words of a search query highlighted where they start words in the text,
// by the same normal form as the note search.
import { Extension } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import { highlightTerms, matchRanges } from '../../core/search.ts';

export const findKey = new PluginKey<{ terms: string[]; deco: DecorationSet }>('find');

/** Document ranges of the terms' matches, block by block. */
export function findMatches(doc: PMNode, terms: readonly string[]): { from: number; to: number }[] {
  const out: { from: number; to: number }[] = [];
  if (!terms.length) return out;
  doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    // One character per inline leaf keeps text offsets and document positions in step.
    const text = node.textBetween(0, node.content.size, undefined, '\ufffc');
    for (const [start, end] of matchRanges(text, terms)) out.push({ from: pos + 1 + start, to: pos + 1 + end });
    return false;
  });
  return out;
}

export function termsOf(query: string): string[] {
  return highlightTerms(query);
}

export const Find = Extension.create({
  name: 'find',
  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: findKey,
        state: {
          init: () => ({ terms: [] as string[], deco: DecorationSet.empty }),
          apply: (tr, value) => {
            const terms: string[] | undefined = tr.getMeta(findKey);
            const next = terms ?? value.terms;
            if (terms === undefined && !tr.docChanged) return value;
            const deco = next.length
              ? DecorationSet.create(
                  tr.doc,
                  findMatches(tr.doc, next).map((r) => Decoration.inline(r.from, r.to, { class: 'q-found' })),
                )
              : DecorationSet.empty;
            return { terms: next, deco };
          },
        },
        props: {
          decorations: (state) => findKey.getState(state)?.deco,
        },
      }),
    ];
  },
});
