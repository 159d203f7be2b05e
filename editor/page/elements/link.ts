// The "link" mark holds the address alone ({href}), as every writer of note documents does. Clicks are
// handled by the page (see links.ts), never by the browser.
import { Link as TiptapLink } from '@tiptap/extension-link';
import { mergeAttributes } from '@tiptap/core';
import { linkTarget } from '../links.ts';

export const Link = TiptapLink.extend({
  addAttributes() {
    return {
      href: {
        default: null,
        parseHTML: (element: HTMLElement) => element.getAttribute('href'),
      },
    };
  },
  renderHTML({ HTMLAttributes }) {
    const safe = linkTarget(HTMLAttributes.href, pageBase()) !== null;
    const attrs = safe ? { ...HTMLAttributes, rel: 'noopener noreferrer nofollow' } : { 'data-unsafe-href': '' };
    return ['a', mergeAttributes(attrs), 0];
  },
}).configure({
  openOnClick: false,
  autolink: true,
  linkOnPaste: true,
  defaultProtocol: 'https',
  isAllowedUri: (url) => linkTarget(url, pageBase()) !== null,
});

function pageBase(): string {
  return typeof document !== 'undefined' && document.baseURI ? document.baseURI : 'http://localhost/';
}
