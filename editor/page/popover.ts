// The panel of an event chip: its day, time and zone, the user's reminder, and removal.
import type { Editor } from '@tiptap/core';
import { formatReminder, REMINDER_OFFSETS, reminderHour, reminderOf } from '../../core/events.ts';
import { isAllDay, isEventStart } from '../../core/noteEvents.ts';
import type { EditorSnapshot } from './bridge.ts';
import { caretBack } from './caret.ts';
import { pageText } from './texts.ts';

/**
 * The panel asks these getters again at each use, so it follows a change of editor or note while
 * it is open. In reminder, a null offset means no reminder.
 */
export interface PopoverHost {
  editor(): Editor | null;
  editable(): boolean;
  noteId(): string | null;
  snapshot(): EditorSnapshot | null;
  reminder(eventId: string, offsetMin: number | null): void;
}

export function phoneZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** The chip's attributes after the user picked a day, a time (or all day) and a zone. */
export function editedChip(
  old: { start: string; end?: string | null; tz?: string | null },
  day: string,
  time: string | null,
  tz: string,
): { start: string; end: string | null; tz: string | null } {
  // Day 2026-03-05 with time 14:30 gives 2026-03-05T14:30. An empty time counts as all day, just
  // like null.
  const start = time ? `${day}T${time}` : day;
  // A refused start discards the whole edit: the old values come back, with a missing end or zone
  // as null.
  if (!isEventStart(start)) return { start: old.start, end: old.end ?? null, tz: old.tz ?? null };
  // An end only survives while it keeps its form and still lies after the start.
  const end = old.end && isEventStart(old.end) && isAllDay(old.end) === !time && old.end > start ? old.end : null;
  // Start and end compare as text, so an end of 2026-03-05T15:00 is lost once the start moves to
  // 15:00 that day. An all-day chip stores no zone.
  return { start, end, tz: time ? tz : null };
}

export class EventPopover {
  private readonly el: HTMLElement;
  private readonly host: PopoverHost;
  /**
   * A function, because edits elsewhere in the note can shift the chip's position.
   */
  private getPos: (() => number | undefined) | null = null;
  private anchor: HTMLElement | null = null;

  constructor(el: HTMLElement, host: PopoverHost) {
    this.el = el;
    this.host = host;
    el.hidden = true;
    // Presses on a chip don't close the panel here. An outside press calls close, not dismiss, so
    // the caret isn't pulled back from where the user pressed.
    document.addEventListener('mousedown', (e) => {
      if (!this.el.hidden && !this.el.contains(e.target as Node) && !(e.target as HTMLElement).closest?.('.q-chip'))
        this.close();
    });
  }

  close(): void {
    this.el.hidden = true;
    this.el.replaceChildren();
    this.getPos = null;
    this.anchor = null;
  }

  /** The user closed the panel: the caret goes back to the note. */
  private dismiss(): void {
    const editor = this.host.editor();
    // Read before close, which removes the focused control from the page and with it the focus.
    const hadFocus = this.el.contains(document.activeElement);
    this.close();
    if (hadFocus) caretBack(editor, this.el);
  }

  open(anchor: HTMLElement, getPos: () => number | undefined): void {
    this.getPos = getPos;
    this.anchor = anchor;
    // place measures the panel, so the content must be built and the panel visible before it runs.
    this.render();
    this.el.hidden = false;
    this.place();
  }

  /** Keeps the panel under its chip while the note scrolls. */
  place(): void {
    if (this.el.hidden || !this.anchor) return;
    // A chip element that has left the page measures as all zeros, which would send the panel to
    // the top left corner.
    if (!this.anchor.isConnected) {
      this.close();
      return;
    }
    const r = this.anchor.getBoundingClientRect();
    const below = r.bottom + 6;
    const height = this.el.offsetHeight;
    // The panel goes above the chip only if it overflows below and fits above. In a window 800
    // high, a chip from 700 to 720 and a panel 200 high give 726 below, which would end at 926, so
    // top becomes 494.
    const top = below + height > window.innerHeight && r.top - 6 - height > 0 ? r.top - 6 - height : below;
    this.el.style.top = `${Math.round(top)}px`;
    // Keeps 8 pixels free on both sides; a panel too wide for that starts at 8.
    this.el.style.left = `${Math.max(8, Math.min(Math.round(r.left), window.innerWidth - this.el.offsetWidth - 8))}px`;
  }

  /**
   * Finds the chip in the current document. Handlers call it again rather than keep the node from
   * render, since the note may have changed under the open panel; null means there is nothing to
   * edit.
   */
  private chip() {
    const editor = this.host.editor();
    const pos = this.getPos?.();
    if (!editor || pos === undefined) return null;
    const node = editor.state.doc.nodeAt(pos);
    return node && node.type.name === 'eventDate' ? { editor, pos, node } : null;
  }

