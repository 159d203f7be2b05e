// An inline picture of the note: "src" is the server path of the attachment's bytes, "alt" the file
// name and "title" the attachment id. The page never lets an <img> load "src" itself: the view asks
// the host for the bytes.
import { Node, mergeAttributes, type NodeViewRenderer } from '@tiptap/core';
import { attachmentIdOfSrc } from '../derive.ts';

export interface ImageOptions {
  view: NodeViewRenderer | null;
}

export const ImageNode = Node.create<ImageOptions>({
  name: 'image',
  group: 'block',
  atom: true,
  draggable: true,
  addOptions() {
    return { view: null };
  },
  addAttributes() {
    return {
      src: { default: null },
      alt: { default: null },
      title: { default: null },
    };
  },
  parseHTML() {
    return [
      {
        // Only pictures that are already attachments of a note can be taken over from pasted HTML;
        // anything else would be a load from a stranger's server.
        tag: 'img[src]',
        getAttrs: (el: HTMLElement) => (attachmentIdOfSrc(el.getAttribute('src')) !== null ? null : false),
      },
    ];
  },
  renderHTML({ HTMLAttributes }) {
    return [
      'img',
      mergeAttributes({ 'data-src': HTMLAttributes.src, alt: HTMLAttributes.alt, title: HTMLAttributes.title }),
    ];
  },
  addNodeView() {
    return this.options.view;
  },
});
