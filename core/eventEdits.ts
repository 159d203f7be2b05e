/**
 * Event edits made outside the editor (ticking a task, moving an event to another day from the
 * agenda). They change the note document, where the event chip lives, so that the edit syncs and
 * merges like a typed one, and the plain event list, so that the agenda need not wait for the
 * editor to derive it again.
 */

import * as Y from 'yjs';
import { isEventStart, type NoteEvent } from './noteEvents.ts';

interface FoundChip {
  chip: Y.XmlElement;
  /** The innermost to-do item around the chip, if any. */
  taskItem: Y.XmlElement | null;
}

function findChip(doc: Y.Doc, eventId: string): FoundChip | null {
  const walk = (parent: Y.XmlFragment | Y.XmlElement, taskItem: Y.XmlElement | null): FoundChip | null => {
    for (const child of parent.toArray()) {
      if (!(child instanceof Y.XmlElement)) continue;
      if (child.nodeName === 'eventDate' && child.getAttribute('id') === eventId) return { chip: child, taskItem };
      const found = walk(child, child.nodeName === 'taskItem' ? child : taskItem);
      if (found) return found;
    }
    return null;
  };
  return walk(doc.getXmlFragment('default'), null);
}

/** The start moved to `day`, keeping a timed start's time; null when the result is no valid start. */
function movedStart(start: string, day: string): string | null {
  const moved = day + start.slice(10);
  return isEventStart(moved) ? moved : null;
}

/** Ticks or unticks the to-do item holding the event chip; false when there is none. */
export function setEventDone(doc: Y.Doc, eventId: string, checked: boolean): boolean {
  const found = findChip(doc, eventId);
  if (!found?.taskItem) return false;
  // The editor keeps "checked" as a boolean attribute, not as text.
  const item = found.taskItem as unknown as Y.XmlElement<{ checked: boolean }>;
  doc.transact(() => item.setAttribute('checked', checked));
  return true;
}

/**
 * Moves the event chip to another day, keeping a timed event's time and dropping its end. False,
 * with nothing changed, when there is no such chip or the move would not give a valid start.
 */
export function moveEventToDay(doc: Y.Doc, eventId: string, day: string): boolean {
  const found = findChip(doc, eventId);
  if (!found) return false;
  const start = found.chip.getAttribute('start');
  if (!isEventStart(start)) return false;
  const next = movedStart(start, day);
  if (next === null) return false;
  doc.transact(() => {
    found.chip.setAttribute('start', next);
    found.chip.removeAttribute('end');
  });
  return true;
}

/** The event list with the same change applied to the event of that id; others pass through as they are. */
export function withEventChange(
  events: readonly NoteEvent[],
  eventId: string,
  change: { done?: boolean; day?: string },
): NoteEvent[] {
  return events.map((event) => {
    if (event.id !== eventId) return event;
    const copy: NoteEvent = { ...event };
    if (change.done !== undefined && copy.task) copy.done = change.done;
    if (change.day !== undefined) {
      const next = movedStart(event.start, change.day);
      // Mirrors the document edit, which refuses a move that gives no valid start.
      if (next !== null) {
        copy.start = next;
        copy.end = null;
      }
    }
    return copy;
  });
}
