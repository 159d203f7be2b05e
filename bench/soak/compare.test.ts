/*
 * Pins down what `compareDigests` reports for digests built by hand. Phones start out agreeing on
 * one note, a test then varies the attachment rows or one derived field, and the exact list of
 * failure lines is expected, so wording and order count too. An empty list means the phones agree.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceDigest } from './protocol.ts';
import { compareDigests, type PhoneDigest } from './run.ts';

/** A phone that holds one note and the given attachment rows, all else agreeing. */
function phone(label: string, attachments: { id: string; note_id: string }[], guest = false): PhoneDigest {
  // Built anew on each call, so a test can change one phone's digest and leave the other's as it
  // was.
  const digest: DeviceDigest = {
    crud: 0,
    connected: true,
    downloading: false,
    uploading: false,
    tables: { notes: JSON.stringify([{ id: 'n1' }]), attachments: JSON.stringify(attachments) },
    docs: {
      n1: {
        stateVector: { 1: 3 },
        content: '<paragraph>a </paragraph>',
        openContent: '<paragraph>a </paragraph>',
        openStateVector: { 1: 3 },
        openPending: false,
        delivered: '',
        pending: false,
        derivedStale: '',
      },
    },
    rejected: [],
    fatal: [],
    warnings: [],
  };
  return { label, guest, digest };
}

describe('soak settle check', () => {
  // The same attachment in two shapes: `file` is what the run expects to arrive, `row` is what a
  // phone's table holds, with the column name `note_id`.
  const file = { id: 'f1', noteId: 'n1' };
  const row = { id: 'f1', note_id: 'n1' };

  it.each([
    ['every phone holds it', [phone('phone1', [row]), phone('phone2', [row])], []],
    // The server makes the row when the upload completes: phones agreeing without it settle nothing.
    [
      'no phone holds it yet',
      [phone('phone1', []), phone('phone2', [])],
      ['phone1: attachment f1 has not arrived', 'phone2: attachment f1 has not arrived'],
    ],
    [
      'one phone lacks it',
      [phone('phone1', [row]), phone('phone2', [])],
      ['phone2: attachment f1 has not arrived', 'phone2: table attachments differs'],
    ],
  ])('attachments of the run: %s', (_, phones, expected) => {
    const shared = new Set<string>();
    expect(compareDigests(phones, shared, [file])).toEqual(expected);
  });

  // A guest sees only the shared notebook's notes and their files.
  it('waits for a shared note’s attachment on the guest too', () => {
    // With n1 in the shared set, the guest's missing row is reported just as a member phone's
    // would be.
    const phones = [phone('guest', [], true), phone('phone1', [row])];
    expect(compareDigests(phones, new Set(['n1']), [file])).toEqual([
      'guest: attachment f1 has not arrived',
      'guest: table attachments differs',
    ]);
  });
});

describe('soak derived fields', () => {
  it('holds a phone whose list fields lag its merged document apart', () => {
    const [a, b] = [phone('phone1', []), phone('phone2', [])];
    // Rows and documents still match on both phones, so this text alone must produce the single
    // failure line.
    b.digest.docs.n1.derivedStale = '"a" (1 words, 0 events) for "a b" (2 words, 0 events)';
    expect(compareDigests([a, b], new Set(), [])).toEqual([
      'phone2: note n1 derived fields are stale: "a" (1 words, 0 events) for "a b" (2 words, 0 events)',
    ]);
  });
});