  private render(): void {
    const c = this.chip();
    if (!c) {
      this.close();
      return;
    }
    const t = pageText().event;
    const editable = this.host.editable();
    const start = String(c.node.attrs.start ?? '');
    const id = String(c.node.attrs.id ?? '');
    const timed = isEventStart(start) && !isAllDay(start);
    const form = document.createElement('div');
    form.className = 'q-popover-body';

    const dayInput = input('date', start.slice(0, 10), t.day);
    const allDay = input('checkbox', '', t.allDay);
    allDay.checked = !timed;
    // An all-day chip gets 09:00 in the hidden field, which becomes its time as soon as all day is
    // unticked.
    const timeInput = input('time', timed ? start.slice(11, 16) : '09:00', t.time);
    const zones = [
      ...new Set(
        [c.node.attrs.tz, phoneZone(), this.host.snapshot()?.profile?.timezone, 'UTC'].filter(
          (z): z is string => typeof z === 'string' && !!z,
        ),
      ),
    ];
    const zone = document.createElement('select');
    zone.setAttribute('aria-label', t.zone);
    for (const z of zones) zone.append(new Option(z, z));
    // Both possible values are among the options built above; a select given an unknown value
    // would show nothing.
    zone.value = typeof c.node.attrs.tz === 'string' && c.node.attrs.tz ? c.node.attrs.tz : phoneZone();
    const timeRow = row(t.time, timeInput);
    const zoneRow = row(t.zone, zone);
    timeRow.hidden = zoneRow.hidden = !timed;

    const apply = () => {
      const now = this.chip();
      if (!now || !this.host.editable()) return;
      const next = editedChip(
        now.node.attrs as { start: string },
        dayInput.value,
        allDay.checked ? null : timeInput.value,
        zone.value,
      );
      timeRow.hidden = zoneRow.hidden = allDay.checked;
      now.editor
        .chain()
        .command(({ tr }) => {
          // setNodeMarkup replaces the whole attribute set, so the current ones are spread in
          // first; otherwise the chip would lose its id.
          tr.setNodeMarkup(now.pos, undefined, { ...now.node.attrs, ...next });
          return true;
        })
        .run();
    };
    for (const el of [dayInput, allDay, timeInput, zone]) {
      el.disabled = !editable;
      el.addEventListener('change', apply);
    }

    // Reminders belong to the user, not to the note, so they can be set in a read-only note too.
    const snap = this.host.snapshot();
    const noteId = this.host.noteId();
    const current = snap && noteId ? reminderOf(snap.reminders ?? [], noteId, id) : undefined;
    const hour = reminderHour(snap?.preferences ?? {});
    const reminder = document.createElement('select');
    reminder.setAttribute('aria-label', t.reminder);
    reminder.append(new Option(t.noReminder, ''));
    const offsets: number[] = [...REMINDER_OFFSETS];
    // An offset outside the standard list needs its own option, or the select couldn't show the
    // reminder that is set.
    if (current && !offsets.includes(current.offsetMin)) offsets.push(current.offsetMin);
    for (const off of offsets) reminder.append(new Option(formatReminder(off, !timed, hour), String(off)));
    reminder.value = current ? String(current.offsetMin) : '';
    // Number('') is 0, which would pass as an offset, so the empty choice must turn into null
    // first.
    reminder.addEventListener('change', () =>
      this.host.reminder(id, reminder.value === '' ? null : Number(reminder.value)),
    );

    const remove = document.createElement('button');
    remove.type = 'button';
    remove.className = 'q-danger';
    remove.textContent = t.remove;
    remove.hidden = !editable;
    remove.addEventListener('click', () => {
      const now = this.chip();
      if (now && this.host.editable())
        now.editor
          .chain()
          .focus()
          .deleteRange({ from: now.pos, to: now.pos + now.node.nodeSize })
          .run();
      this.dismiss();
    });
    const done = document.createElement('button');
    done.type = 'button';
    done.textContent = t.done;
    done.addEventListener('click', () => this.dismiss());

    form.append(row(t.day, dayInput), row(t.allDay, allDay), timeRow, zoneRow, row(t.reminder, reminder));
    const actions = document.createElement('div');
    actions.className = 'q-popover-actions';
    actions.append(remove, done);
    form.append(actions);
    this.el.replaceChildren(form);
  }
}

function input(type: string, value: string, label: string): HTMLInputElement {
  const el = document.createElement('input');
  // The type goes first, since a date or time field turns a value that doesn't fit its format into
  // an empty string.
  el.type = type;
  if (type !== 'checkbox') el.value = value;
  el.setAttribute('aria-label', label);
  return el;
}

function row(label: string, ...controls: HTMLElement[]): HTMLElement {
  const r = document.createElement('label');
  r.className = 'q-popover-row';
  const span = document.createElement('span');
  span.textContent = label;
  r.append(span, ...controls);
  return r;
}
