/*
 * Checks how a store snapshot is cut down for a page that edits one note. A single fixture store
 * holds three notes with attachments and reminders spread over them, and the tests look at what is
 * left for n2 and at how the serialized size behaves as the account grows.
 */
import { describe, expect, it } from 'vitest';
import type { StoreSnapshot } from '../core/records.ts';
import { attachmentRecord, noteRecord } from '../core/testing/records.ts';
import { snapshot } from './page/testHost.ts';
import { editorSnapshot } from './editorSnapshot.ts';

const reminder = (id: string, noteId: string) => ({ id, noteId, eventId: 'e1', offsetMin: 10, ackedUntil: null });

describe('the snapshot the editor page gets', () => {
  const open = noteRecord('n2', { title: 'Open', plainText: 'its text', snippet: 'its text' });
  const store = snapshot([noteRecord('n1', { plainText: 'other text' }), open, noteRecord('n3')] as never, {
    notebooks: [{ id: 'nb1', name: 'Mine' }],
    attachments: [attachmentRecord('a1', 'n1'), attachmentRecord('a2', 'n2')],
    reminders: [reminder('r1', 'n2'), reminder('r3', 'n3')],
    noteTags: [{ noteId: 'n2', tagId: 't1' }],
  }) as unknown as StoreSnapshot;

  it('carries the open note alone, whole, with its own attachments and reminders', () => {
    const sent = editorSnapshot(store, 'n2');
    expect(sent.notes).toEqual([open]);
    expect(sent.attachments.map((a) => a.id)).toEqual(['a2']);
    expect(sent.reminders.map((r) => r.id)).toEqual(['r1']);
    expect(sent).toMatchObject({ noteTags: [], savedSearches: [], shortcuts: [] });
    // The other fields of the queue must survive as they were; just its three lists come out
    // empty.
    expect(sent.queue).toEqual({ ...store.queue, notes: [], other: [], files: [] });
    // toBe asks for the same object: what is not trimmed is passed on by reference, not copied.
    expect(sent.notebooks).toBe(store.notebooks);
    expect(sent.preferences).toBe(store.preferences);
  });

  it('stays the same size however many notes the account has', () => {
    const many = (count: number) =>
      JSON.stringify(
        editorSnapshot(
          {
            ...store,
            notes: [open, ...Array.from({ length: count }, (_, i) => noteRecord(`x${i}`))],
            queue: {
              ...store.queue,
              notes: Array.from({ length: count }, (_, i) => ({ noteId: `x${i}`, changes: 1 })),
            },
          },
          'n2',
        ),
      ).length;
    // A note list or queue list that slipped through uncut would make the first JSON text longer.
    expect(many(1000)).toBe(many(0));
  });
});
