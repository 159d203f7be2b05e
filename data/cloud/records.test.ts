/*
 * Checks how rows from the synced tables become the store's records, and how `RecordBuilder` keeps
 * those records while tables change. The first suites call the mapping functions directly, with
 * rows that lack most columns, to pin the defaults and the handling of odd values. The
 * `RecordBuilder` suite feeds rows in through `setRows` and `patchRows`, then compares what
 * `records()` returns. There `toBe` matters as much as `toEqual`: an unchanged record or list has
 * to be the same object as before, not just an equal one.
 */
import { describe, expect, it } from 'vitest';
import {
  eventsJson,
  flag,
  RecordBuilder,
  toAttachment,
  toNote,
  toNotebook,
  toPreferences,
  toProfile,
  toReminder,
  toShare,
  toShortcut,
  toTag,
  type RecordOwner,
} from './records.ts';

/**
 * `name` is null so that the display name has to come from the email, and `url` puts a visible
 * prefix on the path so that `dataUrl` can be compared as a whole. Ownership checks compare row
 * columns with the id `u1`.
 */
const owner: RecordOwner = { id: 'u1', email: 'ann.lee@example.com', name: null, url: (p) => 'https://srv' + p };

describe('mapping rows with every column null', () => {
  it('gives empty texts, nulls, zeros, false flags and the stated defaults', () => {
    // The columns are absent rather than null; the mappers test with `== null`, which treats both
    // alike. `ownerId` is the one value borrowed from the owner.
    expect(toNote({ id: 'n1' }, owner)).toEqual({
      id: 'n1',
      notebookId: '',
      ownerId: 'u1',
      title: '',
      snippet: '',
      plainText: '',
      wordCount: 0,
      charCount: 0,
      contentBytes: 0,
      hasTodoOpen: false,
      hasTodoDone: false,
      thumbnailAttachmentId: null,
      source: 'app',
      sourceUrl: null,
      isTemplate: false,
      pinnedAt: null,
      createdAt: '',
      updatedAt: '',
      updatedBy: null,
      trashedAt: null,
      seedHtml: null,
      events: [],
    });
    // With no `updated_at`, notebooks and tags take `created_at` (here `T0`) as their update time.
    // A note has no such fallback and gives an empty text.
    expect(toNotebook({ id: 'b1', created_at: 'T0' }, owner)).toEqual({
      id: 'b1',
      name: '',
      stack: null,
      isDefault: false,
      createdAt: 'T0',
      updatedAt: 'T0',
      ownerId: 'u1',
    });
    expect(toTag({ id: 't1', created_at: 'T0' })).toEqual({
      id: 't1',
      name: '',
      parentId: null,
      createdAt: 'T0',
      updatedAt: 'T0',
    });
    expect(toAttachment({ id: 'a1' }, owner)).toMatchObject({
      sizeBytes: 0,
      fileName: null,
      width: null,
      height: null,
      isInline: false,
      status: 'ready',
      extractedText: null,
      dataUrl: 'https://srv/api/attachments/a1/raw',
    });
    // An id is one segment of the address, whatever it holds.
    expect(toAttachment({ id: 'a/../b?c#d' }, owner).dataUrl).toBe(
      'https://srv/api/attachments/a%2F..%2Fb%3Fc%23d/raw',
    );
    // Unlike a note or a notebook, a share without `owner_id` does not take the current user's id;
    // `ownerId` stays empty.
    expect(toShare({ id: 's1' }, 'note')).toEqual({
      id: 's1',
      targetType: 'note',
      targetId: '',
      ownerId: '',
      recipientId: null,
      recipientEmail: '',
      role: 'view',
      status: 'pending',
    });
    expect(toReminder({ id: 'r1' })).toEqual({ id: 'r1', noteId: '', eventId: '', offsetMin: 0, ackedUntil: null });
  });

  it('builds the profile from the user when the row is missing or empty', () => {
    expect(toProfile(undefined, owner)).toEqual({
      id: 'u1',
      email: 'ann.lee@example.com',
      displayName: 'ann.lee',
      defaultNotebookId: '',
      timezone: 'UTC',
    });
    // The row exists but has no `display_name`, so the owner's name is used, ahead of the part of
    // the email before the `@`.
    expect(toProfile({ id: 'u1' }, { ...owner, name: 'Ann' }).displayName).toBe('Ann');
    expect(
      toProfile({ id: 'u1', display_name: 'A. Lee', default_notebook_id: 'b1', timezone: 'Europe/Riga' }, owner),
    ).toMatchObject({
      displayName: 'A. Lee',
      defaultNotebookId: 'b1',
      timezone: 'Europe/Riga',
    });
  });
});

describe('flags', () => {
  // Only `1`, `true` and `'1'` count as set. The match is exact, not truthiness, so `2` and the
  // text `'true'` read as false.
  it.each([
    [1, true],
    [true, true],
    ['1', true],
    [2, false],
    [0, false],
    ['0', false],
    ['true', false],
    [null, false],
  ])('%j reads as %s', (value, expected) => {
    expect(flag(value)).toBe(expected);
  });

  it('a notebook flagged default but owned by someone else is not the default', () => {
    // `isDefault` needs both the flag and an `owner_id` equal to the owner's id, so another user's
    // default notebook cannot become this user's default.
    expect(toNotebook({ id: 'b', is_default: 1, owner_id: 'u2' }, owner).isDefault).toBe(false);
    expect(toNotebook({ id: 'b', is_default: '1', owner_id: 'u1' }, owner).isDefault).toBe(true);
  });
});

