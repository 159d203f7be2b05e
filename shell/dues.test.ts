/*
 * Checks the non-React half of the dues module with fixed clocks and hand-built notes. The badge
 * and count tests run one shared set of notes through dueInfos and dueCount and compare states,
 * order and totals. The edit tests run against a real Yjs document behind a fake store that
 * records each write, so the document and the derived events list can be checked separately. The
 * time zone tests depend on a once-per-process log flag in the module, which has to be reset
 * before the log is counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import { setLocale } from '../core/i18n.ts';
import type { NoteEvent } from '../core/noteEvents.ts';
import type { Note } from '../core/records.ts';
import { palettes } from '../ui/theme.ts';
import {
  dueCount,
  dueInfos,
  eventIcon,
  markEventDone,
  moveEvent,
  resetZoneLog,
  stateColors,
  syncTimezone,
  type EventEditStore,
} from './dues.ts';

// Local midnights and times without a zone would otherwise depend on the machine running the
// tests.
process.env.TZ = 'UTC';

/**
 * A date-only start such as "2026-03-03" makes an all-day event; one with a time, such as
 * "2026-03-02T15:00", is timed.
 */
const ev = (id: string, start: string, extra: Partial<NoteEvent> = {}): NoteEvent => ({
  id,
  title: id,
  start,
  task: false,
  done: false,
  ...extra,
});
/**
 * The cast lets the fixture carry only part of a Note. The to-do flags and counts are fixed values
 * that don't follow from the events, so the edit tests can tell whether they were passed on or
 * worked out anew.
 */
const note = (id: string, events: NoteEvent[], extra: Partial<Note> = {}): Note =>
  ({
    id,
    title: id,
    trashedAt: null,
    isTemplate: false,
    events,
    plainText: 'text',
    snippet: 's',
    wordCount: 1,
    charCount: 4,
    thumbnailAttachmentId: null,
    hasTodoOpen: true,
    hasTodoDone: false,
    ...extra,
  }) as Note;

// The locale is module state, so the switch to Russian in one test would leak into the labels of
// later ones.
afterEach(() => {
  setLocale('en');
  vi.restoreAllMocks();
});

describe('due badges and counts', () => {
  const now = new Date('2026-03-02T10:00:00Z');
  // At 10:00 on 2 March, "quiet" has a finished task and a past event that is no task, neither of
  // which asks for a badge. "overdue" mixes two late tasks with an event today, to show which one
  // wins.
  const notes = [
    note('trashed', [ev('t', '2026-03-01', { task: true })], { trashedAt: '2026-03-01T00:00:00.000Z' }),
    note('quiet', [ev('d', '2026-03-01', { task: true, done: true }), ev('p', '2026-02-01')]),
    note('overdue', [
      ev('o1', '2026-03-01', { task: true }),
      ev('o2', '2026-02-27', { task: true }),
      ev('x', '2026-03-02'),
    ]),
    note('today', [ev('a', '2026-03-02T15:00', { tz: 'UTC' })]),
    note('soon', [ev('b', '2026-03-03')]),
  ];

  it('gives the most pressing open event per note, skipping the trash and quiet notes', () => {
    const dues = dueInfos(notes, now);
    // The map keeps the order of the notes passed in, not the order of urgency; here the two
    // happen to agree.
    expect([...dues.keys()]).toEqual(['overdue', 'today', 'soon']);
    expect(dues.get('overdue')).toMatchObject({ state: 'overdue', allDay: true });
    expect(dues.get('today')).toMatchObject({ state: 'today', allDay: false });
    // Counts go by event, not by note: o1 and o2 are overdue, x and a are today. The trashed
    // note's late task is left out.
    expect(dueCount(notes, now)).toEqual({ overdue: 2, today: 2 });
  });

  it('follows the language in labels but not in counts', () => {
    const en = dueInfos(notes, now).get('soon')!.label;
    setLocale('ru');
    const ru = dueInfos(notes, now).get('soon')!.label;
    expect(ru).not.toBe(en);
    expect(dueCount(notes, now)).toEqual({ overdue: 2, today: 2 });
  });

  it("moves tomorrow's event to today once midnight has passed", () => {
    expect(dueInfos(notes, now).get('soon')!.state).toBe('soon');
    // Only the clock moves, to 30 seconds past midnight; the notes are the same objects.
    expect(dueInfos(notes, new Date('2026-03-03T00:00:30Z')).get('soon')!.state).toBe('today');
  });

  // "done" and "past" have no colours of their own and fall back to the quiet pair. The overdue
  // icon is chosen before the all-day test, which decides between calendar and clock for the other
  // states.
  it.each([
    ['overdue', false, 'danger', 'dangerSubtle', 'alert-circle'],
    ['today', true, 'warning', 'warningSubtle', 'calendar'],
    ['soon', false, 'info', 'infoSubtle', 'clock'],
    ['later', false, 'textMuted', 'surfaceSunken', 'clock'],
    ['done', false, 'textSubtle', 'surfaceSunken', 'clock'],
    ['past', true, 'textSubtle', 'surfaceSunken', 'calendar'],
  ] as const)('%s: colours and icon', (state, allDay, fg, bg, icon) => {
    const c = palettes.light;
    expect(stateColors(c, state)).toEqual({ fg: c[fg], bg: c[bg] });
    expect(eventIcon(state, allDay)).toBe(icon);
  });
});

