/*
 * Tests event edits on both sides they touch: the Yjs note document and the plain event list. Each
 * document test builds a fresh note from nested specs, runs one or more edits, then reads the
 * chips and to-do items back from the tree. Recorded update origins show that a successful edit is
 * one transaction and a refused one sends nothing. The list tests check that `withEventChange`
 * follows the same rules without touching its input.
 */
import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { moveEventToDay, setEventDone, withEventChange } from './eventEdits.ts';
import type { NoteEvent } from './noteEvents.ts';

/**
 * A string is a text node; a tuple is an element with its name, its attributes and then any number
 * of children.
 */
type Spec = string | [name: string, attrs: Record<string, unknown>, ...children: Spec[]];

/**
 * Builds the tree from the leaves up. Yjs holds the attributes and children of an unattached
 * element until it is inserted into a document, so results can be read only after `makeDoc` has
 * done that.
 */
function node(spec: Spec): Y.XmlElement | Y.XmlText {
  if (typeof spec === 'string') return new Y.XmlText(spec);
  const [name, attrs, ...children] = spec;
  const el = new Y.XmlElement(name);
  // Attributes keep their JSON types ("checked" is a boolean), which the typings do not allow for.
  const setAttribute = el.setAttribute.bind(el) as (key: string, value: unknown) => void;
  for (const [k, v] of Object.entries(attrs)) setAttribute(k, v);
  el.insert(0, children.map(node));
  return el;
}

/** A note document with a chip in a paragraph, in a to-do item, in a nested item, and duplicates. */
function makeDoc(): Y.Doc {
  const doc = new Y.Doc();
  doc.getXmlFragment('default').insert(
    0,
    [
      [
        'paragraph',
        {},
        'Call ',
        ['eventDate', { id: 'para', start: '2024-05-01T09:30', end: '2024-05-01T10:00', tz: 'Europe/Berlin' }],
      ],
      [
        'taskList',
        {},
        [
          'taskItem',
          { checked: false },
          ['paragraph', {}, 'outer ', ['eventDate', { id: 'outer', start: '2024-05-01' }]],
          [
            'taskList',
            {},
            ['taskItem', { checked: false }, ['paragraph', {}, ['eventDate', { id: 'inner', start: '2024-05-02' }]]],
          ],
        ],
      ],
      [
        'paragraph',
        {},
        ['eventDate', { id: 'dup', start: '2024-05-01' }],
        ['eventDate', { id: 'dup', start: '2024-06-01' }],
      ],
      ['paragraph', {}, ['eventDate', { id: 'broken', start: 'soon' }]],
    ].map((s) => node(s as Spec)),
  );
  return doc;
}

/**
 * The tree walker goes in document order, parents before their children, so the outer to-do item
 * comes at index 0 and the nested one at index 1.
 */
function elements(doc: Y.Doc, name: string): Y.XmlElement[] {
  return Array.from(
    doc.getXmlFragment('default').createTreeWalker((n) => n instanceof Y.XmlElement && n.nodeName === name),
  ) as Y.XmlElement[];
}

/**
 * `index` picks among chips that share an id, in document order. An id that is not in the note
 * makes this throw, which fails the test.
 */
function chip(doc: Y.Doc, id: string, index = 0): Record<string, unknown> {
  return elements(doc, 'eventDate')
    .filter((e) => e.getAttribute('id') === id)
    [index].getAttributes();
}

/**
 * Collects one entry per transaction that changed the document. The origin is null when `transact`
 * is called without one, so `[null]` means exactly one local change and an empty list means none.
 */
function watchUpdates(doc: Y.Doc): unknown[] {
  const origins: unknown[] = [];
  doc.on('update', (_u: Uint8Array, origin: unknown) => origins.push(origin));
  return origins;
}

