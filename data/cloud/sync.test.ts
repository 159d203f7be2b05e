/*
 * Checks the functions that turn the sync client's status and the queued changes into what the
 * user is shown: one overall state from syncStateOf, the last error and sync time from queueOf,
 * and counts by note and kind from summarise. They are called with plain values, without a
 * database or a connection. The current time is passed in, so expected times are exact. Messages
 * are compared in English, except in the one test that switches the language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../core/i18n.ts';
import { queueOf, summarise, syncStateOf, type StatusView } from './sync.ts';

/**
 * One hour later than the default lastSyncedAt below, so an expected time shows which of the two
 * was used.
 */
const NOW = '2027-01-01T10:00:00.000Z';

/**
 * Builds a connected, synced, idle status and lays the given fields over it. `flow` is taken out
 * and merged into dataFlowStatus, so a case can set one transfer field and keep the others. A
 * field given as undefined still replaces its default, which is how cases remove lastSyncedAt.
 */
function status(over: Partial<StatusView> & { flow?: Partial<StatusView['dataFlowStatus']> } = {}): StatusView {
  const { flow, ...rest } = over;
  return {
    connected: true,
    hasSynced: true,
    lastSyncedAt: new Date('2027-01-01T09:00:00.000Z'),
    ...rest,
    dataFlowStatus: { uploading: false, downloading: false, ...flow },
  };
}

/**
 * The error fetch in Node throws when a request gets no response; queueOf is expected to word it
 * as 'no network'.
 */
const netError = new TypeError('fetch failed');

// The locale is shared by the whole module, so the Russian test would otherwise leave its language
// to the tests after it.
afterEach(() => setLocale('en'));

describe('syncStateOf', () => {
  // The cases fix which condition wins. A fatal error beats everything else. Without a connection,
  // a network error is reported unless the indicator says offline, in which case the state is
  // plain offline; with neither an error nor an offline indicator it counts as syncing. With a
  // connection, 3 waiting changes give syncing even beside a download error, and a download error
  // alone still gives synced.
  it.each([
    [
      'fatal 403',
      { fatal: { status: 403 } },
      { kind: 'error', message: 'This device was removed', code: 'device_revoked' },
    ],
    [
      'fatal 401',
      { fatal: { status: 401 } },
      { kind: 'error', message: 'You need to sign in again', code: 'signed_out' },
    ],
    [
      'fatal wins over everything',
      { fatal: { status: 401 }, status: status({ connected: false, flow: { downloadError: netError } }) },
      { kind: 'error', message: 'You need to sign in again', code: 'signed_out' },
    ],
    [
      'not connected with a download error',
      { status: status({ connected: false, flow: { downloadError: netError } }) },
      { kind: 'error', message: 'No connection to the server' },
    ],
    [
      'not connected with an upload error',
      { status: status({ connected: false, flow: { uploadError: netError } }) },
      { kind: 'error', message: 'No connection to the server' },
    ],
    [
      'not connected, the device’s database is full',
      { status: status({ connected: false, flow: { uploadError: new Error('database or disk is full') } }) },
      { kind: 'error', message: 'No space left on this device' },
    ],
    [
      'not connected, the device’s database is damaged',
      { status: status({ connected: false, flow: { downloadError: new Error('database disk image is malformed') } }) },
      { kind: 'error', message: 'The database on this device is damaged' },
    ],
    [
      'not connected, no indicator',
      { status: status({ connected: false }), online: undefined },
      { kind: 'syncing', pending: 0 },
    ],
    [
      'not connected, indicator online',
      { status: status({ connected: false }), online: true },
      { kind: 'syncing', pending: 0 },
    ],
    ['not connected, indicator offline', { status: status({ connected: false }), online: false }, { kind: 'offline' }],
    [
      'not connected, indicator offline, the upload attempt failed',
      { status: status({ connected: false, flow: { uploadError: netError } }), online: false },
      { kind: 'offline' },
    ],
    [
      'connected with waiting changes',
      { total: 3, status: status({ flow: { downloadError: netError } }) },
      { kind: 'syncing', pending: 3 },
    ],
    ['connected, downloading', { status: status({ flow: { downloading: true } }) }, { kind: 'syncing', pending: 0 }],
    ['connected, never synced', { status: status({ hasSynced: false }) }, { kind: 'syncing', pending: 0 }],
    [
      'connected with a download error only',
      { status: status({ flow: { downloadError: netError } }) },
      { kind: 'synced', at: '2027-01-01T09:00:00.000Z' },
    ],
    [
      'synced: the later of the client time and the last send',
      { lastSentAt: '2027-01-01T09:30:00.000Z' },
      { kind: 'synced', at: '2027-01-01T09:30:00.000Z' },
    ],
    [
      'synced: the client time when later',
      { lastSentAt: '2027-01-01T08:00:00.000Z' },
      { kind: 'synced', at: '2027-01-01T09:00:00.000Z' },
    ],
    [
      'synced: the last send alone',
      { status: status({ lastSyncedAt: undefined }), lastSentAt: '2027-01-01T08:00:00.000Z' },
      { kind: 'synced', at: '2027-01-01T08:00:00.000Z' },
    ],
    ['synced: now when neither is known', { status: status({ lastSyncedAt: undefined }) }, { kind: 'synced', at: NOW }],
  ])('%s', (_label, input, expected) => {
    // The case's input is spread last, so a row names only what differs from a connected device
    // with nothing waiting.
    expect(
      syncStateOf({ fatal: null, status: status(), total: 0, lastSentAt: null, online: undefined, now: NOW, ...input }),
    ).toEqual(expected);
  });

  it('speaks the current language', () => {
    // Set just before the call, so the message has to be looked up when the state is computed and
    // not when the module loads.
    setLocale('ru');
    expect(
      syncStateOf({
        fatal: { status: 403 },
        status: status(),
        total: 0,
        lastSentAt: null,
        online: undefined,
        now: NOW,
      }),
    ).toMatchObject({
      message: 'Это устройство было удалено',
    });
  });
});

