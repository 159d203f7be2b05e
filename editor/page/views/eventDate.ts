/*
 * Shows a date in a note as a chip and reads the event that such a chip stands for. chipEvent
 * joins the chip's attributes with the to-do state around it, and the view turns that event into
 * text and a state at creation, on node updates and on context refreshes. A click hands the chip
 * and a live position lookup to the context.
 */
import type { NodeViewRenderer } from '@tiptap/core';
import type { Node as PMNode } from '@tiptap/pm/model';
import { eventState, formatEventWhen } from '../../../core/events.ts';
import { isEventStart, type NoteEvent } from '../../../core/noteEvents.ts';
import type { ViewContext } from './context.ts';

/** The event a chip stands for, with its to-do state read from the document around it. */
export function chipEvent(chip: PMNode, doc: PMNode, pos: number | undefined): NoteEvent {
  let task = false;
  let done = false;
  // Resolving a position outside the document would throw; such a chip simply counts as no task.
  if (pos !== undefined && pos >= 0 && pos <= doc.content.size) {
    const $pos = doc.resolve(pos);
    // Goes from the innermost parent outwards, so in nested lists the nearest to-do item decides.
    for (let d = $pos.depth; d > 0; d--) {
      const n = $pos.node(d);
      if (n.type.name === 'taskItem') {
        task = true;
        done = n.attrs.checked === true;
        break;
      }
    }
  }
  const { id, start, end, tz } = chip.attrs as Record<string, unknown>;
  return {
    id: String(id ?? ''),
    title: '',
    start: String(start ?? ''),
    end: isEventStart(end) ? end : null,
    tz: typeof tz === 'string' && tz ? tz : null,
    task,
    done,
  };
}

export function eventDateView(ctx: ViewContext): NodeViewRenderer {
  return ({ node: initial, getPos, editor }) => {
    let node = initial;
    const dom = document.createElement('span');
    dom.className = 'q-chip';
    dom.contentEditable = 'false';
    dom.setAttribute('role', 'button');
    dom.dataset.type = 'eventDate';

    const render = () => {
      const event = chipEvent(node, editor.state.doc, safePos(getPos));
      // The toolbar finds a freshly inserted chip by this id.
      dom.dataset.id = event.id;
      // A start that cannot be read is shown as it stands instead of being formatted.
      if (!isEventStart(event.start)) {
        dom.textContent = String(node.attrs.start ?? '?');
        dom.dataset.state = 'invalid';
        return;
      }
      const now = new Date();
      dom.textContent = formatEventWhen(event, now);
      dom.dataset.state = eventState(event, now);
    };
    render();
    const stop = ctx.onRefresh(render);
    dom.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      ctx.openEvent(dom, () => safePos(getPos));
    });

    return {
      dom,
      update: (next) => {
        if (next.type !== node.type) return false;
        node = next;
        render();
        return true;
      },
      stopEvent: (e) => e.type === 'click' || e.type === 'mousedown' || e.type === 'touchstart',
      // The view writes its own text and data attributes; the editor must not take those changes
      // for typing.
      ignoreMutation: () => true,
      destroy: stop,
    };
  };
}

/**
 * A getPos that throws counts as no position, so drawing goes on without the to-do state.
 */
function safePos(getPos: () => number | undefined): number | undefined {
  try {
    return getPos();
  } catch {
    return undefined;
  }
}
