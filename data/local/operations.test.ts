/*
 * Exercises the local store through its own methods, with a fake site supplying the browser, its
 * storage and its online state. Before each test a new site, tab and signed-in store are built at
 * a fixed fake time, so the tests rely on the seeded notes, notebooks and tags and may change them
 * freely. Results are read back through store snapshots, or from raw storage where what was
 * written matters. Uploads wait on fake timers and therefore go through a helper that advances the
 * clock; the other operations are awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import { NOTE_MAX_BYTES, NoteSizeError, ValidationError } from '../../core/errors.ts';
import { fakeSite, type FakeSite, type FakeTab } from './fake.ts';
import type { LocalUploadFile } from './operations.ts';
import { createLocalStore, type LocalStore } from './index.ts';
import { docKey, LINKS_KEY, META_KEY } from './types.ts';

// Imports run first either way; nothing reads the clock or the zone while modules load.
process.env.TZ = 'UTC';

/**
 * The fake clock stands still at this instant until a test moves it, so timestamps can be compared
 * exactly instead of within a tolerance.
 */
const START = Date.parse('2027-02-01T10:00:00.000Z');

let site: FakeSite;
let tab: FakeTab;
let store: LocalStore;

beforeEach(async () => {
  // The fake clock must be in place before the store exists, so that sign-in and everything after
  // it already run on fake time.
  vi.useFakeTimers({ now: START });
  site = fakeSite({ origin: 'https://notes.test' });
  tab = site.tab();
  store = createLocalStore({ browser: tab });
  await store.signIn({ email: 'Ann@Example.com', displayName: 'ann' });
});

afterEach(() => vi.useRealTimers());

/**
 * Takes the current snapshot on each call. Call it again after an operation; a snapshot held from
 * before serves as the old state to compare with.
 */
const snap = () => store.getSnapshot();
/**
 * Gives undefined for an unknown id, so the callers that use "!" rely on the note being among the
 * seeds.
 */
const note = (id: string) => snap().notes.find((n) => n.id === id);
const tagsOf = (noteId: string) =>
  snap()
    .noteTags.filter((l) => l.noteId === noteId)
    .map((l) => l.tagId);
/**
 * The raw metadata text, not a parsed object: comparing two of these strings shows whether an
 * operation changed anything stored.
 */
const stored = () => site.storage.getItem(META_KEY);

/** Runs an operation that waits on timers to its end. */
async function settled<T>(promise: Promise<T>): Promise<T> {
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled and does not surface as an unhandled one. Wrapping the outcome in an object
  // keeps a failure distinct from a value.
  const result = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Fake timers fire only when advanced, so awaiting the promise alone would hang. The operation's
  // waits must fit within these 1000 ms, and the clock stays one second later for the rest of the
  // test.
  await vi.advanceTimersByTimeAsync(1000);
  const outcome = (await result) as { value?: T; error?: unknown };
  // Tests for the key rather than for a truthy error, so even a rejection with undefined is thrown
  // again.
  if ('error' in outcome) throw outcome.error;
  return outcome.value as T;
}

