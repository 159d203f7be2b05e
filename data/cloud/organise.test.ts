/*
 * Exercises the cloud store's notebooks, tags, saved searches and shortcuts against a test
 * database, checking both what calls return and what the tables hold. Rows inserted by raw SQL
 * reach the store's snapshot only after a delay, so tests call settle before relying on them.
 * Refused or empty calls are checked against the upload queue as well, which shows that nothing
 * was written. The last group starts calls in pairs without settling between them, to check that
 * the second one takes the first one's writes into account.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PowerSyncDatabase } from '@powersync/node';
import type { StoreSnapshot } from '../../core/records.ts';
import type { CloudStore } from './index.ts';
import { closeTestDbs, openTestDb } from '../testing/db.ts';
import { makeStore, until } from '../testing/store.ts';

afterAll(closeTestDbs);

/**
 * Reassigned before each test; the helpers below read these bindings when called, so they follow
 * the current database and store.
 */
let db: PowerSyncDatabase;
let store: CloudStore;

beforeEach(async () => {
  db = await openTestDb('organise');
  store = makeStore(db);
});
afterEach(async () => {
  // The store goes first because it works on the database closed next.
  store.close();
  await db.close();
});

type Row = Record<string, unknown>;
const rows = (sql: string, params: unknown[] = []) => db.getAll<Row>(sql, params);
/**
 * ps_crud is PowerSync's queue of local changes waiting for upload, with one entry per changed
 * row, so an unchanged count means that no synced row was written.
 */
const crudCount = async () => (await rows('SELECT id FROM ps_crud')).length;
const settle = (predicate: (s: StoreSnapshot) => unknown) => until(store, predicate);

/** Notebooks: b1 the user's default "Inbox", b2 "Work" in the stack "Jobs", s1 shared by another account. */
async function seed() {
  // The signed-in user is u1. The shared notebook s1 is flagged default as well, but for u2, so a
  // lookup that ignored the owner could pick the wrong default.
  await db.execute(`INSERT INTO notebooks (id, owner_id, name, stack, is_default) VALUES
    ('b1', 'u1', 'Inbox', NULL, 1), ('b2', 'u1', 'Work', 'Jobs', 0), ('s1', 'u2', 'Theirs', NULL, 1)`);
  // n2 starts in the trash with a fixed time, which lets the notebook deletion test tell a kept
  // trash time from a new one.
  await db.execute(`INSERT INTO notes (id, owner_id, notebook_id, title, trashed_at) VALUES
    ('n1', 'u1', 'b2', 'One', NULL), ('n2', 'u1', 'b2', 'Two', '2026-12-01T00:00:00.000Z'), ('n3', 'u1', 'b1', 'Three', NULL)`);
  // Returning earlier would let a test call the store while its snapshot still lacks these rows.
  await settle((s) => s.notebooks.length === 3 && s.notes.length === 3);
}

