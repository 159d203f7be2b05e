/*
 * Tests how a snapshot becomes the rows of a note list: selection, order, labels, thumbnails and
 * tag names, then the reuse of rows between derivations, and last the preferences, the tag
 * subtree, the titles and the trash counts. Most cases read one shared fixture through small
 * helpers that fix the clock and the cache lookup. Cases that need a change copy the snapshot and
 * replace single tables or records, because row reuse is decided by object identity and a change
 * made in place would go unnoticed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../core/i18n';
import type { NoteSort } from '../../core/noteList';
import type { Note, StoreSnapshot, Tag } from '../../core/records';
import { attachmentRecord, noteRecord } from '../../core/testing/records';
import { notesText } from './notesText';
import {
  listDeriver,
  listRows,
  listTitle,
  rowDeriver,
  sortPreference,
  tagWithChildren,
  trashCounts,
  viewPreference,
  type ListMode,
} from './rows';

// Day labels are cut by local calendar day, so the zone is fixed. West of UTC, the creation time
// 2024-06-09T00:00Z of note b would fall on June 8 and no longer read "Yesterday".
process.env.TZ = 'UTC';
// The locale outlives a test, so the case that switches to Russian would otherwise leave later
// labels in Russian.
afterEach(() => setLocale('en'));

/**
 * "Today" and "Yesterday" are counted from this moment: June 10 and June 9.
 */
const NOW = new Date('2024-06-10T12:00:00.000Z');