describe('preferences', () => {
  it('parses each value, skips unparseable ones, keeps JSON null and lets a later row win', () => {
    // The value text `'null'` parses to a real null and is kept, while a null column is not a
    // string and is skipped. The second `theme` row replaces the first because entries are defined
    // as configurable; `user_id` plays no part.
    expect(
      toPreferences([
        { key: 'theme', value: '"dark"' },
        { key: 'broken', value: '{nope' },
        { key: 'reminderHour', value: 'null' },
        { key: 'theme', value: '"light"', user_id: 'someone-else' },
        { key: 'missing', value: null },
      ]),
    ).toEqual({ theme: 'light', reminderHour: null });
  });

  it('keeps a key named like an object built-in as an ordinary entry', () => {
    const prefs = toPreferences([{ key: '__proto__', value: '{"polluted":true}' }]);
    // A plain assignment to this key would swap the object's prototype: no own key would appear,
    // and `polluted` would be readable through inheritance. The three checks cover those three
    // effects.
    expect(Object.getPrototypeOf(prefs)).toBe(Object.prototype);
    expect(Object.keys(prefs)).toEqual(['__proto__']);
    expect((prefs as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('shortcuts', () => {
  // The order of the checks decides when several columns are filled: note, notebook, tag, saved
  // search, then stack. An empty text counts as unset, so the second case falls through to the
  // notebook. A stack is identified by name, not by id.
  it.each([
    [
      { note_id: 'n', notebook_id: 'b' },
      { kind: 'note', id: 'n' },
    ],
    [
      { note_id: '', notebook_id: 'b' },
      { kind: 'notebook', id: 'b' },
    ],
    [{ tag_id: 't' }, { kind: 'tag', id: 't' }],
    [{ saved_search_id: 's' }, { kind: 'search', id: 's' }],
    [{ stack: 'Work' }, { kind: 'stack', name: 'Work' }],
  ])('%j targets %j', (columns, target) => {
    expect(toShortcut({ id: 'x', position: 3, ...columns })).toEqual({ id: 'x', target, position: 3 });
  });

  it('a row without any target is left out', () => {
    expect(toShortcut({ id: 'x', note_id: '', stack: null })).toBeNull();
  });
});

describe('eventsJson', () => {
  const ok = { id: 'e1', title: 'Call', start: '2024-05-01', task: false, done: false };
  // Text that is not a JSON array gives an empty list, but inside an array a bad item drops only
  // itself. In the last case the null and the impossible date 30 February go, while the plain date
  // and the date with a time stay.
  it.each([
    [null, []],
    ['', []],
    ['{bad', []],
    ['{"id":"e1"}', []],
    [JSON.stringify([{ ...ok, id: 7 }]), []],
    [
      JSON.stringify([
        null,
        ok,
        { ...ok, id: 'e2', start: '2024-02-30' },
        { ...ok, id: 'e3', start: '2024-05-01T09:30' },
      ]),
      [ok, { ...ok, id: 'e3', start: '2024-05-01T09:30' }],
    ],
  ])('%j', (value, expected) => {
    expect(eventsJson(value)).toEqual(expected);
  });
});

describe('RecordBuilder', () => {
  it('rebuilds only the replaced table and reuses the records of unchanged rows', () => {
    const b = new RecordBuilder(owner);
    b.setRows('notes', [
      { id: 'n1', title: 'A', notebook_id: 'b1' },
      { id: 'n2', title: 'B', notebook_id: 'b1' },
    ]);
    b.setRows('tags', [{ id: 't1', name: 'x' }]);
    b.setRows('reminders', [
      { id: 'r1', user_id: 'u1', note_id: 'n1' },
      { id: 'r2', user_id: 'u2', note_id: 'n1' },
    ]);
    const first = b.records();
    // `r2` belongs to `u2`; reminders of other users are filtered out before mapping.
    expect(first.reminders.map((r) => r.id)).toEqual(['r1']);
    expect(b.records()).toBe(first);

    // Both rows are new objects, so `n1` keeps its record only because its columns compare equal.
    // The changed title of `n2` forces a new record and with it a new `notes` list.
    b.setRows('notes', [
      { id: 'n1', title: 'A', notebook_id: 'b1' },
      { id: 'n2', title: 'B2', notebook_id: 'b1' },
    ]);
    const second = b.records();
    expect(second.notes).not.toBe(first.notes);
    expect(second.notes[0]).toBe(first.notes[0]);
    expect(second.notes[1].title).toBe('B2');
    expect(second.tags).toBe(first.tags);
    expect(second.shares).toBe(first.shares);
    expect(second.profile).toBe(first.profile);
    // `rebuildAll` works in a separate builder, so its records are equal in value but never the
    // same objects.
    expect(b.rebuildAll()).toEqual(second);
  });

  it('keeps every list, the profile and the preferences when a table comes back with equal rows', () => {
    const tables = {
      notes: [{ id: 'n1', title: 'A', notebook_id: 'b1' }],
      notebooks: [{ id: 'b1', owner_id: 'u1', name: 'Inbox' }],
      tags: [{ id: 't1', name: 'x' }],
      note_shares: [{ id: 's1', note_id: 'n1', email: 'a@example.com', role: 'view' }],
      profiles: [{ id: 'u1', display_name: 'Me' }],
      preferences: [{ id: 'p1', key: 'theme', value: '"dark"' }],
    } as const;
    const b = new RecordBuilder(owner);
    for (const [table, rows] of Object.entries(tables)) b.setRows(table as keyof typeof tables, rows);
    const first = b.records();
    // The same rows as new objects, as a live query's first result re-delivers what was read before.
    for (const [table, rows] of Object.entries(tables))
      b.setRows(table as keyof typeof tables, rows.map((row) => ({ ...row })));
    const again = b.records();
    // Every table here is marked dirty again, so the old lists survive only through comparison.
    // Shares are joined into a new array on each such build and need a check of their own; the
    // profile and the preferences are kept by comparing their rows.
    for (const key of ['notes', 'notebooks', 'tags', 'shares', 'profile', 'preferences'] as const)
      expect(again[key], key).toBe(first[key]);
    b.setRows('preferences', [{ id: 'p1', key: 'theme', value: '"light"' }]);
    expect(b.records().preferences).toEqual({ theme: 'light' });
  });

  it('patched rows give the same records as a full build, in every order of patches and builds', () => {
    // The fixed seed makes every run replay the same sequence, so a failing step can be
    // reproduced. `random(n)` gives a whole number from 0 to n - 1.
    let seed = 3;
    const random = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
    };
    const b = new RecordBuilder(owner);
    // `rows` is the test's own model of the table, updated next to the builder and used to check
    // the order of the result.
    let rows: Record<string, unknown>[] = Array.from({ length: 20 }, (_, i) => ({
      id: `n${i}`,
      title: `t${i}`,
      notebook_id: 'b1',
    }));
    b.setRows('notes', rows);
    let last = b.records();
    for (let step = 0; step < 300; step++) {
      const kind = random(5);
      if (kind === 0) {
        const k = random(rows.length || 1);
        // Untouched rows are copied too, as in a fully delivered result, so the builder cannot
        // recognise them by identity.
        rows = rows.map((r, i) => (i === k ? { ...r, title: `full${step}` } : { ...r }));
        b.setRows('notes', rows);
      } else {
        // Ids run from `n0` to `n29` while the table starts with 20 rows, so a patch can hit
        // present and absent ids. The set removes a duplicate draw.
        const ids = [...new Set([`n${random(30)}`, `n${random(30)}`])];
        // An id dropped here, about one in four, has no new version: the patch deletes its row, or
        // does nothing if there was none.
        const fresh = ids.filter(() => random(4) > 0).map((id) => ({ id, title: `s${step}`, notebook_id: 'b1' }));
        const byId = new Map(fresh.map((r) => [r.id, r]));
        // Mirrors the contract of `patchRows`: a replaced row keeps its place, a deleted one
        // vanishes and new ones go last. `flatMap` returns a new array, so the later `push` does
        // not alter the array the builder was given.
        rows = rows.flatMap((r) =>
          ids.includes(String(r.id)) ? (byId.has(String(r.id)) ? [byId.get(String(r.id))!] : []) : [r],
        );
        for (const r of fresh) if (!rows.includes(r)) rows.push(r);
        b.patchRows('notes', ids, fresh);
      }
      // Building on only about half of the steps lets patches and full results pile up between
      // builds, which exercises merged patches and patches on top of a full result not yet built.
      if (random(2) === 0) {
        const next = b.records();
        expect(next.notes).toEqual(b.rebuildAll().notes);
        expect(next.notes.map((n) => n.id)).toEqual(rows.map((r) => r.id));
        // A note whose row did not change keeps its record.
        for (const note of next.notes) {
          // Titles carry the step number, so an equal title means the row was not rewritten since
          // the last build.
          const before = last.notes.find((n) => n.id === note.id);
          if (before && before.title === note.title) expect(note).toBe(before);
        }
        last = next;
      }
    }
  });

  it('lists notebook shares before note shares', () => {
    const b = new RecordBuilder(owner);
    // Note shares are set first on purpose: the order of the result comes from the builder, not
    // from the order of the calls.
    b.setRows('note_shares', [{ id: 's2', note_id: 'n1' }]);
    b.setRows('notebook_shares', [{ id: 's1', notebook_id: 'b1', role: 'edit', status: 'accepted' }]);
    expect(b.records().shares.map((s) => [s.id, s.targetType, s.targetId, s.role, s.status])).toEqual([
      ['s1', 'notebook', 'b1', 'edit', 'accepted'],
      ['s2', 'note', 'n1', 'view', 'pending'],
    ]);
  });
});