describe('queueOf', () => {
  // Holds a tracker error but no transfer error, so each test can add what should take its place.
  const base = {
    fatal: null,
    status: status(),
    summary: { total: 0, notes: [], other: [] },
    lastSentAt: null,
    files: [],
    trackerError: { message: 'The server refused 1 change', reason: 'x', retryable: false, at: NOW },
    now: NOW,
  };

  it('shows a transfer error before the tracker error, the upload error first', () => {
    // Both transfer errors are set, and the upload error must win over the download error as well
    // as over the tracker's. Its time is the `now` passed in.
    expect(
      queueOf({ ...base, status: status({ flow: { uploadError: netError, downloadError: new Error('x') } }) })
        .lastError,
    ).toEqual({
      message: 'Could not send changes',
      reason: 'no network',
      at: NOW,
      retryable: true,
    });
    expect(queueOf({ ...base, status: status({ flow: { downloadError: netError } }) }).lastError?.message).toBe(
      'Could not receive changes',
    );
    // With no transfer error the tracker's error is handed on as the same object, not as a copy.
    expect(queueOf(base).lastError).toBe(base.trackerError);
  });

  it('shows no error while a fatal error is held, and no sync time before any', () => {
    // An upload error and the tracker error are both present, yet the fatal error hides them. With
    // no sync and no send known the time is null, whereas syncStateOf falls back to now.
    const q = queueOf({
      ...base,
      fatal: { status: 401 },
      status: status({ lastSyncedAt: undefined, flow: { uploadError: netError } }),
    });
    expect(q.lastError).toBeNull();
    expect(q.lastSyncedAt).toBeNull();
  });
});

describe('summarise', () => {
  it('counts per note, and per kind for changes that belong to no note', () => {
    // The rows come per table and note, and n1 appears under two tables: 2 from notes and 1 from
    // note_updates make 3.
    const s = summarise([
      { type: 'notes', note_id: 'n1', changes: 2 },
      { type: 'note_updates', note_id: 'n2', changes: 5 },
      { type: 'note_tags', note_id: null, changes: 1 },
      { type: 'tags', note_id: null, changes: 2 },
      { type: 'note_updates', note_id: 'n1', changes: 1 },
      { type: 'preferences', note_id: null, changes: 1 },
      { type: 'profiles', note_id: null, changes: 1 },
      { type: 'notebook_shares', note_id: null, changes: 1 },
      { type: 'attachments', note_id: null, changes: 1 },
    ]);
    // The sum over every row, with or without a note: 8 for the two notes and 7 for the rest.
    expect(s.total).toBe(15);
    expect(s.notes).toEqual([
      { noteId: 'n1', changes: 3 },
      { noteId: 'n2', changes: 5 },
    ]);
    // Tables are folded into kinds: note_tags and tags give 1 + 2 = 3, preferences and profiles 1
    // + 1 = 2, notebook_shares counts under notebooks, and an attachment change without a note
    // falls to 'other'.
    expect(s.other).toEqual([
      { kind: 'tags', changes: 3 },
      { kind: 'settings', changes: 2 },
      { kind: 'notebooks', changes: 1 },
      { kind: 'other', changes: 1 },
    ]);
  });
});