function tag(id: string, name: string, parentId: string | null = null): Tag {
  return { id, name, parentId, createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' };
}

/**
 * The title defaults to the id, and the given fields win because they are spread last.
 */
function note(id: string, fields: Partial<Note> = {}): Note {
  return noteRecord(id, { title: id, ...fields });
}

type Snap = Pick<StoreSnapshot, 'notes' | 'tags' | 'noteTags' | 'attachments' | 'notebooks'>;

// Four generations of tags: root > child > grandchild > great-grandchild, and an unrelated tag.
const tags = [
  tag('t-other', 'other'),
  tag('t-root', 'root'),
  tag('t-child', 'child', 't-root'),
  tag('t-grand', 'grand', 't-child'),
  tag('t-great', 'great', 't-grand'),
];

/**
 * The notes stand in an order that no sort returns, so an unsorted result fails. The pinned note p
 * has the oldest modification time and comes first only through its pin, while y is both pinned
 * and trashed to show that the trash ignores pins.
 */
const snap: Snap = {
  notebooks: [],
  tags,
  notes: [
    // b: an older note with a title before the others'; created last
    note('b', {
      title: 'Alpha',
      notebookId: 'nb2',
      createdAt: '2024-06-09T00:00:00.000Z',
      updatedAt: '2024-06-01T00:00:00.000Z',
    }),
    note('a', { title: 'Note 10', createdAt: '2024-05-01T00:00:00.000Z', updatedAt: '2024-06-10T09:00:00.000Z' }),
    note('c', { title: 'Note 2', createdAt: '2024-04-01T00:00:00.000Z', updatedAt: '2024-06-09T09:00:00.000Z' }),
    note('p', {
      title: 'Pinned',
      pinnedAt: '2024-01-02T00:00:00.000Z',
      updatedAt: '2023-01-01T00:00:00.000Z',
      thumbnailAttachmentId: 'img-p',
    }),
    note('u', {
      title: '',
      createdAt: '2024-03-01T00:00:00.000Z',
      updatedAt: '2024-06-08T00:00:00.000Z',
      thumbnailAttachmentId: 'img-u',
    }),
    note('x', { title: 'Gone', trashedAt: '2024-06-09T10:00:00.000Z', updatedAt: '2024-06-01T00:00:00.000Z' }),
    note('y', {
      title: 'Gone pinned',
      trashedAt: '2024-05-20T10:00:00.000Z',
      pinnedAt: '2024-01-01T00:00:00.000Z',
      updatedAt: '2024-06-05T00:00:00.000Z',
      ownerId: 'friend',
    }),
  ],
  noteTags: [
    { id: 'l1', noteId: 'a', tagId: 't-great' },
    { id: 'l2', noteId: 'c', tagId: 't-child' },
    { id: 'l3', noteId: 'b', tagId: 't-other' },
    { id: 'l4', noteId: 'x', tagId: 't-root' },
    { id: 'l5', noteId: 'u', tagId: 't-grand' },
  ],
  attachments: [
    attachmentRecord('img-p', 'p', { sha256: 'cached-sha', dataUrl: 'http://server/api/attachments/img-p/raw' }),
    attachmentRecord('img-u', 'u', { sha256: 'other-sha', dataUrl: 'http://server/api/attachments/img-u/raw' }),
    attachmentRecord('file-c', 'c'),
  ],
};

/**
 * Only one hash is cached, so p gets a local file and u falls back to the server address.
 */
const cacheUri = (sha: string) => (sha === 'cached-sha' ? 'file:///cache/cached-sha' : null);
/**
 * No previous rows are passed here, so every call builds its rows anew.
 */
const rows = (mode: ListMode, sort: NoteSort, s: Snap = snap) => listRows(s, mode, sort, { cacheUri, now: NOW });
const ids = (mode: ListMode, sort: NoteSort) => rows(mode, sort).map((r) => r.note.id);
const labels = (mode: ListMode, sort: NoteSort) => rows(mode, sort).map((r) => `${r.note.id} ${r.date}`);

describe('rows of each mode', () => {
  it.each<[string, ListMode, NoteSort, string[]]>([
    ['all by date modified, pinned first', { kind: 'all' }, 'updated', ['p', 'a', 'c', 'u', 'b']],
    ['all by date created', { kind: 'all' }, 'created', ['p', 'b', 'a', 'c', 'u']],
    ['all by title: numeric, untitled last', { kind: 'all' }, 'title', ['p', 'b', 'c', 'a', 'u']],
    ['trash by date modified whatever the order, no pinned group', { kind: 'trash' }, 'title', ['y', 'x']],
    ['a notebook', { kind: 'notebook', id: 'nb2' }, 'updated', ['b']],
    ['a missing notebook', { kind: 'notebook', id: 'none' }, 'updated', []],
    [
      'a tag with nested tags at every depth, no trashed notes',
      { kind: 'tag', id: 't-root' },
      'updated',
      ['a', 'c', 'u'],
    ],
    ['a nested tag lists its own subtree only', { kind: 'tag', id: 't-grand' }, 'updated', ['a', 'u']],
    ['the deepest tag', { kind: 'tag', id: 't-great' }, 'updated', ['a']],
    ['a missing tag', { kind: 'tag', id: 'none' }, 'updated', []],
  ])('%s', (_name, mode, sort, expected) => {
    // Order matters in this comparison. By title, "Note 2" precedes "Note 10" and the untitled u
    // goes last. For t-root, a arrives through t-great, c through t-child and u through t-grand,
    // while x is linked to t-root itself but left out because it is trashed.
    expect(ids(mode, sort)).toEqual(expected);
  });

  it.each<[string, ListMode, NoteSort, string[]]>([
    [
      'modification day when sorting by date',
      { kind: 'all' },
      'updated',
      ['p Jan 1, 2023', 'a Today', 'c Yesterday', 'u Jun 8', 'b Jun 1'],
    ],
    [
      'modification day when sorting by title',
      { kind: 'all' },
      'title',
      ['p Jan 1, 2023', 'b Jun 1', 'c Yesterday', 'a Today', 'u Jun 8'],
    ],
    [
      'creation day when sorting by creation',
      { kind: 'all' },
      'created',
      ['p Jan 1', 'b Yesterday', 'a May 1', 'c Apr 1', 'u Mar 1'],
    ],
    ['trash day in the trash', { kind: 'trash' }, 'created', ['y May 20', 'x Yesterday']],
  ])('date labels: %s', (_name, mode, sort, expected) => {
    // The sort picks the date that is shown: creation time for "created", modification time for
    // "updated" and "title". The trash shows the trashing time whatever sort is asked. For p,
    // modified in 2023, the label carries the year, while its creation label "Jan 1" does not.
    expect(labels(mode, sort)).toEqual(expected);
  });

  it('follows the interface language', () => {
    setLocale('ru');
    expect(labels({ kind: 'trash' }, 'updated')).toEqual(['y 20 мая', 'x Вчера']);
  });

  it('thumbnails from the cache or the server, attachments and tag names in tag order', () => {
    const all = Object.fromEntries(rows({ kind: 'all' }, 'updated').map((r) => [r.note.id, r]));
    expect(all.p.thumbnail).toBe('file:///cache/cached-sha');
    expect(all.u.thumbnail).toBe('http://server/api/attachments/img-u/raw');
    expect(all.a.thumbnail).toBeNull();
    // Note c has a file but no thumbnail, so the attachment flag must come from the attachment
    // table and not from the thumbnail.
    expect([all.p.hasAttachment, all.c.hasAttachment, all.a.hasAttachment]).toEqual([true, true, false]);
    // Only the directly linked tag is named; its ancestors root, child and grand are not added.
    expect(all.a.tags).toEqual(['great']);
  });

  it('a thumbnail attachment missing from the snapshot gives none', () => {
    // Note p still names img-p as its thumbnail, but the lookup by id now finds nothing.
    const s = { ...snap, attachments: [] };
    expect(listRows(s, { kind: 'all' }, 'updated', { now: NOW }).find((r) => r.note.id === 'p')?.thumbnail).toBeNull();
  });

  it('keeps all five tag names of a note in tag order, for two chips and "+3"', () => {
    // The links are made in reverse, k0 to t-great down to k4 to t-other, so the expected order
    // can only come from sorting by position in the tag table.
    const five = { ...snap, noteTags: tags.map((t, i) => ({ id: `k${i}`, noteId: 'b', tagId: tags[4 - i].id })) };
    const row = listRows(five, { kind: 'notebook', id: 'nb2' }, 'updated', { now: NOW })[0];
    expect(row.tags).toEqual(['other', 'root', 'child', 'grand', 'great']);
  });

  it('hands out the previous row again when nothing of it changed', () => {
    const first = rows({ kind: 'all' }, 'updated');
    // Only a becomes a new object; the other records keep their identity, which is what the row
    // comparison checks first.
    const changed = { ...snap, notes: snap.notes.map((n) => (n.id === 'a' ? { ...n, title: 'Renamed' } : n)) };
    const second = listRows(changed, { kind: 'all' }, 'updated', { cacheUri, now: NOW, previous: first });
    const byId = (list: typeof first, id: string) => list.find((r) => r.note.id === id);
    // The check is for the same object, since an equal copy would still make a memoised component
    // render again.
    expect(byId(second, 'c')).toBe(byId(first, 'c'));
    expect(byId(second, 'a')).not.toBe(byId(first, 'a'));
    expect(byId(second, 'a')?.note.title).toBe('Renamed');
  });
});

describe('rowDeriver', () => {
  const byId = <R extends { note: Note }>(list: R[], id: string) => list.find((r) => r.note.id === id);

  it('hands out unchanged rows again and follows changed notes, links and cached thumbnails', () => {
    let cached = false;
    // The function stays the same object while its answer follows the flag, as with a cache that
    // takes in a file later. A new function would count as a changed input and force a rebuild.
    const uri = (sha: string) => (cached && sha === 'other-sha' ? 'file:///cache/other-sha' : null);
    const derive = rowDeriver();
    const all: ListMode = { kind: 'all' };
    const first = derive(snap, all, 'updated', { cacheUri: uri, now: NOW });

    const renamed = { ...snap, notes: snap.notes.map((n) => (n.id === 'a' ? { ...n, title: 'Renamed' } : n)) };
    // Tags, links and attachments are the same arrays as before, so c is found by its record, and
    // only the new record of a has to be built.
    const second = derive(renamed, all, 'updated', { cacheUri: uri, now: NOW });
    expect(byId(second, 'c')).toBe(byId(first, 'c'));
    expect(byId(second, 'a')?.note.title).toBe('Renamed');

    // A new link array discards the rows remembered by record and makes a new builder. Row c is
    // built again, comes out equal to its previous row, and that earlier object is returned.
    const relinked = { ...renamed, noteTags: [...renamed.noteTags, { id: 'l9', noteId: 'b', tagId: 't-root' }] };
    const third = derive(relinked, all, 'updated', { cacheUri: uri, now: NOW });
    expect(byId(third, 'b')?.tags).toEqual(['other', 'root']);
    expect(byId(third, 'c')).toBe(byId(first, 'c'));

    // No input of the deriver changes here. Row u is rebuilt only because its remembered server
    // address differs from what the lookup now gives.
    cached = true;
    const fourth = derive(relinked, all, 'updated', { cacheUri: uri, now: NOW });
    expect(byId(fourth, 'u')?.thumbnail).toBe('file:///cache/other-sha');
    expect(byId(fourth, 'c')).toBe(byId(first, 'c'));

    // The next day every label is told again.
    const tomorrow = derive(relinked, all, 'updated', { cacheUri: uri, now: new Date('2024-06-11T12:00:00.000Z') });
    // The changed day forces a rebuild, and June 9, "Yesterday" until now, is two days back.
    expect(byId(tomorrow, 'c')?.date).toBe('Jun 9');
  });
});

describe('listDeriver', () => {
  it('keeps the builder across changes of notes alone, where a new lookup each time rebuilds it', () => {
    // Reading the links is the first thing a rebuilt builder does; a kept one never reads them.
    let reads = 0;
    // Iterating the array reads its numeric keys through this trap, so the counter rises whenever
    // the links are walked. Comparing the array by identity reads no key and leaves it at zero.
    const noteTags = new Proxy([...snap.noteTags], {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver);
      },
    });
    const cache = { uri: (sha: string) => (sha === 'other-sha' ? 'file:///cache/other-sha' : null) };
    // The mode has to be one that selects notes without the links; a tag mode walks them on every
    // derivation and would spoil the count.
    const all: ListMode = { kind: 'all' };
    const tables = { ...snap, noteTags };
    // The spread passes on the same proxy, so the deriver sees an unchanged link table.
    const renamed = { ...tables, notes: snap.notes.map((n) => (n.id === 'a' ? { ...n, title: 'Renamed' } : n)) };

    const derive = listDeriver(cache);
    const first = derive(tables, all, 'updated');
    // The first derivation has to build and so reads the links; counting starts after it.
    reads = 0;
    const second = derive(renamed, all, 'updated');
    expect(reads).toBe(0);
    expect(second.find((r) => r.note.id === 'a')?.note.title).toBe('Renamed');
    expect(second.find((r) => r.note.id === 'c')).toBe(first.find((r) => r.note.id === 'c'));

    const fresh = rowDeriver();
    // Each call here passes a new arrow function, which the deriver takes for a changed input
    // although it gives the same answers.
    fresh(tables, all, 'updated', { cacheUri: (sha) => cache.uri(sha) });
    reads = 0;
    fresh(renamed, all, 'updated', { cacheUri: (sha) => cache.uri(sha) });
    expect(reads).toBeGreaterThan(0);
  });
});