describe('names', () => {
  // Each row holds the input, the name expected in the database and the expected error, where an
  // empty error means success. The limit counts cleaned text: 101 letters between two spaces are
  // still one too many after trimming, while exactly 100 pass.
  it.each<[string, string, string | RegExp]>([
    ['  Big   plans\tfor\n2027 ', 'Big plans for 2027', ''],
    ['x'.repeat(100), 'x'.repeat(100), ''],
    [' ' + 'x'.repeat(101) + ' ', '', 'No longer than 100 characters'],
    [' \t\n', '', 'The name cannot be empty'],
  ])('notebook name %j', async (input, stored, error) => {
    const result = store.createNotebook({ name: input });
    // The empty string is falsy, so rows without an error text take the success branch.
    if (error) {
      await expect(result).rejects.toMatchObject({ name: 'ValidationError', field: 'name', message: error });
      // The refusal has to come before the insert, or a rejected name would still be uploaded.
      expect(await crudCount()).toBe(0);
    } else {
      expect((await result).name).toBe(stored);
      expect((await rows('SELECT name FROM notebooks'))[0].name).toBe(stored);
    }
  });

  it('notebook names are unique whatever their case, shared notebooks included; a rename may change the case', async () => {
    await seed();
    await expect(store.createNotebook({ name: 'work' })).rejects.toMatchObject({
      field: 'name',
      message: 'A notebook with this name already exists',
    });
    await expect(store.createNotebook({ name: 'THEIRS' })).rejects.toMatchObject({ field: 'name' });
    // Trimmed and compared without case, this equals "Work", the name of b2.
    await expect(store.renameNotebook('b1', ' WORK ')).rejects.toMatchObject({ field: 'name' });
    // A notebook is not a duplicate of itself, so changing only the case of its own name passes.
    await store.renameNotebook('b2', 'WORK');
    expect((await rows("SELECT name FROM notebooks WHERE id = 'b2'"))[0].name).toBe('WORK');
  });

  it('the default notebook is compared under its stored name, not the one shown', async () => {
    await db.execute(`INSERT INTO notebooks (id, owner_id, name, is_default) VALUES ('b1', 'u1', 'Входящие', 1)`);
    await settle((s) => s.notebooks.length === 1);
    // Shown as "Inbox" in English, stored under its Russian stock name.
    expect(store.getSnapshot().notebooks[0].name).toBe('Inbox');
    // The stored name is the Russian one, so "Inbox" is free even though the snapshot already
    // shows a notebook called that.
    await expect(store.createNotebook({ name: 'Inbox' })).resolves.toMatchObject({ name: 'Inbox' });
    // The case-blind comparison has to cover Cyrillic too, which SQLite's built-in lower() does
    // not fold by default.
    await expect(store.createNotebook({ name: 'входящие' })).rejects.toMatchObject({ field: 'name' });
  });

  it('a name with a lone surrogate is compared as the database stores it', async () => {
    await seed();
    // Half a surrogate pair has no UTF-8 form and is replaced by U+FFFD. The returned tag must
    // already carry the replaced name, not the one passed in.
    const first = await store.addTagToNote('n1', 'x\uDBFF');
    expect(first.name).toBe('x\uFFFD');
    await settle((s) => s.tags.length === 1);
    // Comparing the raw input with the stored name would find no match and create a second tag.
    expect(await store.addTagToNote('n3', 'x\uDBFF')).toMatchObject({ id: first.id });
    expect(await rows('SELECT name FROM tags')).toEqual([{ name: 'x\uFFFD' }]);
    await store.createNotebook({ name: 'Plan\uDC00' });
    // The two names end in different lone surrogates, but both become U+FFFD, so they are equal
    // apart from case.
    await expect(store.createNotebook({ name: 'plan\uD800' })).rejects.toMatchObject({ field: 'name' });
  });

  it.each(['work,home', ',', 'end,'])('a tag name with a comma is refused: %j', async (name) => {
    await seed();
    const comma = { field: 'tag', message: 'A tag name cannot contain a comma' };
    await expect(store.createTag(name, null)).rejects.toMatchObject(comma);
    await expect(store.addTagToNote('n1', name)).rejects.toMatchObject(comma);
    await expect(store.addTagToNotes(['n1'], name)).rejects.toMatchObject(comma);
    // No tag t1 exists here, yet the error is the one about the comma, so the name is judged
    // before a missing tag could matter.
    await expect(store.renameTag('t1', name)).rejects.toMatchObject(comma);
    expect(await rows('SELECT id FROM tags')).toHaveLength(0);
  });

  it('tag and saved-search names are unique whatever their case; a query may be 1024 characters', async () => {
    const tag = await store.createTag('  Home  ', null);
    expect(tag).toMatchObject({ name: 'Home', parentId: null });
    // The next createTag is to be refused because of a tag already in the snapshot; the case
    // without this wait is tested in the last group.
    await settle((s) => s.tags.length === 1);
    await expect(store.createTag('HOME', null)).rejects.toMatchObject({
      field: 'tag',
      message: 'This tag already exists',
    });
    const other = await store.createTag('Garden', null);
    await settle((s) => s.tags.length === 2);
    await expect(store.renameTag(other.id, 'home')).rejects.toMatchObject({ message: 'This tag already exists' });
    // Only the case changes, and the tag's own name does not count against it.
    await store.renameTag(tag.id, 'HOME');

    // The prefix has 7 characters, so 7 + 1017 gives exactly the allowed 1024. Its outer spaces
    // count and are stored as given, unlike those of the search's name.
    const query = ' tag:x ' + 'y'.repeat(1017);
    const search = await store.saveSearch(' Mine ', query);
    expect(search).toMatchObject({ name: 'Mine', query });
    expect((await rows('SELECT * FROM saved_searches'))[0]).toMatchObject({
      owner_id: 'u1',
      query,
      created_at: search.createdAt,
    });
    await settle((s) => s.savedSearches.length === 1);
    await expect(store.saveSearch('MINE', 'a')).rejects.toMatchObject({
      field: 'name',
      message: 'A search with this name is already saved',
    });
    // One more character makes 1025 and is refused.
    await expect(store.saveSearch('Other', query + 'z')).rejects.toMatchObject({
      field: 'query',
      message: 'The search query is limited to 1024 characters',
    });
  });
});

