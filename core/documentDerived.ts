/**
 * The derived fields of a note read straight from its document, for a device that merges other
 * devices' edits into a note no editor shows. It walks the document as the editor page walks its own
 * copy, so both give the same fields for the same document.
 */
import * as Y from 'yjs';
import type { NoteDerived } from './bridge.ts';
import { DERIVED_CONTENT_FIELDS, deriveContent, squashSpaces } from './derived.ts';
import { isAllDay, isEventStart, type NoteEvent } from './noteEvents.ts';

/** The elements whose content is a line of text (with inline chips), as the editor's schema has them. */
const TEXTBLOCKS = new Set(['paragraph', 'heading', 'codeBlock']);

const ATTACHMENT_SRC = /\/api\/attachments\/([0-9a-f-]{36})\/raw(?:\?|$)/;

/** The attachment id an image source names, or null. */
export function attachmentIdOfSrc(src: unknown): string | null {
  if (typeof src !== 'string') return null;
  return ATTACHMENT_SRC.exec(src)?.[1] ?? null;
}

/**
 * The event a date chip stands for, with its line's text as the title, inside the to-do item `task`
 * when there is one; null when the chip names no id or no valid start. The editor page reads the
 * same attributes from its own copy of the document, so both keep one rule.
 */
export function chipEvent(
  attrs: { id: unknown; start: unknown; end: unknown; tz: unknown },
  title: string,
  task: { checked: unknown } | null,
): NoteEvent | null {
  const { id, start, end, tz } = attrs;
  if (typeof id !== 'string' || !id || !isEventStart(start)) return null;
  return {
    id,
    title: squashSpaces(title),
    start,
    end: isEventStart(end) && end > start ? end : null,
    tz: !isAllDay(start) && typeof tz === 'string' && tz ? tz : null,
    task: task !== null,
    done: task !== null && task.checked === true,
  };
}

/** A line's text with chips left out and line breaks as spaces. */
function lineText(line: Y.XmlElement): string {
  let out = '';
  for (const child of line.toArray()) {
    if (child instanceof Y.XmlText) {
      for (const op of child.toDelta() as { insert?: unknown }[]) if (typeof op.insert === 'string') out += op.insert;
    } else if (child instanceof Y.XmlElement && child.nodeName === 'hardBreak') out += ' ';
  }
  return out;
}

/** Plain text, counts, to-do flags, thumbnail and events of the document's "default" fragment. */
export function deriveDocument(doc: Y.Doc): NoteDerived {
  const parts: string[] = [];
  let open = 0;
  let done = 0;
  let thumbnail: string | null = null;
  const events: NoteEvent[] = [];
  const seen = new Set<string>();
  // The enclosing to-do items of the current place, innermost last.
  const tasks: Y.XmlElement[] = [];

  const addEvent = (chip: Y.XmlElement, line: Y.XmlElement) => {
    const task = tasks.length > 0 ? tasks[tasks.length - 1] : null;
    const attr = (name: string): unknown => chip.getAttribute(name);
    const event = chipEvent(
      { id: attr('id'), start: attr('start'), end: attr('end'), tz: attr('tz') },
      lineText(line),
      task ? { checked: task.getAttribute('checked') as unknown } : null,
    );
    if (!event || seen.has(event.id)) return;
    seen.add(event.id);
    events.push(event);
  };

  const visit = (node: Y.XmlElement) => {
    const name = node.nodeName;
    if (TEXTBLOCKS.has(name)) {
      parts.push(lineText(node));
      for (const child of node.toArray()) {
        if (child instanceof Y.XmlElement && child.nodeName === 'eventDate') addEvent(child, node);
      }
      return;
    }
    if (name === 'taskItem') {
      if ((node.getAttribute('checked') as unknown) === true) done++;
      else open++;
      tasks.push(node);
    } else if (name === 'image' && thumbnail === null) {
      thumbnail = attachmentIdOfSrc(node.getAttribute('src'));
    }
    for (const child of node.toArray()) if (child instanceof Y.XmlElement) visit(child);
    if (name === 'taskItem') tasks.pop();
  };

  for (const child of doc.getXmlFragment('default').toArray()) if (child instanceof Y.XmlElement) visit(child);
  return { ...deriveContent(parts.join(' '), { open, done }, thumbnail), events };
}

/** Whether a note's stored derived fields are out of date against freshly derived ones. */
export function derivedDiffers(stored: Partial<Record<keyof NoteDerived, unknown>>, fresh: NoteDerived): boolean {
  if (DERIVED_CONTENT_FIELDS.some((k) => stored[k] !== fresh[k])) return true;
  return JSON.stringify(normalizeEvents(stored.events)) !== JSON.stringify(normalizeEvents(fresh.events));
}

function normalizeEvents(events: unknown): unknown[] {
  if (!Array.isArray(events)) return [];
  return events.map((e: NoteEvent) => [e.id, e.title, e.start, e.end ?? null, e.tz ?? null, !!e.task, !!e.done]);
}
