/*
 * Tests the tree logic in two ways. The pure functions get hand-made tags and links, with the tree
 * flattened to indented names so that order and depth are compared together. Saving runs against a
 * store on a test database opened anew for each test, where the rules on names and nesting are
 * enforced.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PowerSyncDatabase } from '@powersync/node';
import { collator } from '../../core/i18n.ts';
import type { NoteTag, Tag } from '../../core/records.ts';
import { noteRecord } from '../../core/testing/records.ts';
import type { CloudStore } from '../../data/cloud/index.ts';
import { closeTestDbs, openTestDb } from '../../data/testing/db.ts';
import { makeStore, until } from '../../data/testing/store.ts';
import { liveTagCounts, parentChoices, saveTagEditing, tagTree } from './tree.ts';

const tag = (id: string, name: string, parentId: string | null = null): Tag => ({
  id,
  name,
  parentId,
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-01T00:00:00.000Z',
});
/**
 * The id is built from both ends, so each pair of note and tag gets its own.
 */
const link = (noteId: string, tagId: string): NoteTag => ({ id: `${noteId}-${tagId}`, noteId, tagId });
const shape = (tags: Tag[]) => tagTree(tags, collator('en')).map((r) => `${'  '.repeat(r.level)}${r.tag.name}`);

describe('tag tree', () => {
  // The names are chosen so that plain string order would fail: it would put "Beta" before "acme",
  // and "v10" before "v9".
  it.each<[string, Tag[], string[]]>([
    [
      'sorted by the collator at every level, children right after their parent',
      [
        tag('w', 'work'),
        tag('c', 'clients', 'w'),
        tag('h', 'Home'),
        tag('a', 'acme', 'c'),
        tag('b', 'Beta', 'c'),
        tag('z', 'admin', 'w'),
      ],
      ['Home', 'work', '  admin', '  clients', '    acme', '    Beta'],
    ],
    ['digits in names compare as numbers', [tag('2', 'v10'), tag('1', 'v9')], ['v9', 'v10']],
    [
      'a tag under a missing parent is not shown, nor are its children',
      [tag('a', 'orphan', 'gone'), tag('b', 'child', 'a'), tag('t', 'top')],
      ['top'],
    ],
    ['every parent missing: no rows at all', [tag('a', 'x', 'gone'), tag('b', 'y', 'gone')], []],
    [
      'a parent cycle from damaged rows is never reached',
      [tag('a', 'a', 'b'), tag('b', 'b', 'a'), tag('s', 'self', 's')],
      [],
    ],
  ])('%s', (_name, tags, rows) => {
    expect(shape(tags)).toEqual(rows);
  });

  it('counts direct links from notes outside the trash only', () => {
    const notes = [
      noteRecord('n1'),
      noteRecord('n2'),
      noteRecord('n3'),
      noteRecord('gone', { trashedAt: '2024-02-01T00:00:00.000Z' }),
    ];
    // Three live notes link to "c", and the trashed one is left out. The links of "w" come from a
    // trashed note and from an id that is in no note, so neither counts.
    const counts = liveTagCounts(notes, [
      link('n1', 'c'),
      link('n2', 'c'),
      link('n3', 'c'),
      link('gone', 'c'),
      link('gone', 'w'),
      link('missing', 'w'),
    ]);
    expect(counts.get('c')).toBe(3);
    // The parent of "c" has no notes of its own: nested notes are not added up.
    expect(counts.get('w')).toBeUndefined();
  });

  it('offers every other tag as a parent, its own nested tags included', () => {
    const tags = [tag('w', 'work'), tag('c', 'clients', 'w'), tag('h', 'home')];
    // "clients" is nested in "work" and is offered all the same; refusing such a move is left to
    // the store.
    expect(parentChoices(tags, tags[0]).map((t) => t.name)).toEqual(['clients', 'home']);
  });
});

describe('saving the tag dialog against the store', () => {
  let db: PowerSyncDatabase;
  let store: CloudStore;
  afterAll(closeTestDbs);
  beforeEach(async () => {
    db = await openTestDb('tags-screen');
    store = makeStore(db);
  });
  afterEach(async () => {
    // The store works on this database, so it is closed before the database is.
    store.close();
    await db.close();
  });

  it('creates nested tags, refuses a move into the own subtree, and saves a move to the top', async () => {
    // The spaces around the name are deliberate: the tree below expects "work", so they must be
    // trimmed on the way into the store. The last argument plays no part for a new tag, whose
    // parent comes from the subject.
    await saveTagEditing(store, { kind: 'new', parentId: null }, ' work ', null);
    // The snapshot is awaited separately after each save, and it is where the new tag's id comes
    // from for the next step.
    let snap = await until(store, (s) => s.tags.length === 1);
    const work = snap.tags[0];
    await saveTagEditing(store, { kind: 'new', parentId: work.id }, 'clients', null);
    snap = await until(store, (s) => s.tags.length === 2);
    const clients = snap.tags.find((t) => t.name === 'clients')!;
    await saveTagEditing(store, { kind: 'new', parentId: clients.id }, 'acme', null);
    snap = await until(store, (s) => s.tags.length === 3);
    const acme = snap.tags.find((t) => t.name === 'acme')!;
    expect(shape(snap.tags)).toEqual(['work', '  clients', '    acme']);

    // Covers the tag itself, its child and its grandchild, so a check of the direct parent alone
    // would not pass.
    for (const parent of [work.id, clients.id, acme.id]) {
      await expect(saveTagEditing(store, { kind: 'move', tag: work }, '', parent)).rejects.toThrow(
        'A tag cannot be nested in itself',
      );
    }
    await expect(saveTagEditing(store, { kind: 'rename', tag: clients }, 'x,y', null)).rejects.toThrow(
      'A tag name cannot contain a comma',
    );
    // Differs from "work" only in case, and still counts as the same name.
    await expect(saveTagEditing(store, { kind: 'new', parentId: null }, 'WORK', null)).rejects.toThrow(
      'This tag already exists',
    );

    // Null is a real destination here, the top level, and the empty name is ignored by a move.
    await saveTagEditing(store, { kind: 'move', tag: acme }, '', null);
    // The number of tags stays at three, so the wait looks at the moved tag's parent instead.
    snap = await until(store, (s) => s.tags.find((t) => t.id === acme.id)?.parentId === null);
    expect(shape(snap.tags)).toEqual(['acme', 'work', '  clients']);
  });
});
