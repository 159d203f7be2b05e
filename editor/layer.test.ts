/*
 * Table-driven checks of how a path yields a note id and of when a note counts as read-only, the
 * latter against one fixed snapshot in which only the shares vary.
 */
import { describe, expect, it } from 'vitest';
import { noteRecord } from '../core/testing/records.ts';
import type { Share } from '../core/records.ts';
import type { RoleSnapshot } from '../core/roles.ts';
import { isReadOnlyNote, noteIdOfPath } from './layer.ts';

// "/notes/abc" gives null because its sixth character is "s", not the slash that ends the prefix.
describe('the note of a path', () => {
  it.each([
    ['/note/abc', 'abc'],
    ['/note/abc/', 'abc'],
    ['/note/abc?new=1', 'abc'],
    ['/note/a%20b', 'a b'],
    ['/note/', null],
    ['/notes/abc', null],
    ['/', null],
    ['/notebooks/abc', null],
    [null, null],
  ])('%s → %s', (path, id) => expect(noteIdOfPath(path)).toBe(id));
});

describe('read-only notes', () => {
  // The status stays "pending", so the "view" row also shows that a share counts before it is
  // accepted.
  const share = (targetType: 'note' | 'notebook', targetId: string, role: string): Share => ({
    id: targetType + role,
    targetType,
    targetId,
    ownerId: 'o',
    recipientId: 'me',
    recipientEmail: 'me@x',
    role,
    status: 'pending',
  });
  // "theirs" carries notebookId "nb", which ties it to a share of that notebook.
  const snap = (shares: Share[]): RoleSnapshot => ({
    profile: { id: 'me', email: 'me@x', displayName: '', defaultNotebookId: '', timezone: 'UTC' },
    notebooks: [],
    notes: [
      noteRecord('mine', { ownerId: 'me' }),
      noteRecord('trashed', { ownerId: 'me', trashedAt: '2026-01-01T00:00:00.000Z' }),
      noteRecord('theirs', { ownerId: 'o', notebookId: 'nb' }),
    ],
    shares,
  });
  // Only a known reason locks a note: a missing note returns false before any role is looked up,
  // and a trashed one returns true even for its owner.
  it.each<[string, string, Share[], boolean]>([
    ['own note', 'mine', [], false],
    ['own note in the trash', 'trashed', [], true],
    ['shared to view', 'theirs', [share('note', 'theirs', 'view')], true],
    ['shared to edit', 'theirs', [share('note', 'theirs', 'edit')], false],
    [
      'notebook "view" but note "edit": the higher wins',
      'theirs',
      [share('notebook', 'nb', 'view'), share('note', 'theirs', 'edit')],
      false,
    ],
    ['no share known', 'theirs', [], false],
    ['a note the snapshot lacks', 'gone', [], false],
  ])('%s', (_label, id, shares, readOnly) => expect(isReadOnlyNote(snap(shares), id)).toBe(readOnly));
});