describe('refused input', () => {
  // Each row holds a test name, a call, and the field and message of the expected error. The calls
  // are wrapped in functions because the table is built before beforeEach has assigned the store.
  // Some rows also fix the order of checks: renaming the missing note 'n-x' to 256 characters
  // reports the title, not the note, and an empty file name for the missing 'a-x' reports
  // fileName, while a valid one reports the attachment.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['an empty notebook name', () => store.createNotebook({ name: ' \t ' }), 'name', 'The name cannot be empty'],
    [
      'a long notebook name',
      () => store.createNotebook({ name: 'x'.repeat(101) }),
      'name',
      'No longer than 100 characters',
    ],
    [
      'a notebook name in use',
      () => store.createNotebook({ name: 'PROJECTS' }),
      'name',
      'A notebook with this name already exists',
    ],
    [
      'an empty stack',
      () => store.createNotebook({ name: 'Garden', stack: '  ' }),
      'stack',
      'The name cannot be empty',
    ],
    [
      'renaming onto another notebook',
      () => store.renameNotebook('nb-study', 'recipes'),
      'name',
      'A notebook with this name already exists',
    ],
    ['a stack of spaces', () => store.setNotebookStack('nb-study', '   '), 'stack', 'The name cannot be empty'],
    [
      'deleting the default notebook',
      () => store.deleteNotebook('nb-inbox'),
      'notebook',
      'The default notebook cannot be deleted. Choose another default first.',
    ],
    ['moving into a missing notebook', () => store.moveNote('n-wifi', 'nb-x'), 'notebook', 'Notebook not found'],
    ['moving a missing note', () => store.moveNote('n-x', 'nb-study'), 'note', 'Note not found'],
    ['a long title', () => store.renameNote('n-x', 't'.repeat(256)), 'title', 'No longer than 255 characters'],
    ['pinning a missing note', () => store.setPinned('n-x', true), 'note', 'Note not found'],
    [
      'deleting a live note for ever',
      () => store.deleteNoteForever('n-wifi'),
      'note',
      'Only notes in the trash can be deleted forever',
    ],
    ['a tag with a comma', () => store.addTagToNote('n-wifi', 'a,b'), 'tag', 'A tag name cannot contain a comma'],
    ['an empty tag', () => store.addTagToNote('n-wifi', '  '), 'tag', 'The name cannot be empty'],
    ['a tag in use, other case', () => store.createTag(' Work '), 'tag', 'This tag already exists'],
    ['renaming onto another tag', () => store.renameTag('tg-buy', 'FOOD'), 'tag', 'This tag already exists'],
    [
      'renaming a tag with a comma',
      () => store.renameTag('tg-buy', 'a, b'),
      'tag',
      'A tag name cannot contain a comma',
    ],
    ['nesting a tag in itself', () => store.moveTag('tg-home', 'tg-home'), 'tag', 'A tag cannot be nested in itself'],
    [
      'nesting a tag in its child',
      () => store.moveTag('tg-home', 'tg-food'),
      'tag',
      'A tag cannot be nested in itself',
    ],
    [
      'a long query',
      () => store.saveSearch('Long', 'a'.repeat(1025)),
      'query',
      'The search query is limited to 1024 characters',
    ],
    [
      'a search name in use',
      () => store.saveSearch('open TO-DOS', 'x'),
      'name',
      'A search with this name is already saved',
    ],
    [
      'an address without a dot',
      () => store.shareInvite('note', 'n-wifi', 'bob@example', 'view'),
      'email',
      'Check the email address',
    ],
    [
      'an address with a space',
      () => store.shareInvite('note', 'n-wifi', 'bob smith@example.com', 'view'),
      'email',
      'Check the email address',
    ],
    [
      'one own address',
      () => store.shareInvite('note', 'n-wifi', ' ANN@example.com ', 'view'),
      'email',
      'You cannot invite yourself',
    ],
    [
      'sharing the default notebook',
      () => store.shareInvite('notebook', 'nb-inbox', 'bob@example.com', 'view'),
      'notebook',
      'The default notebook cannot be shared',
    ],
    [
      'renaming a missing attachment',
      () => store.renameAttachment('a-x', 'file.txt'),
      'attachment',
      'Attachment not found',
    ],
    ['an empty file name', () => store.renameAttachment('a-x', ''), 'fileName', 'The name cannot be empty'],
    [
      'a long file name',
      () => store.renameAttachment('a-x', 'f'.repeat(256)),
      'fileName',
      'No longer than 255 characters',
    ],
  ])('%s', async (_name, run, field, message) => {
    const before = stored();
    // Turns the rejection into a value. If the call succeeds instead, its result lands here and
    // the instance check below fails.
    const error = await run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ValidationError);
    expect(error).toMatchObject({ field, message });
    // A refused call must leave the stored metadata identical, character for character, so
    // validation has to finish before any write.
    expect(stored()).toBe(before);
  });
});