describe('notebooks', () => {
  it('createNotebook returns the stack as stored; stacks are cleaned, cleared by the empty text, refused when blank', async () => {
    // Only the inner run of spaces collapses to one; the outer ones are dropped.
    const made = await store.createNotebook({ name: 'Trips', stack: '  Far   away ' });
    expect(made).toMatchObject({ name: 'Trips', stack: 'Far away', isDefault: false });
    expect(made.updatedAt).toBe(made.createdAt);
    expect((await rows('SELECT * FROM notebooks'))[0]).toMatchObject({
      owner_id: 'u1',
      created_by: 'u1',
      stack: 'Far away',
      is_default: 0,
      created_at: made.createdAt,
    });
    // The empty text means "no stack" and is stored as NULL, while spaces alone, as in the next
    // call, are an invalid name.
    expect(await store.createNotebook({ name: 'Plain', stack: '' })).toMatchObject({ stack: null });
    await expect(store.createNotebook({ name: 'Blank', stack: '   ' })).rejects.toMatchObject({ field: 'stack' });

    // The same split between empty and blank holds when an existing notebook is changed.
    await store.setNotebookStack(made.id, '');
    expect((await rows('SELECT stack FROM notebooks WHERE id = ?', [made.id]))[0].stack).toBeNull();
    await store.setNotebookStack(made.id, ' Near ');
    expect((await rows('SELECT stack FROM notebooks WHERE id = ?', [made.id]))[0].stack).toBe('Near');
    await expect(store.setNotebookStack(made.id, '  ')).rejects.toMatchObject({
      field: 'stack',
      message: 'The name cannot be empty',
    });
  });

  it('setDefaultNotebook moves the flag among the user’s own notebooks only', async () => {
    await seed();
    await store.setDefaultNotebook('b2');
    const flags = await rows('SELECT id, is_default FROM notebooks ORDER BY id');
    // b1 loses the flag and b2 gains it. s1 keeps its own because it belongs to u2, for whom it is
    // still the default.
    expect(flags).toEqual([
      { id: 'b1', is_default: 0 },
      { id: 'b2', is_default: 1 },
      { id: 's1', is_default: 1 },
    ]);
  });

  it('deleteNotebook trashes its notes into the default notebook, keeping earlier trash times, and drops its shortcuts', async () => {
    await seed();
    // One shortcut points at the notebook itself and the other at its stack, so the deletion can
    // be seen to remove just the first.
    await db.execute(`INSERT INTO shortcuts (id, owner_id, notebook_id, position) VALUES ('sc1', 'u1', 'b2', 0)`);
    await db.execute(`INSERT INTO shortcuts (id, owner_id, stack, position) VALUES ('sc2', 'u1', 'Jobs', 1)`);
    await settle((s) => s.shortcuts.length === 2);
    await store.deleteNotebook('b2');
    const notes = await rows('SELECT id, notebook_id, trashed_at FROM notes ORDER BY id');
    // n1 and n2 move from b2 to b1, where n3 already was.
    expect(notes.map((n) => n.notebook_id)).toEqual(['b1', 'b1', 'b1']);
    // n1 was not in the trash, so it gets a new time. n2 keeps its earlier one, and n3, which was
    // not in the deleted notebook, stays out of the trash.
    expect(notes[0].trashed_at).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    expect(notes[1].trashed_at).toBe('2026-12-01T00:00:00.000Z');
    expect(notes[2].trashed_at).toBeNull();
    expect(await rows('SELECT id FROM notebooks ORDER BY id')).toEqual([{ id: 'b1' }, { id: 's1' }]);
    // A stack lives on while a notebook carries its name; its shortcut is no cascade's business.
    expect(await rows('SELECT id FROM shortcuts')).toEqual([{ id: 'sc2' }]);

    // Restoring brings a note back out of the trash where it now waits.
    await settle((s) => s.notebooks.length === 2 && s.notes.every((n) => n.notebookId === 'b1'));
    // n1 now sits in b1, which the snapshot still lists, so restoring keeps that notebook and just
    // clears the trash time.
    await store.restoreNote('n1');
    expect((await rows("SELECT trashed_at FROM notes WHERE id = 'n1'"))[0].trashed_at).toBeNull();
  });

  it('deleteNotebook refuses the default, ignores an unknown one and needs a default to move notes into', async () => {
    await seed();
    await expect(store.deleteNotebook('b1')).rejects.toMatchObject({
      field: 'notebook',
      message: 'The default notebook cannot be deleted. Choose another default first.',
    });
    // Taken after the refused call, so the comparison below covers the unknown id alone.
    const queued = await crudCount();
    await expect(store.deleteNotebook('nope')).resolves.toBeUndefined();
    expect(await crudCount()).toBe(queued);
  });

  it('with no notebook flagged default, deleting the one that stands in for it moves its notes to another own notebook', async () => {
    // s1 is inserted first but belongs to u2. A fallback that took the first remaining notebook
    // would send the user's note into someone else's.
    await db.execute(`INSERT INTO notebooks (id, owner_id, name, is_default) VALUES
      ('s1', 'u2', 'Theirs', 0), ('b2', 'u1', 'Work', 0), ('b3', 'u1', 'Home', 0)`);
    await db.execute(`INSERT INTO notes (id, owner_id, notebook_id) VALUES ('n1', 'u1', 'b2')`);
    await settle((s) => s.notebooks.length === 3 && s.notes.length === 1);
    await store.deleteNotebook('b2');
    expect((await rows("SELECT notebook_id FROM notes WHERE id = 'n1'"))[0].notebook_id).toBe('b3');

    // The last own notebook has nowhere to send its notes.
    await settle((s) => s.notebooks.length === 2);
    // Only s1 and b3 are left, and the shared one does not count as a destination, so the call is
    // refused and b3 stays.
    await expect(store.deleteNotebook('b3')).rejects.toMatchObject({
      field: 'notebook',
      message: 'There is no default notebook',
    });
    expect(await rows("SELECT id FROM notebooks WHERE id = 'b3'")).toHaveLength(1);
  });
});

