/*
 * Exercises the note operations of the store against a test database: creating, renaming, derived
 * fields, moving, role checks, duplicating, the trash and signing out. Tests usually seed rows by
 * plain SQL, wait until the store's snapshot shows them, call one operation and then read the rows
 * back from the database. That wait matters, because the store learns of rows written behind its
 * back only some time later. Many checks also compare the length of the upload queue, which shows
 * whether a call wrote anything at all. The store under test acts as user `u1`; rows of `u2` stand
 * for another account.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import type { PowerSyncDatabase } from '@powersync/node';
import { setLocale } from '../../core/i18n.ts';
import { fromB64 } from './documents.ts';
import type { CloudStore, NoteDerived } from './index.ts';
import { closeTestDbs, openTestDb } from '../testing/db.ts';
import { scriptedDb } from '../testing/scripted.ts';
import { makeStore, until } from '../testing/store.ts';

afterAll(closeTestDbs);
// Error texts and the titles of copies are compared in English, so a test that switches the locale
// must not pass it on to the next.
afterEach(() => setLocale('en'));

let db: PowerSyncDatabase;
let store: CloudStore;

beforeEach(async () => {
  db = await openTestDb('notes');
  store = makeStore(db);
});
// The store is closed first, so that it is not left watching a database that has gone.
afterEach(async () => {
  store.close();
  await db.close();
});

type NoteRow = Record<string, unknown>;
/**
 * Reads the row straight from the database, so a check does not depend on how far the store's
 * snapshot has come.
 */
const row = async (id: string) => (await db.getAll<NoteRow>('SELECT * FROM notes WHERE id = ?', [id]))[0];
/**
 * `ps_crud` is PowerSync's queue of local changes waiting for upload. An unchanged count means
 * that a call left nothing to send to the server.
 */
const crudCount = async () => (await db.getAll('SELECT id FROM ps_crud')).length;

/** Notebooks: b1 the user's default, b2 the user's own, s1 shared by another account. */
async function seed() {
  // `s1` carries the default flag too, but for `u2`. Choosing by the flag alone could therefore
  // land in another account's notebook.
  await db.execute(`INSERT INTO notebooks (id, owner_id, name, is_default) VALUES
    ('s1', 'u2', 'Theirs', 1), ('b2', 'u1', 'Work', 0), ('b1', 'u1', 'Inbox', 1)`);
  // `T0` is no real time, so any write that moves `updated_at` is easy to tell. `n2` keeps nulls
  // in its title, text and events to cover rows that were never filled in, and `x1` is the foreign
  // note in the shared notebook.
  await db.execute(`INSERT INTO notes (id, owner_id, notebook_id, title, plain_text, has_todo_open, has_todo_done, updated_at, events)
    VALUES ('n1', 'u1', 'b1', 'Plan', 'text', 0, 1, 'T0', '[{"id":"e1","title":"","start":"2024-05-01","task":false,"done":false}]'),
           ('n2', 'u1', 'b1', NULL, NULL, 0, 0, 'T0', NULL),
           ('x1', 'u2', 's1', 'Theirs', '', 0, 0, 'T0', NULL)`);
  await until(store, (s) => s.notebooks.length === 3 && s.notes.length === 3);
}

