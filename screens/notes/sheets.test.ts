/*
 * Checks the sheets' decisions in two ways: the list-building functions and the move get hand-made
 * records and fakes, while adding and removing tags runs against a store on a test database.
 * Toasts and failures land in arrays that a feedback helper makes anew for each run, so messages
 * and Undo actions can be asserted. The database tests share one store and three notes, and each
 * uses its own tag name, so links left by an earlier test don't change its counts. Where the
 * snapshot must show a write, the test waits with until before it goes on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Note, Notebook, Profile, Share, Tag } from '../../core/records';
import type { CloudStore } from '../../data/cloud/index';
import { closeTestDbs, openTestDb } from '../../data/testing/db';
import { makeStore, until } from '../../data/testing/store';
import type { ToastAction } from '../../shell/appContext';
import { notesText } from './notesText';
import { addTag, moveChoices, moveNotes, moveTargets, removeTag, tagSheetView } from './sheets';

const texts = { notes: notesText.en, undo: 'Undo' };

function notebook(id: string, name: string, stack: string | null = null): Notebook {
  return { id, name, stack, isDefault: false, createdAt: '', updatedAt: '', ownerId: 'u1' };
}

function tag(id: string, name: string): Tag {
  return { id, name, parentId: null, createdAt: '', updatedAt: '' };
}

describe('moveTargets', () => {
  it('sorts by name and shows the stack after the name', () => {
    // The input is in reverse of the expected order, so passing it through unsorted would fail.
    const targets = moveTargets([
      notebook('1', 'inbox'),
      notebook('2', 'Client', 'Projects'),
      notebook('3', 'Archive'),
    ]);
    expect(targets.map((t) => t.label)).toEqual(['Archive', 'Client · Projects', 'inbox']);
    // The name stays free of the stack even when the label has it, because the toast after a move
    // uses the name alone.
    expect(targets[1].name).toBe('Client');
  });
});

describe('moveChoices', () => {
  // u1 is the user; u2 shares the notebook "Team" with them and owns the notes in it.
  const notebooks = [
    notebook('mine', 'Mine'),
    { ...notebook('team', 'Team'), ownerId: 'u2' },
    { ...notebook('team2', 'Team archive'), ownerId: 'u2' },
    { ...notebook('peek', 'Peek'), ownerId: 'u2' },
  ];
  // Partial records cast to the full type: a role rule that reads a field not set here sees
  // undefined.
  const note = (id: string, notebookId: string, ownerId: string) => ({ id, notebookId, ownerId, title: id }) as Note;
  // Each share runs from u2 to u1, so it widens what the user may do with u2's records and never
  // touches the user's own.
  const share = (targetType: 'note' | 'notebook', targetId: string, role: string) =>
    ({ id: `${targetType}-${targetId}`, targetType, targetId, ownerId: 'u2', recipientId: 'u1', role }) as Share;
  // The two fixed shares apply in every case: "Team archive" can take notes and "Peek" can only be
  // viewed, so "Peek" must never be offered. The shares passed in decide what the user may do with
  // the note "theirs".
  const snapshot = (shares: Share[]) => ({
    notebooks,
    notes: [note('own', 'mine', 'u1'), note('theirs', 'team', 'u2')],
    shares: [share('notebook', 'team2', 'edit'), share('notebook', 'peek', 'view'), ...shares],
    profile: { id: 'u1' } as Profile,
  });

  // In the last case both notes pass the role check on their own, but "own" fits only Mine while
  // "theirs" fits only Team and Team archive. No notebook takes both, so the list is empty and the
  // refusal is foreignNotebook.
  it.each<[string, string[], Share[], string[], string | null]>([
    // Someone else's notebooks take none of the user's own notes.
    ['an own note', ['own'], [], ['Mine'], null],
    // A note stays among its owner's notebooks, and goes only where the user may write.
    [
      'a note of a notebook shared with full access',
      ['theirs'],
      [share('notebook', 'team', 'full')],
      ['Team', 'Team archive'],
      null,
    ],
    ['a note shared to view', ['theirs'], [share('note', 'theirs', 'view')], [], 'readOnlyNote'],
    ['a note of a notebook shared to edit', ['theirs'], [share('notebook', 'team', 'edit')], [], 'onlyFullMoves'],
    ['own and others’ notes at once', ['own', 'theirs'], [share('notebook', 'team', 'full')], [], 'foreignNotebook'],
  ])('%s', (_, ids, shares, names, refusal) => {
    const choice = moveChoices(snapshot(shares), ids);
    expect(choice.items.map((t) => t.name)).toEqual(names);
    expect(choice.refusal).toBe(refusal);
  });
});

describe('moveNotes', () => {
  // Name and label differ on purpose: the expected toasts say “Work”, which fails if the label
  // with its stack is used.
  const work = { id: 'w', name: 'Work', label: 'Work · Jobs' };
  const store = (refuse: string[]) => {
    const moved: string[] = [];
    return {
      moved,
      moveNote: async (id: string) => {
        // Note b fails with a message of its own, so the test can tell whose error was reported
        // when several moves fail.
        if (refuse.includes(id)) throw new Error(id === 'b' ? 'Note not found' : 'Notebook not found');
        moved.push(id);
      },
    };
  };
  // Toasts and failures share one list, so comparing it whole also proves that a failure isn't
  // followed by a success toast.
  const feedback = () => {
    const said: string[] = [];
    return {
      said,
      toast: (m: string) => void said.push(m),
      fail: (e: unknown) => void said.push(`fail: ${(e as Error).message}`),
    };
  };

  // In the third case the results are fulfilled, rejected, rejected in the order of the ids. The
  // first rejection is b's, so "Note not found" is said once and c's error is not reported.
  it.each([
    [['a'], [], true, ['Moved to “Work”']],
    [['a', 'b'], [], true, ['2 notes moved to “Work”']],
    [['a', 'b', 'c'], ['b', 'c'], false, ['fail: Note not found']],
  ])('moving %j with %j refused', async (ids, refuse, ok, said) => {
    const s = store(refuse);
    const f = feedback();
    expect(await moveNotes(s, ids, work, notesText.en, f)).toBe(ok);
    expect(f.said).toEqual(said);
    // Notes whose move succeeded stay moved.
    expect(s.moved).toEqual(ids.filter((id) => !refuse.includes(id)));
  });
});

describe('tagSheetView', () => {
  const tags = [tag('w', 'work'), tag('h', 'home'), tag('wh', 'Warehouse')];
  // Over the notes a, b and c, "work" is on two, "home" on one and "Warehouse" on all three.
  const noteTags = [
    { id: '1', noteId: 'a', tagId: 'w' },
    { id: '2', noteId: 'b', tagId: 'w' },
    { id: '3', noteId: 'a', tagId: 'h' },
    { id: '4', noteId: 'a', tagId: 'wh' },
    { id: '5', noteId: 'b', tagId: 'wh' },
    { id: '6', noteId: 'c', tagId: 'wh' },
  ];
  const view = (ids: string[], text: string) => tagSheetView({ tags, noteTags }, ids, text);

  it('shows each tag as on all, on some or off the chosen notes', () => {
    const rows = view(['a', 'b', 'c'], '').rows.map((r) => [r.tag.name, r.coverage, r.count]);
    // Coverage compares the count with the number of chosen notes: 3 of 3 is all, 2 of 3 is some.
    // "Warehouse" stands between the lower-case names, which a plain comparison by character code
    // would not give.
    expect(rows).toEqual([
      ['home', 'some', 1],
      ['Warehouse', 'all', 3],
      ['work', 'some', 2],
    ]);
    // A tag with no link to the chosen notes still gets a row, so it can be added from there.
    expect(view(['c'], '').rows.find((r) => r.tag.id === 'w')?.coverage).toBe('none');
  });

  // The text is trimmed and lower-cased for matching, but the create offer keeps the typed case:
  // "W" finds names containing "w" and offers "W". Blank text trims to an empty query, which every
  // name contains, so all tags are listed and nothing is offered. "a,b" is still offered here; the
  // store refuses it on adding.
  it.each([
    [' Work ', ['work'], 'work', null],
    ['wor', ['work'], undefined, 'wor'],
    ['W', ['Warehouse', 'work'], undefined, 'W'],
    ['a,b', [], undefined, 'a,b'],
    ['   ', ['home', 'Warehouse', 'work'], undefined, null],
  ])('find text %j lists %j, matches %s, offers to create %s', (text, names, exact, create) => {
    const result = view(['a'], text);
    expect(result.rows.map((r) => r.tag.name)).toEqual(names);
    expect(result.exact?.name).toBe(exact);
    expect(result.create).toBe(create);
  });
});

describe('adding and removing a tag with Undo', () => {
  let store: CloudStore;
  let ids: string[];

  beforeAll(async () => {
    store = makeStore(await openTestDb('tag-sheet'));
    await store.createNotebook({ name: 'Inbox' });
    ids = [];
    for (const title of ['one', 'two', 'three']) ids.push((await store.createNote({ title })).id);
    await until(store, (s) => s.notes.length === 3);
  });
  afterAll(async () => {
    store.close();
    await closeTestDbs();
  });

  // An unknown tag name gives an empty list, since no link has an undefined tag id; that lets
  // until poll before the tag has arrived. Sorting makes the result independent of link order.
  const carrying = (name: string) => {
    const snap = store.getSnapshot();
    const found = snap.tags.find((t) => t.name === name);
    return snap.noteTags
      .filter((l) => l.tagId === found?.id)
      .map((l) => l.noteId)
      .sort();
  };
  const feedback = () => {
    const toasts: { message: string; action?: ToastAction }[] = [];
    const failures: unknown[] = [];
    return {
      toasts,
      failures,
      toast: (message: string, action?: ToastAction) => toasts.push({ message, action }),
      fail: (e: unknown) => failures.push(e),
    };
  };

  it('adds to the note that lacked the tag only, and its Undo takes it off that note only', async () => {
    // Two of the three notes carry the tag beforehand, so adding it to all three changes only the
    // last one and the toast counts 1 note.
    await store.addTagToNotes([ids[0], ids[1]], 'work');
    await until(store, () => carrying('work').length === 2);
    const f = feedback();
    expect(await addTag(store, ids, 'work', texts, f)).toBe(true);
    expect(f.toasts[0].message).toBe('Tag “work” added to 1 note');
    await until(store, () => carrying('work').length === 3);
    await f.toasts[0].action!.onPress();
    await until(store, () => carrying('work').length === 2);
    // An Undo over all the ids passed in, rather than those newly tagged, would have left no note
    // with the tag.
    expect(carrying('work')).toEqual([ids[0], ids[1]].sort());
  });

  it('removes from all and its Undo puts it back on the same notes', async () => {
    await store.addTagToNotes(ids, 'all-of-them');
    await until(store, () => carrying('all-of-them').length === 3);
    // Removal takes the tag record, not a name, so it is read once the snapshot has it.
    const tagRecord = store.getSnapshot().tags.find((t) => t.name === 'all-of-them')!;
    const f = feedback();
    await removeTag(store, ids, tagRecord, texts, f);
    expect(f.toasts[0].message).toBe('Tag “all-of-them” removed from 3 notes');
    await until(store, () => carrying('all-of-them').length === 0);
    await f.toasts[0].action!.onPress();
    await until(store, () => carrying('all-of-them').length === 3);
  });

  it('a new name makes the tag; its Undo keeps the tag; nothing added gives no Undo', async () => {
    const f = feedback();
    await addTag(store, ids, 'fresh', texts, f);
    await until(store, () => carrying('fresh').length === 3);
    await f.toasts[0].action!.onPress();
    await until(store, () => carrying('fresh').length === 0);
    // The Undo removes links only: no note carries the tag now, yet its record remains.
    expect(store.getSnapshot().tags.some((t) => t.name === 'fresh')).toBe(true);
    await store.addTagToNotes(ids, 'fresh');
    await until(store, () => carrying('fresh').length === 3);
    const again = feedback();
    // The different case finds the existing tag, so the toast names it as stored, "fresh". All
    // three notes carry it already, so there is nothing to undo and no action.
    await addTag(store, ids, 'Fresh', texts, again);
    expect(again.toasts[0]).toEqual({ message: 'Tag “fresh” added to 0 notes', action: undefined });
  });

  it('a rejected name goes to fail and toasts nothing else', async () => {
    const f = feedback();
    // The store's rejection is caught inside addTag, which resolves false instead of throwing.
    expect(await addTag(store, ids, 'a,b', texts, f)).toBe(false);
    expect(f.toasts).toEqual([]);
    expect((f.failures[0] as Error).message).toBe('A tag name cannot contain a comma');
  });
});