describe('tags on notes', () => {
  it('addTagToNote makes the tag once and links each note once', async () => {
    await seed();
    const tag = await store.addTagToNote('n1', ' Urgent ');
    expect(tag).toMatchObject({ name: 'Urgent', parentId: null });
    await settle((s) => s.tags.length === 1 && s.noteTags.length === 1);
    // The whole tag equals the first result, so the name stays "Urgent" as first written and does
    // not take the case of the later call.
    expect(await store.addTagToNote('n1', 'urgent')).toEqual(tag);
    expect(await store.addTagToNote('n3', 'URGENT')).toMatchObject({ id: tag.id });
    // Three calls leave two links, because the second one repeated a link that n1 already had.
    expect(await rows('SELECT note_id, tag_id, owner_id FROM note_tags ORDER BY note_id')).toEqual([
      { note_id: 'n1', tag_id: tag.id, owner_id: 'u1' },
      { note_id: 'n3', tag_id: tag.id, owner_id: 'u1' },
    ]);
    expect((await rows('SELECT * FROM tags'))[0]).toMatchObject({
      owner_id: 'u1',
      parent_id: null,
      created_at: tag.createdAt,
    });
    await settle((s) => s.noteTags.length === 2);
    // Removes one link; the tag's link to n3 has to survive.
    await store.removeTagFromNote('n1', tag.id);
    expect(await rows('SELECT note_id FROM note_tags')).toEqual([{ note_id: 'n3' }]);
  });

  it('addTagToNotes and removeTagFromNotes undo each other', async () => {
    await seed();
    // n2 carries the tag beforehand, so the undo below can be checked for leaving that link in
    // place.
    const tag = await store.addTagToNote('n2', 'Later');
    await settle((s) => s.tags.length === 1 && s.noteTags.length === 1);
    const crudBefore = await crudCount();
    // The list repeats n1 and includes the already tagged n2, so only n1 and n3 count as added.
    const { tag: same, added } = await store.addTagToNotes(['n1', 'n1', 'n2', 'n3'], 'later');
    expect(same.id).toBe(tag.id);
    expect(added).toEqual(['n1', 'n3']);
    // One transaction: the two links travel to the server together.
    expect(await crudCount()).toBe(crudBefore + 2);
    await settle((s) => s.noteTags.length === 3);
    // Passing back the added list, not the original selection, is what keeps the earlier link of
    // n2.
    expect(await store.removeTagFromNotes(added, tag.id)).toEqual(['n1', 'n3']);
    expect(await rows('SELECT note_id FROM note_tags')).toEqual([{ note_id: 'n2' }]);
  });

  it('addTagToNotes writes a new tag with its links; removing a tag no note carries writes nothing', async () => {
    await seed();
    const { tag, added } = await store.addTagToNotes(['n3', 'n1'], 'Fresh');
    // The result follows the order of the call, not the order of the ids.
    expect(added).toEqual(['n3', 'n1']);
    expect(await rows('SELECT id, name FROM tags')).toEqual([{ id: tag.id, name: 'Fresh' }]);
    // Counted after the tag and its two links were queued, so that only the removal is measured.
    const queued = await crudCount();
    expect(await store.removeTagFromNotes(['n2'], tag.id)).toEqual([]);
    expect(await crudCount()).toBe(queued);
  });

  it("a selection beyond SQLite's limit of statement parameters is tagged and untagged", async () => {
    await seed();
    // SQLite's default limit is 32766 parameters in one statement, so 33000 ids cannot be bound at
    // once and the work has to be split. The ids belong to no notes, as only the link rows matter
    // here.
    const ids = Array.from({ length: 33000 }, (_, i) => `bulk-${i}`);
    const { tag, added } = await store.addTagToNotes(ids, 'Bulk');
    expect(added).toHaveLength(33000);
    expect((await rows('SELECT count(*) AS n FROM note_tags'))[0].n).toBe(33000);
    // Waits for the full set of links to reach the snapshot before they are removed.
    await settle((s) => s.noteTags.length === 33000);
    expect(await store.removeTagFromNotes(ids, tag.id)).toHaveLength(33000);
    expect((await rows('SELECT count(*) AS n FROM note_tags'))[0].n).toBe(0);
  });
});

