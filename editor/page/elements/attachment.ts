// A file of the note shown as a card: "id" the attachment id (or the queued upload's id), "name" the
// file name, "size" the size in bytes as a number, "mime" the media type.
import { Node, mergeAttributes, type NodeViewRenderer } from '@tiptap/core';

export interface AttachmentOptions {
  view: NodeViewRenderer | null;
}

export const AttachmentNode = Node.create<AttachmentOptions>({
  name: 'attachment',
  group: 'block',
  atom: true,
  draggable: true,
  selectable: true,
  addOptions() {
    return { view: null };
  },
  addAttributes() {
    return {
      id: { default: null, parseHTML: (el: HTMLElement) => el.getAttribute('data-id') },
      name: { default: null, parseHTML: (el: HTMLElement) => el.getAttribute('data-name') },
      size: {
        default: null,
        parseHTML: (el: HTMLElement) => {
          const n = Number(el.getAttribute('data-size'));
          return Number.isFinite(n) && n >= 0 ? n : null;
        },
      },
      mime: { default: null, parseHTML: (el: HTMLElement) => el.getAttribute('data-mime') },
    };
  },
  parseHTML() {
    return [{ tag: 'div[data-type="attachment"]' }];
  },
  renderHTML({ node }) {
    return [
      'div',
      mergeAttributes({
        'data-type': 'attachment',
        'data-id': node.attrs.id,
        'data-name': node.attrs.name,
        'data-size': node.attrs.size,
        'data-mime': node.attrs.mime,
      }),
      String(node.attrs.name ?? ''),
    ];
  },
  addNodeView() {
    return this.options.view;
  },
});