describe('notes', () => {
  it('creates a note first in the list, in the given notebook or the default one', async () => {
    const a = await store.createNote({ notebookId: 'nb-study', title: 'A' });
    // An unknown notebook id is no error when creating a note: it falls back to the default
    // notebook. Moving a note to an unknown notebook is refused instead.
    const b = await store.createNote({ notebookId: 'nb-gone' });
    expect(
      snap()
        .notes.slice(0, 2)
        .map((n) => [n.id, n.notebookId]),
    ).toEqual([
      [b.id, 'nb-inbox'],
      [a.id, 'nb-study'],
    ]);
    expect(b).toMatchObject({ title: '', source: 'app', seedHtml: null, createdAt: new Date(START).toISOString() });
  });

  it('starts a note from a template: its document when it has one, else its HTML', async () => {
    // The template has no document content yet, so the new note takes over its HTML. The to-do
    // flags come along, but the template flag does not: the result is an ordinary note.
    const fromHtml = await store.createNote({ fromTemplateId: 'n-template' });
    expect(fromHtml.seedHtml).toBe(note('n-template')!.seedHtml);
    expect([fromHtml.hasTodoOpen, fromHtml.hasTodoDone, fromHtml.isTemplate]).toEqual([true, false, false]);

    // Once the template's document has content, that content is the source. The new note then gets
    // a document of its own and a null seedHtml, so the body has a single origin.
    (await store.loadDoc('n-template')).getXmlFragment('default').insert(0, [new Y.XmlText('body')]);
    const fromDoc = await store.createNote({ fromTemplateId: 'n-template' });
    expect(fromDoc.seedHtml).toBeNull();
    expect((await store.loadDoc(fromDoc.id)).getXmlFragment('default').toString()).toBe('body');
  });

  it('renames only when the title differs, up to 255 characters', async () => {
    const before = note('n-wifi')!.updatedAt;
    // Setting the title a note already has must not touch updatedAt.
    await store.renameNote('n-wifi', note('n-wifi')!.title);
    expect(note('n-wifi')!.updatedAt).toBe(before);
    // 255 characters is the longest title accepted; the refused-input table covers 256.
    await store.renameNote('n-wifi', 't'.repeat(255));
    expect(note('n-wifi')).toMatchObject({ title: 't'.repeat(255), updatedAt: new Date(START).toISOString() });
  });

  it('copies derived fields, moving the update time only for a change of content', async () => {
    const before = note('n-wifi')!.updatedAt;
    // Word count, byte size and events are stored without counting as an edit, so updatedAt keeps
    // its old value.
    await store.updateDerived('n-wifi', { wordCount: 99, contentBytes: 10, events: [] });
    expect(note('n-wifi')).toMatchObject({ wordCount: 99, contentBytes: 10, events: [], updatedAt: before });
    // A changed thumbnail does move updatedAt. The cast lets the call pass an id that the types
    // forbid; the note must keep its own id, so the store may copy only the fields it knows and
    // not spread the whole argument.
    await store.updateDerived('n-wifi', { thumbnailAttachmentId: 'a1', id: 'hijack' } as never);
    expect(note('n-wifi')).toMatchObject({
      id: 'n-wifi',
      thumbnailAttachmentId: 'a1',
      updatedAt: new Date(START).toISOString(),
    });
  });

  it('duplicates a note with its document and tags, naming an untitled one after "Untitled"', async () => {
    await store.renameNote('n-books', '');
    // With content in the source document, the copy takes the document and its seedHtml is null.
    // The last check in this test covers the other branch, where the HTML is carried over.
    (await store.loadDoc('n-books')).getXmlFragment('default').insert(0, [new Y.XmlText('list')]);
    const copy = await store.duplicateNote('n-books');
    expect(copy).toMatchObject({ title: 'Untitled (copy)', notebookId: 'nb-study', seedHtml: null });
    expect(copy.plainText).toBe(note('n-books')!.plainText);
    expect(tagsOf(copy.id)).toEqual(['tg-study', 'tg-ideas']);
    // The copied document must be in storage under the copy's own key, not just held in memory.
    expect(site.storage.getItem(docKey(copy.id))).toBeTruthy();
    // A never opened note has an empty document: the copy keeps the source's HTML to start from.
    expect((await store.duplicateNote('n-wifi')).seedHtml).toBe(note('n-wifi')!.seedHtml);
  });

  it('keeps a copy title within 255 characters', async () => {
    // The suffix ' (copy)' takes 7 characters, so a 255-character title is cut to 248 before it is
    // added. Cutting after joining would lose the suffix.
    await store.renameNote('n-wifi', 'w'.repeat(255));
    const copy = await store.duplicateNote('n-wifi');
    expect(copy.title).toHaveLength(255);
    expect(copy.title.endsWith(' (copy)')).toBe(true);
  });

  it('deletes a trashed note for ever with everything that hangs on it', async () => {
    // Gives the note one of each dependent thing: a reminder, a shortcut, an attachment and a
    // document. Any of them left behind would refer to a note that no longer exists.
    await store.setReminder('n-dated', 'seed3', 15);
    await store.addShortcut({ kind: 'note', id: 'n-dated' });
    await settled(store.addAttachment('n-dated', file('a', 10)));
    await store.loadDoc('n-dated');
    // Writes the document's entry directly, so there is certainly something in storage for the
    // deletion to remove.
    site.storage.setItem(docKey('n-dated'), 'AAA=');
    // The note has to be in the trash first, since deleting a live note forever is refused.
    await store.trashNote('n-dated');
    await store.deleteNoteForever('n-dated');
    const s = snap();
    expect(s.notes.some((n) => n.id === 'n-dated')).toBe(false);
    expect([s.reminders, s.attachments]).toEqual([[], []]);
    expect(s.shortcuts.some((x) => x.target.kind === 'note' && x.target.id === 'n-dated')).toBe(false);
    expect(site.storage.getItem(docKey('n-dated'))).toBeNull();
  });

  it('empties the trash and tells how many went', async () => {
    await store.trashNote('n-wifi');
    // The count is two because the seeds already hold one trashed note besides the one trashed
    // here.
    expect(await store.emptyTrash()).toBe(2);
    expect(snap().notes.filter((n) => n.trashedAt)).toEqual([]);
  });

  it('restores a note whose notebook is gone into the default notebook', async () => {
    await store.trashNote('n-tiles');
    // Deleting the notebook also moves its trashed notes to the default one, as the notebook tests
    // show, so the restored note ends up in 'nb-inbox' and not in a notebook that is gone.
    await store.deleteNotebook('nb-repair');
    await store.restoreNote('n-tiles');
    expect(note('n-tiles')).toMatchObject({ notebookId: 'nb-inbox', trashedAt: null });
  });

  it('imports a note with its derived content and tags, skipping unusable tag names', async () => {
    // Import adapts bad input where the editing methods refuse it: 300 title characters are cut to
    // 255, 'big,red' becomes 'big red', and the names '' and ' , ', which have nothing left after
    // cleaning, are dropped.
    const imported = await store.importNote({
      title: 'i'.repeat(300),
      html: '<p>a &amp;lt; b</p><ul data-type="taskList"><li data-type="taskItem" data-checked="true"><p>x</p></li></ul>',
      createdAt: '2020-01-01T00:00:00.000Z',
      tags: ['big,red', '', 'Home', ' , '],
    });
    // Entities are decoded exactly once: '&amp;lt;' becomes the text '&lt;', and a second pass
    // would wrongly turn it into '<'. The text of separate blocks is joined with a space, and
    // updatedAt takes the given creation date instead of the current time.
    expect(imported).toMatchObject({
      title: 'i'.repeat(255),
      plainText: 'a &lt; b x',
      hasTodoDone: true,
      source: 'import',
      notebookId: 'nb-inbox',
      createdAt: '2020-01-01T00:00:00.000Z',
      updatedAt: '2020-01-01T00:00:00.000Z',
    });
    // An imported note goes to the front of the list despite its 2020 date, just as a newly
    // created one does.
    expect(snap().notes[0].id).toBe(imported.id);
    const names = tagsOf(imported.id).map((id) => snap().tags.find((t) => t.id === id)!.name);
    expect(names).toEqual(['big red', 'home']);
  });
});