describe('tag tree', () => {
  /** a ⊃ b ⊃ c, and x apart. */
  async function tree() {
    // The chain is three levels deep, so a check that looked only at the direct parent would miss
    // c as a descendant of a.
    await db.execute(`INSERT INTO tags (id, owner_id, name, parent_id) VALUES
      ('a', 'u1', 'A', NULL), ('b', 'u1', 'B', 'a'), ('c', 'u1', 'C', 'b'), ('x', 'u1', 'X', NULL)`);
    await settle((s) => s.tags.length === 4);
  }
  const parentOf = async (id: string) => (await rows('SELECT parent_id FROM tags WHERE id = ?', [id]))[0].parent_id;

  // In each row a is the moved tag. It starts at the top level, so a parent that is still NULL
  // afterwards shows that the refused move wrote nothing.
  it.each([
    ['itself', 'a', 'a'],
    ['its child', 'a', 'b'],
    ['its grandchild', 'a', 'c'],
  ])('moving a tag under %s fails', async (_label, tag, parent) => {
    await tree();
    await expect(store.moveTag(tag, parent)).rejects.toMatchObject({
      field: 'tag',
      message: 'A tag cannot be nested in itself',
    });
    expect(await parentOf(tag)).toBeNull();
  });

  // The last column is the parent expected in the table. An id that belongs to no tag is stored as
  // given, since it cannot close a loop.
  it.each([
    ['an unrelated tag', 'c', 'x', 'x'],
    ['the top level', 'c', null, null],
    ['an id no tag has', 'b', 'gone', 'gone'],
  ])('moving a tag under %s succeeds', async (_label, tag, parent, stored) => {
    await tree();
    await store.moveTag(tag, parent);
    expect(await parentOf(tag)).toBe(stored);
  });

  it('the walk ends on links that already loop', async () => {
    // p and q point at each other, as do r and s, while m stands alone. Following parents without
    // remembering the visited ones would not end on such data.
    await db.execute(`INSERT INTO tags (id, owner_id, name, parent_id) VALUES
      ('p', 'u1', 'P', 'q'), ('q', 'u1', 'Q', 'p'), ('m', 'u1', 'M', NULL), ('r', 'u1', 'R', 's'), ('s', 'u1', 'S', 'r')`);
    await settle((s) => s.tags.length === 5);
    // A loop without the moved tag: the move adds no loop of its own.
    await store.moveTag('m', 'p');
    expect(await parentOf('m')).toBe('p');
    // A loop through the moved tag: refused.
    await expect(store.moveTag('r', 's')).rejects.toMatchObject({ field: 'tag' });
  });

  it('deleting a tag lifts its children to the top level with their own children, drops its links and shortcuts', async () => {
    await tree();
    // Both a and its child b get a link and a shortcut, so the cleanup can be seen to touch those
    // of a alone.
    await db.execute(
      `INSERT INTO note_tags (id, note_id, tag_id, owner_id) VALUES ('l1', 'n1', 'a', 'u1'), ('l2', 'n1', 'b', 'u1')`,
    );
    await db.execute(
      `INSERT INTO shortcuts (id, owner_id, tag_id, position) VALUES ('sc1', 'u1', 'a', 0), ('sc2', 'u1', 'b', 1)`,
    );
    await store.deleteTag('a');
    // Only b, the direct child, loses its parent; c stays under b.
    expect(await rows('SELECT id, parent_id FROM tags ORDER BY id')).toEqual([
      { id: 'b', parent_id: null },
      { id: 'c', parent_id: 'b' },
      { id: 'x', parent_id: null },
    ]);
    expect(await rows('SELECT id FROM note_tags')).toEqual([{ id: 'l2' }]);
    expect(await rows('SELECT id FROM shortcuts')).toEqual([{ id: 'sc2' }]);
  });

  it('createTag keeps the parent as given', async () => {
    // No tag with the id a exists in this test, so the parent is stored without being looked up.
    expect(await store.createTag('Child', 'a')).toMatchObject({ parentId: 'a' });
    expect((await rows('SELECT parent_id FROM tags'))[0].parent_id).toBe('a');
  });
});

