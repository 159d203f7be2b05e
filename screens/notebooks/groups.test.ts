/*
 * Pins down the pure rules behind the notebooks screen: grouping and filtering, the find text,
 * live-note counts, the actions offered per notebook, and the wording that depends on a count.
 * Small builders supply records with neutral defaults, so each table case states only the fields
 * that matter to it. No store or rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { collator } from '../../core/i18n.ts';
import type { Notebook, Share } from '../../core/records.ts';
import { noteRecord } from '../../core/testing/records.ts';
import { liveNoteCounts, notebookActions, notebookGroups, notebookQuery } from './groups.ts';
import { notebooksText } from './notebooksText.ts';

/**
 * By default the notebook belongs to the user "me", has no stack and isn't the default one. The
 * fields are spread last so that a case can override any of these.
 */
const notebook = (id: string, name: string, fields: Partial<Notebook> = {}): Notebook => ({
  id,
  name,
  stack: null,
  isDefault: false,
  createdAt: '',
  updatedAt: '',
  ownerId: 'me',
  ...fields,
});
const profile = { id: 'me' };
/**
 * Reduces the groups to pairs of stack and names, keeping their order, so a failed case shows the
 * order at a glance. The query goes in as given, hence the cases write it in lower case, as
 * notebookQuery would deliver it.
 */
const shape = (list: Notebook[], query = '') =>
  notebookGroups(list, query, 'en', collator('en')).map((g) => [g.stack, g.notebooks.map((nb) => nb.name)]);

describe('notebook groups', () => {
  it.each<[string, Notebook[], string, unknown[]]>([
    [
      'stacks in collation order, the unstacked last, names sorted within',
      [
        notebook('1', 'zeta'),
        notebook('2', 'Beta', { stack: 'b' }),
        notebook('3', 'alpha', { stack: 'A' }),
        notebook('4', 'Alpha'),
        notebook('5', 'a2', { stack: 'b' }),
      ],
      '',
      [
        ['A', ['alpha']],
        ['b', ['a2', 'Beta']],
        [null, ['Alpha', 'zeta']],
      ],
    ],
    ['only unstacked notebooks: one group', [notebook('1', 'b'), notebook('2', 'a')], '', [[null, ['a', 'b']]]],
    [
      'the query keeps names or stacks that contain it; counts follow what passes',
      [
        notebook('1', 'Projects'),
        notebook('2', 'Home', { stack: 'Old projects' }),
        notebook('3', 'Garden', { stack: 'Old projects' }),
        notebook('4', 'Misc'),
      ],
      'proj',
      [
        ['Old projects', ['Garden', 'Home']],
        [null, ['Projects']],
      ],
    ],
    ['nothing passes', [notebook('1', 'Home')], 'zzz', []],
  ])('%s', (_name, list, query, groups) => {
    // In the "proj" case "Projects" passes by its own name, "Home" and "Garden" pass through their
    // stack "Old projects", and "Misc" matches neither way and is dropped.
    expect(shape(list, query)).toEqual(groups);
  });

  it.each<[string, boolean, string]>([
    ['  PrOj ', true, 'proj'],
    ['  PrOj ', false, ''],
    ['ИДЕИ', true, 'идеи'],
  ])('the find text %j (field shown: %s) is matched as %j', (text, shown, query) => {
    expect(notebookQuery(text, shown, 'ru')).toBe(query);
  });

  it('counts live notes per notebook, trashed ones left out', () => {
    const counts = liveNoteCounts([
      noteRecord('a', { notebookId: 'x' }),
      noteRecord('b', { notebookId: 'x' }),
      noteRecord('c', { notebookId: 'y', trashedAt: '2024-02-01T00:00:00.000Z' }),
    ]);
    // Notebook y has only a trashed note, so the map has no entry for it and the fallback supplies
    // the 0, just as the screen does.
    expect([counts.get('x'), counts.get('y') ?? 0]).toEqual([2, 0]);
    expect(notebooksText.en.notes(0)).toBe('0 notes');
    expect(notebooksText.en.notes(1)).toBe('1 note');
  });
});

describe('notebook actions', () => {
  const share = (targetId: string, recipientId: string | null): Share => ({
    id: `s-${targetId}-${recipientId}`,
    targetType: 'notebook',
    targetId,
    ownerId: 'them',
    recipientId,
    recipientEmail: '',
    role: 'edit',
    status: 'accepted',
  });
  // The second share targets the notebook "other" but was given to someone else. It proves that a
  // match on the target alone doesn't offer leaving: the recipient must be the user as well.
  const shares = [share('theirs', 'me'), share('other', 'someone')];
  it.each<[string, Notebook, Record<string, unknown>]>([
    [
      'the default',
      notebook('d', 'Inbox', { isDefault: true }),
      { edit: true, makeDefault: false, leave: null, delete: false },
    ],
    ['another own notebook', notebook('o', 'Work'), { edit: true, makeDefault: true, leave: null, delete: true }],
    [
      'own without an owner id',
      notebook('o', 'Work', { ownerId: '' }),
      { edit: true, makeDefault: true, leave: null, delete: true },
    ],
    [
      'shared with me',
      notebook('theirs', 'Theirs', { ownerId: 'them' }),
      { edit: false, makeDefault: false, leave: shares[0], delete: false },
    ],
    [
      'shared without my share',
      notebook('other', 'Other', { ownerId: 'them' }),
      { edit: false, makeDefault: false, leave: null, delete: false },
    ],
  ])('%s', (_name, nb, expected) => {
    // Sharing and shortcuts are expected for every case, including notebooks the user doesn't own,
    // so they are added here and not repeated in the table.
    expect(notebookActions(nb, profile, shares)).toMatchObject({ ...expected, share: true, shortcut: true });
  });

  it('the delete consequence counts the notes in both languages', () => {
    expect(notebooksText.en.deleteConsequence(2)).toBe(
      'It has 2 notes. They will go to the trash, and from there you can restore them to the default notebook.',
    );
    // The full stop right after "note" makes a plural "1 notes." fail.
    expect(notebooksText.en.deleteConsequence(1)).toMatch(/^It has 1 note\. /);
    expect(notebooksText.ru.deleteConsequence(2)).toMatch(/^Заметок в нём: 2\. /);
  });
});