describe('notebooks', () => {
  it('returns the cleaned stack and compares names without case', async () => {
    // Outer white space is trimmed and inner runs shrink to one space, in the name and the stack
    // alike.
    const nb = await store.createNotebook({ name: '  Garden   plans ', stack: ' Home  jobs ' });
    expect(nb).toMatchObject({ name: 'Garden plans', stack: 'Home jobs', isDefault: false });
    // Changing just the case of a notebook's own name is allowed, so the search for duplicates
    // must leave out the notebook being renamed.
    await store.renameNotebook(nb.id, 'garden PLANS');
    // Renaming an unknown notebook does nothing and raises no error.
    await store.renameNotebook('nb-missing', 'Anything');
    expect(snap().notebooks.find((n) => n.id === nb.id)!.name).toBe('garden PLANS');
  });

  it('clears a stack with the empty text or null', async () => {
    await store.setNotebookStack('nb-projects', '');
    await store.setNotebookStack('nb-meetings', null);
    // Spaces alone are refused for an existing notebook, yet this call resolves: the notebook is
    // looked up before the stack name is checked. Only '' and null clear a stack.
    await store.setNotebookStack('nb-missing', '   ');
    expect(snap().notebooks.filter((n) => n.stack === 'Work')).toEqual([]);
  });

  it('moves the notes of a deleted notebook to the default one, into the trash', async () => {
    await store.trashNote('n-tiles');
    const trashedAt = note('n-tiles')!.trashedAt;
    // Moves the clock one minute so the two trash times can be told apart: 'n-tiles' keeps the
    // time of its own trashing, while 'n-balcony' gets the time at which the notebook was deleted.
    vi.setSystemTime(START + 60_000);
    await store.deleteNotebook('nb-repair');
    expect(note('n-balcony')).toMatchObject({
      notebookId: 'nb-inbox',
      trashedAt: new Date(START + 60_000).toISOString(),
    });
    expect(note('n-tiles')).toMatchObject({ notebookId: 'nb-inbox', trashedAt });
    expect(snap().notebooks.some((n) => n.id === 'nb-repair')).toBe(false);
  });

  it('sets the default notebook in the notebooks and the profile; the first counts when none is marked', async () => {
    await store.setDefaultNotebook('nb-study');
    expect(
      snap()
        .notebooks.filter((n) => n.isDefault)
        .map((n) => n.id),
    ).toEqual(['nb-study']);
    expect(snap().profile!.defaultNotebookId).toBe('nb-study');
    // An unknown id is accepted and leaves no notebook marked as default. The first notebook,
    // 'nb-inbox', then counts as the default and cannot be deleted, while 'nb-study' has lost its
    // protection.
    await store.setDefaultNotebook('nb-none');
    await expect(store.deleteNotebook('nb-inbox')).rejects.toThrow('The default notebook cannot be deleted');
    await store.deleteNotebook('nb-study');
    expect(snap().notebooks.some((n) => n.id === 'nb-study')).toBe(false);
  });
});

