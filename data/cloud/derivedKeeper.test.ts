/*
 * Runs the keeper on fake timers against a scripted note record, to pin down when it writes
 * derived fields and when it leaves them alone. The tests share three variables that the keeper
 * reaches through its callbacks: the current note, the edit permission and the list of writes. A
 * write replaces the note with one built from the written text, so the next check compares the
 * document with what was just stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import type { Note } from '../../core/records.ts';
import type { NoteDerived } from '../contract.ts';
import { derivedKeeper } from './derivedKeeper.ts';

function docOf(...lines: string[]): Y.Doc {
  const doc = new Y.Doc();
  doc.getXmlFragment('default').insert(
    0,
    lines.map((line) => {
      const p = new Y.XmlElement('paragraph');
      p.insert(0, [new Y.XmlText(line)]);
      return p;
    }),
  );
  return doc;
}

/**
 * Splitting an empty text would give one empty part, so it counts as 0 words here; 'from A from B'
 * gives 4 words and 13 characters.
 */
function noteWith(plainText: string): Note {
  const words = plainText ? plainText.split(' ').length : 0;
  return {
    id: 'n1',
    plainText,
    snippet: plainText,
    wordCount: words,
    charCount: plainText.length,
    hasTodoOpen: false,
    hasTodoDone: false,
    thumbnailAttachmentId: null,
    events: [],
  } as unknown as Note;
}

describe('derived fields of merged documents', () => {
  let note: Note | undefined;
  let editable: boolean;
  let written: NoteDerived[];
  const keeper = () =>
    derivedKeeper({
      findNote: () => note,
      mayEdit: () => editable,
      updateDerived: async (_id, d) => {
        written.push(d);
        // The new record is a different object, as after a real write, so the next publish makes
        // the keeper check once more.
        note = noteWith(d.plainText);
      },
      delayMs: 100,
    });

  beforeEach(() => {
    vi.useFakeTimers();
    note = noteWith('from A');
    editable = true;
    written = [];
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['stale fields of an editable note', true, 'from A', ['from A from B']],
    ['fields that already follow the document', true, 'from A from B', []],
    // The server refuses a viewer's write; the owner's device brings the fields up to date.
    ['a note the user may only view', false, 'from A', []],
  ])('after a merge: %s', async (_, may, stored, expected) => {
    editable = may;
    note = noteWith(stored);
    const k = keeper();
    k.merged('n1', docOf('from A', 'from B'));
    // One millisecond short of the 100 ms delay nothing may be written; the next step fires the
    // timer.
    await vi.advanceTimersByTimeAsync(99);
    expect(written).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(written.map((d) => d.plainText)).toEqual(expected);
    k.close();
  });

  it('puts the fields right again when another write brings older ones, and then stops', async () => {
    const k = keeper();
    k.merged('n1', docOf('from A', 'from B'));
    await vi.advanceTimersByTimeAsync(100);
    expect(written).toHaveLength(1);
    // A device that had not merged yet uploaded its own fields after them.
    note = noteWith('from B');
    k.published();
    await vi.advanceTimersByTimeAsync(100);
    expect(written.map((d) => d.plainText)).toEqual(['from A from B', 'from A from B']);
    // The second write changed the record, so this schedules one more check; it finds equal fields
    // and writes nothing, which ends the exchange.
    k.published();
    await vi.advanceTimersByTimeAsync(1000);
    expect(written).toHaveLength(2);
    k.close();
  });
});