describe('setEventDone', () => {
  it('ticks the innermost to-do item in one local transaction', () => {
    const doc = makeDoc();
    const origins = watchUpdates(doc);
    expect(setEventDone(doc, 'inner', true)).toBe(true);
    const [outer, inner] = elements(doc, 'taskItem');
    // Both items surround the inner chip, and only the nearest one may be ticked.
    expect(inner.getAttribute('checked')).toBe(true);
    expect(outer.getAttribute('checked')).toBe(false);
    expect(origins).toEqual([null]);

    // The change travels as an ordinary update.
    const peer = new Y.Doc();
    Y.applyUpdate(peer, Y.encodeStateAsUpdate(doc));
    expect(elements(peer, 'taskItem')[1].getAttribute('checked')).toBe(true);

    expect(setEventDone(doc, 'outer', true)).toBe(true);
    expect(outer.getAttribute('checked')).toBe(true);
    expect(setEventDone(doc, 'outer', false)).toBe(true);
    expect(outer.getAttribute('checked')).toBe(false);
  });

  // The two ids fail for different reasons: "para" exists but has no to-do item around it, while
  // "missing" has no chip at all.
  it.each(['para', 'missing'])('leaves the document alone for %s', (id) => {
    const doc = makeDoc();
    const origins = watchUpdates(doc);
    expect(setEventDone(doc, id, true)).toBe(false);
    expect(origins).toEqual([]);
  });
});

describe('moveEventToDay', () => {
  it('moves a timed chip keeping its time and zone, and drops the end', () => {
    const doc = makeDoc();
    const origins = watchUpdates(doc);
    expect(moveEventToDay(doc, 'para', '2024-05-03')).toBe(true);
    // `toEqual` on all attributes also proves that `end` is gone, since the old end would lie
    // before the new start.
    expect(chip(doc, 'para')).toEqual({ id: 'para', start: '2024-05-03T09:30', tz: 'Europe/Berlin' });
    expect(origins).toEqual([null]);
  });

  it('moves an all-day chip and only the first of two with one id', () => {
    const doc = makeDoc();
    expect(moveEventToDay(doc, 'dup', '2024-07-09')).toBe(true);
    expect(chip(doc, 'dup', 0).start).toBe('2024-07-09');
    expect(chip(doc, 'dup', 1).start).toBe('2024-06-01');
    expect(moveEventToDay(doc, 'outer', '2024-05-10')).toBe(true);
    expect(chip(doc, 'outer').start).toBe('2024-05-10');
  });

  // In order: no such chip, a stored start that is not valid, a day that does not exist, and text
  // that is no date. The last two are refused after the time is joined on, as "2024-02-30T09:30"
  // and "tomorrowT09:30".
  it.each([
    ['missing', '2024-05-03'],
    ['broken', '2024-05-03'],
    ['para', '2024-02-30'],
    ['para', 'tomorrow'],
  ])('refuses %s to %s and changes nothing', (id, day) => {
    const doc = makeDoc();
    const origins = watchUpdates(doc);
    expect(moveEventToDay(doc, id, day)).toBe(false);
    expect(origins).toEqual([]);
  });
});

describe('withEventChange', () => {
  const timed: NoteEvent = {
    id: 't',
    title: 'Call',
    start: '2024-05-01T09:30',
    end: '2024-05-01T10:00',
    tz: 'Europe/Berlin',
    task: false,
    done: false,
  };
  const task: NoteEvent = {
    id: 'k',
    title: 'Pay',
    start: '2024-05-01',
    end: '2024-05-02',
    tz: null,
    task: true,
    done: false,
  };
  const events = [timed, task];

  // `done` has no effect on the event that is no task, and an impossible day leaves the start and
  // end as they were. In the last row both changes land on one copy.
  it.each([
    ['t', { day: '2024-05-03' }, { ...timed, start: '2024-05-03T09:30', end: null }],
    ['t', { done: true }, timed],
    ['t', {}, timed],
    ['t', { day: '2024-02-30' }, timed],
    ['k', { done: true, day: '2024-06-01' }, { ...task, done: true, start: '2024-06-01', end: null }],
  ])('%s with %j', (id, change, changed) => {
    const result = withEventChange(events, id, change);
    const other = events.find((e) => e.id !== id)!;
    expect(result.find((e) => e.id === id)).toEqual(changed);
    // The matching event is copied even when nothing in it changes, while the other event keeps
    // its identity.
    expect(result.find((e) => e.id === id)).not.toBe(events.find((e) => e.id === id));
    expect(result.find((e) => e.id !== id)).toBe(other);
  });

  it('passes every event through for an unknown id', () => {
    expect(withEventChange(events, 'nope', { done: true })).toEqual(events);
  });
});