describe('tags', () => {
  it('links an existing tag whatever its case, and keeps a note to 100 tags', async () => {
    const work = await store.addTagToNote('n-wifi', 'WORK');
    expect(work.id).toBe('tg-work');
    // The tag 'work' plus t1 to t99 make exactly 100 links, the most a note can have.
    for (let i = 1; i < 100; i++) await store.addTagToNote('n-wifi', `t${i}`);
    expect(tagsOf('n-wifi')).toHaveLength(100);
    // At the limit, adding a tag the note already has still succeeds, because no new link is
    // needed.
    await expect(store.addTagToNote('n-wifi', 'work')).resolves.toMatchObject({ id: 'tg-work' });
    const tags = snap().tags.length;
    await expect(store.addTagToNote('n-wifi', 'one more')).rejects.toThrow('A note can have at most 100 tags');
    // The batch is all or nothing: 'n-ideas' comes first and has room, but gets no tag because
    // 'n-wifi' is full. The tag count below also shows that the limit is checked before the new
    // tag is created.
    await expect(store.addTagToNotes(['n-ideas', 'n-wifi'], 'one more')).rejects.toThrow('at most 100 tags');
    expect(snap().tags).toHaveLength(tags);
    expect(tagsOf('n-ideas')).toEqual(['tg-ideas']);
  });

  it('tags many notes at once, each once, or none when one is missing', async () => {
    const { tag, added } = await store.addTagToNotes(['n-wifi', 'n-ideas', 'n-wifi'], 'Later');
    // A note id given twice is tagged and reported once, in the order of its first appearance.
    expect(added).toEqual(['n-wifi', 'n-ideas']);
    // Only notes that gained the tag are reported; 'n-ideas' already had it.
    expect((await store.addTagToNotes(['n-ideas', 'n-old'], 'later')).added).toEqual(['n-old']);
    await expect(store.addTagToNotes(['n-tiles', 'n-x'], 'later')).rejects.toThrow('Note not found');
    expect(tagsOf('n-tiles')).toEqual(['tg-repair']);
    // The result leaves out 'n-tiles', which never had the tag, and comes in the store's order,
    // not in that of the argument.
    expect(await store.removeTagFromNotes(['n-old', 'n-wifi', 'n-tiles'], tag.id)).toEqual(['n-wifi', 'n-old']);
  });

  it('returns the existing tag for a name that differs only inside its white space', async () => {
    const first = await store.createTag('new york');
    // A repeated space inside the name leads to the existing tag, whereas ' Work ' in the
    // refused-input table is rejected as already in use.
    const again = await store.createTag('New   York');
    expect(again.id).toBe(first.id);
    expect(again.name).toBe('new york');
    expect(snap().tags.filter((t) => t.name === 'new york')).toHaveLength(1);
  });

  it('moves tags anywhere but under themselves', async () => {
    await store.moveTag('tg-food', 'tg-buy');
    await store.moveTag('tg-home', 'tg-work');
    await store.moveTag('tg-meet', null);
    const parent = (id: string) => snap().tags.find((t) => t.id === id)!.parentId;
    expect([parent('tg-food'), parent('tg-home'), parent('tg-meet')]).toEqual(['tg-buy', 'tg-work', null]);
    // 'tg-repair' sits under 'tg-home', which has just moved under 'tg-work'. The check therefore
    // has to climb the whole chain of parents; looking at the direct parent alone would let this
    // loop through.
    await expect(store.moveTag('tg-work', 'tg-repair')).rejects.toThrow('nested in itself');
  });

  it('deletes a tag with its links and shortcuts; its children go to the top', async () => {
    await store.addShortcut({ kind: 'tag', id: 'tg-home' });
    await store.deleteTag('tg-home');
    const s = snap();
    expect(s.tags.find((t) => t.id === 'tg-repair')!.parentId).toBeNull();
    expect(s.noteTags.some((l) => l.tagId === 'tg-home')).toBe(false);
    expect(s.shortcuts.some((x) => x.target.kind === 'tag' && x.target.id === 'tg-home')).toBe(false);
  });
});