describe('preferences', () => {
  it.each([
    [undefined, 'updated', 'row'],
    [42, 'updated', 'row'],
    ['created', 'created', 'row'],
    ['title', 'title', 'row'],
    ['bogus', 'updated', 'row'],
    ['card', 'updated', 'card'],
    ['compact', 'updated', 'compact'],
  ])('%s gives sort %s and view %s', (value, sort, view) => {
    // One value is tried under both keys, so "created" is a valid sort but an unknown view, which
    // falls back to "row".
    expect(sortPreference({ noteSort: value })).toBe(sort);
    expect(viewPreference({ listView: value })).toBe(view);
  });
});

describe('tagWithChildren', () => {
  it('holds the tag and every descendant even when parents come after children', () => {
    // With children listed first, each pass over the tags finds one more level: t-child, then
    // t-grand, then t-great, and a fourth pass that adds nothing ends the loop. The results are
    // sorted because the set keeps the order of discovery.
    const reversed = [...tags].reverse();
    expect([...tagWithChildren({ tags: reversed }, 't-root')].sort()).toEqual([
      't-child',
      't-grand',
      't-great',
      't-root',
    ]);
    // An unknown id still comes back as the only member; it matches no link, so the list of a
    // missing tag is empty.
    expect([...tagWithChildren({ tags }, 'missing')]).toEqual(['missing']);
  });

  it('ends on a cycle of parents', () => {
    // Starting from a, the first pass adds b. The second finds both ids already present, adds
    // nothing and stops.
    const cyclic = [tag('a', 'a', 'b'), tag('b', 'b', 'a')];
    expect([...tagWithChildren({ tags: cyclic }, 'a')].sort()).toEqual(['a', 'b']);
  });
});

describe('titles and the trash count', () => {
  const t = notesText.en;
  it.each<[ListMode, string]>([
    [{ kind: 'all' }, 'All notes'],
    [{ kind: 'trash' }, 'Trash'],
    [{ kind: 'notebook', id: 'nope' }, 'Notebook not found'],
    [{ kind: 'tag', id: 't-child' }, 'Tag: child'],
    [{ kind: 'tag', id: 'nope' }, 'Tag: not found'],
  ])('%j is titled %s', (mode, title) => {
    // The fixture has no notebooks, so the notebook case can only reach the fallback title.
    expect(listTitle(snap, mode, t)).toBe(title);
  });

  it('counts only the own trashed notes as going, the others as staying', () => {
    const trash = rows({ kind: 'trash' }, 'updated');
    // Note y belongs to "friend" and x to the fixture's default owner. The others are the row
    // count minus the own ones, so the function has to be given the rows of the trash alone.
    expect(trashCounts(trash, 'u1')).toEqual({ own: 1, others: 1 });
  });
});