describe('createNote', () => {
  it('uses a known notebook, and the default for an unknown one', async () => {
    await seed();
    const inWork = await store.createNote({ notebookId: 'b2', title: 'Hello', source: 'share' });
    expect(inWork).toMatchObject({ notebookId: 'b2', ownerId: 'u1', title: 'Hello', source: 'share', wordCount: 0 });
    // An unknown id is no error here: the note goes to `b1`, the user's own flagged notebook.
    const fallback = await store.createNote({ notebookId: 'nope' });
    expect(fallback).toMatchObject({ notebookId: 'b1', title: '', source: 'app' });
    const stored = await row(fallback.id);
    expect(stored).toMatchObject({
      owner_id: 'u1',
      created_by: 'u1',
      updated_by: 'u1',
      has_encrypted: 0,
      pinned_at: null,
      events: null,
    });
    // The time is stored as UTC text with milliseconds, the form `toISOString` gives, so times in
    // this form sort correctly as plain strings.
    expect(stored.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('in a shared notebook the note belongs to the notebook owner', async () => {
    await seed();
    // The user creates the note, yet `ownerId` comes from the notebook: `s1` belongs to `u2`, and
    // so does the new note.
    expect(await store.createNote({ notebookId: 's1' })).toMatchObject({ notebookId: 's1', ownerId: 'u2' });
  });

  it('takes the first own notebook when none is flagged, never a shared one', async () => {
    // The only flagged notebook is foreign and the only own one is not flagged, so ownership has
    // to count before the flag.
    await db.execute(
      `INSERT INTO notebooks (id, owner_id, name, is_default) VALUES ('s1', 'u2', 'Theirs', 1), ('b2', 'u1', 'Work', 0)`,
    );
    await until(store, (s) => s.notebooks.length === 2);
    expect((await store.createNote()).notebookId).toBe('b2');
  });

  it('puts a note into the notebook it names before the store has read its notebooks', async () => {
    const pending = store.createNote({ notebookId: 'b2' });
    // The pause lets `createNote` run while there are no notebooks at all. Both then arrive in one
    // statement, and a call that had forgotten the requested id would end up in the default `b1`
    // instead of `b2`.
    await new Promise((r) => setTimeout(r, 100));
    await db.execute(`INSERT INTO notebooks (id, owner_id, name, is_default) VALUES
      ('b1', 'u1', 'Inbox', 1), ('b2', 'u1', 'Work', 0)`);
    expect((await pending).notebookId).toBe('b2');
  });

  it('waits for a notebook to arrive', async () => {
    // With no notebook named, the call stays pending until one is there and then takes it.
    const pending = store.createNote();
    await new Promise((r) => setTimeout(r, 100));
    await db.execute(`INSERT INTO notebooks (id, owner_id, name, is_default) VALUES ('b1', 'u1', 'Inbox', 1)`);
    expect((await pending).notebookId).toBe('b1');
  });

  it('cuts an outside title to the longest a note may have', async () => {
    await seed();
    // 300 characters are cut to 255 without an error. `renameNote` differs: it refuses a title
    // that is too long.
    expect((await store.createNote({ title: 'x'.repeat(300) })).title).toHaveLength(255);
  });

  it('copies snippet, text and document of a template', async () => {
    await seed();
    const doc = await store.loadDoc('n1');
    // The edit is made on the open document and nothing waits for it to be saved, so the copy must
    // include what was typed just now.
    doc.getXmlFragment('default').insert(0, [new Y.XmlText('body')]);
    const note = await store.createNote({ fromTemplateId: 'n1' });
    expect(note.plainText).toBe('text');
    const rows = await db.getAll<{ update_b64: string }>('SELECT update_b64 FROM note_updates WHERE note_id = ?', [
      note.id,
    ]);
    const copy = new Y.Doc();
    // The first stored update is applied to an empty document, so it has to hold the template's
    // whole content by itself and not just a change on top of something else.
    Y.applyUpdate(copy, fromB64(rows[0].update_b64));
    expect(copy.getXmlFragment('default').toString()).toBe('body');
  });
});

describe('createNote without any notebook', () => {
  it('gives up after 15 seconds with the text telling the user to wait for the sync', async () => {
    // The fake clock has to be in place before `createNote` starts, otherwise its waiting would
    // run on real time.
    vi.useFakeTimers();
    const s = scriptedDb();
    const lonely = makeStore(s.db);
    // The rejection is turned into a value at once. It happens while the clock is being advanced,
    // before `pending` is awaited, and would otherwise count as unhandled.
    const pending = lonely.createNote().catch((e: Error) => e);
    // One millisecond short of the limit nothing has been executed; the next step reaches 15000
    // and ends the wait.
    await vi.advanceTimersByTimeAsync(14999);
    expect(s.db.execute).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({
      field: 'notebook',
      message: 'No notebook for the note yet — wait for the sync to finish',
    });
    vi.useRealTimers();
    lonely.close();
  });
});

describe('renameNote', () => {
  // Both sides of the limit: 255 characters still pass, 256 are refused with the limit named in
  // the message.
  it.each([
    [256, false],
    [255, true],
  ])('a title of %i characters is accepted: %s', async (length, ok) => {
    await seed();
    const result = store.renameNote('n1', 'a'.repeat(length));
    if (ok) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toMatchObject({ field: 'title', message: 'No longer than 255 characters' });
  });

  it('writes nothing for the same title, and renames a note whose stored title is null', async () => {
    await seed();
    const queued = await crudCount();
    await store.renameNote('n1', 'Plan');
    expect(await crudCount()).toBe(queued);
    // A stored null is not the same as an empty title here, so renaming `n2` to an empty string is
    // a real write.
    await store.renameNote('n2', '');
    expect(await row('n2')).toMatchObject({ title: '', updated_by: 'u1' });
    expect((await row('n2')).updated_at).not.toBe('T0');
    // The two renames together add one queue entry, which belongs to `n2`; repeating the title
    // `Plan` added none.
    expect(await crudCount()).toBe(queued + 1);
  });
});

describe('updateDerived', () => {
  // Text and to-do flags equal what `n1` has stored, so in the cases below only the overridden
  // field can be what moves `updated_at`.
  const derived = {
    plainText: 'text',
    snippet: 's',
    wordCount: 1,
    charCount: 4,
    hasTodoOpen: false,
    hasTodoDone: true,
    thumbnailAttachmentId: null,
  };

  // The last column tells whether `updated_at` moves. Text and to-do flags count as an edit;
  // snippet, thumbnail and size do not. In the flipped case the flags go from 0 and 1 to 1 and 0,
  // so each has to be compared on its own: "has any to-do" stays true throughout.
  it.each<[string, Partial<NoteDerived>, boolean]>([
    ['a new snippet and thumbnail only', { snippet: 'new', thumbnailAttachmentId: 'a1' }, false],
    ['a new size only', { contentBytes: 99 }, false],
    ['new text', { plainText: 'other' }, true],
    ['both to-do flags flipped, same text', { hasTodoOpen: true, hasTodoDone: false }, true],
  ])('%s moves updated_at: %s', async (_label, change, moves) => {
    await seed();
    await store.updateDerived('n1', { ...derived, ...change });
    const stored = await row('n1');
    expect(stored.updated_at === 'T0').toBe(!moves);
    // These fields are stored in every case, including those that leave `updated_at` alone.
    expect(stored).toMatchObject({
      snippet: change.snippet ?? 's',
      thumbnail_attachment_id: change.thumbnailAttachmentId ?? null,
    });
  });

  it('keeps stored events and size unless given; an empty list stores "[]"', async () => {
    await seed();
    // `events` is left out here and the one stored event stays. The next call leaves out
    // `contentBytes`, and the 10 written now is still there. An empty list is different from a
    // missing one: it replaces the events.
    await store.updateDerived('n1', { ...derived, contentBytes: 10 });
    const kept = await row('n1');
    expect(JSON.parse(String(kept.events))).toHaveLength(1);
    await store.updateDerived('n1', { ...derived, events: [] });
    expect(await row('n1')).toMatchObject({ events: '[]', content_bytes: 10 });
  });

  it('a note whose stored text is null gets updated_at moved by its first text', async () => {
    await seed();
    // `hasTodoDone` is set to false to match the stored 0 of `n2`, which leaves the step from null
    // to `first` as the only difference that counts.
    await store.updateDerived('n2', { ...derived, hasTodoDone: false, plainText: 'first' });
    expect((await row('n2')).updated_at).not.toBe('T0');
  });
});

describe('moveNote', () => {
  it('moves within the owner, refuses a foreign or unknown notebook', async () => {
    await seed();
    await store.moveNote('n1', 'b2');
    // Moving is not an edit of the content, so `updated_at` keeps its old value.
    expect(await row('n1')).toMatchObject({ notebook_id: 'b2', updated_at: 'T0' });
    await expect(store.moveNote('n1', 's1')).rejects.toMatchObject({
      field: 'notebook',
      message: "A note cannot be moved into someone else's notebook",
    });
    await expect(store.moveNote('n1', 'gone')).rejects.toMatchObject({
      field: 'notebook',
      message: 'Notebook not found',
    });
    // A missing note is reported on the field `note`, a bad target on `notebook`, so a caller can
    // tell which of the two was wrong.
    await expect(store.moveNote('missing', 'b2')).rejects.toMatchObject({ field: 'note', message: 'Note not found' });
  });
});

describe('changes the server refuses for the user’s role', () => {
  type Call = (s: CloudStore) => Promise<unknown>;
  const pin: Call = (s) => s.setPinned('x1', true);
  const trash: Call = (s) => s.trashNote('x1');
  const restore: Call = (s) => s.restoreNote('x1');
  // The target is the notebook `x1` is already in, which belongs to the note's owner. The check
  // for foreign notebooks therefore cannot refuse the move, and the role alone decides.
  const move: Call = (s) => s.moveNote('x1', 's1');
  const viewOnly = 'This note can only be read';
  const onlyFull = 'Only the owner and people with full access can move this note';

  // The last column is the expected refusal; null means the call goes through and queues a write.
  it.each<[string, Call, string, string | null]>([
    ['pin', pin, 'view', viewOnly],
    ['trash', trash, 'view', viewOnly],
    ['restore', restore, 'view', viewOnly],
    ['move', move, 'view', viewOnly],
    // A move decides who sees the note: it takes full access.
    ['move', move, 'edit', onlyFull],
    ['trash', trash, 'edit', null],
    ['pin', pin, 'edit', null],
    ['move', move, 'full', null],
  ])('%s with the role %s', async (_, call, role, refusal) => {
    await seed();
    await db.execute(
      `INSERT INTO note_shares (id, note_id, owner_id, recipient_id, recipient_email, role, status)
        VALUES ('sh1', 'x1', 'u2', 'u1', 'ann@example.com', ?, 'accepted')`,
      [role],
    );
    // The role comes from the share row, so the call has to wait until the store has read it.
    await until(store, (s) => s.shares.some((sh) => sh.id === 'sh1'));
    const queued = await crudCount();
    if (refusal === null) {
      await call(store);
      expect(await crudCount()).toBeGreaterThan(queued);
    } else {
      await expect(call(store)).rejects.toThrow(refusal);
      // The refusal must come before any write. A change that was queued first would stay in the
      // local database and be sent to a server that rejects it.
      expect(await crudCount()).toBe(queued);
    }
  });
});

describe('duplicateNote', () => {
  it('copies title, tags and text', async () => {
    await seed();
    await db.execute(
      `INSERT INTO note_tags (id, note_id, tag_id, owner_id) VALUES ('l1', 'n1', 't1', 'u1'), ('l2', 'n1', 't2', 'u1')`,
    );
    await until(store, (s) => s.noteTags.length === 2);
    const copy = await store.duplicateNote('n1');
    expect(copy).toMatchObject({ title: 'Plan (copy)', notebookId: 'b1', plainText: 'text', source: 'app' });
    // Two links of the original and two of the copy make four.
    await until(store, (s) => s.noteTags.length === 4);
    expect(
      store
        .getSnapshot()
        .noteTags.filter((l) => l.noteId === copy.id)
        .map((l) => l.tagId)
        .sort(),
    ).toEqual(['t1', 't2']);
  });

  // The stored title of `n2` is null. The copy gets the word for an untitled note in the current
  // language, and the suffix follows the same language.
  it.each([
    ['en', 'n2', 'Untitled (copy)'],
    ['ru', 'n2', 'Без названия (копия)'],
  ] as const)('an untitled note in %s', async (locale, id, title) => {
    await seed();
    setLocale(locale);
    expect((await store.duplicateNote(id)).title).toBe(title);
  });

  it('shortens a long title so that the copy fits 255 characters', async () => {
    await seed();
    // The suffix ` (copy)` takes 7 characters, so of the 255 letters 248 are left: 248 + 7 = 255.
    // The original is cut, not the suffix.
    await store.renameNote('n1', 'y'.repeat(255));
    await until(store, (s) => s.notes.find((n) => n.id === 'n1')?.title.length === 255);
    const copy = await store.duplicateNote('n1');
    expect(copy.title).toHaveLength(255);
    expect(copy.title.endsWith('y (copy)')).toBe(true);
  });
});

describe('trash', () => {
  it('pins, trashes and restores into the default when the notebook is gone', async () => {
    await seed();
    await store.setPinned('n1', true);
    expect((await row('n1')).pinned_at).toBeTruthy();
    await store.setPinned('n1', false);
    await store.trashNote('n1');
    // Points the trashed note at a notebook that does not exist, as if it had been deleted in the
    // meantime. Restoring it there would leave it without a notebook, so it must come back in
    // `b1`.
    await db.execute(`UPDATE notes SET notebook_id = 'deleted' WHERE id = 'n1'`);
    await until(store, (s) => s.notes.find((n) => n.id === 'n1')?.notebookId === 'deleted');
    await store.restoreNote('n1');
    expect(await row('n1')).toMatchObject({ trashed_at: null, pinned_at: null, notebook_id: 'b1' });
  });

  it('deletes forever only trashed notes, removing their note, links and shortcuts only', async () => {
    await seed();
    await db.execute(`INSERT INTO note_tags (id, note_id, tag_id) VALUES ('l1', 'n1', 't1')`);
    await db.execute(`INSERT INTO shortcuts (id, note_id) VALUES ('sc1', 'n1')`);
    await db.execute(`INSERT INTO note_updates (id, note_id, update_b64) VALUES ('u1', 'n1', 'AAA=')`);
    await db.execute(`INSERT INTO reminders (id, note_id, user_id) VALUES ('r1', 'n1', 'u1')`);
    // The note is not in the trash yet, so the call is refused and the rows stay for the second
    // attempt.
    await expect(store.deleteNoteForever('n1')).rejects.toMatchObject({
      message: 'Only notes in the trash can be deleted forever',
    });
    await store.trashNote('n1');
    // Deleting depends on the note being in the trash, so the test waits until the snapshot shows
    // it there.
    await until(store, (s) => s.notes.find((n) => n.id === 'n1')?.trashedAt);
    await store.deleteNoteForever('n1');
    const left = async (table: string) =>
      (await db.getAll(`SELECT id FROM ${table} WHERE ${table === 'notes' ? 'id' : 'note_id'} = 'n1'`)).length;
    // The note, its tag link and its shortcut are gone, while the document update and the reminder
    // are left in place by this call.
    expect([
      await left('notes'),
      await left('note_tags'),
      await left('shortcuts'),
      await left('note_updates'),
      await left('reminders'),
    ]).toEqual([0, 0, 0, 1, 1]);
  });

  it('empties only the own trash', async () => {
    await seed();
    expect(await store.emptyTrash()).toBe(0);
    await store.trashNote('n2');
    // `x1` is in the trash as well but belongs to `u2`. Emptying therefore counts 1, not 2, and
    // leaves that row alone.
    await store.trashNote('x1');
    await until(store, (s) => s.notes.filter((n) => n.trashedAt).length === 2);
    expect(await store.emptyTrash()).toBe(1);
    expect(await row('n2')).toBeUndefined();
    expect(await row('x1')).toBeDefined();
  });
});

describe('end of the signed-in period', () => {
  it('flushBeforeSignOut disconnects at once on an empty queue', async () => {
    const disconnect = vi.spyOn(db, 'disconnect');
    // Nothing was seeded, so no change waits for upload and the result is 0.
    expect(await store.flushBeforeSignOut()).toBe(0);
    expect(disconnect).toHaveBeenCalledOnce();
  });

  it('flushBeforeSignOut gives up at its limit with the count still waiting, staying connected', async () => {
    await seed();
    const disconnect = vi.spyOn(db, 'disconnect');
    const started = Date.now();
    // The seeded rows are in the upload queue and do not leave it during the test, so the call
    // waits the full 600 ms. It then returns how many changes remain and keeps the connection,
    // leaving the decision to the caller.
    expect(await store.flushBeforeSignOut(600)).toBe(await crudCount());
    expect(Date.now() - started).toBeGreaterThanOrEqual(600);
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('signIn always fails; consumeSeedHtml gives nothing', async () => {
    await expect(store.signIn()).rejects.toMatchObject({ field: 'auth', message: 'Sign in on the sign-in page' });
    expect(store.consumeSeedHtml('n1')).toBeNull();
  });
});