describe('searches and shortcuts', () => {
  it('saves a search and drops its shortcuts with it', async () => {
    await store.deleteSavedSearch('ss-open-todo');
    expect(snap().shortcuts.map((s) => s.id)).toEqual(['sc-1', 'sc-2', 'sc-3']);
    const search = await store.saveSearch('  Open  ', 'todo:false');
    expect(search).toMatchObject({ name: 'Open', query: 'todo:false' });
  });

  it('keeps one shortcut per target, positions as they were', async () => {
    const same = await store.addShortcut({ kind: 'notebook', id: 'nb-projects' });
    expect(same.id).toBe('sc-2');
    await store.removeShortcut('sc-1');
    // The new position equals the number of shortcuts left, three, which the last one already
    // uses. Positions are neither renumbered after a removal nor unique, so code that sorts by
    // them must cope with ties.
    const added = await store.addShortcut({ kind: 'stack', name: 'Work' });
    expect(added.position).toBe(3);
    expect(snap().shortcuts.map((s) => s.position)).toEqual([1, 2, 3, 3]);
  });
});

/**
 * Builds an upload whose stated size is independent of its data, so the size-limit test can claim
 * huge files without allocating them. Fields in extra override the defaults.
 */
function file(sha: string, sizeBytes: number, extra: Partial<LocalUploadFile> = {}): LocalUploadFile {
  return {
    sha256: sha,
    sizeBytes,
    mime: 'image/png',
    fileName: `${sha}.png`,
    dataUrl: 'data:image/png;base64,AA==',
    ...extra,
  };
}

describe('attachments', () => {
  it('reports the simulated progress and resolves the same attachment for the same file', async () => {
    const progress: number[] = [];
    const first = await settled(store.addAttachment('n-wifi', file('abc', 5), { onProgress: (p) => progress.push(p) }));
    // The same note and hash give back the first attachment instead of a second one, though the
    // progress still runs through all its steps again.
    const again = await settled(store.addAttachment('n-wifi', file('abc', 5), { onProgress: (p) => progress.push(p) }));
    expect(again).toEqual(first);
    expect(progress).toEqual([20, 45, 70, 95, 100, 20, 45, 70, 95, 100]);
    expect(first).toMatchObject({
      noteId: 'n-wifi',
      isInline: true,
      status: 'ready',
      width: null,
      dataUrl: 'data:image/png;base64,AA==',
    });
    expect(snap().attachments).toHaveLength(1);
    expect(snap().queue.files).toEqual([]);
  });

  it('reads a blob as a data URL', async () => {
    const blob = new Blob(['hi'], { type: 'text/plain' });
    // With dataUrl set to null, the data has to come from the blob. A text file is also not
    // inline, unlike the PNG image above.
    const attachment = await settled(
      store.addAttachment('n-wifi', file('t', 2, { mime: 'text/plain', dataUrl: null, blob })),
    );
    expect(attachment).toMatchObject({ dataUrl: 'data:text/plain;base64,aGk=', isInline: false });
  });

  it('fits a note up to the size limit exactly; past it fails after the progress, leaving no entry or error', async () => {
    // The numbers add up to the limit exactly: 100 bytes of content, then NOTE_MAX_BYTES - 200,
    // then 100 more. The next file, of a single byte, is the first that does not fit.
    await store.updateDerived('n-wifi', { contentBytes: 100 });
    await settled(store.addAttachment('n-wifi', file('a', NOTE_MAX_BYTES - 200)));
    await settled(store.addAttachment('n-wifi', file('b', 100)));
    const progress: number[] = [];
    const seen: number[] = [];
    // The queue entry is gone once the upload has failed, so its length is recorded at each store
    // notification to prove that it was listed in between.
    store.subscribe(() => seen.push(snap().queue.files.length));
    const failed = settled(store.addAttachment('n-wifi', file('c', 1), { onProgress: (p) => progress.push(p) }));
    await expect(failed).rejects.toBeInstanceOf(NoteSizeError);
    // The final 100 is missing: it is reported only for an upload that succeeds, and the size
    // error arrives after the 95 step.
    expect(progress).toEqual([20, 45, 70, 95]);
    expect(seen).toContain(1);
    // A size error goes to the caller alone, unlike the offline failure in the next test, which
    // stays in the queue for a retry.
    expect(snap().queue).toMatchObject({ files: [], lastError: null });
  });

  it('fails at once offline with the network error, which the upload list shows', async () => {
    site.setOnline(false);
    const retry = vi.fn();
    const progress: number[] = [];
    // Awaited without the timer helper: offline, the call must fail before any simulated wait, or
    // this test would hang.
    const error = await store
      .addAttachment('n-wifi', file('x', 1), { retry, onProgress: (p) => progress.push(p) })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe('network');
    expect(progress).toEqual([]);
    expect(snap().queue.files).toMatchObject([{ fileName: 'x.png', error: 'no network' }]);
    expect(snap().queue.lastError).toMatchObject({ message: 'Could not upload “x.png”', reason: 'no network' });
    // Retrying calls the function that the caller passed in and clears the entry and the error.
    // The site is still offline here, but the mock does no upload, so nothing fails again.
    await store.retryQueue();
    expect(retry).toHaveBeenCalledOnce();
    expect(snap().queue).toMatchObject({ files: [], lastError: null });
  });

  it('renames an attachment with a cleaned name', async () => {
    const a = await settled(store.addAttachment('n-wifi', file('r', 1)));
    await store.renameAttachment(a.id, '  holiday   photo.png ');
    expect(snap().attachments[0].fileName).toBe('holiday photo.png');
  });
});