describe('saved searches and shortcuts', () => {
  it('shortcuts take the next position, return the existing one for an equal target and store one target column', async () => {
    await seed();
    const first = await store.addShortcut({ kind: 'notebook', id: 'b2' });
    await settle((s) => s.shortcuts.length === 1);
    // An equal target returns the stored shortcut itself, with its id and position, and takes no
    // new position.
    expect(await store.addShortcut({ kind: 'notebook', id: 'b2' })).toEqual(first);
    const second = await store.addShortcut({ kind: 'stack', name: 'Jobs' });
    await settle((s) => s.shortcuts.length === 2);
    const third = await store.addShortcut({ kind: 'note', id: 'n1' });
    expect([first, second, third].map((s) => s.position)).toEqual([0, 1, 2]);
    expect(third).toMatchObject({ target: { kind: 'note', id: 'n1' } });
    const stored = await rows('SELECT * FROM shortcuts ORDER BY position');
    // A shortcut fills the column of its own kind; the other target columns have to be NULL.
    expect(stored[1]).toMatchObject({
      owner_id: 'u1',
      stack: 'Jobs',
      note_id: null,
      notebook_id: null,
      tag_id: null,
      saved_search_id: null,
    });
    expect(stored[2]).toMatchObject({ note_id: 'n1', stack: null });

    // Positions are not renumbered after a removal.
    await settle((s) => s.shortcuts.length === 3);
    await store.removeShortcut(first.id);
    await settle((s) => s.shortcuts.length === 2);
    // The two remaining shortcuts sit at 1 and 2, and the new one is expected at 2, which is the
    // number left, not the highest position plus one.
    expect((await store.addShortcut({ kind: 'tag', id: 't9' })).position).toBe(2);
  });

  it('a shortcut of an unknown kind is refused before anything is written', async () => {
    // The cast gets a kind outside the allowed set past the type checker, so it is the check at
    // run time that has to refuse it.
    await expect(store.addShortcut({ kind: 'note); DROP TABLE notes; --', id: 'x' } as never)).rejects.toThrow(
      TypeError,
    );
    expect(await crudCount()).toBe(0);
  });

  it('deleting a saved search deletes its shortcuts', async () => {
    const search = await store.saveSearch('Todo', 'todo:true');
    await settle((s) => s.savedSearches.length === 1);
    await store.addShortcut({ kind: 'search', id: search.id });
    // Points at a note, so it has to outlive the deletion of the search.
    await db.execute(`INSERT INTO shortcuts (id, owner_id, note_id, position) VALUES ('keep', 'u1', 'n1', 5)`);
    await store.deleteSavedSearch(search.id);
    expect(await rows('SELECT id FROM saved_searches')).toHaveLength(0);
    expect(await rows('SELECT id FROM shortcuts')).toEqual([{ id: 'keep' }]);
  });
});

