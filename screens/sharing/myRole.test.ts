/*
 * Checks which role a person has on a note or a notebook, and which share of their own they could
 * give up. Small builders make notebooks, shares and a snapshot with fixed records; the cases then
 * vary just the target and the shares. Each row of the table runs through `myRole` as a test of
 * its own, and a separate test covers `mayManage`. The data is built anew for each call, so the
 * cases don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { noteRecord } from '../../core/testing/records.ts';
import type { Notebook, Share } from '../../core/records.ts';
import { mayManage, myRole, type RoleSnapshot, type ShareTarget } from './myRole.ts';

/**
 * The profile's id in the snapshot and the recipient of a share by default, so a share counts for
 * this person unless a case says otherwise.
 */
const ME = 'me';
const OTHER = 'owner2';

function notebook(id: string, ownerId: string): Notebook {
  const at = '2026-01-01T00:00:00.000Z';
  return { id, name: id, stack: null, isDefault: false, createdAt: at, updatedAt: at, ownerId };
}

function share(
  id: string,
  targetType: 'note' | 'notebook',
  targetId: string,
  role: string,
  fields: Partial<Share> = {},
): Share {
  // An accepted share from the other owner to this person. `fields` is spread last and so
  // overrides the defaults, as with `{ status: 'pending' }` or another `recipientId`.
  return {
    id,
    targetType,
    targetId,
    ownerId: OTHER,
    recipientId: ME,
    recipientEmail: 'me@x.test',
    role,
    status: 'accepted',
    ...fields,
  };
}

/**
 * The note 'shared' lies in the notebook 'theirs', and this is what lets a share of that notebook
 * reach the note.
 */
function snap(shares: Share[]): RoleSnapshot {
  return {
    profile: { id: ME, email: 'me@x.test', displayName: 'Me', defaultNotebookId: 'mine', timezone: 'UTC' },
    notebooks: [notebook('mine', ME), notebook('theirs', OTHER), notebook('legacy', '')],
    notes: [
      noteRecord('own', { notebookId: 'mine', ownerId: ME }),
      noteRecord('shared', { notebookId: 'theirs', ownerId: OTHER }),
      noteRecord('ownerless', { notebookId: 'mine', ownerId: '' }),
    ],
    shares,
  };
}

const note = (id: string): ShareTarget => ({ type: 'note', id, title: '' });
const book = (id: string): ShareTarget => ({ type: 'notebook', id, title: '' });

describe('myRole', () => {
  const direct = share('s1', 'note', 'shared', 'view');
  const viaBook = share('s2', 'notebook', 'theirs', 'full');
  // Each row holds the label, the target, the shares in the snapshot, and then the expected role
  // and `myShare`.
  const cases: [string, ShareTarget | null, Share[], string | null, Share | null][] = [
    ['no target', null, [direct], null, null],
    ['a record the snapshot lacks', note('gone'), [direct], null, null],
    ['own note', note('own'), [], 'owner', null],
    ['a note without an owner id', note('ownerless'), [], 'owner', null],
    ['own notebook', book('mine'), [], 'owner', null],
    ['a notebook without an owner id', book('legacy'), [], 'owner', null],
    ['someone else’s note, no share', note('shared'), [], null, null],
    ['a direct share', note('shared'), [direct], 'view', direct],
    [
      'a pending direct share still counts',
      note('shared'),
      [share('s3', 'note', 'shared', 'edit', { status: 'pending' })],
      'edit',
      share('s3', 'note', 'shared', 'edit', { status: 'pending' }),
    ],
    ['the notebook’s share only: a role, no share of its own', note('shared'), [viaBook], 'full', null],
    [
      'notebook "full" over note "view": the higher wins, myShare is the note’s',
      note('shared'),
      [direct, viaBook],
      'full',
      direct,
    ],
    [
      'note "edit" over notebook "view"',
      note('shared'),
      [share('s4', 'note', 'shared', 'edit'), share('s5', 'notebook', 'theirs', 'view')],
      'edit',
      share('s4', 'note', 'shared', 'edit'),
    ],
    ['for a notebook only its own share counts', book('theirs'), [direct, viaBook], 'full', viaBook],
    ['a note’s share does not give its notebook', book('theirs'), [direct], null, null],
    [
      'another recipient’s share',
      note('shared'),
      [share('s6', 'note', 'shared', 'full', { recipientId: 'third' })],
      null,
      null,
    ],
    ['a share of another note', note('shared'), [share('s7', 'note', 'own', 'full')], null, null],
  ];
  it.each(cases)('%s', (_label, target, shares, role, myShare) => {
    // With s1 ("view" on the note) and s2 ("full" on its notebook) the result must be role 'full'
    // with s1 as `myShare`. `toEqual` compares by content, so a row may build its expected share a
    // second time.
    expect(myRole(snap(shares), target)).toEqual({ role, myShare });
  });

  // Null is among the inputs because `myRole` returns it when there is no access, and `mayManage`
  // has to answer false for it.
  it('lets the owner and full access manage, nobody else', () => {
    expect((['owner', 'full', 'edit', 'view', null] as const).map(mayManage)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