describe('shares and links', () => {
  it('stores invitations in lower case, one per address and target', async () => {
    await store.shareInvite('note', 'n-wifi', ' Bob@Example.COM ', 'view');
    // A second invitation to the same address and target updates the role of the first share.
    // Cleaning the address before comparing is what makes the two match.
    await store.shareInvite('note', 'n-wifi', 'bob@example.com', 'edit');
    expect(snap().shares).toMatchObject([
      {
        targetType: 'note',
        targetId: 'n-wifi',
        ownerId: 'user-local',
        recipientEmail: 'bob@example.com',
        role: 'edit',
        status: 'pending',
        recipientId: null,
      },
    ]);
    await store.shareRole(snap().shares[0].id, 'full');
    expect(snap().shares[0].role).toBe('full');
    // Removing a share the user gave out leaves the note in place; the next test covers a share
    // that was received.
    await store.shareRemove(snap().shares[0].id);
    expect(snap().shares).toEqual([]);
    expect(note('n-wifi')).toBeDefined();
  });

  it('leaves a notebook shared with the user when its share is removed', async () => {
    // The incoming share is written straight into the stored metadata, and a new store on another
    // tab of the same site then reads it. The recipient id 'user-local' is the signed-in user's,
    // which marks the share as received.
    const data = JSON.parse(stored()!);
    data.shares.push({
      id: 'sh-in',
      targetType: 'notebook',
      targetId: 'nb-repair',
      ownerId: 'u2',
      recipientId: 'user-local',
      recipientEmail: 'ann@example.com',
      role: 'view',
      status: 'accepted',
    });
    data.shortcuts.push({ id: 'sc-9', target: { kind: 'note', id: 'n-tiles' }, position: 4 });
    site.storage.setItem(META_KEY, JSON.stringify(data));
    store = createLocalStore({ browser: site.tab() });
    // Leaving takes away the local view of the notebook: its notes, their tag links and the added
    // shortcut 'sc-9' go too, while the seeded shortcuts stay.
    await store.shareRemove('sh-in');
    const s = snap();
    expect(s.notebooks.some((n) => n.id === 'nb-repair')).toBe(false);
    expect(s.notes.some((n) => n.notebookId === 'nb-repair')).toBe(false);
    expect(s.noteTags.some((l) => l.noteId === 'n-balcony' || l.noteId === 'n-tiles')).toBe(false);
    expect(s.shortcuts.map((x) => x.id)).toEqual(['sc-1', 'sc-2', 'sc-3', 'sc-4']);
  });

  it('keeps a link token across modes and makes a new one after restricting', () => {
    expect(store.linkGet('n-wifi')).toEqual({ mode: 'restricted', url: null });
    const view = store.linkSet('n-wifi', 'view');
    expect(view.url).toMatch(/^https:\/\/notes\.test\/p\/[0-9a-f]{32}$/);
    // Changing between view and edit keeps the address, so links already given out go on matching.
    expect(store.linkSet('n-wifi', 'edit')).toEqual({ mode: 'edit', url: view.url });
    expect(store.linkSet('n-wifi', 'restricted')).toEqual({ mode: 'restricted', url: null });
    // Restricting discards the token for good; opening the note again makes a new address and the
    // old one does not come back.
    expect(store.linkSet('n-wifi', 'view').url).not.toBe(view.url);
    expect(Object.keys(JSON.parse(site.storage.getItem(LINKS_KEY)!))).toEqual(['n-wifi']);
  });
});