describe('a call repeated before the first one reaches the records', () => {
  // Both calls start at once, as a double press does: the second must see the first one's rows.
  const count = async (table: string) => (await rows(`SELECT id FROM ${table}`)).length;
  // Each row gives the call, the number of rows per table after both calls, and the refusal
  // expected from the second one. Null means that the second call succeeds with the same value as
  // the first. The 4 notebooks are the 3 seeded ones and a single new one.
  it.each<[string, (i: number) => Promise<unknown>, Record<string, number>, RegExp | null]>([
    [
      'createNotebook',
      (i) => store.createNotebook({ name: ['Plans', 'PLANS'][i] }),
      { notebooks: 4 },
      /notebook with this name/,
    ],
    ['createTag', (i) => store.createTag(['twin', 'Twin'][i], null), { tags: 1 }, /tag already exists/],
    ['saveSearch', () => store.saveSearch('Todo', 'todo:true'), { saved_searches: 1 }, /search with this name/],
    ['addTagToNote', (i) => store.addTagToNote('n1', ['Urgent', 'urgent'][i]), { tags: 1, note_tags: 1 }, null],
    ['addShortcut', () => store.addShortcut({ kind: 'note', id: 'n1' }), { shortcuts: 1 }, null],
  ])('%s', async (_, call, counts, refusal) => {
    await seed();
    // The array is evaluated in order, so call 0 starts first and should win. allSettled keeps a
    // refusal as a result to inspect, where Promise.all would reject.
    const [first, second] = await Promise.allSettled([call(0), call(1)]);
    expect(first.status).toBe('fulfilled');
    if (refusal)
      expect(second).toMatchObject({ status: 'rejected', reason: { message: expect.stringMatching(refusal) } });
    else expect(second).toMatchObject({ status: 'fulfilled', value: (first as PromiseFulfilledResult<unknown>).value });
    // Counting rows shows that the second call added none, whether it was refused or answered with
    // the first one's result.
    for (const [table, n] of Object.entries(counts)) expect(await count(table)).toBe(n);
  });

  it('the second call answers as the first one wrote', async () => {
    await seed();
    const [a, b] = await Promise.all([
      store.addTagToNotes(['n1'], 'Later'),
      store.addTagToNotes(['n1', 'n3'], 'LATER'),
    ]);
    expect(b.tag).toEqual(a.tag);
    // The second call names n1 as well but reports only n3, because the first call has already
    // linked n1.
    expect([a.added, b.added]).toEqual([['n1'], ['n3']]);
    const [s1, s2] = await Promise.all([
      store.addShortcut({ kind: 'stack', name: 'Jobs' }),
      store.addShortcut({ kind: 'notebook', id: 'b2' }),
    ]);
    // Different targets, so both are created. Had the second missed the first one's row, both
    // would sit at position 0.
    expect([s1.position, s2.position]).toEqual([0, 1]);
    // A rename takes its new name at once: the create that follows differs from "Soon" only in
    // case and is refused before the snapshot has caught up.
    const [renamed, created] = await Promise.allSettled([
      store.renameTag(a.tag.id, 'Soon'),
      store.createTag('SOON', null),
    ]);
    expect([renamed.status, created.status]).toEqual(['fulfilled', 'rejected']);
  });
});