describe('event edits', () => {
  // The fragment holds a paragraph with the "plain" chip at index 0 and a task list at index 1.
  // The "task" chip sits three levels below that list's top: list, item, paragraph, chip.
  function docWith(): Y.Doc {
    const doc = new Y.Doc();
    const chip = (id: string, start: string, end?: string) => {
      const el = new Y.XmlElement('eventDate');
      el.setAttribute('id', id);
      el.setAttribute('start', start);
      if (end) el.setAttribute('end', end);
      return el;
    };
    const para = (...children: Y.XmlElement[]) => {
      const p = new Y.XmlElement('paragraph');
      p.insert(0, children);
      return p;
    };
    const item = new Y.XmlElement('taskItem');
    // The typed setter accepts strings only, while the checked state is stored as a real boolean,
    // hence the cast.
    (item.setAttribute as (k: string, v: unknown) => void)('checked', false);
    item.insert(0, [para(chip('task', '2026-03-02T14:30', '2026-03-02T15:00'))]);
    const list = new Y.XmlElement('taskList');
    list.insert(0, [item]);
    doc.getXmlFragment('default').insert(0, [para(chip('plain', '2026-03-04')), list]);
    return doc;
  }

  // Every load returns the same document, so edits add up there. The snapshot is not updated by
  // writes, so a second edit starts again from the original events list.
  function fakeStore(notes: Note[]) {
    const doc = docWith();
    const writes: { noteId: string; derived: Parameters<EventEditStore['updateDerived']>[1] }[] = [];
    const store: EventEditStore = {
      loadDoc: async () => doc,
      getSnapshot: () => ({ notes }),
      updateDerived: async (noteId, derived) => void writes.push({ noteId, derived }),
    };
    return { doc, writes, store };
  }

  const events = [
    ev('task', '2026-03-02T14:30', { end: '2026-03-02T15:00', tz: 'UTC', task: true }),
    ev('plain', '2026-03-04'),
  ];

  it('ticks a task in the document and the events list, passing the derived texts unchanged', async () => {
    const n = note('n', events);
    const { doc, writes, store } = fakeStore([n]);
    expect(await markEventDone(store, 'n', 'task', true)).toBe(true);
    const item = doc.getXmlFragment('default').get(1) as Y.XmlElement;
    expect((item.get(0) as Y.XmlElement).getAttribute('checked')).toBe(true);
    expect(writes).toHaveLength(1);
    // Splitting off the events leaves every other derived field, so the exact comparison also
    // fails on an extra one.
    const { events: written, ...texts } = writes[0].derived;
    expect(texts).toEqual({
      plainText: n.plainText,
      snippet: n.snippet,
      wordCount: 1,
      charCount: 4,
      thumbnailAttachmentId: null,
      hasTodoOpen: true,
      hasTodoDone: false,
    });
    expect(written.find((e) => e.id === 'task')!.done).toBe(true);
  });

  it('refuses a chip outside a to-do item, and a note that is gone, without writing', async () => {
    const { writes, store } = fakeStore([note('n', events)]);
    // The document edit itself fails here, as the chip has no to-do item around it, and nothing is
    // written.
    expect(await markEventDone(store, 'n', 'plain', true)).toBe(false);
    // Here the document still holds the chip and can be edited; it is the missing note in the
    // snapshot that stops the write.
    const gone = fakeStore([]);
    expect(await markEventDone(gone.store, 'n', 'task', true)).toBe(false);
    expect(writes).toEqual([]);
    expect(gone.writes).toEqual([]);
  });

  it('moves a timed event with an end to another day, keeping its time and dropping the end', async () => {
    const { doc, writes, store } = fakeStore([note('n', events)]);
    expect(await moveEvent(store, 'n', 'task', '2026-03-09')).toBe(true);
    // The dropped end is null in the events list, while in the document the attribute is removed
    // and reads as undefined.
    expect(writes[0].derived.events[0]).toMatchObject({ start: '2026-03-09T14:30', end: null });
    expect(await moveEvent(store, 'n', 'plain', '2026-03-10')).toBe(true);
    expect(writes[1].derived.events[1].start).toBe('2026-03-10');
    // Despite its name this is the paragraph inside the to-do item; the event chip is its first
    // child.
    const chip = ((doc.getXmlFragment('default').get(1) as Y.XmlElement).get(0) as Y.XmlElement).get(0) as Y.XmlElement;
    expect((chip.get(0) as Y.XmlElement).getAttribute('start')).toBe('2026-03-09T14:30');
    expect((chip.get(0) as Y.XmlElement).getAttribute('end')).toBeUndefined();
  });
});

describe('time zone upkeep', () => {
  it('writes the phone zone when it differs, nothing when equal, and logs once', () => {
    // Without the reset, the log expected below would depend on whether an earlier call had
    // already used up the single line.
    resetZoneLog();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const written: string[] = [];
    const store = { setTimezone: async (z: string) => void written.push(z) };
    expect(syncTimezone(store, 'UTC', 'Europe/Paris')).toBe(true);
    expect(syncTimezone(store, 'Europe/Paris', 'Europe/Paris')).toBe(false);
    // A null zone means the phone's zone is unknown, and the profile's zone is then left alone.
    expect(syncTimezone(store, 'UTC', null)).toBe(false);
    expect(written).toEqual(['Europe/Paris']);
    expect(log.mock.calls).toEqual([['[notes] time zone Europe/Paris, other zones converted']]);
  });

  it('only logs a failed write', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    syncTimezone({ setTimezone: () => Promise.reject(new Error('offline')) }, 'UTC', 'Asia/Tokyo');
    // syncTimezone does not wait for the write. A zero timer fires after the pending promise
    // callbacks, so the rejection has been handled by the time the warning is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith('[notes] time zone not saved: offline');
  });
});