describe('a call repeated before the first one ends', () => {
  it('writes once: a second name is refused, a second link, shortcut or invitation is the first one', async () => {
    // Compared with a later snapshot below, so this works only as long as the store does not
    // change the arrays of an earlier snapshot in place.
    const before = snap();
    // Starts the second call before the first has been awaited, so a check made against old state
    // would let both write. Waiting for all to settle keeps the expected rejection from ending the
    // test.
    const twice = <T>(call: () => Promise<T>) => Promise.allSettled([call(), call()]);
    const [, notebook] = await twice(() => store.createNotebook({ name: 'Plans' }));
    const [, tag] = await twice(() => store.createTag('twin', null));
    expect([notebook, tag]).toMatchObject([{ status: 'rejected' }, { status: 'rejected' }]);
    const [a, b] = await Promise.all([store.addTagToNote('n-wifi', 'Urgent'), store.addTagToNote('n-wifi', 'URGENT')]);
    expect(b).toEqual(a);
    await twice(() => store.addShortcut({ kind: 'note', id: 'n-wifi' }));
    await twice(() => store.shareInvite('note', 'n-wifi', 'bob@example.com', 'view'));
    const s = snap();
    expect(s.notebooks.length - before.notebooks.length).toBe(1);
    // The two new tags are 'twin' and the single one made from 'Urgent' and 'URGENT'.
    expect(s.tags.length - before.tags.length).toBe(2);
    expect(tagsOf('n-wifi').filter((id) => id === a.id)).toHaveLength(1);
    expect(s.shortcuts.length - before.shortcuts.length).toBe(1);
    expect(s.shares).toHaveLength(1);
  });
});

describe('reminders and preferences', () => {
  it('sets, changes and removes the reminder of an event', async () => {
    await store.setReminder('n-dated', 'seed3', 15);
    vi.setSystemTime(START + 1000);
    // Setting a reminder again changes the existing one and moves ackedUntil to the present, here
    // START plus one second.
    await store.setReminder('n-dated', 'seed3', 60);
    expect(snap().reminders).toMatchObject([
      { noteId: 'n-dated', eventId: 'seed3', offsetMin: 60, ackedUntil: new Date(START + 1000).toISOString() },
    ]);
    await store.setReminder('n-dated', 'seed3', null);
    expect(snap().reminders).toEqual([]);
  });

  it('never moves an acknowledgement back', async () => {
    await store.setReminder('n-dated', 'seed3', 15);
    const id = snap().reminders[0].id;
    // An unknown reminder id is skipped and does not stop the others in the same call from being
    // acknowledged.
    await store.ackReminders([
      { id, until: '2027-03-01T00:00:00.000Z' },
      { id: 'missing', until: '2030-01-01T00:00:00.000Z' },
    ]);
    // An earlier time must not win; otherwise a late or out-of-order call would make dealt-with
    // reminders due again.
    await store.ackReminders([{ id, until: '2027-02-15T00:00:00.000Z' }]);
    expect(snap().reminders[0].ackedUntil).toBe('2027-03-01T00:00:00.000Z');
  });

  it('keeps preference values as they are, under any key', async () => {
    await store.setPreference('theme', 'dark');
    await store.setPreference('noteSort', { by: 'title' });
    // Plain assignment to this key on an ordinary object would reach the prototype setter and lose
    // the value, so the store has to create a real own property.
    await store.setPreference('__proto__', 1);
    // The computed form of the key makes an own property in the expected object; written without
    // brackets, it would set the prototype instead.
    expect(snap().preferences).toEqual({ theme: 'dark', noteSort: { by: 'title' }, ['__proto__']: 1 });
    expect(JSON.parse(stored()!).preferences.__proto__).toBe(1);
  });
});
