// What the store keeps about a note besides its document: plain text and counts for lists and
// search, to-do flags, the thumbnail, and the dated events of its chips.
import type { Node as PMNode } from '@tiptap/pm/model';
import { deriveContent } from '../../core/derived.ts';
import { attachmentIdOfSrc, chipEvent } from '../../core/documentDerived.ts';
import type { NoteDerived } from '../../core/bridge.ts';
import type { NoteEvent } from '../../core/noteEvents.ts';

export type { NoteDerived } from '../../core/bridge.ts';
// A device that merges edits with no editor open derives the same fields from the document itself.
export { attachmentIdOfSrc, derivedDiffers } from '../../core/documentDerived.ts';

export function attachmentSrc(id: string): string {
  return '/api/attachments/' + id + '/raw';
}

/** The text of a block with chips and other leaves left out and line breaks as spaces. */
function blockText(node: PMNode): string {
  return node.textBetween(0, node.content.size, ' ', (leaf) => (leaf.type.name === 'hardBreak' ? ' ' : ''));
}

export function deriveNote(doc: PMNode, contentBytes?: number): NoteDerived {
  const parts: string[] = [];
  let open = 0;
  let done = 0;
  let thumbnail: string | null = null;
  const events: NoteEvent[] = [];
  const seen = new Set<string>();
  // The enclosing to-do items of the current position, innermost last.
  const tasks: PMNode[] = [];

  const visit = (node: PMNode) => {
    if (node.isTextblock) {
      parts.push(blockText(node));
      node.forEach((child) => {
        if (child.type.name === 'eventDate') addEvent(child, node);
      });
      return;
    }
    const name = node.type.name;
    if (name === 'taskItem') {
      if (node.attrs.checked === true) done++;
      else open++;
    } else if (name === 'image' && thumbnail === null) {
      thumbnail = attachmentIdOfSrc(node.attrs.src);
    }
    if (name === 'taskItem') tasks.push(node);
    node.forEach(visit);
    if (name === 'taskItem') tasks.pop();
  };

  const addEvent = (chip: PMNode, line: PMNode) => {
    const task = tasks.length > 0 ? tasks[tasks.length - 1] : null;
    const event = chipEvent(
      chip.attrs as { id: unknown; start: unknown; end: unknown; tz: unknown },
      blockText(line),
      task ? { checked: task.attrs.checked as unknown } : null,
    );
    if (!event || seen.has(event.id)) return;
    seen.add(event.id);
    events.push(event);
  };

  doc.forEach(visit);
  const derived: NoteDerived = { ...deriveContent(parts.join(' '), { open, done }, thumbnail), events };
  if (contentBytes !== undefined) derived.contentBytes = contentBytes;
  return derived;
}
