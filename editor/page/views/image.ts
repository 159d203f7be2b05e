/*
 * Shows an image whose URL comes from the context's image store. A known URL is shown at once;
 * otherwise a caption stands in until the store answers, and a miss is tried again later. shownSrc
 * names the source last asked for, and stopRetry cancels the waiting retry.
 */
import type { NodeViewRenderer } from '@tiptap/core';
import { pageText } from '../texts.ts';
import type { ViewContext } from './context.ts';

export function imageView(ctx: ViewContext): NodeViewRenderer {
  return ({ node: initial }) => {
    let node = initial;
    const dom = document.createElement('figure');
    dom.className = 'q-image';
    dom.contentEditable = 'false';
    const img = document.createElement('img');
    img.draggable = false;
    const note = document.createElement('figcaption');
    dom.append(img, note);
    let stopRetry: (() => void) | null = null;
    let shownSrc: string | null = null;

    const load = () => {
      const src = typeof node.attrs.src === 'string' ? node.attrs.src : '';
      img.alt = String(node.attrs.alt ?? '');
      shownSrc = src;
      // Cancelled first, so that at most one retry is waiting.
      stopRetry?.();
      stopRetry = null;
      const known = src ? ctx.images.known(src) : undefined;
      if (known) {
        show(known);
        return;
      }
      dom.classList.add('q-image-waiting');
      img.removeAttribute('src');
      note.textContent = pageText().file.imageLoading;
      if (!src) return;
      ctx.images.url(src).then((url) => {
        // If the source changed from A to B meanwhile, the late answer for A is dropped.
        if (shownSrc !== src) return;
        if (url) show(url);
        else {
          note.textContent = pageText().file.imageMissing;
          waitAndRetry(src);
        }
      });
    };
    const waitAndRetry = (src: string) => {
      stopRetry = ctx.images.retryLater(() => {
        stopRetry = null;
        if (shownSrc !== src) return;
        // While the store refuses, this only waits again without asking for the URL.
        if (ctx.images.mayRetry(src)) load();
        else waitAndRetry(src);
      });
    };
    const show = (url: string) => {
      dom.classList.remove('q-image-waiting');
      img.src = url;
      note.textContent = '';
    };
    load();

    return {
      dom,
      update: (next) => {
        if (next.type !== node.type) return false;
        const changed = next.attrs.src !== node.attrs.src;
        node = next;
        // Loading again for an unchanged source would be needless; only the alt text can differ.
        if (changed) load();
        else img.alt = String(node.attrs.alt ?? '');
        return true;
      },
      destroy: () => {
        stopRetry?.();
        // Null matches no source, so answers still under way are ignored.
        shownSrc = null;
      },
    };
  };
}
