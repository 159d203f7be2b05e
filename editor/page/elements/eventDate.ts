// A dated event: an inline chip in a line of text. "id" is the event's id, "start" an all-day date
// (YYYY-MM-DD) or a wall time to the minute (YYYY-MM-DDTHH:MM) meant in the zone "tz", "end" an
// optional end of the same form. Inside a to-do item the chip makes the item a task.
import { Node, mergeAttributes, type NodeViewRenderer } from '@tiptap/core';

export interface EventDateOptions {
  view: NodeViewRenderer | null;
}

export interface EventDateAttrs {
  id: string;
  start: string;
  end?: string | null;
  tz?: string | null;
}

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    eventDate: {
      insertEventDate: (attrs: EventDateAttrs) => ReturnType;
    };
  }
}

export const EventDateNode = Node.create<EventDateOptions>({
  name: 'eventDate',
  group: 'inline',
  inline: true,
  atom: true,
  selectable: true,
  addOptions() {
    return { view: null };
  },
  addAttributes() {
    return {
      id: { default: null, parseHTML: (el: HTMLElement) => el.getAttribute('data-id') },
      start: { default: null, parseHTML: (el: HTMLElement) => el.getAttribute('data-start') },
      end: { default: null, parseHTML: (el: HTMLElement) => el.getAttribute('data-end') },
      tz: { default: null, parseHTML: (el: HTMLElement) => el.getAttribute('data-tz') },
    };
  },
  parseHTML() {
    return [{ tag: 'span[data-type="eventDate"]' }];
  },
  renderHTML({ node }) {
    return [
      'span',
      mergeAttributes({
        'data-type': 'eventDate',
        'data-id': node.attrs.id,
        'data-start': node.attrs.start,
        'data-end': node.attrs.end,
        'data-tz': node.attrs.tz,
      }),
      String(node.attrs.start ?? ''),
    ];
  },
  renderText({ node }) {
    return String(node.attrs.start ?? '');
  },
  addNodeView() {
    return this.options.view;
  },
  addCommands() {
    return {
      insertEventDate:
        (attrs) =>
        ({ commands }) =>
          commands.insertContent({ type: this.name, attrs }),
    };
  },
});
