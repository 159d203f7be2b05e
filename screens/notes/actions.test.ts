/*
 * Checks the note list's action helpers by what they tell the user and by the store calls they
 * make. The trash and shortcut tests pass small object literals as the store and read the outcome
 * from a recording feedback, so order and partial failure can be scripted. The test of emptying
 * the trash runs on a test database instead, because the number it reports is whatever the store
 * says it deleted.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeTestDbs, openTestDb } from '../../data/testing/db';
import { USER, makeStore, until } from '../../data/testing/store';
import type { ToastAction } from '../../shell/appContext';
import { commonText } from '../../ui/commonText';
import { addNoteShortcuts, emptyTrash, emptyTrashConsequence, toggleShortcut, trashNotes } from './actions';
import { notesText } from './notesText';
import { listRows, trashCounts } from './rows';

/**
 * The English texts are the app's own, so the messages expected below break when that wording
 * changes.
 */
const texts = { notes: notesText.en, undo: 'Undo', shortcuts: commonText.en.shortcuts };

/**
 * Messages and errors go to separate arrays, so a test can tell a toast from a call to `fail` and
 * see that the other one stayed empty.
 */
function feedback() {
  const toasts: { message: string; action?: ToastAction }[] = [];
  const failures: string[] = [];
  return {
    toasts,
    failures,
    toast: (message: string, action?: ToastAction) => void toasts.push({ message, action }),
    fail: (e: unknown) => void failures.push((e as Error).message),
  };
}

afterAll(closeTestDbs);

describe('bulk trash', () => {
  // The failing id throws before it is logged, so `calls` holds successful trashes and restores,
  // in the order they ran.
  function fakeStore(failOn: string | null) {
    const calls: string[] = [];
    return {
      calls,
      trashNote: async (id: string) => {
        if (id === failOn) throw new Error('Note not found');
        calls.push(`trash ${id}`);
      },
      restoreNote: async (id: string) => void calls.push(`restore ${id}`),
    };
  }

  it('trashes in selection order, toasts the count, and Undo restores every one', async () => {
    const store = fakeStore(null);
    const f = feedback();
    expect(await trashNotes(store, ['b', 'a'], texts, f)).toBe(true);
    expect(f.toasts[0].message).toBe('2 notes moved to trash');
    // Awaiting the action's own promise waits for the restores, which run one after the other.
    await f.toasts[0].action!.onPress();
    expect(store.calls).toEqual(['trash b', 'trash a', 'restore b', 'restore a']);
  });

  it('stopping part-way says how many went, and Undo restores just those', async () => {
    const store = fakeStore('c');
    const f = feedback();
    // "c" fails when a and b are done, which gives "2 of 4"; the loop returns there, so "d" is not
    // tried.
    expect(await trashNotes(store, ['a', 'b', 'c', 'd'], texts, f)).toBe(false);
    expect(f.toasts[0].message).toBe('Moved to trash: 2 of 4. Note not found');
    await f.toasts[0].action!.onPress();
    expect(store.calls).toEqual(['trash a', 'trash b', 'restore a', 'restore b']);
  });

  it('failing on the first note goes to fail', async () => {
    const f = feedback();
    expect(await trashNotes(fakeStore('a'), ['a', 'b'], texts, f)).toBe(false);
    // With nothing trashed there is nothing to undo, so the error goes to `fail` and no toast is
    // made.
    expect([f.toasts, f.failures]).toEqual([[], ['Note not found']]);
  });
});

describe('shortcuts', () => {
  it('bulk shortcuts toast once at once and report each failure', async () => {
    const f = feedback();
    const started: string[] = [];
    const store = {
      addShortcut: async (target: { kind: string; id?: string }) => {
        started.push(target.id!);
        if (target.id === 'b') throw new Error('Offline write failed');
        return { id: 's', target: { kind: 'note' as const, id: target.id! }, position: 0 };
      },
    };
    addNoteShortcuts(store, ['a', 'b', 'c'], texts, f);
    // The helper does not await, and an async function runs up to its first await when called, so
    // all three ids are recorded already and b's rejection does not hold back c.
    expect(started).toEqual(['a', 'b', 'c']);
    expect(f.toasts.map((t) => t.message)).toEqual(['Added to shortcuts']);
    // Rejections are handled in microtasks, which have run by the time a zero timer fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.failures).toEqual(['Offline write failed']);
  });

  it('the star removes an existing shortcut and reports a failed add', async () => {
    const f = feedback();
    const store = {
      addShortcut: async () => {
        throw new Error('nope');
      },
      removeShortcut: async () => undefined,
    };
    // The third argument picks the branch: an existing shortcut's id removes it, undefined adds
    // one.
    await toggleShortcut(store, { kind: 'tag', id: 't' }, 's1', texts, f);
    await toggleShortcut(store, { kind: 'tag', id: 't' }, undefined, texts, f);
    expect([f.toasts.map((t) => t.message), f.failures]).toEqual([['Removed from shortcuts'], ['nope']]);
  });
});

describe('emptying the trash', () => {
  it('promises only the deletion the store will make and says what of others stays', async () => {
    const db = await openTestDb('empty-trash');
    const store = makeStore(db);
    await store.createNotebook({ name: 'Inbox' });
    const ids: string[] = [];
    for (const title of ['mine 1', 'mine 2', 'theirs']) ids.push((await store.createNote({ title })).id);
    // The third note stands for one in a notebook another user shares with this one.
    await db.execute('UPDATE notes SET owner_id = ? WHERE id = ?', ['someone-else', ids[2]]);
    for (const id of ids) await store.trashNote(id);
    const snap = await until(store, (s) => s.notes.filter((n) => n.trashedAt).length === 3);

    // Counts taken from an older snapshot would miss notes, hence the wait for all three above.
    // Here own is 2 and others is 1.
    const counts = trashCounts(listRows(snap, { kind: 'trash' }, 'updated'), USER.id);
    expect(emptyTrashConsequence(counts, notesText.en)).toBe(
      '2 notes and their attachments will be gone forever. This cannot be undone. 1 note of another owner stays in the trash.',
    );
    const f = feedback();
    await emptyTrash(store, texts, f);
    expect(f.toasts[0].message).toBe('Deleted forever: 2');
    const after = await until(store, (s) => s.notes.length === 1);
    expect(after.notes[0].id).toBe(ids[2]);
    store.close();
  });

  it('without others the consequence is the plain count', () => {
    expect(emptyTrashConsequence({ own: 1, others: 0 }, notesText.en)).toBe(
      '1 note and their attachments will be gone forever. This cannot be undone.',
    );
  });
});
